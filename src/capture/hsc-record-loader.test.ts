// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../ui/dom';
import { HscRecordLoader, fieldText } from './hsc-record-loader';

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;

// Only some of the fields a record can fill are built here, spread over both house service forms.
// The location fields stand in map_form, which the loader does not reset but does write to, since
// it finds fields by id in the whole document.
beforeEach(() => {
  document.body.replaceChildren(
    h(
      'form',
      { id: 'map_form' },
      h('input', { id: 'common_id' }),
      h('input', { id: 'map_loc_txt' }),
      h('input', { id: 'gps_loc_txt' }),
    ),
    h(
      'form',
      { id: 'house_service_form' },
      h('input', { type: 'hidden', id: 'formid' }),
      h('input', { type: 'hidden', id: 'cid' }),
      h('input', { id: 'consumer_name_txt' }),
      h('input', { id: 'population_txt', type: 'number' }),
      h('input', { id: 'contact_no_txt', type: 'number' }),
      h(
        'select',
        { id: 'connection_type_txt' },
        h('option', { value: 'Domestic' }, 'Domestic'),
        h('option', { value: 'Commercial' }, 'Commercial'),
      ),
      h('input', { type: 'hidden', id: 'hscRegn_form_photo_txt' }),
      h('img', { id: 'myImageHSCRegn', hidden: true }),
      h('input', { type: 'hidden', id: 'PropertyPhoto_form_photo_txt' }),
      h('img', { id: 'myImagePropertyPhoto', hidden: true }),
    ),
    h('form', { id: 'house_service_form2' }, h('input', { id: 'MDPEPipeLen_m_txt' })),
  );
});

describe('loading a server-held connection', () => {
  it('writes every key into its field, numbers as text, null as empty, photos with their preview', () => {
    el('consumer_name_txt').value = 'typed before';
    // The record below has no key for this field or for the property photo, so only the reset can
    // empty them. The consumer name typed above is replaced by the record's own value.
    el('MDPEPipeLen_m_txt').value = '99';
    el('PropertyPhoto_form_photo_txt').value = 'data:image/jpeg;base64,OLD';
    // SrNo fills formid while id fills cid, so the two numbers differ to expose a swap.
    // unknown_key is skipped because no field or photo is listed for it, and nested because
    // fieldText answers null for an object.
    new HscRecordLoader(document).load({
      SrNo: 77,
      id: 5,
      common_data_id: 41,
      map_loc: '73.100000 18.100000',
      gps_loc: '18.1 73.1',
      consumername: 'Asha Patil',
      population: null,
      connectiontype: 'Commercial',
      hscimg: 'data:image/jpeg;base64,AAAA',
      unknown_key: 'ignored',
      nested: { not: 'a value' },
    });
    expect(
      [
        'formid',
        'cid',
        'common_id',
        'map_loc_txt',
        'gps_loc_txt',
        'consumer_name_txt',
        'population_txt',
        'connection_type_txt',
      ].map((id) => el(id).value),
    ).toEqual(['77', '5', '41', '73.100000 18.100000', '18.1 73.1', 'Asha Patil', '', 'Commercial']);
    // No photo slot is registered, so writePhoto itself fills the hidden value field, sets the
    // preview's source and unhides it.
    expect([
      el('hscRegn_form_photo_txt').value,
      el<HTMLImageElement>('myImageHSCRegn').getAttribute('src'),
      el('myImageHSCRegn').hidden,
    ]).toEqual(['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA', false]);
    // Both forms were reset first: what the record does not carry is back to its initial value.
    expect([
      el('MDPEPipeLen_m_txt').value,
      el('PropertyPhoto_form_photo_txt').value,
      el('myImagePropertyPhoto').hidden,
    ]).toEqual(['', '', true]);
  });

  it('keeps a value the field cannot show as it is, for that record only: a choice of its own, text in a number field', () => {
    const loader = new HscRecordLoader(document);
    // The select has no "Bulk" option and a number field drops text with a space in it, so plain
    // assignment would leave both empty. The plain "12" fits its field as it is.
    loader.load({ connectiontype: 'Bulk', contactno: '98765 43210', population: '12' });
    const select = el<HTMLSelectElement>('connection_type_txt');
    expect([select.value, el('contact_no_txt').value, el('population_txt').value]).toEqual([
      'Bulk',
      '98765 43210',
      '12',
    ]);
    // The second load starts with a reset, which must also undo what holding the odd values
    // changed: the added option goes and the contact field is a number field again.
    loader.load({ connectiontype: 'Commercial' });
    expect([...select.options].map((o) => o.value)).toEqual(['Domestic', 'Commercial']);
    expect([select.value, el('contact_no_txt').type, el('contact_no_txt').value]).toEqual([
      'Commercial',
      'number',
      '',
    ]);
  });

  it('hands photos to a registered slot and runs the form own resets before the values', () => {
    const calls: string[] = [];
    const loader = new HscRecordLoader(document);
    loader.addReset(() => calls.push('reset'));
    loader.addPhotoSlot('amrimg', {
      setValue: (v) => calls.push(`set ${v}`),
      empty: () => calls.push('empty'),
    });
    // clear() runs the added resets and then empties the photo slots; the record's photo is set
    // after that. Emptying the slot any later would lose the photo just loaded.
    loader.load({ amrimg: 'data:image/jpeg;base64,BBBB' });
    expect(calls).toEqual(['reset', 'empty', 'set data:image/jpeg;base64,BBBB']);
  });

  // An empty string is written into the field, whereas null tells load to skip the key, so the
  // array must not come back as empty text. Zero must stay "0" and not count as absent.
  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [[1], null],
  ])('the value %j is the field text %j', (input, text) => {
    expect(fieldText(input)).toBe(text);
  });
});

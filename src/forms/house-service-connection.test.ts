// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryRecordSave } from '../capture/record-save-fixture';
import { HscRecordLoader } from '../capture/hsc-record-loader';
import { buildMapPage } from '../capture/location-form';
import { MapOpenClears } from '../capture/map-open-clears';
import { SAVE_QUESTION, type RecordSave } from '../capture/record-save';
import { FakeCamera, FakeScanner } from '../platform/fake/fakes';
import { ScanError } from '../platform/scanner';
import type { SqlRow } from '../platform/sql';
import { TransactionQueue } from '../platform/sql-queue';
import { readXmlRoot } from '../platform/web/web-xml';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { fieldValue, resetForm, setFieldValue } from '../ui/fields';
import { RecordingScreens } from '../ui/screens';
import { DEVICE_ENTRY } from '../ui/device-entry';
import { showRestoredPhotos } from '../app/hsc-feature';
import { buildHouseServiceConnectionPages, isImageValue, type HscPages } from './house-service-connection';
import { ONLY_SQUARE } from './hsc-scans';

/**
 * An image data URL, so `isImageValue` accepts it by its prefix. The saving and loading tests
 * expect exactly this text back.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const ID_CARD =
  '<?xml version="1.0" encoding="UTF-8"?><PrintLetterBarcodeData uid="123456789012" name="Asha Patil" ' +
  'house="12" lm="" co="W/O Ravi" vtc="Pune" pc="411038"/>';

/**
 * Shared by all tests below but assigned anew before each one, so queued scans, recorded dialogs
 * and built pages do not carry over.
 */
let db: TransactionQueue;
let dialogs: RecordingDialogs;
let screens: RecordingScreens;
let scanner: FakeScanner;
let camera: FakeCamera;
let clears: MapOpenClears;
let loader: HscRecordLoader;
/**
 * Counts calls of the `update` dependency, which is how the tests tell writing back a server
 * record from inserting a local one.
 */
let updates: number;
let pages: HscPages;

beforeEach(async () => {
  let save: RecordSave;
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. The clock is fixed so that the saved `currentDate` is known; months count from zero, so
  // month 2 is March.
  ({ db, dialogs, screens, save } = await memoryRecordSave({ clock: () => new Date(2024, 2, 5, 9, 30) }));
  scanner = new FakeScanner();
  camera = new FakeCamera();
  clears = new MapOpenClears();
  loader = new HscRecordLoader();
  updates = 0;
  // The loader and the map clears are the real ones and must exist by now: the builder adds its
  // photo slots to the first and its reset step to the second.
  pages = buildHouseServiceConnectionPages({
    save,
    camera,
    dialogs,
    screens,
    scanner,
    readXml: readXmlRoot,
    loader,
    clears,
    update: () => {
      updates += 1;
      return Promise.resolve();
    },
  });
  // The pages must be in the document before the values below are set, since lookups by id go
  // through it. Replacing all children also removes the previous test's pages, which use the same
  // ids.
  document.body.replaceChildren(
    buildMapPage(screens),
    h('input', { type: 'hidden', id: 'uuid', value: 'device-7' }),
    ...pages.pages,
  );
  // These values belong to the map page rather than the connection form. The property id set here
  // is the one the saving test finds in the joined row.
  setFieldValue('map_option', 'Building Footprint');
  for (const [id, value] of Object.entries({
    gps_loc_txt: '18.5 73.9',
    property_id_txt: 'B-77-1234',
    material_id_txt: 'Ward A',
    zone_number_txt: 'WZ1',
    package_name_txt: 'P2',
    map_loc_txt: '73.900000 18.500000',
  }))
    setFieldValue(id, value);
});

/**
 * The cast is for convenience: buttons and blocks are looked up this way too, for members they
 * share with inputs. An unknown id gives null and fails at the first property access.
 */
const el = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const click = (id: string): void => el(id).click();
/** Ticks a radio button as a tap does: checked, then a change event. */
const choose = (id: string): void => {
  // Setting `checked` from code fires no event, so the change is sent by hand. The order matters
  // because the page's handlers read the ticked button when the event arrives, and it must bubble
  // because they listen on the group.
  el(id).checked = true;
  el(id).dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Sends the event to the form without pressing a button, so a hidden "Save" or "Update" does not
 * matter. Which path the second page takes depends on `formid` alone.
 */
const submit = (form: HTMLFormElement): void => {
  form.dispatchEvent(new Event('submit', { cancelable: true }));
};
/**
 * The page starts its scans and saves without returning their promises, so there is nothing to
 * await. Twenty timer turns give the chained promises time to finish; a longer chain would need
 * more turns.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Lists the messages in page order. The photo's message is not among them: the first test finds
 * this list empty while that message is visible.
 */
const messages = (): string[] =>
  [...pages.form.querySelectorAll('label.error')].map((label) => label.textContent);
const rows = (sql: string): Promise<SqlRow[]> => db.transaction(async (tx) => (await tx.execute(sql)).rows);

/** Fills every required field of the registration page. */
function fillRequired(): void {
  // Eight values, one for each message of the first test. The registration photo is left out, so a
  // submit after this call still stops at the photo check unless the test sets one.
  for (const [id, value] of Object.entries({
    consumer_name_txt: 'Asha Patil',
    address_txt: '12, Pune',
    new_connection_owner_name_txt: 'Asha Patil',
    population_txt: '4',
    house_number_txt: '1',
    contact_no_txt: '9876543210',
    AdhaarNo_txt: '123456789012',
    hsc_remarks_txt: 'ok',
  }))
    setFieldValue(id, value);
}

describe('the registration page', () => {
  it('shows each empty required field its message and asks for the photo only once they are filled', async () => {
    submit(pages.form);
    expect(messages()).toEqual([
      'Please enter Consumer Name',
      'Please enter Address',
      'Please Enter New Connection Owner Name',
      'Please Enter Population',
      'Please Enter Number Of Tax Units',
      'Please Enter Contact Number',
      'Please Enter Adhaar Number',
      'Please Enter Remarks',
    ]);
    // The photo check is part of the handler that runs on a valid form, so it has not run while
    // fields are empty.
    expect(el('hscRegn_form_photo_txt-error').hidden).toBe(true);

    fillRequired();
    submit(pages.form);
    await settle();
    expect(messages()).toEqual([]);
    expect(el('hscRegn_form_photo_txt-error').hidden).toBe(false);
    // The missing photo ends the handler before the save is called, so the save question is not
    // asked.
    expect(dialogs.shown).toEqual([]);
  });

  it('copies the consumer name once on "Autopopulate", so an empty name is reported at the owner', () => {
    choose('entry_type_auto');
    expect(fieldValue('new_connection_owner_name_txt')).toBe('');
    submit(pages.form);
    expect(messages()).toContain('Please Enter New Connection Owner Name');

    choose('entry_type_manual');
    setFieldValue('consumer_name_txt', 'Ravi');
    choose('entry_type_auto');
    // The owner's message goes with the copy.
    expect(messages()).not.toContain('Please Enter New Connection Owner Name');
    // The copy hangs on the change of the mode group, not on the consumer name, so the owner keeps
    // the name it had at the tap.
    setFieldValue('consumer_name_txt', 'Ravi Kumar');
    expect(fieldValue('new_connection_owner_name_txt')).toBe('Ravi');
    // Going back to manual empties the owner name instead of leaving the copy there for editing.
    choose('entry_type_manual');
    expect(fieldValue('new_connection_owner_name_txt')).toBe('');
  });

  it('labels its submit by the material inventory choice, also after a reset', () => {
    choose('is_material_inventory_1');
    expect(el('savebtn').textContent).toBe('Next');
    // The label follows through the form's reset event, whose listener reads the radio group
    // again. Without that listener the button would still say "Next" beside a choice of 0.
    resetForm(pages.form);
    expect(fieldValue('is_material_inventory')).toBe('0');
    expect(el('savebtn').textContent).toBe('Save');
  });
});

describe('the ID-card scan', () => {
  it('fills name, card number and address after the four-line alert, locked until "Manual Form Fill"', async () => {
    // The fill type buttons listen for clicks, not changes, so that a tap on the choice already
    // made counts too. That is why `click` is used here and not `choose`.
    click('form_fill_type_adhaar');
    expect(el('adhaar_scan').hidden).toBe(false);
    expect([...el('adhaar_scan').querySelectorAll('.field-label, button')].map((e) => e.textContent)).toEqual(
      ['Adhar Card Barcode Scan', 'Scan Adhaar Card QR Code'],
    );
    scanner.answers.push({ text: ID_CARD, format: 'QR_CODE', cancelled: false });
    // The draft of the record hears of each field the scan fills, as of the user's own entries.
    const announced: string[] = [];
    // Listening on the document works wherever the field sits, and collecting ids keeps the order
    // in which the scan fills them: name, number, address.
    document.addEventListener(DEVICE_ENTRY, (event) => announced.push((event.target as HTMLElement).id));
    click('adhaar_number_scan');
    await settle();
    expect(dialogs.shown).toEqual([
      `We got a barcode\nResult: ${ID_CARD}\nFormat: QR_CODE\nCancelled: false`,
    ]);
    expect(announced).toEqual(['consumer_name_txt', 'AdhaarNo_txt', 'address_txt']);
    // The address joins the parts the code carries with a comma and a space: house, then `co`,
    // `vtc` and `pc`. The empty `lm` leaves no gap between them.
    expect([fieldValue('consumer_name_txt'), fieldValue('AdhaarNo_txt'), fieldValue('address_txt')]).toEqual([
      'Asha Patil',
      '123456789012',
      '12, W/O Ravi, Pune, 411038',
    ]);
    expect(['consumer_name_txt', 'AdhaarNo_txt', 'address_txt'].map((id) => el(id).disabled)).toEqual([
      true,
      true,
      true,
    ]);

    // Unlike a form reset, which only unlocks because the reset itself restores the values, this
    // tap must also empty the fields the scan filled.
    click('form_fill_type_manual');
    expect(el('adhaar_scan').hidden).toBe(true);
    for (const id of ['consumer_name_txt', 'AdhaarNo_txt', 'address_txt']) {
      expect(el(id).disabled).toBe(false);
      expect(el(id).value).toBe('');
    }
  });

  it('leaves "Consumer Name" editable with its text when the code has no name', async () => {
    setFieldValue('consumer_name_txt', 'Typed');
    scanner.answers.push({
      text: '<PrintLetterBarcodeData uid="111122223333" house="4"/>',
      format: 'QR_CODE',
      cancelled: false,
    });
    click('adhaar_number_scan');
    await settle();
    // Filling and locking are decided field by field: the code has no name, so the typed one stays
    // open, while the number it does carry is locked.
    expect(fieldValue('consumer_name_txt')).toBe('Typed');
    expect(el('consumer_name_txt').disabled).toBe(false);
    expect(el('AdhaarNo_txt').disabled).toBe(true);
  });

  it('leaves a card number field open, with the number typed in it, that refused a masked number', async () => {
    setFieldValue('AdhaarNo_txt', '123412341234');
    scanner.answers.push({
      text: '<PrintLetterBarcodeData uid="xxxxxxxx9012" name="Asha"/>',
      format: 'QR_CODE',
      cancelled: false,
    });
    // The masked number is refused by its field alone. The name from the same code is still filled
    // and locked, so one refusal does not stop the rest.
    click('adhaar_number_scan');
    await settle();
    expect([el('AdhaarNo_txt').value, el('AdhaarNo_txt').disabled]).toEqual(['123412341234', false]);
    expect(el('consumer_name_txt').disabled).toBe(true);
  });

  // The three cases stop at different points. A wrong format is turned down without the result
  // alert, a failure has no result to show, and a text that is not XML is shown first and then
  // fills nothing.
  it.each([
    {
      what: 'a code of another format',
      answer: { text: ID_CARD, format: 'CODE_128', cancelled: false },
      alerts: [ONLY_SQUARE],
    },
    {
      what: 'a scanner failure',
      answer: new ScanError('camera busy'),
      alerts: ['Scanning failed: camera busy'],
    },
    {
      what: 'a text that is not XML',
      answer: { text: 'hello', format: 'QR_CODE', cancelled: false },
      alerts: ['We got a barcode\nResult: hello\nFormat: QR_CODE\nCancelled: false'],
    },
  ])('changes no field on $what', async ({ answer, alerts }) => {
    setFieldValue('consumer_name_txt', 'Typed');
    scanner.answers.push(answer);
    click('adhaar_number_scan');
    await settle();
    expect(dialogs.shown).toEqual(alerts);
    expect(fieldValue('consumer_name_txt')).toBe('Typed');
    expect(el('consumer_name_txt').disabled).toBe(false);
  });
});

describe('the meter scan', () => {
  // What counts is the text, not the cancelled flag: MTR-78 is kept although its result is
  // cancelled, and only the result without text leaves the old number.
  it.each([
    {
      what: 'a barcode of any format',
      answer: { text: 'MTR-77', format: 'CODE_128', cancelled: false },
      kept: 'MTR-77',
    },
    {
      what: 'a cancelled result that carries text',
      answer: { text: 'MTR-78', format: 'QR_CODE', cancelled: true },
      kept: 'MTR-78',
    },
    {
      what: 'a cancelled scan without text',
      answer: { text: '', format: '', cancelled: true },
      kept: 'MTR-OLD',
    },
  ])('after $what the meter number is "$kept"', async ({ answer, kept }) => {
    el('new_AMR_meter_number_scan_txt').value = 'MTR-OLD';
    scanner.answers.push(answer);
    click('scan');
    await settle();
    // The alert comes in all three cases, even for a cancelled scan without text. Only its start
    // is compared because the later lines differ by case.
    expect(dialogs.shown[0]).toMatch(/^We got a barcode\nResult: /);
    expect(fieldValue('new_AMR_meter_number_scan_txt')).toBe(kept);
  });
});

describe('saving', () => {
  // The inner join gives one row per connection record that has its `common_data` parent, so an
  // empty list means that no complete record was stored.
  const saved = async (): Promise<SqlRow[]> =>
    rows(
      'SELECT c.subtype, c.live_common_data_id, c.property_id, h.ConsumerName, h.NewAMRMeterNumber, h.RfidNumber, ' +
        'h.NewAMRMeterScanNumber, h.HSCRegnFormPhoto, h.ServiceLineDiameter_mm, h.MasonaryForMeterBox, ' +
        'h.material_inventory, h.currentDate FROM common_data c JOIN HouseServiceConnectionMeterInstalltion h ' +
        'ON h.common_data_id = c.common_data_id',
    );

  // Runs after the outer set-up, so the pages already exist. The photo is needed to get past the
  // submit check, and the masonry value sits on the second page to show that its fields are saved
  // as well.
  beforeEach(() => {
    fillRequired();
    pages.photos.get('HSCRegn')?.setValue(PHOTO);
    el('new_AMR_meter_number_scan_txt').value = 'MTR-9';
    setFieldValue('MasonaryForMeterBox_txt', 'brick');
  });

  it('without material inventory saves at once, with the second page as it stands', async () => {
    submit(pages.form);
    await settle();
    expect(dialogs.shown).toEqual([SAVE_QUESTION]);
    // The test never sets the service line diameter, so its 100 is the form's own starting value.
    // The whole list is compared, so a second row would fail too.
    expect(await saved()).toEqual([
      {
        subtype: 'house_service_connection_registration',
        live_common_data_id: '',
        property_id: 'B-77-1234',
        ConsumerName: 'Asha Patil',
        NewAMRMeterNumber: '',
        RfidNumber: '',
        NewAMRMeterScanNumber: 'MTR-9',
        HSCRegnFormPhoto: PHOTO,
        ServiceLineDiameter_mm: '100',
        MasonaryForMeterBox: 'brick',
        material_inventory: '0',
        currentDate: '2024-03-05',
      },
    ]);
    // The save leaves both pages as they are.
    expect(fieldValue('consumer_name_txt')).toBe('Asha Patil');
  });

  it('with material inventory shows the second page, which saves the record of both pages', async () => {
    choose('is_material_inventory_1');
    submit(pages.form);
    await settle();
    expect(screens.visited.at(-1)).toBe('house_service_form_2');
    // The first submit only changes the page and returns; the record is written by the second
    // form's submit.
    expect(await saved()).toEqual([]);
    expect([el('hsc_save').hidden, el('hsc_update').hidden]).toEqual([false, true]);

    submit(pages.form2);
    await settle();
    expect(await saved()).toMatchObject([{ material_inventory: '1', MasonaryForMeterBox: 'brick' }]);
    expect(updates).toBe(0);
  });

  it('while a server record is edited: "Update" only on the second page, and the first page saves a reference', async () => {
    // `formid` alone makes the pages count as editing, while `cid` is the reference stored with a
    // local save: the text 77 here comes back as the number 77 in `live_common_data_id`.
    el('formid').value = '31';
    el('cid').value = '77';
    choose('is_material_inventory_1');
    submit(pages.form);
    await settle();
    expect([el('hsc_save').hidden, el('hsc_update').hidden]).toEqual([true, false]);
    submit(pages.form2);
    await settle();
    expect(updates).toBe(1);
    expect(await saved()).toEqual([]);

    // The first page has no update path. Without material inventory its submit inserts a local
    // record even during an edit, and the update count is not involved.
    choose('is_material_inventory_0');
    submit(pages.form);
    await settle();
    expect(await saved()).toMatchObject([{ live_common_data_id: 77, material_inventory: '0' }]);
  });
});

describe('values written back into the pages (a resumed draft)', () => {
  it.each([
    {
      case: 'an edit of a server record: "Update" only',
      formid: '31',
      fill: 'without_adhaar',
      update: true,
      scan: false,
    },
    {
      case: 'a new registration filled from an ID card: "Save", the scan block shown',
      formid: '',
      fill: 'with_adhaar',
      update: false,
      scan: true,
    },
  ])('$case', ({ formid, fill, update, scan }) => {
    // As a restore writes them: values only, no taps.
    el('formid').value = formid;
    // Setting `checked` like this runs none of the page's listeners, so the buttons and the scan
    // block stay as built until `restored` reads the values.
    for (const radio of pages.form.querySelectorAll<HTMLInputElement>('input[name="form_fill_type"]'))
      radio.checked = radio.value === fill;
    pages.restored();
    expect([
      el('hsc_save').hidden,
      el('hsc_update').hidden,
      document.getElementById('adhaar_scan')?.hidden,
    ]).toEqual([update, !update, !scan]);
  });
});

describe('a loaded photo value after a resumed draft', () => {
  it.each([
    { value: 'uploads/prop_17.jpg', shown: false },
    { value: '//host.example/p.gif', shown: false },
    { value: 'file:///sdcard/p.jpg', shown: false },
    { value: 'data:image/jpeg;base64,AA', shown: true },
  ])('$value is previewed: $shown, after the load and after the resume alike', ({ value, shown }) => {
    // Reads the `src` attribute instead of the property, because the property would turn a
    // relative path into a full address and hide what was really set.
    const preview = (): [boolean, string | null, string] => {
      const image = document.getElementById('myImagePropertyPhoto') as HTMLImageElement;
      return [image.hidden, image.getAttribute('src'), fieldValue('PropertyPhoto_form_photo_txt')];
    };
    const expected = [!shown, shown ? value : null, value];
    // The load goes through the photo slot, which receives the value together with the verdict of
    // `isImageValue`. A value that fails is stored but not previewed.
    loader.load({ SrNo: 31, propimg: value });
    expect(preview()).toEqual(expected);

    // A resume opens the map, which empties the pages, then writes the kept values back.
    clears.runAll();
    expect(preview()).toEqual([true, null, '']);
    // Written straight into the field, past the slot, so the preview stays empty until
    // `showRestoredPhotos` brings it in line with the value.
    el('PropertyPhoto_form_photo_txt').value = value;
    showRestoredPhotos(pages.photos);
    expect(preview()).toEqual(expected);
  });
});

describe('starting afresh and loading a server record', () => {
  // The word "initial" in the last column is a marker for the value read at the start of the test,
  // so the form's default is not repeated here.
  it.each([
    ['after a new registration, keeps the choices of the second page', false, '32'],
    ['after an edit of a server record, resets the second page too', true, 'initial'],
  ])('opening the map %s', (_what, edited, saddle) => {
    const initial = fieldValue('SaddleSize_mm_txt');
    // The load has to come before the 32 is set, since it writes the second page itself. It also
    // makes the loader hold a server record, which is what sends the clear down the path for both
    // pages.
    if (edited) loader.load({ SaddleSize_mm: '20', MDPEPipeSize_mm: null });
    setFieldValue('SaddleSize_mm_txt', '32');
    clears.runAll();
    expect(fieldValue('SaddleSize_mm_txt')).toBe(saddle === 'initial' ? initial : saddle);
    // If the default were 32 as well, the two cases could not be told apart.
    expect(initial).not.toBe('32');
  });

  it('opening the map resets the first page and its photos', async () => {
    loader.load({ existingconnectionsize: '15' });
    fillRequired();
    // The scan comes after the required fields are filled so that the name is locked when the map
    // opens. The clear then has to undo the lock as well as the text.
    scanner.answers.push({ text: ID_CARD, format: 'QR_CODE', cancelled: false });
    click('adhaar_number_scan');
    await settle();
    pages.photos.get('PropertyPhoto')?.setValue(PHOTO);
    clears.runAll();
    expect(fieldValue('consumer_name_txt')).toBe('');
    expect(el('consumer_name_txt').disabled).toBe(false);
    expect(fieldValue('PropertyPhoto_form_photo_txt')).toBe('');
    // A size the list lacks, kept for the loaded record, is not offered to the next one.
    expect(
      [...(document.getElementById('existing_connection_size_txt') as HTMLSelectElement).options].map(
        (o) => o.value,
      ),
    ).not.toContain('15');
  });

  it('loads a record into both pages, keeping every photo value and showing only images', () => {
    setFieldValue('SaddleSize_mm_txt', '32');
    loader.load({
      SrNo: 31,
      id: 77,
      consumername: 'Server Name',
      connectiontype: 'Medical',
      MDPEPipeLen_m: 12.5,
      hscimg: PHOTO,
      amrimg: 'https://records.example/amr/77.jpg',
      conimg: 'file:///sdcard/DCIM/1.jpg',
      propimg: 'javascript:alert(1)',
    });
    // `SrNo` goes to `formid` and `id` to `cid`, both as text. A filled `formid` is what makes the
    // pages treat the record as an edit.
    expect([fieldValue('formid'), fieldValue('cid'), fieldValue('consumer_name_txt')]).toEqual([
      '31',
      '77',
      'Server Name',
    ]);
    expect(fieldValue('connection_type_txt')).toBe('Medical');
    expect(fieldValue('MDPEPipeLen_m_txt')).toBe('12.5');
    // The record names no saddle size, yet the 32 set above is gone: a load does not leave earlier
    // choices standing on the second page.
    expect(fieldValue('SaddleSize_mm_txt')).toBe('15');
    // The keys stand in the order of the four image values in the record, and a hidden preview
    // counts as empty text. The file path and the script text must therefore both give an empty
    // entry.
    const shown = ['HSCRegn', 'AMRMeter', 'ConnectionPhoto', 'PropertyPhoto'].map((key) => {
      const preview = document.getElementById(`myImage${key}`) as HTMLImageElement;
      return preview.hidden ? '' : preview.getAttribute('src');
    });
    expect(shown).toEqual([PHOTO, 'https://records.example/amr/77.jpg', '', '']);
    // Values that are no image go back to the server as they came, never emptied on the way.
    expect([
      fieldValue('ConnectionPhoto_form_photo_txt'),
      fieldValue('PropertyPhoto_form_photo_txt'),
    ]).toEqual(['file:///sdcard/DCIM/1.jpg', 'javascript:alert(1)']);
  });

  // The bare https scheme passes the pattern but has no host, so building a URL from it throws and
  // the answer is false. The HTML data URL fails both patterns, as only image types are accepted
  // for data.
  it.each([
    [PHOTO, true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['http://10.0.0.1/img/1.png', true],
    ['data:text/html;base64,PGgxPg==', false],
    ['/storage/emulated/0/1.jpg', false],
    ['https://', false],
    ['', false],
  ])('takes %j as an image: %s', (value, image) => {
    expect(isImageValue(value)).toBe(image);
  });
});

// @vitest-environment happy-dom
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readXmlRoot } from '../platform/web/web-xml';
import { MAX_SECURE_BYTES, NO_VALUES, readIdCard, readSecurePayload, readXmlPayload } from './id-card-code';

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
/**
 * The attributes go into the element as they are, without escaping, so a case has to write `&amp;`
 * or `&lt;` itself and can also supply an empty or reordered attribute.
 */
const card = (attributes: string): string => `${XML_HEAD}<PrintLetterBarcodeData ${attributes}/>`;

// The real XML reader is used, so these cases cover parsing and attribute selection together. The
// broken text does contain a name, yet must give no values at all rather than a partial result. In
// the oversized case the house value alone fills the 16,384 bytes allowed, and the markup around
// it exceeds the limit.
describe('the printed code (XML)', () => {
  it.each([
    {
      what: 'a whole card, address parts in payload order',
      text: card(
        'uid="123456789012" name="Asha Patil" gender="F" yob="1980" co="W/O Ravi Patil" house="12" ' +
          'street="MG Road" lm="Near Temple" loc="Kothrud" vtc="Pune" po="Kothrud" dist="Pune" ' +
          'subdist="Haveli" state="Maharashtra" pc="411038"',
      ),
      values: {
        uid: '123456789012',
        name: 'Asha Patil',
        // Only the eight address attributes count; street, po and subdist are not among them.
        address: 'W/O Ravi Patil, 12, Near Temple, Kothrud, Pune, Pune, Maharashtra, 411038',
      },
    },
    {
      what: 'parts in another order, an empty one skipped',
      text: card('house="7B" lm="" co="S/O Mohan" pc="411001" name="R K"'),
      values: { uid: '', name: 'R K', address: '7B, S/O Mohan, 411001' },
    },
    {
      what: 'no name attribute',
      text: card('uid="999988887777" house="4" vtc="Wagholi"'),
      values: { uid: '999988887777', name: '', address: '4, Wagholi' },
    },
    {
      what: 'escaped characters, decoded once',
      text: card('name="A &amp; B" house="&lt;3&gt;"'),
      values: { uid: '', name: 'A & B', address: '<3>' },
    },
    {
      what: 'XML without the expected attributes',
      text: card('gender="M" yob="1990"'),
      values: NO_VALUES,
    },
    { what: 'a text that is not XML', text: 'MTR-0042-7781', values: NO_VALUES },
    { what: 'broken XML', text: `${XML_HEAD}<PrintLetterBarcodeData name="X"><a></b>`, values: NO_VALUES },
    {
      what: 'an entity declared in a document type (expansion, outside content)',
      text:
        `${XML_HEAD}<!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">` +
        `<!ENTITY x SYSTEM "file:///etc/passwd">]><PrintLetterBarcodeData name="&b;" house="&x;"/>`,
      values: NO_VALUES,
    },
    {
      what: 'a payload over 16 KB',
      text: card(`name="Long" house="${'x'.repeat(16 * 1024)}"`),
      values: NO_VALUES,
    },
  ])('$what', ({ text, values }) => {
    expect(readXmlPayload(text, readXmlRoot)).toEqual(values);
  });
});

/** A secure code as printed: the gzip of the fields joined by the byte 255, as one decimal number. */
function secureCode(fields: readonly (string | Uint8Array)[], options: { version?: string } = {}): string {
  // Latin-1 writes one byte per character, so 'é' becomes the single byte 0xE9; UTF-8 would make
  // two of it. Byte arrays are copied unchanged.
  const parts = [...(options.version === undefined ? [] : [options.version]), ...fields].map((part) =>
    typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
  );
  const joined: Buffer[] = [];
  // The separator goes between parts and not after the last one, so a final text field counts as
  // ended only when a photo follows it.
  parts.forEach((part, i) => {
    if (i > 0) joined.push(Buffer.from([255]));
    joined.push(part);
  });
  // A gzip stream starts with the byte 0x1f, so no leading zero byte can get lost when the bytes
  // become a number.
  return decimal(gzipSync(Buffer.concat(joined)));
}
function decimal(bytes: Uint8Array): string {
  // This is the inverse of `decimalToBytes`: the bytes 1f 8b, read as one big-endian hexadecimal
  // number, give '8075'.
  return BigInt(`0x${Buffer.from(bytes).toString('hex')}`).toString(10);
}

// Indicator, reference id, name, date of birth, gender, care of, district, landmark, house,
// location, pin code, post office, state, street, sub-district, town or village.
const TEXT_FIELDS = [
  '3',
  '123420190101120000000',
  'Asha Patil',
  '01-01-1980',
  'F',
  'W/O Ravi Patil',
  'Pune',
  '',
  '12',
  'Kothrud',
  '411038',
  'Kothrud PO',
  'Maharashtra',
  'MG Road',
  'Haveli',
  'Pune City',
];
// A photo and a signature may hold the separator byte themselves.
const PHOTO = Uint8Array.from([0xff, 0x4f, 0xff, 0x51, 0x00, 0xff]);
/**
 * Random bytes differ on each run and may include 255, so the expected result must not depend on
 * them.
 */
const SIGNATURE = randomBytes(256);
/**
 * The order is that of `SECURE_ADDRESS`, not that of the fields above: the house moves ahead of
 * the district, and the empty landmark leaves no doubled comma.
 */
const ADDRESS =
  'W/O Ravi Patil, 12, MG Road, Kothrud, Pune City, Kothrud PO, Haveli, Pune, Maharashtra, 411038';

describe('the secure code', () => {
  it.each([
    {
      what: 'a newer code with its version marker',
      code: secureCode([...TEXT_FIELDS, PHOTO, SIGNATURE], { version: 'V2' }),
    },
    { what: 'an older code without one', code: secureCode([...TEXT_FIELDS, PHOTO, SIGNATURE]) },
  ])('$what gives name and address, never a card number', async ({ code }) => {
    // The empty `uid` matters to the form: `adhaarScan` skips empty values, so the card number
    // field stays open for typing.
    expect(await readIdCard(code, readXmlRoot)).toEqual({ name: 'Asha Patil', uid: '', address: ADDRESS });
  });

  it('reads a name with accented letters as the card writes them (Latin-1)', async () => {
    // A copy is changed because the other cases share `TEXT_FIELDS`.
    const fields = [...TEXT_FIELDS];
    fields[2] = 'José';
    expect((await readSecurePayload(secureCode([...fields, PHOTO], { version: 'V2' })))?.name).toBe('José');
  });

  // Each field, the last included, is followed by ÿ, which Latin-1 writes as the byte 255.
  const full = Buffer.concat(TEXT_FIELDS.map((f) => Buffer.from(`${f}\u00ff`, 'latin1')));
  // The limits are hit at different points. The 40,000 digits exceed the 19,744 that
  // `decimalToBytes` accepts for 8,192 bytes, so they are never converted. The 64 KB of zeros
  // compress to very little and are refused only while being decompressed. The nine fields leave
  // eight complete ones after the marker, where sixteen are needed.
  it.each([
    { what: 'text fields cut short', code: secureCode(TEXT_FIELDS.slice(0, 9), { version: 'V2' }) },
    { what: 'a stream cut in the middle', code: decimal(gzipSync(full).subarray(0, 40)) },
    { what: 'a number that is no gzip stream', code: '9'.repeat(400) },
    {
      what: 'compressed content over 8 KB',
      code: secureCode([...TEXT_FIELDS, randomBytes(MAX_SECURE_BYTES + 100)]),
    },
    {
      what: 'content that decompresses to over 8 KB',
      code: secureCode([...TEXT_FIELDS, new Uint8Array(64 * 1024)]),
    },
    { what: 'a number too long to be a card', code: '1'.repeat(40_000) },
  ])('$what changes nothing', async ({ code }) => {
    // `readIdCard` turns the null of a failed read into `NO_VALUES`, whose empty strings fill no
    // field.
    expect(await readIdCard(code, readXmlRoot)).toEqual(NO_VALUES);
  });
});

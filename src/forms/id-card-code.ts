import type { XmlRootReader } from '../platform/xml';

/** What an ID card's code gives the form; an empty value fills nothing. */
export interface IdCardValues {
  readonly name: string;
  readonly uid: string;
  readonly address: string;
}

export const NO_VALUES: IdCardValues = { name: '', uid: '', address: '' };

/** Longest printed-code payload read, in UTF-8 bytes. */
export const MAX_XML_BYTES = 16 * 1024;
/** Longest secure code read, compressed and decompressed alike, in bytes. */
export const MAX_SECURE_BYTES = 8 * 1024;

const ADDRESS_ATTRIBUTES = new Set(['co', 'house', 'lm', 'loc', 'vtc', 'dist', 'state', 'pc']);

/**
 * The printed code's XML payload: `uid`, `name` and the address parts of the root element, the
 * parts joined in the order they stand in the payload, empty ones skipped. A text that is too
 * long or not XML gives no values.
 */
export function readXmlPayload(text: string, readRoot: XmlRootReader): IdCardValues {
  if (new TextEncoder().encode(text).length > MAX_XML_BYTES) return NO_VALUES;
  const attributes = readRoot(text);
  if (attributes === null) return NO_VALUES;
  let name = '';
  let uid = '';
  const parts: string[] = [];
  for (const [key, value] of attributes) {
    if (key === 'uid') uid = value;
    else if (key === 'name') name = value;
    else if (ADDRESS_ATTRIBUTES.has(key) && value !== '') parts.push(value);
  }
  return { name, uid, address: parts.join(', ') };
}

/** A secure code is a long decimal number; a printed code is XML. */
export function isSecureCode(text: string): boolean {
  return /^\d{100,}$/.test(text);
}

/** The bytes of a decimal number, big-endian; null when it needs more than `max` bytes. */
export function decimalToBytes(text: string, max: number): Uint8Array | null {
  // Each byte takes about 2.41 decimal digits: a longer text cannot fit, and is not converted.
  if (text.length > Math.ceil(max * 2.41) + 1) return null;
  let hex = BigInt(text).toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  if (hex.length / 2 > max) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Decompresses a gzip stream, refusing an output longer than `max` bytes; null when malformed or too long. */
export async function gunzipBounded(input: Uint8Array, max: number): Promise<Uint8Array | null> {
  const stream = new Blob([input as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > max) {
        await reader.cancel();
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The text fields of a secure code, after the version marker (when there is one). */
const SECURE_FIELDS = [
  'indicator',
  'referenceId',
  'name',
  'dateOfBirth',
  'gender',
  'careOf',
  'district',
  'landmark',
  'house',
  'location',
  'pinCode',
  'postOffice',
  'state',
  'street',
  'subDistrict',
  'townOrVillage',
] as const;
type SecureField = (typeof SECURE_FIELDS)[number];

/** The address parts of a secure code, in the order they are written. */
const SECURE_ADDRESS: readonly SecureField[] = [
  'careOf',
  'house',
  'street',
  'landmark',
  'location',
  'townOrVillage',
  'postOffice',
  'subDistrict',
  'district',
  'state',
  'pinCode',
];

const SEPARATOR = 255;

/**
 * The secure code: a decimal number whose bytes are a gzip stream of fields separated by the byte
 * 255 (newer codes start with a version marker such as "V2"), ending with a photo and a signature.
 * It holds no full card number. A code that is too long, does not decompress or lacks the text
 * fields gives null.
 */
export async function readSecurePayload(text: string): Promise<IdCardValues | null> {
  if (!isSecureCode(text)) return null;
  const compressed = decimalToBytes(text, MAX_SECURE_BYTES);
  if (compressed === null) return null;
  const content = await gunzipBounded(compressed, MAX_SECURE_BYTES);
  if (content === null) return null;

  // Only the leading text fields are split off; the photo and signature may hold the byte 255.
  const latin1 = new TextDecoder('latin1');
  const fields: string[] = [];
  let start = 0;
  const wanted = SECURE_FIELDS.length + 1;
  for (let i = 0; i < content.length && fields.length < wanted; i += 1) {
    if (content[i] === SEPARATOR) {
      fields.push(latin1.decode(content.subarray(start, i)));
      start = i + 1;
    }
  }
  if (/^V\d+$/.test(fields[0] ?? '')) fields.shift();
  // Every text field must be there, each ended by its separator, before the photo starts.
  if (fields.length < SECURE_FIELDS.length) return null;
  const value = (field: SecureField): string => (fields[SECURE_FIELDS.indexOf(field)] ?? '').trim();
  const address = SECURE_ADDRESS.map(value).filter((part) => part !== '');
  return { name: value('name'), uid: '', address: address.join(', ') };
}

/** The values of a scanned ID-card code, printed or secure; a code that cannot be read gives none. */
export async function readIdCard(text: string, readRoot: XmlRootReader): Promise<IdCardValues> {
  if (isSecureCode(text)) return (await readSecurePayload(text)) ?? NO_VALUES;
  return readXmlPayload(text, readRoot);
}

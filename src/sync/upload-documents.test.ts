/*
 * Checks the list-shape packer by comparing its form body with the one `URLSearchParams` builds
 * from the expected JSON. One group of cases covers how single values travel; the other follows
 * six records through `add` and the closing `flush` to see where documents split.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sql';
import { ListDocumentPacker } from './upload-documents';

const bytes = (s: string) => new TextEncoder().encode(s);

/** The body an HTML form would send for a document with these records. */
const formOf = (doc: unknown) => new URLSearchParams({ get_data: JSON.stringify(doc) }).toString();

describe('list documents', () => {
  // Bytes without a quote, backslash or control byte are written as they are, as are the empty
  // ones; the escaping and NUL cases take the decoding path instead.
  it.each<[string, SqlRow, Record<string, unknown>]>([
    [
      'a photo read as bytes',
      { common_data_id: 1, ValvePhoto: bytes('data:image/jpeg;base64,/9j/+A==') },
      { common_data_id: 1, ValvePhoto: 'data:image/jpeg;base64,/9j/+A==' },
    ],
    [
      'bytes that need escaping in JSON',
      { common_data_id: 2, ValvePhoto: bytes('say "hi"\\\n') },
      { common_data_id: 2, ValvePhoto: 'say "hi"\\\n' },
    ],
    [
      'text of every kind',
      { common_data_id: 3, a: "पुणे ü *-._~!'()", b: null, n: 4.5, big: 12n, e: '' },
      { common_data_id: 3, a: "पुणे ü *-._~!'()", b: null, n: 4.5, big: 12, e: '' },
    ],
    [
      'a text and bytes with a pasted NUL, without it (the server refuses a document holding one)',
      { common_data_id: 5, valve_number: 'V-2\u0000b', remark: bytes('x\u0000y') },
      { common_data_id: 5, valve_number: 'V-2b', remark: 'xy' },
    ],
    [
      'an empty photo',
      { common_data_id: 4, ValvePhoto: new Uint8Array(0) },
      { common_data_id: 4, ValvePhoto: '' },
    ],
  ])('writes %s as a form does', (_name, row, record) => {
    const packer = new ListDocumentPacker('valves_types');
    // `add` hands back only a document filled by earlier records, so the first call gives null
    // whatever the row's size.
    expect(packer.add(row)).toBeNull();
    const doc = packer.flush();
    expect(doc?.body.text()).toBe(formOf({ valves_types: [record] }));
    expect(doc?.ids).toEqual([row['common_data_id']]);
  });

  it('splits at the limit, sends a record larger than the limit alone, and keeps every record once', () => {
    // Each record adds 40 characters around its photo and the frame takes 23. Three records of 340
    // and two commas make 1045; the 1540 of the fourth would pass 1100, so `add` flushes ids 1 to
    // 3 first.
    const sizes = [300, 300, 300, 1500, 300, 10];
    const packer = new ListDocumentPacker('flow_meter_types', 1100);
    const docs = [];
    for (const [i, size] of sizes.entries()) {
      const doc = packer.add({ common_data_id: i + 1, FlowMeterPhoto: bytes('x'.repeat(size)) });
      if (doc !== null) docs.push(doc);
    }
    // Records 5 and 6 are still held here, since no later `add` pushes them out.
    const last = packer.flush();
    if (last !== null) docs.push(last);
    expect(docs.map((d) => d.ids)).toEqual([[1, 2, 3], [4], [5, 6]]);
    for (const doc of docs) {
      const json = new URLSearchParams(doc.body.text()).get('get_data') ?? '';
      // `length` counts bytes for photos kept as bytes, which equals the character count here
      // because the filler is ASCII.
      expect(json.length).toBe(doc.length);
      if (doc.ids.length > 1) expect(json.length).toBeLessThanOrEqual(1100);
    }
    expect(packer.flush()).toBeNull();
  });
});

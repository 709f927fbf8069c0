/** Helpers shared by the server's integration tests. */
import { inflateSync } from 'node:zlib';
import { API_ROOT } from './api/routes';

/** A form POST to one REST call; answers the HTTP status, the body text and its JSON. */
export async function call(
  base: string,
  path: string,
  fields: Record<string, string> | string,
  opts: { auth?: string; contentType?: string } = {},
): Promise<{ status: number; text: string; json: unknown }> {
  const headers: Record<string, string> = {
    'content-type': opts.contentType ?? 'application/x-www-form-urlencoded',
  };
  if (opts.auth !== undefined) headers['authorization'] = opts.auth;
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  const res = await fetch(base + API_ROOT + path, { method: 'POST', headers, body });
  const text = await res.text();
  // A body that is not JSON leaves json undefined instead of throwing, so a caller can still look
  // at the status and text.
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

/** Registers a user through the app's call and logs in; answers the id and token. */
export async function newUser(
  base: string,
  name: string,
  password = 'secret#123',
): Promise<{ id: number; token: string }> {
  // The registration fields are form-encoded on their own and then sent as the single field
  // form_data, so they are encoded a second time when call encodes the outer form.
  const formData = new URLSearchParams({
    user_name: name,
    userful_name: `${name} full`,
    password,
    user_confirm_password_txt: password,
    package: 'all',
    device_uuid: `dev-${name}`,
  }).toString();
  const reg = await call(base, 'user/', { form_data: formData, created_on: '1700000000000' });
  if (reg.status !== 200) throw new Error(`registration failed: ${reg.text}`);
  return login(base, name, password);
}

/** Logs in and answers the id and token. */
export async function login(
  base: string,
  name: string,
  password: string,
): Promise<{ id: number; token: string }> {
  const res = await call(base, 'get_user/', { user_name: name, password });
  const j = res.json as { login?: string; id?: number; token?: string };
  // The HTTP status is not looked at here: a reply counts as a login only if its login member is
  // the word "login" and id and token have the right types.
  if (j.login !== 'login' || typeof j.id !== 'number' || typeof j.token !== 'string')
    throw new Error(`login failed: ${res.text}`);
  return { id: j.id, token: j.token };
}

/** A tiny valid photo value. */
export const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP8=';

/** A record object as the phone builds it: header columns plus the given detail columns. */
export function recordObject(
  subtype: string,
  localId: number,
  detail: Record<string, string | number | null>,
  over: Record<string, string | number | null> = {},
): Record<string, string | number | null> {
  // Later spreads win: detail can replace a header column, and over can replace both. The local id
  // also feeds property_id and timestamp, so id 7 gives PR-7 and 1700000000007. map_loc has
  // longitude first, gps_loc latitude first.
  return {
    common_data_id: localId,
    subtype,
    map_loc: '73.900000 18.567500',
    gps_loc: '18.5675 73.9',
    property_id: `PR-${localId}`,
    zone_name: 'WZ1',
    package_name: 'PKG-2A',
    pipe_number: 'Ward A',
    user_id: 1,
    change_status: '',
    device_photo: '',
    sync: 'N',
    timestamp: String(1700000000000 + localId),
    device_uuid: 'device-1',
    live_common_data_id: '',
    ...detail,
    ...over,
  };
}

/** A house service connection record with its detail columns filled. */
export function hscRecord(
  localId: number,
  over: Record<string, string | number | null> = {},
): Record<string, string | number | null> {
  // over is passed on separately, not merged here, and still wins over the detail columns because
  // recordObject spreads it last.
  return recordObject(
    'house_service_connection_registration',
    localId,
    {
      SrNo: localId + 100,
      currentDate: '2024-05-01',
      ConsumerName: `Consumer ${localId}`,
      Address: 'Near the water tank',
      PropertyTaxNo: 'PT-1',
      ConnectionType: 'Domestic',
      NoOfExistingConnection: '1',
      ExistingConnectionSize: '15',
      MeterNoExistingConnection: 'M-1',
      existing_old_meter_reading: '120',
      existing_old_meter_number: 'OM-1',
      NoOfNewConnection: '1',
      NewConnectionSize: '20',
      NewConnectionOwnerName: 'Owner',
      NewAMRMeterNumber: '',
      NewAMRMeterScanNumber: 'AMR-77',
      population: '5',
      house_number: '2',
      RfidNumber: '',
      ContactNo: '9800000000',
      EmailID: 'a@example.org',
      OtherContactNo: '',
      AdhaarNo: '123412341234',
      HSCRegnFormPhoto: PHOTO,
      AMRMeterPhoto: '',
      ConnectionPhoto: PHOTO,
      PropertyPhoto: '',
      remarks: 'ok',
      ServiceLineDiameter_mm: '20',
      MDPEPipeSize_mm: '20',
      MDPEPipeLen_m: '6',
      StrapSize_mm: '110',
      SaddleSize_mm: '110',
      FerruleSize_mm: '15',
      CompressionFittingsElbows_no: '2',
      FemaleThreadedAdaptor_no: '3',
      BallValue_no: '1',
      BrassConnectorNippleNo: '1',
      MasonaryForMeterBox: 'yes',
      FemaleThreadedAdaptorSize: '20',
      BallValveSize: '15',
      material_inventory: '1',
    },
    over,
  );
}

/** Decodes an 8-bit RGBA, non-interlaced PNG (what the tile renderer writes). */
export function decodePng(buf: Buffer): { width: number; height: number; rgba: Uint8Array } {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8, 9 and 12 of IHDR hold the bit depth, the colour type (6 is RGBA) and the
      // interlace method. The row arithmetic below relies on four bytes per pixel, so other
      // formats are rejected.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0)
        throw new Error('only 8-bit RGBA PNGs are decoded');
    } else if (type === 'IDAT') idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte CRC, which is skipped
    // unchecked. A 13-byte IHDR thus moves off from 8 to 33.
    off += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row in raw has one filter byte before its pixels, hence stride + 1 there and plain
    // stride in out.
    const filter = raw[y * (stride + 1)] ?? 0;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] ?? 0;
      // a, b and c are the already decoded bytes to the left, above and above left; the step
      // sideways is 4 bytes, one whole pixel. Outside the image they count as 0.
      const a = x >= 4 ? (out[y * stride + x - 4] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= 4 && y > 0 ? (out[(y - 1) * stride + x - 4] ?? 0) : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter predicts from the neighbour closest to a + b - c, with ties going to a,
        // then b. For a=100, b=50, c=60, p is 90, the distances are 10, 40 and 30, and a is
        // chosen.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // PNG filters work modulo 256, so the sum has to wrap: 250 + 10 gives 4.
      out[y * stride + x] = (v + pred) & 0xff;
    }
  }
  return { width, height, rgba: out };
}

/** Counts the pixels within a small distance of a colour, ignoring nearly transparent ones. */
export function countColour(img: { rgba: Uint8Array }, hex: string, tolerance = 40): number {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  let n = 0;
  for (let i = 0; i < img.rgba.length; i += 4) {
    if ((img.rgba[i + 3] ?? 0) < 200) continue;
    // The distance is the sum of the three channel differences, not a limit per channel: against
    // #ff0000 the pixel 240, 10, 10 gives 15 + 10 + 10 = 35, which counts at the default tolerance
    // of 40.
    const d =
      Math.abs((img.rgba[i] ?? 0) - r) +
      Math.abs((img.rgba[i + 1] ?? 0) - g) +
      Math.abs((img.rgba[i + 2] ?? 0) - b);
    if (d <= tolerance) n++;
  }
  return n;
}

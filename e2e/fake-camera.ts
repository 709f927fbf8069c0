import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/full';
import { ROOT } from './harness';

// Chromium's fake camera plays a `.y4m` file. The codes are drawn here with the same library the
// app reads them with (its writer), so no picture is kept in the tree. Each opening of the camera
// reads the file afresh: replacing the file between two scans shows the next scan another code.

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 4;

let prepared = false;
function prepare(): void {
  if (prepared) return;
  // In Node the writer would try to fetch its wasm; it is handed the packaged file instead.
  const wasm = readFileSync(join(ROOT, 'node_modules/zxing-wasm/dist/full/zxing_full.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
  prepared = true;
}

/** One code drawn black on white in the middle of a camera frame, as 4:2:0 video frames. */
export async function codeVideo(text: string, format: WriteInputBarcodeFormat): Promise<Buffer> {
  prepare();
  const written = await writeBarcode(text, { format });
  if (written.error !== '') throw new Error(`the code could not be drawn: ${written.error}`);
  const { data, width, height } = written.symbol;
  const scale = Math.max(1, Math.floor(Math.min((WIDTH * 0.8) / width, (HEIGHT * 0.8) / height)));
  // A linear code is a single row of modules: it is drawn as tall bars.
  const rows = height === 1 ? Math.floor((HEIGHT * 0.5) / scale) : height;
  const left = Math.floor((WIDTH - width * scale) / 2);
  const top = Math.floor((HEIGHT - rows * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < rows * scale; y += 1) {
    const row = height === 1 ? 0 : Math.floor(y / scale);
    for (let x = 0; x < width * scale; x += 1) {
      if (data[row * width + Math.floor(x / scale)] === 0) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/** A code as a PNG photo, as a user would pick one when no camera may be used. */
export async function codePicture(text: string, format: WriteInputBarcodeFormat): Promise<Buffer> {
  prepare();
  const written = await writeBarcode(text, { format, scale: 4 });
  if (written.image === null) throw new Error(`the code could not be drawn: ${written.error}`);
  return Buffer.from(await written.image.arrayBuffer());
}

/** An empty white picture: the camera sees no code. */
export function emptyVideo(): Buffer {
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(WIDTH * HEIGHT, 235),
    Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128),
  ]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/** Puts a code (or, without one, an empty picture) in front of the fake camera: the next opening of the camera sees it. */
export async function showCode(
  path: string,
  code: { readonly text: string; readonly format: WriteInputBarcodeFormat } | null,
): Promise<void> {
  const video = code === null ? emptyVideo() : await codeVideo(code.text, code.format);
  // Written beside it and renamed, so a camera still open keeps reading the file it opened.
  writeFileSync(`${path}.next`, video);
  renameSync(`${path}.next`, path);
}

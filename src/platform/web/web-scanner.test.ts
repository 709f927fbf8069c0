// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED_SCAN, ScanError } from '../scanner';
import { NO_CAMERA, NO_CODE_IN_PHOTO, WebScanner } from './web-scanner';
import type { BarcodeDecoder } from './zxing-decoder';

/** A camera stream whose tracks remember being stopped. */
function fakeStream(): { stream: MediaStream; stopped: () => boolean } {
  let stopped = false;
  // One track serves both lists, so stopping it through either one sets the flag. The cast is
  // needed because just these three members exist.
  const track = {
    stop: () => (stopped = true),
    getCapabilities: () => ({}),
    applyConstraints: () => Promise.resolve(),
  } as unknown as MediaStreamTrack;
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  // A function rather than the plain value, which would stay false after the track is stopped.
  return { stream, stopped: () => stopped };
}

/**
 * Waits for one timer task. Promise callbacks that are already due run before it, so an answered
 * camera request or decode has been handled by then.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The cast hides a missing element: using the result then throws, while a comparison sees null.
 */
const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  // The test DOM has no media: the video element takes the fake stream and plays nothing.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  // Runs before each test, so the property has to be configurable: defining it a second time with
  // new accessor functions would throw otherwise.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get: () => null,
    set: () => undefined,
  });
});

describe('the web scanner', () => {
  it('"Cancel" answers with the cancelled flag and releases the camera', async () => {
    const camera = fakeStream();
    const scanner = new WebScanner({
      media: { getUserMedia: () => Promise.resolve(camera.stream) },
      decode: () => Promise.resolve(null),
    });
    // The decoder finds nothing here, so the scan can end through the button alone.
    const scan = scanner.scan();
    await tick();
    expect(byId('scanner_view')).not.toBeNull();
    byId('scanner_cancel').click();
    expect(await scan).toEqual(CANCELLED_SCAN);
    expect(camera.stopped()).toBe(true);
    expect(document.getElementById('scanner_view')).toBeNull();
  });

  it('backing out of the photo chooser leaves the scanner open with its camera; "Cancel" still ends it', async () => {
    const camera = fakeStream();
    const scanner = new WebScanner({
      media: { getUserMedia: () => Promise.resolve(camera.stream) },
      decode: () => Promise.resolve(null),
    });
    // Stays null while the scan is pending, which lets the test look at an unfinished scan without
    // awaiting it.
    let answer: unknown = null;
    const scan = scanner.scan().then((result) => (answer = result));
    await tick();
    // The chooser's "cancel" bubbles, as Chromium sends it.
    byId('scanner_file').dispatchEvent(new Event('cancel', { bubbles: true }));
    // Gives a wrongly handled event the time to end the scan; checking at once could miss that.
    await tick();
    expect([answer, camera.stopped(), document.getElementById('scanner_view') !== null]).toEqual([
      null,
      false,
      true,
    ]);
    byId('scanner_cancel').click();
    await scan;
    expect([answer, camera.stopped()]).toEqual([CANCELLED_SCAN, true]);
  });

  // Columns are the photo's width and height, then the drawn ones. 8000 by 6000 shrinks to a
  // quarter on each side, from 48 to 3 million pixels, with its proportions kept; 1200 by 1600
  // stays as it is and is not enlarged.
  it.each([
    [8000, 6000, 2000, 1500],
    [1200, 1600, 1200, 1600],
  ])(
    'a %ix%i photo reaches the reader drawn at %ix%i, never as the whole file',
    async (width, height, drawnWidth, drawnHeight) => {
      const seen: unknown[] = [];
      // Carries a size but no pixels: the sizes are all this test compares.
      const bitmap = { width, height, close: () => undefined };
      vi.stubGlobal('createImageBitmap', () => Promise.resolve(bitmap));
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
        () =>
          ({
            drawImage: () => undefined,
            // Returns the requested size as the image, so the decoder's input shows how large an
            // area was read from the canvas.
            getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h }),
          }) as unknown as CanvasRenderingContext2D,
      );
      try {
        const scanner = new WebScanner({
          media: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
          decode: (image) => {
            seen.push(image);
            return Promise.resolve({ text: 'MTR-5', format: 'CODE_128' });
          },
        });
        const scan = scanner.scan();
        await tick();
        const file = byId('scanner_file') as HTMLInputElement;
        Object.defineProperty(file, 'files', { value: [new File(['x'], 'a.jpg')], configurable: true });
        file.dispatchEvent(new Event('change'));
        expect(await scan).toEqual({ text: 'MTR-5', format: 'CODE_128', cancelled: false });
        // A single entry also proves that the decoder ran once, and on pixel data rather than on
        // the File.
        expect(seen).toEqual([{ width: drawnWidth, height: drawnHeight }]);
      } finally {
        // In a finally block because a failed expectation would otherwise leave the fake bitmap
        // and canvas in place for the tests that follow.
        vi.unstubAllGlobals();
        vi.restoreAllMocks();
      }
    },
  );

  it('releases a camera that opens only after the user has left', async () => {
    const camera = fakeStream();
    // Takes over the resolver of the camera request once the scanner asks for a stream, so the
    // test chooses the moment the camera opens. Until then it does nothing.
    let open: (stream: MediaStream) => void = () => undefined;
    const scanner = new WebScanner({
      media: { getUserMedia: () => new Promise((resolve) => (open = resolve)) },
      decode: () => Promise.resolve(null),
    });
    const scan = scanner.scan();
    // Clicked without a tick first: the view is up as soon as scan returns, while the camera
    // request is still pending.
    byId('scanner_cancel').click();
    await scan;
    // The scan has already answered, so nobody is left to use this stream; it has to be stopped on
    // arrival or the camera would stay on.
    open(camera.stream);
    await tick();
    expect(camera.stopped()).toBe(true);
  });

  it('without a camera offers a photo, keeps the view open for a photo without a code, and answers with the code of the next', async () => {
    // One entry is taken per decode: the first photo has no code, the second has one.
    const found: Awaited<ReturnType<BarcodeDecoder>>[] = [null, { text: 'MTR-5', format: 'CODE_128' }];
    const scanner = new WebScanner({
      media: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      decode: () => Promise.resolve(found.shift() ?? null),
    });
    const scan = scanner.scan();
    await tick();
    expect(byId('scanner_status').textContent).toBe(NO_CAMERA);
    const file = byId('scanner_file') as HTMLInputElement;
    const pick = (): void => {
      // Configurable because pick runs twice on the same input, and the second definition brings a
      // new array.
      Object.defineProperty(file, 'files', { value: [new File(['x'], 'a.jpg')], configurable: true });
      file.dispatchEvent(new Event('change'));
    };
    pick();
    // The first photo does not settle the scan, so there is nothing to await but the handling of
    // the decode.
    await tick();
    expect(byId('scanner_status').textContent).toBe(NO_CODE_IN_PHOTO);
    pick();
    expect(await scan).toEqual({ text: 'MTR-5', format: 'CODE_128', cancelled: false });
  });

  it('fails with a scan error when the code reader cannot load, camera released', async () => {
    const camera = fakeStream();
    const scanner = new WebScanner({
      media: { getUserMedia: () => Promise.resolve(camera.stream) },
      decode: () => Promise.reject(new Error('wasm missing')),
    });
    const scan = scanner.scan();
    // Lets the camera open before the reader fails, so that the last check is about a stream the
    // scanner really held.
    await tick();
    const file = byId('scanner_file') as HTMLInputElement;
    Object.defineProperty(file, 'files', { value: [new File(['x'], 'a.jpg')] });
    file.dispatchEvent(new Event('change'));
    // The decoder rejects with a plain Error, so the scanner itself must turn it into a ScanError.
    await expect(scan).rejects.toBeInstanceOf(ScanError);
    expect(camera.stopped()).toBe(true);
  });
});

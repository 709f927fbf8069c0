// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CameraError, type PictureOptions } from '../camera';
import { NO_IMAGE_SELECTED, NO_PHOTO_TAKEN, WebCamera, type PictureEncoder } from './web-camera';

const OPTIONS = { quality: 75, targetWidth: 1024, targetHeight: 700 } as const;

/**
 * Records what the encoder was called with, so a test can also prove that it was not called.
 */
let encoded: { file: Blob; options: PictureOptions }[];
const encoder: PictureEncoder = (file, options) => {
  encoded.push({ file, options });
  return Promise.resolve('QUJD');
};

/**
 * Works straight after getPicture, without waiting: the promise's executor runs at once and has
 * appended the input before getPicture returns.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.camera-input');
  if (input === null) throw new Error('no file input was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot pick files through the chooser, so an own property hides the input's built-in
  // list, and the change event is sent by hand.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  document.body.replaceChildren();
  // The encoder reads this variable at call time, so a new array is enough to forget the previous
  // test's calls.
  encoded = [];
});

describe('web camera', () => {
  it.each([
    { source: 'camera', capture: 'environment' },
    { source: 'library', capture: null },
  ] as const)('$source opens a file input for images with capture=$capture', async ({ source, capture }) => {
    const camera = new WebCamera(document, encoder);
    const answer = camera.getPicture({ source, ...OPTIONS });
    const input = openInput();
    // For the library the attribute must be missing, which getAttribute reports as null; with it
    // set, a phone may go straight to the camera.
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    await expect(answer).resolves.toBe('QUJD');
    expect(encoded).toEqual([{ file, options: { source, ...OPTIONS } }]);
    // The input is gone once the request has answered.
    expect(document.querySelector('input.camera-input')).toBeNull();
  });

  it.each([
    { source: 'camera', message: NO_PHOTO_TAKEN },
    { source: 'library', message: NO_IMAGE_SELECTED },
  ] as const)('backing out of the $source picker fails with "$message"', async ({ source, message }) => {
    const answer = new WebCamera(document, encoder).getPicture({ source, ...OPTIONS });
    openInput().dispatchEvent(new Event('cancel'));
    await expect(answer).rejects.toEqual(new CameraError(message));
    // Backing out must settle the request without handing anything to the encoder.
    expect(encoded).toEqual([]);
    expect(document.querySelector('input.camera-input')).toBeNull();
  });

  it('a change without a file counts as backing out, and answers only once', async () => {
    const answer = new WebCamera(document, encoder).getPicture({ source: 'library', ...OPTIONS });
    const input = openInput();
    choose(input, []);
    // The change has already settled the request and removed the input, but this reference still
    // reaches its listeners; the settled flag makes the second event do nothing.
    input.dispatchEvent(new Event('cancel'));
    await expect(answer).rejects.toThrow(NO_IMAGE_SELECTED);
  });

  it('a file that cannot be decoded fails with a camera error carrying its message', async () => {
    // Rejects with a plain Error on purpose: getPicture has to wrap it in a CameraError and keep
    // its text, while a CameraError would pass through unchanged.
    const failing: PictureEncoder = () => Promise.reject(new Error('bad image data'));
    const answer = new WebCamera(document, failing).getPicture({ source: 'library', ...OPTIONS });
    choose(openInput(), [new File(['not a picture'], 'notes.txt')]);
    await expect(answer).rejects.toEqual(new CameraError('bad image data'));
  });
});

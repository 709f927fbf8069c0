import { CameraError, type Camera, type PictureOptions } from '../camera';
import { fitWithin } from '../picture-fit';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The failure texts of the web camera. */
export const NO_PHOTO_TAKEN = 'Camera cancelled.';
export const NO_IMAGE_SELECTED = 'No Image Selected';
export const UNREADABLE_IMAGE = 'The chosen file could not be read as a picture.';

/** Turns a chosen image file into the Base64 text of a JPEG of the requested size and quality. */
export type PictureEncoder = (file: Blob, options: PictureOptions) => Promise<string>;

/**
 * Decodes with `createImageBitmap` (which turns the picture upright by its orientation tag), draws
 * it scaled on a canvas and encodes it as JPEG.
 */
export const canvasEncoder: PictureEncoder = async (file, options) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      imageOrientation: options.correctOrientation === false ? 'none' : 'from-image',
    });
  } catch (error) {
    throw new CameraError(UNREADABLE_IMAGE, { cause: error });
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new CameraError('This browser cannot draw pictures.');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, options.quality)) / 100);
    if (!url.startsWith(JPEG_PREFIX)) throw new CameraError('This browser cannot encode JPEG pictures.');
    return url.slice(JPEG_PREFIX.length);
  } finally {
    bitmap.close();
  }
};

/**
 * The camera and photo library of a phone browser: a file input that opens the system camera
 * (`capture="environment"`) or the picker. Backing out of either rejects with a CameraError, so
 * every request answers exactly once.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly doc: Document = document,
    private readonly encode: PictureEncoder = canvasEncoder,
  ) {}

  getPicture(options: PictureOptions): Promise<string> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'camera-input';
    const cancelled = options.source === 'camera' ? NO_PHOTO_TAKEN : NO_IMAGE_SELECTED;

    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => Promise<string>): void => {
        if (settled) return;
        settled = true;
        input.remove();
        outcome().then(resolve, (error: unknown) =>
          reject(
            error instanceof CameraError
              ? error
              : new CameraError(error instanceof Error ? error.message : String(error), { cause: error }),
          ),
        );
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(() =>
          file === undefined ? Promise.reject(new CameraError(cancelled)) : this.encode(file, options),
        );
      });
      // Fired when the user closes the camera or the picker without choosing.
      input.addEventListener('cancel', () => settle(() => Promise.reject(new CameraError(cancelled))));
      // Some browsers open the picker only for an input that is in the document.
      this.doc.body.append(input);
      input.click();
    });
  }
}

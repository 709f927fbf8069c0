import { CANCELLED_SCAN, ScanError, type Scanner, type ScanResult } from '../scanner';
import { zxingDecoder, type BarcodeDecoder } from './zxing-decoder';
import './web-scanner.css';

export const SCAN_HINT = 'Point the camera at the code.';
export const NO_CAMERA = 'The camera could not be opened. Scan the code from a photo instead.';
export const NO_CODE_IN_PHOTO = 'No code was found in this photo. Try another one.';
export const READER_FAILED = 'The code reader could not be loaded.';

/** How often a camera frame is looked at, in milliseconds. */
const FRAME_INTERVAL = 150;
/** Frames are scaled down to at most this many pixels on their longer side before decoding. */
const FRAME_MAX = 1280;
/**
 * A photo is scaled down to at most this many pixels on its longer side before decoding: the
 * reader decodes on the page's thread, and a phone's full-size photo (12 to 48 megapixels) held
 * the screen for seconds and the reader's memory for the rest of the day.
 */
export const PHOTO_MAX = 2000;
export const READING_PHOTO = 'Reading the photo…';

/**
 * The picture of a photo file for the reader: drawn at most `PHOTO_MAX` pixels on its longer side.
 * A browser that cannot draw it here hands the file itself to the reader.
 */
export async function photoPicture(file: Blob, doc: Document): Promise<ImageData | Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = doc.createElement('canvas');
    return drawnAtMost(canvas, bitmap, bitmap.width, bitmap.height, PHOTO_MAX) ?? file;
  } finally {
    bitmap.close();
  }
}

/** The picture drawn on the canvas at most `max` pixels on its longer side; null where it cannot be. */
function drawnAtMost(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  max: number,
): ImageData | null {
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, max / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

export interface WebScannerOptions {
  readonly doc?: Document;
  readonly decode?: BarcodeDecoder;
  /** The camera; null where the browser offers none (no secure context, an old browser). */
  readonly media?: Pick<MediaDevices, 'getUserMedia'> | null;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

function button(doc: Document, id: string, label: string, className: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.id = id;
  element.className = className;
  element.textContent = label;
  return element;
}

/**
 * The scanner of a phone browser: a full-screen live view from the rear camera, each frame
 * decoded with zxing-wasm, a torch switch where the camera has one, and "Scan from a photo" as
 * the fallback where no camera is allowed. It answers once per scan; the camera is released on
 * every way out.
 */
export class WebScanner implements Scanner {
  private readonly doc: Document;
  private readonly decode: BarcodeDecoder;
  private readonly media: Pick<MediaDevices, 'getUserMedia'> | null;

  constructor(options: WebScannerOptions = {}) {
    this.doc = options.doc ?? document;
    this.decode = options.decode ?? zxingDecoder;
    this.media =
      options.media !== undefined
        ? options.media
        : typeof navigator !== 'undefined' && 'mediaDevices' in navigator
          ? navigator.mediaDevices
          : null;
  }

  scan(): Promise<ScanResult> {
    const { doc } = this;
    const view = doc.createElement('dialog');
    view.id = 'scanner_view';
    view.className = 'scanner-view';
    view.setAttribute('aria-label', 'Scan a code');
    const video = doc.createElement('video');
    video.id = 'scanner_video';
    video.className = 'scanner-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const aim = doc.createElement('div');
    aim.className = 'scanner-aim';
    aim.setAttribute('aria-hidden', 'true');
    const status = doc.createElement('p');
    status.id = 'scanner_status';
    status.className = 'scanner-status';
    status.setAttribute('role', 'status');
    status.textContent = SCAN_HINT;
    const torch = button(doc, 'scanner_torch', 'Torch on', 'btn scanner-button');
    torch.hidden = true;
    torch.setAttribute('aria-pressed', 'false');
    const photo = button(doc, 'scanner_photo', 'Scan from a photo', 'btn scanner-button');
    const cancel = button(doc, 'scanner_cancel', 'Cancel', 'btn btn-primary scanner-button');
    const file = doc.createElement('input');
    file.type = 'file';
    file.accept = 'image/*';
    file.id = 'scanner_file';
    file.hidden = true;
    const bar = doc.createElement('div');
    bar.className = 'scanner-buttons';
    bar.append(torch, photo, cancel);
    view.append(video, aim, status, bar, file);

    return new Promise<ScanResult>((resolve, reject) => {
      let settled = false;
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const release = (): void => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        for (const track of stream?.getTracks() ?? []) track.stop();
        stream = null;
        video.srcObject = null;
        if (view.open) view.close();
        view.remove();
      };
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        release();
        outcome();
      };
      const found = (text: string, format: string): void =>
        finish(() => resolve({ text, format, cancelled: false }));
      const failed = (message: string, cause: unknown): void =>
        finish(() => reject(new ScanError(message, { cause })));

      cancel.addEventListener('click', () => finish(() => resolve(CANCELLED_SCAN)));
      // Escape or the phone's back gesture on the full-screen view counts as "Cancel".
      view.addEventListener('cancel', (event) => {
        // The photo chooser's own "cancel" (backing out of the picker) bubbles up to here: the
        // scanner stays open for the camera or another photo.
        if (event.target !== view) return;
        event.preventDefault();
        finish(() => resolve(CANCELLED_SCAN));
      });

      photo.addEventListener('click', () => file.click());
      file.addEventListener('change', () => {
        const picked = file.files?.[0];
        file.value = '';
        if (picked === undefined) return;
        status.textContent = READING_PHOTO;
        // A file the browser cannot draw goes to the reader as it is, which may still read it.
        photoPicture(picked, doc)
          .catch(() => picked)
          .then((picture) => this.decode(picture))
          .then(
            (code) => {
              if (code !== null) found(code.text, code.format);
              else if (!settled) status.textContent = NO_CODE_IN_PHOTO;
            },
            (error: unknown) => failed(READER_FAILED, error),
          );
      });

      torch.addEventListener('click', () => {
        const track = stream?.getVideoTracks()[0];
        if (track === undefined) return;
        const on = torch.getAttribute('aria-pressed') !== 'true';
        track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).then(
          () => {
            torch.setAttribute('aria-pressed', String(on));
            torch.textContent = on ? 'Torch off' : 'Torch on';
          },
          () => (torch.hidden = true),
        );
      });

      const canvas = doc.createElement('canvas');
      const frame = (): ImageData | null =>
        drawnAtMost(canvas, video, video.videoWidth, video.videoHeight, FRAME_MAX);
      const look = (): void => {
        timer = null;
        if (settled) return;
        const image = frame();
        const next = (): void => {
          if (!settled) timer = setTimeout(look, FRAME_INTERVAL);
        };
        if (image === null) {
          next();
          return;
        }
        this.decode(image).then(
          (code) => {
            if (code !== null) found(code.text, code.format);
            else next();
          },
          (error: unknown) => failed(READER_FAILED, error),
        );
      };

      const noCamera = (): void => {
        if (settled) return;
        video.hidden = true;
        aim.hidden = true;
        status.textContent = NO_CAMERA;
        photo.focus();
      };

      doc.body.append(view);
      view.showModal();
      if (this.media === null) {
        noCamera();
        return;
      }
      // Facing "environment" is asked for, not demanded: a phone with one camera still scans.
      this.media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((opened) => {
        if (settled) {
          // The user left before the camera opened: it is released at once.
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        const track = opened.getVideoTracks()[0];
        // Not every browser can tell a track's capabilities; without them there is no torch switch.
        const capabilities =
          track !== undefined && 'getCapabilities' in track
            ? (track.getCapabilities() as TorchCapabilities)
            : undefined;
        torch.hidden = capabilities?.torch !== true;
        video.srcObject = opened;
        video.play().catch(() => undefined);
        timer = setTimeout(look, FRAME_INTERVAL);
      }, noCamera);
    });
  }
}

import { CameraError, type Camera, type PictureOptions, type PictureSource } from '../platform/camera';
import type { Dialogs } from './dialogs';
import { h } from './dom';
import { FORM_RESET_EVENT } from './fields';
import type { Screens } from './screens';
import { bringToUser } from './validator';
import './photo-slot.css';

/** Every photo is asked for at most this size. */
export const PHOTO_WIDTH = 1024;
export const PHOTO_HEIGHT = 700;
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';
export const PHOTO_REQUIRED = 'Please enter photo';

/**
 * Shows the form again once the camera has answered, unless it still shows (the picture came from
 * a chooser over the page): a change to the screen shown starts it again from its top, away from
 * the photo the user has just taken.
 */
function returnTo(screens: Screens, screen: string | undefined): void {
  if (screen !== undefined && screens.current() !== screen) screens.change_page(screen);
}
export const FAILED_BECAUSE = 'Failed because: ';
/**
 * Sent (bubbling) from a slot's value field when the user's photo has arrived: the camera answers
 * the app, so no user event marks the change for those who keep the record in progress.
 */
export const PHOTO_ARRIVED = 'photo-arrived';

function announcePhoto(parts: SlotParts): void {
  parts.value.dispatchEvent(new Event(PHOTO_ARRIVED, { bubbles: true }));
}

/** One photo slot of a form, as data. */
export interface PhotoSlotDef {
  /** Names the slot's ids and its handlers (`onSuccess<key>`, `onFail<key>`). */
  readonly key: string;
  /** The label above the buttons. */
  readonly label: string;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The hidden value field the form's save reads. */
  readonly valueId: string;
  /** Ids of the buttons and the preview; by default `cameraTakePicture<key>`, `cameraGetPicture<key>`, `myImage<key>`. */
  readonly takeId?: string;
  readonly getId?: string;
  readonly previewId?: string;
  /** Whether the slot has the "Please enter photo" label (`<valueId>-error`); default true. */
  readonly errorLabel?: boolean;
  /** The form page shown again once a photo has arrived. */
  readonly returnScreen?: string;
  /** Extra settings of the "Take Photo" request. */
  readonly takeExtras?: Pick<PictureOptions, 'saveToPhotoAlbum' | 'correctOrientation'>;
}

export interface PhotoDeps {
  readonly camera: Camera | null;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
}

/** The elements of one slot. */
interface SlotParts {
  readonly value: HTMLInputElement;
  readonly preview: HTMLImageElement;
  readonly error: HTMLElement | null;
}

/** A photo slot on screen. */
export interface PhotoSlot {
  readonly element: HTMLElement;
  /** `onSuccess<key>` (given the Base64 text) and `onFail<key>` (given the failure message). */
  readonly handlers: Readonly<Record<string, (text: string) => void>>;
  /** "Take Photo": one camera request; settles once the answer has been applied. */
  takePhoto(): Promise<void>;
  /** "Get Picture": the same from the photo library, editing allowed. */
  getPicture(): Promise<void>;
  /** The photo value, or empty text. */
  value(): string;
  /**
   * Sets a photo value as it is (a record loaded from the server); empty text empties the slot.
   * With `preview` false the value is kept (and saved) without being shown.
   */
  setValue(value: string, preview?: boolean): void;
  /** Empties the value and the preview and hides the error label. */
  empty(): void;
  /** The required check of a save: true when filled, otherwise shows the error label. */
  requireFilled(): boolean;
}

/** The request of one press. */
export function pictureRequest(
  def: Pick<PhotoSlotDef, 'quality' | 'takeExtras'>,
  source: PictureSource,
): PictureOptions {
  const base = { source, quality: def.quality, targetWidth: PHOTO_WIDTH, targetHeight: PHOTO_HEIGHT };
  return source === 'library'
    ? { ...base, allowEdit: true }
    : { ...base, allowEdit: false, ...def.takeExtras };
}

function show(parts: SlotParts, value: string, preview = true): void {
  parts.value.value = value;
  if (value === '' || !preview) {
    parts.preview.removeAttribute('src');
    parts.preview.hidden = true;
  } else {
    parts.preview.src = value;
    parts.preview.hidden = false;
  }
  if (parts.error !== null) parts.error.hidden = true;
}

function failureText(error: unknown): string {
  if (error instanceof CameraError || error instanceof Error) return error.message;
  return String(error);
}

/** Asks the camera once and hands the answer to the success or failure handler. */
function request(
  camera: Camera | null,
  options: PictureOptions,
  onSuccess: (data: string) => void,
  onFail: (message: string) => void,
): Promise<void> {
  if (camera === null) {
    onFail('This device offers no camera.');
    return Promise.resolve();
  }
  // Called straight from the button's click, so that the browser still counts it as the user's
  // own action when it opens the picker.
  return camera.getPicture(options).then(onSuccess, (error: unknown) => onFail(failureText(error)));
}

interface SlotIds {
  readonly take: { readonly id?: string; readonly className?: string };
  readonly get: { readonly id?: string; readonly className?: string };
  readonly previewId: string;
  readonly previewClass?: string;
  readonly valueId: string;
  readonly errorId: string | null;
  readonly errorClass?: string;
}

function renderSlot(
  label: string,
  ids: SlotIds,
): { element: HTMLElement; take: HTMLButtonElement; get: HTMLButtonElement; parts: SlotParts } {
  const take = h(
    'button',
    {
      type: 'button',
      class: ['btn', 'photo-button', ids.take.className].filter(Boolean).join(' '),
      id: ids.take.id,
    },
    'Take Photo',
  );
  const get = h(
    'button',
    {
      type: 'button',
      class: ['btn', 'photo-button', ids.get.className].filter(Boolean).join(' '),
      id: ids.get.id,
    },
    'Get Picture',
  );
  const value = h('input', { type: 'hidden', id: ids.valueId, name: ids.valueId });
  const error =
    ids.errorId === null
      ? null
      : h(
          'label',
          {
            id: ids.errorId,
            class: ['photo-error', ids.errorClass].filter(Boolean).join(' '),
            role: 'alert',
            hidden: true,
          },
          PHOTO_REQUIRED,
        );
  const preview = h('img', {
    id: ids.previewId,
    class: ['photo-preview', ids.previewClass].filter(Boolean).join(' '),
    alt: label,
    hidden: true,
  });
  const element = h(
    'div',
    { class: 'photo-slot' },
    h('span', { class: 'field-label' }, label),
    h('div', { class: 'photo-buttons' }, take, get),
    value,
    error,
    preview,
  );
  return { element, take, get, parts: { value, preview, error } };
}

/** Builds a photo slot: value field, preview, error label and the two buttons, which never submit. */
export function createPhotoSlot(def: PhotoSlotDef, deps: PhotoDeps): PhotoSlot {
  const { element, take, get, parts } = renderSlot(def.label, {
    take: { id: def.takeId ?? `cameraTakePicture${def.key}` },
    get: { id: def.getId ?? `cameraGetPicture${def.key}` },
    previewId: def.previewId ?? `myImage${def.key}`,
    valueId: def.valueId,
    errorId: def.errorLabel === false ? null : `${def.valueId}-error`,
  });

  const onSuccess = (data: string): void => {
    show(parts, PHOTO_PREFIX + data);
    announcePhoto(parts);
    returnTo(deps.screens, def.returnScreen);
  };
  const onFail = (message: string): void => {
    void deps.dialogs.alert(FAILED_BECAUSE + message);
  };
  const slot: PhotoSlot = {
    element,
    handlers: { [`onSuccess${def.key}`]: onSuccess, [`onFail${def.key}`]: onFail },
    takePhoto: () => request(deps.camera, pictureRequest(def, 'camera'), onSuccess, onFail),
    getPicture: () => request(deps.camera, pictureRequest(def, 'library'), onSuccess, onFail),
    value: () => parts.value.value,
    setValue: (value, preview) => show(parts, value, preview),
    empty: () => show(parts, ''),
    requireFilled: () => {
      if (parts.value.value !== '') return true;
      if (parts.error !== null) parts.error.hidden = false;
      bringToUser(parts.error ?? element);
      return false;
    },
  };
  take.addEventListener('click', (event) => {
    event.preventDefault();
    void slot.takePhoto();
  });
  get.addEventListener('click', (event) => {
    event.preventDefault();
    void slot.getPicture();
  });
  return slot;
}

/** The numbered hard-rock breaking photo slots of the strata classification rows. */
export interface HardRockPhotos {
  /** Builds the slot of classification row n, with the row's numbered ids. */
  renderSlot(n: number): HTMLElement;
  /** Take Photo for row n: writes n into `camera_id`, then asks the camera; the answer goes to row n. */
  take_cam(n: number): Promise<void>;
  /** Get Picture for row n, likewise. */
  get_cam(n: number): Promise<void>;
  /** Applies a photo to the row named in `camera_id` now (the rows' own requests answer their row). */
  readonly onSuccessHardRockBreakingPhoto: (data: string) => void;
  readonly onFailHardRockBreakingPhoto: (message: string) => void;
  /** Empties row n's slot (value, preview, error label). */
  empty(n: number): void;
  /** Shows row n's preview as its value field now holds it (after values were written back). */
  redraw(n: number): void;
  /** The required check of row n. */
  requireFilled(n: number): boolean;
  /** Row n goes: a photo still on its way for it lands in no row (a row's teardown). */
  forget(n: number): void;
}

const HARD_ROCK = 'HardRockBreakingPhoto';
const HARD_ROCK_VALUE = `${HARD_ROCK}_form_photo_txt`;

export interface HardRockDeps extends PhotoDeps {
  /**
   * Where the rows and the hidden `camera_id` field stand: the form, or an element holding it,
   * whose reset (`resetForm`) drops the photos still on their way.
   */
  readonly root: ParentNode & EventTarget;
}

/**
 * The hard-rock slots of all rows. Each request writes its row's number into the hidden
 * `camera_id` field, as other code reads it there, but its answer goes to the row whose button
 * asked: the camera shrinks and encodes a picture after it was taken while the page stays usable,
 * so another row may have asked meanwhile. An answer for a row removed since, or arriving after
 * the form was reset, lands in no row.
 */
export function createHardRockPhotos(deps: HardRockDeps): HardRockPhotos {
  const def = { quality: 75, returnScreen: 'pipelaying_daily_progress' } as const;
  const find = <T extends Element>(id: string, type: new () => T): T | null => {
    const found = deps.root.querySelector(`#${CSS.escape(id)}`);
    return found instanceof type ? found : null;
  };
  const partsOf = (n: number): SlotParts | null => {
    const value = find(`${HARD_ROCK_VALUE}${n}`, HTMLInputElement);
    const preview = find(`myImage${HARD_ROCK}${n}`, HTMLImageElement);
    if (value === null || preview === null) return null;
    return { value, preview, error: find(`${HARD_ROCK_VALUE}-error${n}`, HTMLElement) };
  };
  const cameraId = (): HTMLInputElement => {
    const field = find('camera_id', HTMLInputElement);
    if (field === null) throw new Error('missing field #camera_id');
    return field;
  };
  const land = (parts: SlotParts | null, data: string): void => {
    if (parts === null) {
      // The row was removed (or the form reset) while the camera was open; no slot is left to fill.
      void deps.dialogs.alert(`${FAILED_BECAUSE}the classification row of this photo was removed.`);
      return;
    }
    show(parts, PHOTO_PREFIX + data);
    announcePhoto(parts);
    returnTo(deps.screens, def.returnScreen);
  };
  /** The requests whose answer has not arrived, each with the row that asked. */
  const waiting = new Set<{ readonly n: number }>();
  const ask = (n: number, source: PictureSource): Promise<void> => {
    cameraId().value = String(n);
    const asked = { n };
    waiting.add(asked);
    return request(
      deps.camera,
      pictureRequest(def, source),
      (data) => land(waiting.delete(asked) ? partsOf(n) : null, data),
      (message) => {
        waiting.delete(asked);
        photos.onFailHardRockBreakingPhoto(message);
      },
    );
  };
  // A reset starts another record: a photo asked for the previous one is not its photo. Caught
  // on the way down, as the reset event does not bubble and the form may stand inside the root.
  deps.root.addEventListener(FORM_RESET_EVENT, () => waiting.clear(), { capture: true });

  const photos: HardRockPhotos = {
    renderSlot: (n) => {
      const { element, take, get } = renderSlot('HARD ROCK Breaking Photo', {
        take: { className: `cameraTakePicture${HARD_ROCK}` },
        get: { className: `cameraGetPicture${HARD_ROCK}` },
        previewId: `myImage${HARD_ROCK}${n}`,
        previewClass: `myImage${HARD_ROCK}`,
        valueId: `${HARD_ROCK_VALUE}${n}`,
        errorId: `${HARD_ROCK_VALUE}-error${n}`,
        errorClass: HARD_ROCK_VALUE,
      });
      take.addEventListener('click', (event) => {
        event.preventDefault();
        void photos.take_cam(n);
      });
      get.addEventListener('click', (event) => {
        event.preventDefault();
        void photos.get_cam(n);
      });
      return element;
    },
    take_cam: (n) => ask(n, 'camera'),
    get_cam: (n) => ask(n, 'library'),
    onSuccessHardRockBreakingPhoto: (data) => land(partsOf(Number(cameraId().value)), data),
    onFailHardRockBreakingPhoto: (message) => {
      void deps.dialogs.alert(FAILED_BECAUSE + message);
    },
    empty: (n) => {
      const parts = partsOf(n);
      if (parts !== null) show(parts, '');
    },
    redraw: (n) => {
      const parts = partsOf(n);
      if (parts !== null) show(parts, parts.value.value);
    },
    requireFilled: (n) => {
      const parts = partsOf(n);
      if (parts === null || parts.value.value !== '') return true;
      if (parts.error !== null) parts.error.hidden = false;
      bringToUser(parts.error);
      return false;
    },
    forget: (n) => {
      for (const asked of waiting) if (asked.n === n) waiting.delete(asked);
      const field = find('camera_id', HTMLInputElement);
      if (field !== null && field.value === String(n)) field.value = '';
    },
  };
  return photos;
}

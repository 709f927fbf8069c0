// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type Camera, type PictureOptions } from '../platform/camera';
import { FakeCamera } from '../platform/fake/fakes';
import { RecordingDialogs } from './dialogs';
import { h } from './dom';
import { renderForm, resetForm } from './fields';
import { createHardRockPhotos, createPhotoSlot, PHOTO_PREFIX, type PhotoSlotDef } from './photo-slot';
import { RecordingScreens } from './screens';

/** A camera whose answers the test releases one by one, as a real picker answers later. */
class PendingCamera implements Camera {
  /**
   * Requests in the order they were made, each with the two functions that settle it. Entries stay
   * after they are answered, so an index noted earlier keeps pointing at the same request.
   */
  readonly pending: {
    options: PictureOptions;
    answer: (data: string) => void;
    fail: (e: CameraError) => void;
  }[] = [];
  getPicture(options: PictureOptions): Promise<string> {
    // The promise stays open until the test calls `answer` or `fail`, which lets a later request
    // be answered before an earlier one.
    return new Promise((answer, fail) => this.pending.push({ options, answer, fail }));
  }
}

/**
 * The `key` ends the ids of the preview and the buttons, as in `myImageValvePhoto` and
 * `cameraTakePictureValvePhoto`, while `valueId` names the input that holds the photo.
 * `errorLabel` is not given here, and the slot then has its message label.
 */
const VALVE: PhotoSlotDef = {
  key: 'ValvePhoto',
  label: 'Valve Installation Photo',
  quality: 80,
  valueId: 'ValvePhoto_form_photo_txt',
  returnScreen: 'valves_types',
};

let camera: FakeCamera;
let dialogs: RecordingDialogs;
let screens: RecordingScreens;
beforeEach(() => {
  document.body.replaceChildren();
  camera = new FakeCamera();
  dialogs = new RecordingDialogs();
  screens = new RecordingScreens();
});

/**
 * Unlike the `byId` of the DOM helpers, this one does not throw for a missing element: the cast
 * merely hides the null from the type checker, so a test can still compare the result with null.
 */
const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const img = (id: string): HTMLImageElement => document.getElementById(id) as HTMLImageElement;

describe('photo slot', () => {
  it('a photo fills value and preview, a second one replaces it, and the form page is shown again unless it shows', async () => {
    const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
    document.body.append(slot.element);
    expect(img('myImageValvePhoto').hidden).toBe(true);

    // Answers are used in the order they are queued: AAAA goes to `takePhoto`, BBBB to
    // `getPicture`.
    camera.answers.push('AAAA', 'BBBB');
    await slot.takePhoto();
    // The camera answers with bare Base64 text; the slot puts the data URL prefix in front, so the
    // value can serve directly as the preview's `src`.
    expect(input('ValvePhoto_form_photo_txt').value).toBe('data:image/jpeg;base64,AAAA');
    await slot.getPicture();
    expect(input('ValvePhoto_form_photo_txt').value).toBe('data:image/jpeg;base64,BBBB');
    expect(img('myImageValvePhoto').getAttribute('src')).toBe('data:image/jpeg;base64,BBBB');
    expect(img('myImageValvePhoto').hidden).toBe(false);
    // The first answer came while no form showed; the second over the form, which stays as it
    // stands (a change to it would start it again from its top).
    expect(screens.visited).toEqual(['valves_types']);
    expect(dialogs.shown).toEqual([]);
  });

  it('a failed or cancelled request shows the reason and keeps the earlier photo', async () => {
    const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
    document.body.append(slot.element);
    // An error in the queue makes that request fail. The first request has to succeed, or there
    // would be no earlier photo to keep.
    camera.answers.push('AAAA', new CameraError('No Image Selected'));
    await slot.takePhoto();
    await slot.getPicture();
    expect(dialogs.shown).toEqual(['Failed because: No Image Selected']);
    expect(slot.value()).toBe('data:image/jpeg;base64,AAAA');
    expect(img('myImageValvePhoto').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    // The single visit belongs to the first photo; the failed request adds none.
    expect(screens.visited).toEqual(['valves_types']);
  });

  it.each([
    {
      name: 'valve Take Photo',
      def: VALVE,
      press: 'take',
      want: { source: 'camera', quality: 80, targetWidth: 1024, targetHeight: 700, allowEdit: false },
    },
    {
      name: 'valve Get Picture',
      def: VALVE,
      press: 'get',
      want: { source: 'library', quality: 80, targetWidth: 1024, targetHeight: 700, allowEdit: true },
    },
    {
      name: 'registration form Take Photo saves to the album',
      def: {
        ...VALVE,
        key: 'HSCRegn',
        quality: 80,
        takeExtras: { saveToPhotoAlbum: true, correctOrientation: true },
      },
      press: 'take',
      want: {
        source: 'camera',
        quality: 80,
        allowEdit: false,
        saveToPhotoAlbum: true,
        correctOrientation: true,
      },
    },
    {
      name: 'registration form Get Picture has no extras',
      def: { ...VALVE, key: 'HSCRegn', takeExtras: { saveToPhotoAlbum: true, correctOrientation: true } },
      press: 'get',
      want: { source: 'library', allowEdit: true },
    },
  ] as const)('$name asks the camera with the slot settings', async ({ def, press, want }) => {
    const slot = createPhotoSlot(def, { camera, dialogs, screens });
    document.body.append(slot.element);
    // Pressing the real button tests its wiring too. The id is put together from the action and
    // the key, for example `cameraGetPictureHSCRegn`.
    byId(`${press === 'take' ? 'cameraTakePicture' : 'cameraGetPicture'}${def.key}`).click();
    // A click hands back no promise, so the test polls until the request has been recorded.
    await vi.waitFor(() => expect(camera.requests).toHaveLength(1));
    expect(camera.requests[0]).toMatchObject(want);
    // `toMatchObject` ignores properties it was not told about, so an extra that leaked from
    // `takeExtras` into a library request would pass the line above. This check catches it.
    if (press === 'get') expect(camera.requests[0]).not.toHaveProperty('saveToPhotoAlbum');
  });

  it('its buttons never submit the form they stand in, and a form reset keeps the photo and its label', async () => {
    const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
    // The slot enters the form as a content item, so `renderItems` inserts its element as it is,
    // and its buttons become buttons of this form.
    const form = renderForm({
      id: 'f',
      items: [{ id: 'n', kind: 'text', initial: 'x' }, { content: () => slot.element }],
    });
    let submits = 0;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      submits += 1;
    });
    document.body.append(form);
    camera.answers.push('AAAA');
    // A button without a type submits the form it stands in, so these two presses would raise the
    // counter if the slot left the type out.
    byId('cameraTakePictureValvePhoto').click();
    byId('cameraGetPictureValvePhoto').click();
    await vi.waitFor(() => expect(slot.value()).toBe('data:image/jpeg;base64,AAAA'));
    expect(submits).toBe(0);
    // `resetForm` passes over hidden inputs but removes every `label.error` in the form. A slot
    // message matching that selector would be gone here, and the slot would have no place left to
    // show it.
    resetForm(form);
    expect(slot.value()).toBe('data:image/jpeg;base64,AAAA');
    expect(byId('ValvePhoto_form_photo_txt-error')).not.toBeNull();
  });

  it('the required check shows "Please enter photo" until a photo arrives; emptying clears everything', async () => {
    const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
    document.body.append(slot.element);
    // Fetched once and used throughout: the slot has to show and hide this same element rather
    // than build a new one for each failure.
    const label = byId('ValvePhoto_form_photo_txt-error');
    expect(label.hidden).toBe(true);
    expect(slot.requireFilled()).toBe(false);
    expect([label.hidden, label.textContent]).toEqual([false, 'Please enter photo']);
    camera.answers.push('AAAA');
    await slot.takePhoto();
    expect(label.hidden).toBe(true);
    expect(slot.requireFilled()).toBe(true);

    slot.requireFilled();
    slot.empty();
    expect(slot.value()).toBe('');
    // The attribute itself has to go; an empty `src` would still count as present.
    expect(img('myImageValvePhoto').hasAttribute('src')).toBe(false);
    expect(slot.requireFilled()).toBe(false);
  });

  it('a value loaded as it is shows in the preview, and an empty one leaves the slot empty', () => {
    // With `errorLabel` false the slot renders no message label, as the null check below shows.
    const slot = createPhotoSlot(
      {
        key: 'PropertyPhoto',
        label: 'Property Photo',
        quality: 80,
        valueId: 'PropertyPhoto_form_photo_txt',
        errorLabel: false,
      },
      { camera, dialogs, screens },
    );
    document.body.append(slot.element);
    expect(document.getElementById('PropertyPhoto_form_photo_txt-error')).toBeNull();
    // `setValue` takes a complete data URL and stores it as it came, whereas a camera answer gets
    // its prefix from the slot.
    slot.setValue('data:image/jpeg;base64,SERVER');
    expect(img('myImagePropertyPhoto').getAttribute('src')).toBe('data:image/jpeg;base64,SERVER');
    slot.setValue('');
    expect([slot.value(), img('myImagePropertyPhoto').hidden]).toEqual(['', true]);
  });
});

describe('hard-rock slots', () => {
  // Builds a form with the hidden `camera_id` input and rows 1 and 2, and attaches it to the
  // document. The photos object is made before any row exists, so it has to find a row's elements
  // when they are needed and not when it is created.
  function page(pendingCamera: Camera): ReturnType<typeof createHardRockPhotos> {
    const root = h(
      'form',
      { id: 'pipelaying_daily_progress_form' },
      h('input', { type: 'hidden', id: 'camera_id' }),
    );
    document.body.append(root);
    const photos = createHardRockPhotos({ camera: pendingCamera, dialogs, screens, root });
    root.append(photos.renderSlot(1), photos.renderSlot(2));
    return photos;
  }

  // Expected both when the row was taken away and when the form was reset before the answer came.
  const REMOVED = 'Failed because: the classification row of this photo was removed.';
  /** What each row on the page holds: its photo's Base64 text, '' when empty, or how value and preview disagree. */
  const held = (): Record<string, string> => {
    // Reads the rows from the page itself, so a removed row is missing from the result instead of
    // showing as empty. The selector matches on the start of the id, which the rows share up to
    // their number.
    const values = document.querySelectorAll<HTMLInputElement>(
      'input[id^="HardRockBreakingPhoto_form_photo_txt"]',
    );
    return Object.fromEntries(
      [...values].map((value) => {
        const n = value.id.replace('HardRockBreakingPhoto_form_photo_txt', '');
        const preview = img(`myImageHardRockBreakingPhoto${n}`);
        const shown = preview.hidden ? '' : (preview.getAttribute('src') ?? '');
        // A row whose value and preview differ yields a text describing both. It can equal no
        // expected photo, so the failed comparison says what went wrong.
        if (shown !== value.value) return [n, `value ${value.value}, preview ${shown}`];
        // For example, `data:image/jpeg;base64,TWO` in row 2 becomes the entry 2: "TWO". An empty
        // value has no prefix to remove and stays empty.
        return [n, value.value.replace(PHOTO_PREFIX, '')];
      }),
    );
  };

  // Steps: "take 2:TWO" is row 2's Take Photo, whose answer will be TWO ("get" for Get Picture);
  // "answer TWO" and "fail TWO" release that request; "remove 2" takes row 2 away as its
  // teardown does; "reset" resets the form.
  it.each([
    {
      case: 'row 2 answered, then row 3 cancelled: row 2 holds its photo, row 3 stays empty',
      steps: ['take 2:TWO', 'get 3:THREE', 'answer TWO', 'fail THREE'],
      rows: { 1: '', 2: 'TWO', 3: '' },
      alerts: ['Failed because: No Image Selected'],
    },
    {
      case: 'answers in the other order: each row holds its own photo',
      steps: ['take 2:TWO', 'take 3:THREE', 'answer THREE', 'answer TWO'],
      rows: { 1: '', 2: 'TWO', 3: 'THREE' },
      alerts: [],
    },
    {
      case: 'row 2 removed before its answer: the photo lands in no row',
      steps: ['take 2:TWO', 'get 3:THREE', 'remove 2', 'answer TWO'],
      rows: { 1: '', 3: '' },
      alerts: [REMOVED],
    },
    {
      case: 'the form reset before the answer: the previous record’s photo lands in no row',
      steps: ['take 1:OLD', 'reset', 'get 1:NEW', 'answer NEW', 'answer OLD'],
      rows: { 1: 'NEW', 2: '', 3: '' },
      alerts: [REMOVED],
    },
  ])('$case', async ({ steps, rows, alerts }) => {
    const pending = new PendingCamera();
    const photos = page(pending);
    // A row added after the slots were made.
    byId('pipelaying_daily_progress_form').append(photos.renderSlot(3));
    // Maps each answer's label to the index of its request in `pending`, since answers are
    // released by label and in any order.
    const requests = new Map<string, number>();
    for (const step of steps) {
      const [verb = '', arg = ''] = step.split(' ');
      const [row = '', label = ''] = arg.split(':');
      if (verb === 'take' || verb === 'get') {
        // The length before the call is the index the new request will get: "take 2:TWO" notes 0,
        // then "get 3:THREE" notes 1. This counts on the camera being asked before the call
        // returns, as nothing is awaited between these steps.
        requests.set(label, pending.pending.length);
        // Not awaited, because the promise can settle only after a later step has released the
        // answer; waiting here would hang the test.
        void (verb === 'take' ? photos.take_cam(Number(row)) : photos.get_cam(Number(row)));
        // Written before each request, for those who read the row there.
        expect(input('camera_id').value).toBe(row);
      } else if (verb === 'remove') {
        // The elements go first and `forget` follows. Row 2's request is still open at that
        // moment, so its answer arrives for a row that is no longer there.
        byId(`HardRockBreakingPhoto_form_photo_txt${row}`).closest('.photo-slot')?.remove();
        photos.forget(Number(row));
      } else if (verb === 'reset') {
        // The reset comes while OLD is still unanswered. Row 1 stays on the page and is asked
        // again, so its number alone cannot tell the two requests apart: NEW has to land and OLD
        // be refused.
        resetForm(byId('pipelaying_daily_progress_form') as HTMLFormElement);
      } else {
        // A label that was never requested gives index -1 and so undefined, and the optional calls
        // below then do nothing.
        const asked = pending.pending[requests.get(arg) ?? -1];
        if (verb === 'answer') asked?.answer(arg);
        else asked?.fail(new CameraError('No Image Selected'));
        // A timer runs after the promise callbacks already waiting, so the row has dealt with this
        // answer before the next step starts.
        await new Promise((settled) => setTimeout(settled, 0));
      }
    }
    // Compares the whole object, so a photo in the wrong row fails, and so does a row that should
    // have gone.
    expect(held()).toEqual(rows);
    expect(dialogs.shown).toEqual(alerts);
    // Only a photo that landed shows the form again.
    const landed = Object.values(rows).some((photo) => photo !== '');
    // One visit even when two photos land: after the first, the form already shows and is not
    // opened again.
    expect(screens.visited).toEqual(landed ? ['pipelaying_daily_progress'] : []);
  });

  it.each([
    [
      'a photo slot',
      (): [() => boolean, string] => {
        const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
        document.body.append(slot.element);
        // Returns the check as a function, so that the test can replace the label's
        // `scrollIntoView` before the check runs.
        return [() => slot.requireFilled(), 'ValvePhoto_form_photo_txt-error'];
      },
    ],
    [
      'a classification row',
      (): [() => boolean, string] => {
        const photos = page(camera);
        // In a row the number stands at the very end of the label's id, after `-error`, not after
        // the value's id.
        return [() => photos.requireFilled(2), 'HardRockBreakingPhoto_form_photo_txt-error2'];
      },
    ],
  ])('%s without its photo brings its message into sight', (_what, make) => {
    const [check, label] = make();
    const scrolled = vi.fn();
    // Set on this one label, where it hides the method of the prototype. Only scrolling to the
    // message itself counts, and nothing has to be restored.
    byId(label).scrollIntoView = scrolled;
    expect(check()).toBe(false);
    expect(scrolled).toHaveBeenCalled();
  });

  it('row buttons carry their classes; Get Picture of row 1 opens the library', async () => {
    const photos = page(camera);
    // Rows share their classes, so the position picks the row: row 1 was appended first and is at
    // index 0.
    const row1 = document.querySelectorAll<HTMLButtonElement>('.cameraGetPictureHardRockBreakingPhoto')[0];
    camera.answers.push('ONE');
    row1?.click();
    await vi.waitFor(() =>
      expect(input('HardRockBreakingPhoto_form_photo_txt1').value).toBe('data:image/jpeg;base64,ONE'),
    );
    expect(camera.requests[0]).toMatchObject({ source: 'library', quality: 75 });
    expect(document.querySelectorAll('.cameraTakePictureHardRockBreakingPhoto')).toHaveLength(2);
    expect(document.querySelectorAll('img.myImageHardRockBreakingPhoto')).toHaveLength(2);

    // Row 1 has its photo by now and row 2 has none, so a false result shows that the check looks
    // at the given row alone.
    expect(photos.requireFilled(2)).toBe(false);
    expect(byId('HardRockBreakingPhoto_form_photo_txt-error2').hidden).toBe(false);
    expect(
      byId('HardRockBreakingPhoto_form_photo_txt-error2').classList.contains(
        'HardRockBreakingPhoto_form_photo_txt',
      ),
    ).toBe(true);
    photos.empty(1);
    expect(input('HardRockBreakingPhoto_form_photo_txt1').value).toBe('');
  });

  it('a failure names the reason and changes no row', async () => {
    const photos = page(camera);
    camera.answers.push(new CameraError('Camera cancelled.'));
    // `take_cam` handles the failure itself: awaiting it does not throw, and the reason reaches
    // the user through the dialog.
    await photos.take_cam(1);
    expect(dialogs.shown).toEqual(['Failed because: Camera cancelled.']);
    expect(input('HardRockBreakingPhoto_form_photo_txt1').value).toBe('');
    expect(screens.visited).toEqual([]);
  });
});

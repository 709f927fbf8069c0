// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type Camera, type PictureOptions } from '../platform/camera';
import { FakeCamera } from '../platform/fake/fakes';
import { RecordingDialogs } from './dialogs';
import { h } from './dom';
import { renderForm, resetForm } from './fields';
import { createHardRockPhotos, createPhotoSlot, type PhotoSlotDef } from './photo-slot';
import { RecordingScreens } from './screens';

/** A camera whose answers the test releases one by one, as a real picker answers later. */
class PendingCamera implements Camera {
  readonly pending: {
    options: PictureOptions;
    answer: (data: string) => void;
    fail: (e: CameraError) => void;
  }[] = [];
  getPicture(options: PictureOptions): Promise<string> {
    return new Promise((answer, fail) => this.pending.push({ options, answer, fail }));
  }
}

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

const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const img = (id: string): HTMLImageElement => document.getElementById(id) as HTMLImageElement;

describe('photo slot', () => {
  it('a photo fills value and preview, a second one replaces it, and the form page is shown again unless it shows', async () => {
    const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
    document.body.append(slot.element);
    expect(img('myImageValvePhoto').hidden).toBe(true);

    camera.answers.push('AAAA', 'BBBB');
    await slot.takePhoto();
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
    camera.answers.push('AAAA', new CameraError('No Image Selected'));
    await slot.takePhoto();
    await slot.getPicture();
    expect(dialogs.shown).toEqual(['Failed because: No Image Selected']);
    expect(slot.value()).toBe('data:image/jpeg;base64,AAAA');
    expect(img('myImageValvePhoto').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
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
    byId(`${press === 'take' ? 'cameraTakePicture' : 'cameraGetPicture'}${def.key}`).click();
    await vi.waitFor(() => expect(camera.requests).toHaveLength(1));
    expect(camera.requests[0]).toMatchObject(want);
    if (press === 'get') expect(camera.requests[0]).not.toHaveProperty('saveToPhotoAlbum');
  });

  it('its buttons never submit the form they stand in, and a form reset keeps the photo and its label', async () => {
    const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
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
    byId('cameraTakePictureValvePhoto').click();
    byId('cameraGetPictureValvePhoto').click();
    await vi.waitFor(() => expect(slot.value()).toBe('data:image/jpeg;base64,AAAA'));
    expect(submits).toBe(0);
    resetForm(form);
    expect(slot.value()).toBe('data:image/jpeg;base64,AAAA');
    expect(byId('ValvePhoto_form_photo_txt-error')).not.toBeNull();
  });

  it('the required check shows "Please enter photo" until a photo arrives; emptying clears everything', async () => {
    const slot = createPhotoSlot(VALVE, { camera, dialogs, screens });
    document.body.append(slot.element);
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
    expect(img('myImageValvePhoto').hasAttribute('src')).toBe(false);
    expect(slot.requireFilled()).toBe(false);
  });

  it('a value loaded as it is shows in the preview, and an empty one leaves the slot empty', () => {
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
    slot.setValue('data:image/jpeg;base64,SERVER');
    expect(img('myImagePropertyPhoto').getAttribute('src')).toBe('data:image/jpeg;base64,SERVER');
    slot.setValue('');
    expect([slot.value(), img('myImagePropertyPhoto').hidden]).toEqual(['', true]);
  });
});

describe('hard-rock slots', () => {
  function page(pendingCamera: Camera): ReturnType<typeof createHardRockPhotos> {
    const root = h(
      'section',
      { id: 'pipelaying_daily_progress' },
      h('input', { type: 'hidden', id: 'camera_id' }),
    );
    document.body.append(root);
    const photos = createHardRockPhotos({ camera: pendingCamera, dialogs, screens, root });
    root.append(photos.renderSlot(1), photos.renderSlot(2));
    return photos;
  }

  it('an answer lands in the row of the last request, also in a row added later', async () => {
    const pending = new PendingCamera();
    const photos = page(pending);
    byId('pipelaying_daily_progress').append(photos.renderSlot(3));

    const firstRequest = photos.take_cam(2);
    void photos.get_cam(3);
    expect(input('camera_id').value).toBe('3');
    pending.pending[0]?.answer('FIRST');
    await firstRequest;
    expect(input('HardRockBreakingPhoto_form_photo_txt3').value).toBe('data:image/jpeg;base64,FIRST');
    expect(input('HardRockBreakingPhoto_form_photo_txt2').value).toBe('');
    expect(img('myImageHardRockBreakingPhoto3').getAttribute('src')).toBe('data:image/jpeg;base64,FIRST');
    expect(screens.visited).toEqual(['pipelaying_daily_progress']);
  });

  it('row buttons carry their classes; Get Picture of row 1 opens the library', async () => {
    const photos = page(camera);
    const row1 = document.querySelectorAll<HTMLButtonElement>('.cameraGetPictureHardRockBreakingPhoto')[0];
    camera.answers.push('ONE');
    row1?.click();
    await vi.waitFor(() =>
      expect(input('HardRockBreakingPhoto_form_photo_txt1').value).toBe('data:image/jpeg;base64,ONE'),
    );
    expect(camera.requests[0]).toMatchObject({ source: 'library', quality: 75 });
    expect(document.querySelectorAll('.cameraTakePictureHardRockBreakingPhoto')).toHaveLength(2);
    expect(document.querySelectorAll('img.myImageHardRockBreakingPhoto')).toHaveLength(2);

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
    await photos.take_cam(1);
    expect(dialogs.shown).toEqual(['Failed because: Camera cancelled.']);
    expect(input('HardRockBreakingPhoto_form_photo_txt1').value).toBe('');
    expect(screens.visited).toEqual([]);
  });
});

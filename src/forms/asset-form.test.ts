// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordSave } from '../capture/record-save';
import { FakeCamera, FakeKeyValueStore } from '../platform/fake/fakes';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import type { AssetPage, AssetPageDeps } from './asset-form';
import { buildFlowMeterPage } from './flow-meter-types';
import { buildPressureTransmitterPage } from './pressure-transmitter';
import { buildValvesPage } from './valves-types';

/**
 * Builds each asset page with a fake camera and recording screens and dialogs, then checks what it
 * shows and what its photo buttons do. One table drives the same case for the valve, flow meter
 * and pressure transmitter pages, so a table row holds only what differs between them. The
 * module-level variables are replaced before each case: the page receives them through deps, and
 * the case reads the same camera and screens objects to see what was asked for and shown. A
 * separate case covers the diameter select.
 */
let camera: FakeCamera;
let screens: RecordingScreens;
let deps: AssetPageDeps;
beforeEach(() => {
  // Elements left from an earlier case could share ids with the new page, and getElementById would
  // then find the old ones.
  document.body.replaceChildren();
  camera = new FakeCamera();
  screens = new RecordingScreens();
  const dialogs = new RecordingDialogs();
  // Building a page registers its mapping here, so the page needs a real save; these cases submit
  // no form, and a transaction would reject.
  const save = new RecordSave({
    db: { transaction: () => Promise.reject(new Error('no save in these cases')) },
    dialogs,
    screens,
    keyvalue: new FakeKeyValueStore(),
    read: () => '',
    resetForm: () => undefined,
  });
  deps = { save, camera, dialogs, screens };
});

const text = (element: Element): string => element.textContent.trim();

describe('asset pages', () => {
  it.each([
    {
      name: 'valve',
      build: buildValvesPage,
      page: 'valves_types',
      title: 'Valves Types',
      labels: ['Valve Types', 'Valve Number', 'Service Line Diameter (mm)', 'Actuator'],
      photo: { key: 'ValvePhoto', label: 'Valve Installation Photo', quality: 80 },
    },
    {
      name: 'flow meter',
      build: buildFlowMeterPage,
      page: 'flow_meter_types',
      title: 'Flow Meter Types',
      labels: ['Flow Meter Types', 'Flow Meter Serial Number', 'Landmark', 'Service Line Diameter (mm)'],
      photo: { key: 'FlowMeterPhoto', label: 'Flow Meter Installation Photo', quality: 75 },
    },
    {
      name: 'pressure transmitter',
      build: buildPressureTransmitterPage,
      page: 'pressure_transmitter',
      title: 'Pressure Transmitter',
      labels: ['Pressure Transmitter', 'Pressure Transmitter Serial Number', 'Landmark'],
      photo: {
        key: 'PressTransPhoto',
        label: 'Pressure Transmitter Installation Photo',
        quality: 75,
      },
    },
  ])(
    '$name: its texts, and both photo buttons ask with its quality and return to the page',
    async ({ build, page, title, labels, photo }) => {
      const built: AssetPage = build(deps);
      // The page must be in the document before the clicks, since getElementById does not see
      // detached elements.
      document.body.append(built.element);
      expect(text(built.element.querySelector('.header-title') ?? built.element)).toBe(title);
      // The photo slot is part of this form too, yet its label is not expected in this list; it is
      // checked by itself below.
      expect([...built.form.querySelectorAll('.field .field-label')].map(text)).toEqual(labels);
      expect(text(built.photo.element.querySelector('.field-label') ?? built.photo.element)).toBe(
        photo.label,
      );

      camera.answers.push('TAKE', 'GET');
      document.getElementById(`cameraTakePicture${photo.key}`)?.click();
      // The photo arrives asynchronously, so waiting here keeps the second request from
      // overlapping the first and mixing up the two answers.
      await vi.waitFor(() => expect(built.photo.value()).toBe('data:image/jpeg;base64,TAKE'));
      document.getElementById(`cameraGetPicture${photo.key}`)?.click();
      await vi.waitFor(() => expect(built.photo.value()).toBe('data:image/jpeg;base64,GET'));
      // Requests are compared in click order; editing is allowed for the library picture but not
      // for the camera one.
      expect(camera.requests).toMatchObject([
        { source: 'camera', quality: photo.quality, targetWidth: 1024, targetHeight: 700, allowEdit: false },
        { source: 'library', quality: photo.quality, targetWidth: 1024, targetHeight: 700, allowEdit: true },
      ]);
      expect((document.getElementById(`${photo.key}_form_photo_txt`) as HTMLInputElement | null)?.value).toBe(
        'data:image/jpeg;base64,GET',
      );
      expect(document.getElementById(`myImage${photo.key}`)?.getAttribute('src')).toBe(
        'data:image/jpeg;base64,GET',
      );
      // Shown again after the first photo; the second came over it, and it stays as it stands.
      expect(screens.visited).toEqual([page]);
    },
  );

  it('the diameter list offers the seventeen sizes in order, with "100" chosen', () => {
    const valve = buildValvesPage(deps);
    const select = valve.form.querySelector<HTMLSelectElement>('#ServiceLineValveDiameter_mm_txt');
    // "0" is first in the list, so a select without a default of its own would show "0" here.
    expect(select?.value).toBe('100');
    expect([...(select?.options ?? [])].map((o) => [o.value, o.text])).toEqual(
      ['0', '100', '150', '200', '250', '300', '350', '400', '450', '500', '600', '700', '800', '900']
        .concat(['1000', '1200', '1400'])
        .map((size) => [size, size]),
    );
  });
});

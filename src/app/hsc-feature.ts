import type { HscRecordLoader } from '../capture/hsc-record-loader';
import type { MapOpenClears } from '../capture/map-open-clears';
import { documentFieldReader } from '../capture/record-save';
import {
  buildHouseServiceConnectionPages,
  isImageValue,
  type HscPages,
} from '../forms/house-service-connection';
import { HSC_FORM_2_ID, HSC_FORM_ID, HSC_PAGE_2, HSC_SUBTYPE } from '../forms/hsc-form-def';
import { readXmlRoot } from '../platform/web/web-xml';
import { createWriteBack } from '../review/hsc-write-back';
import { showBusy } from '../ui/busy';
import { draftsOf } from './drafts-feature';
import type { Feature } from './features';
import { recordSaveOf } from './record-forms';

export const UPDATE_BUSY = 'Sending the update to the server…';

/**
 * Draws the photo previews again for values written back into the pages (a resumed draft), as a
 * load from the server draws them: only an image is shown, and any other value (a file path, an
 * address without its scheme) stays in its slot unseen, to be sent back as it came.
 */
export function showRestoredPhotos(photos: HscPages['photos']): void {
  for (const slot of photos.values()) slot.setValue(slot.value(), isImageValue(slot.value()));
}

/** The house service connection form, its scans and the write-back of an edited connection. */
export function hscFeature(wiring: {
  readonly clears: MapOpenClears;
  readonly loader: HscRecordLoader;
}): Feature {
  return {
    name: 'house-service-connection',
    screens: (ctx) => {
      const update_type_data = createWriteBack({
        api: ctx.api,
        network: ctx.platform.network,
        dialogs: ctx.dialogs,
        screens: ctx.screens,
        read: documentFieldReader(document),
        doc: document,
        busy: () => showBusy(UPDATE_BUSY),
        // An answered update ends the record as a save does: its draft is not offered again.
        onAnswered: () => void draftsOf(ctx).end(),
      });
      const built = buildHouseServiceConnectionPages({
        save: recordSaveOf(ctx),
        camera: ctx.platform.camera,
        dialogs: ctx.dialogs,
        screens: ctx.screens,
        scanner: ctx.platform.scanner,
        readXml: readXmlRoot,
        loader: wiring.loader,
        clears: wiring.clears,
        update: async () => {
          await update_type_data();
        },
      });
      // Both pages are kept in the record's draft; the photos' previews come back as a load shows them.
      draftsOf(ctx).declare({
        recordTypes: [HSC_SUBTYPE],
        pages: [HSC_SUBTYPE, HSC_PAGE_2],
        forms: [HSC_FORM_ID, HSC_FORM_2_ID],
        afterRestore: () => {
          showRestoredPhotos(built.photos);
          built.restored();
          // A resumed edit of a server-held connection holds that connection's values, as a load does.
          const formid = document.getElementById('formid');
          if (formid instanceof HTMLInputElement && formid.value !== '') wiring.loader.adopt();
        },
      });
      return [...built.pages];
    },
  };
}

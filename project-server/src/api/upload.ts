import { storeUpload, SYNCED } from '../db/records';
import { ok, requireUser, type Answer, type ApiDeps } from './deps';
import { RequestError, type Form } from './form';
import { DocumentError, parseUploadDocument } from './upload-document';

/**
 * "sync_data_server/": stores an upload document. Refusals travel as `status` 403 (no valid
 * token) or 404 (no readable document) inside an HTTP 200 answer, because that is where the
 * app looks for them and shows their `message`.
 */
export async function sync_data_server(deps: ApiDeps, form: Form, auth: string | undefined): Promise<Answer> {
  let userId: number;
  try {
    userId = await requireUser(deps, auth);
  } catch (err) {
    if (err instanceof RequestError) return ok({ status: 403, message: err.message });
    throw err;
  }
  try {
    const doc = parseUploadDocument(form.requiredBytes('get_data'));
    const accepted = await storeUpload(deps.db, userId, doc, deps.now());
    return ok({
      status: 200,
      common_data_id: accepted,
      sync: SYNCED,
      message: `${accepted.length} of ${doc.records.length} ${doc.type.name} records received.`,
    });
  } catch (err) {
    if (err instanceof DocumentError || (err instanceof RequestError && err.status === 400)) {
      return ok({ status: 404, message: `The upload was refused: ${err.message}` });
    }
    throw err;
  }
}

/*
 * Lets the owner of a house service connection load it for editing and write the edit back. Both
 * calls resolve the token to a user, load the record by id and compare its owner with that user.
 * Bad fields throw a RequestError, while an absent or foreign record is answered with HTTP 200 and
 * the refusal in the body.
 */
import { recordById, updateRecord, type RecordEdit } from '../db/records';
import { HSC_TYPE } from '../db/record-types';
import { ok, positiveId, requireUser, type Answer, type ApiDeps } from './deps';
import { Form, RequestError } from './form';
import {
  AVAILABILITY_DETAIL_KEYS,
  UPDATE_DETAIL_FIELDS,
  UPDATE_HEADER_FIELDS,
  UPDATE_PHOTO_FIELDS,
} from './hsc-fields';
import { isPhotoValue, PHOTO_MAX, TEXT_MAX } from './values';

/**
 * "check_form_avilability/": the connection with its common data when the caller may edit it,
 * `false` otherwise. The caller is the owner of the token; the `user_id` field the app also
 * sends is not trusted.
 */
export async function check_form_avilability(
  deps: ApiDeps,
  form: Form,
  auth: string | undefined,
): Promise<Answer> {
  const userId = await requireUser(deps, auth);
  const id = positiveId(form.required('property_id', { max: 16 }), 'property_id');
  // The value is dropped, but reading it still refuses a repeated field, a NUL or more than 32
  // characters.
  form.optional('user_id', { max: 32 });
  const rec = await recordById(deps.db, HSC_TYPE, id);
  if (rec === null || rec.userId !== userId) return ok(false);
  const out: Record<string, unknown> = {
    common_data_id: rec.id,
    SrNo: rec.detailRowId,
    id: rec.id,
    gps_loc: rec.header['gps_loc'],
    property_id: rec.header['property_id'],
    pipe_number: rec.header['pipe_number'],
    zone_name: rec.header['zone_name'],
    package_name: rec.header['package_name'],
    map_loc: rec.header['map_loc'],
  };
  // A null or undefined column goes out as the empty text; an undefined member would vanish from
  // the JSON.
  for (const [key, col] of AVAILABILITY_DETAIL_KEYS) out[key] = rec.detail[col] ?? '';
  return ok(out);
}

/** "update_server_data/": writes an edited connection back, for its owner only. */
export async function update_server_data(
  deps: ApiDeps,
  form: Form,
  auth: string | undefined,
): Promise<Answer> {
  const userId = await requireUser(deps, auth);
  const cid = positiveId(form.required('cid', { max: 16 }), 'cid');
  const formid = positiveId(form.required('formid', { max: 16 }), 'formid');
  const edit: RecordEdit = { header: {}, detail: {} };
  // A field left out is refused with 400 rather than read as "unchanged"; an empty text passes and
  // becomes part of the edit.
  for (const [field, col] of UPDATE_HEADER_FIELDS) edit.header[col] = form.required(field, { max: TEXT_MAX });
  for (const [field, col] of UPDATE_DETAIL_FIELDS) edit.detail[col] = form.required(field, { max: TEXT_MAX });
  for (const [field, col] of UPDATE_PHOTO_FIELDS) {
    const v = form.required(field, { max: PHOTO_MAX });
    if (!isPhotoValue(v))
      throw new RequestError(400, `The field ${field} is not a photo (an image data URL).`);
    edit.detail[col] = v;
  }
  const rec = await recordById(deps.db, HSC_TYPE, cid);
  // Both ids must belong together: if cid 7 has detail row 12, formid 13 is answered like an
  // unknown cid.
  if (rec === null || rec.detailRowId !== formid) {
    return ok({ status: 404, message: 'No such house service connection is held on the server.' });
  }
  if (rec.userId !== userId) {
    return ok({
      status: 403,
      message: 'Please edit using the login ID that created this house service connection.',
    });
  }
  // Other requests can run between the read above and this write, so its result is checked too.
  const done = await updateRecord(deps.db, HSC_TYPE, cid, formid, userId, edit, deps.now());
  if (!done) return ok({ status: 404, message: 'No such house service connection is held on the server.' });
  return ok({ status: 200, message: 'House service connection updated successfully.' });
}

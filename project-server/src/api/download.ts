import { recordsOfUser, type StoredRecord } from '../db/records';
import { HSC_TYPE, recordTypeByName, type RecordTypeDef } from '../db/record-types';
import { ok, requireUser, type Answer, type ApiDeps } from './deps';
import { Form, RequestError } from './form';
import { HSC_MEMBER_COLUMNS } from './hsc-fields';

const COLUMN_MEMBERS = new Map(Object.entries(HSC_MEMBER_COLUMNS).map(([m, c]) => [c, m]));

function headerObject(r: StoredRecord): Record<string, unknown> {
  const h = r.header;
  return {
    id: r.id,
    subtype: h['subtype'],
    map_loc: h['map_loc'],
    gps_loc: h['gps_loc'],
    property_id: h['property_id'],
    zone_name: h['zone_name'],
    package_name: h['package_name'],
    pipe_number: h['pipe_number'],
    user_id: r.userId,
    change_status: h['change_status'],
    device_photo: h['device_photo'],
    sync: h['sync'],
    timestamp: h['timestamp'],
    device_uuid: h['device_uuid'],
  };
}

// The detail's `common_data_id` is the server's id of the record, the same value as the
// header's `id`, so a phone can pair the two.
function detailObject(def: RecordTypeDef, r: StoredRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const col of def.columns) {
    const member = def === HSC_TYPE ? (COLUMN_MEMBERS.get(col.name) ?? col.name) : col.name;
    out[member] = r.detail[col.name];
  }
  out['common_data_id'] = r.id;
  out['timestamp'] = r.detail['timestamp'];
  // Sub-rows are not read by the phone; they make the download a complete copy for other clients.
  for (const sub of def.subTables) out[sub.table] = r.subRows[sub.table] ?? [];
  return out;
}

/** "get_sync_data/": the requesting user's records of one type. */
export async function get_sync_data(deps: ApiDeps, form: Form, auth: string | undefined): Promise<Answer> {
  const userId = await requireUser(deps, auth);
  const typeName = form.required('get_type', { max: 64 });
  const pull = form.optional('get_pull_data', { max: 1024 });
  if (pull !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(pull);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) throw new RequestError(400, 'get_pull_data must be a JSON array.');
  }
  const def = recordTypeByName(typeName);
  if (def === undefined) throw new RequestError(400, `${typeName} is not a record type.`);
  const records = await recordsOfUser(deps.db, def, userId);
  return ok({
    [def.name]: {
      common_data: records.map(headerObject),
      type_data: records.map((r) => detailObject(def, r)),
    },
  });
}

import { featureExists } from '../db/map';
import { PIPE_LAYER } from '../wms/layer-names';
import { ok, requireUser, type Answer, type ApiDeps } from './deps';
import { Form, RequestError } from './form';
import { TEXT_MAX } from './values';

/** The statuses the app offers. */
export const PIPE_STATUSES = [
  'Laid',
  'Discarded',
  'Existing',
  'Hydrotested',
  'YetToStartWork',
  'InProgress',
  'Removed',
];

/** "update_pipe_status/": stores a status report for a design pipeline. */
export async function update_pipe_status(
  deps: ApiDeps,
  form: Form,
  auth: string | undefined,
): Promise<Answer> {
  const userId = await requireUser(deps, auth);
  const pipeName = form.required('pipe_name', { max: 200 });
  const zone = form.required('zone_number', { max: 200 });
  const status = form.required('pipeline_status', { max: 64 });
  const remark = form.optional('pipe_remark', { max: TEXT_MAX });
  if (!PIPE_STATUSES.includes(status)) throw new RequestError(400, `${status} is not a pipeline status.`);
  // A tap beside every pipe sends "N/A"; such a report names no pipe and is not kept.
  if (!(await featureExists(deps.db, PIPE_LAYER, pipeName))) {
    return ok({
      status: 404,
      message: `No design pipeline is named "${pipeName}"; the status was not saved.`,
    });
  }
  await deps.db.query(
    `INSERT INTO pipe_status_reports (user_id, pipe_name, zone_number, pipeline_status, pipe_remark, received_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [userId, pipeName, zone, status, remark, deps.now()],
  );
  return ok({ status: 200, message: `Pipe status of ${pipeName} saved as ${status}.` });
}

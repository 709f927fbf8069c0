import { allTypes, typeOptions } from '../db/catalogue';
import { ok, type Answer, type ApiDeps } from './deps';
import type { Form } from './form';

/** "get_all_types/": the whole catalogue. */
export async function get_all_types(deps: ApiDeps): Promise<Answer> {
  return ok(await allTypes(deps.db));
}

/** "get_type_options/": the options of one form; a form without options gets an empty list. */
export async function get_type_options(deps: ApiDeps, form: Form): Promise<Answer> {
  return ok(await typeOptions(deps.db, form.required('get_type', { max: 64, nonEmpty: true })));
}

import { findUserByName, insertToken, insertUser } from '../db/users';
import {
  dummyPasswordHash,
  hashPassword,
  newToken,
  TOKEN_LIFETIME_MS,
  tokenHash,
  verifyPassword,
} from './auth';
import { ok, type Answer, type ApiDeps } from './deps';
import { Form, RequestError } from './form';

const NAME_RE = /^[A-Za-z0-9_]{1,64}$/;
const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)(?=.*[@$!%*#?&])[A-Za-z\d@$!%*#?&]{8,128}$/;

/**
 * A login field, or null when it is longer than `max` characters: no account has so long a name
 * or password, so such a value is a wrong credential. A value of more than four bytes per allowed
 * character is too long without being decoded at all.
 */
function loginField(form: Form, name: string, max: number): string | null {
  const bytes = form.requiredBytes(name);
  if (bytes.length > 4 * max) return null;
  const v = bytes.toString('utf8');
  return v.length > max ? null : v;
}

/** "get_user/": login. Success carries `login` = "login", the user id and a fresh token. */
export async function get_user(deps: ApiDeps, form: Form): Promise<Answer> {
  const failed = { login: 'failed', message: 'Invalid username or password' };
  let userName: string | null;
  let password: string | null;
  try {
    userName = loginField(form, 'user_name', 64);
    password = loginField(form, 'password', 256);
  } catch (err) {
    if (err instanceof RequestError) throw new RequestError(400, err.message, { login: 'failed' });
    throw err;
  }
  if (userName === null || password === null) return ok(failed);
  const user = await findUserByName(deps.db, userName);
  const good = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
  if (user === null || !good) return ok(failed);
  const token = newToken();
  const now = deps.now();
  await insertToken(deps.db, tokenHash(token), user.id, now, now + TOKEN_LIFETIME_MS);
  return ok({
    login: 'login',
    id: user.id,
    token,
    user_name: user.userName,
    userful_name: user.fullName,
    package: user.packageName,
    token_expires: now + TOKEN_LIFETIME_MS,
  });
}

/** "check_username_available": `result` 1 when the name is free, 0 when it is taken. */
export async function check_username_available(deps: ApiDeps, form: Form): Promise<Answer> {
  const name = form.required('username', { max: 64 });
  return ok({ result: (await findUserByName(deps.db, name)) === null ? 1 : 0 });
}

/** "user/": registration from the encoded registration form. */
export async function user(deps: ApiDeps, form: Form): Promise<Answer> {
  const reg = Form.fromText(form.required('form_data', { max: 8192 }));
  const createdOn = form.required('created_on', { max: 20 });
  if (!/^\d{1,20}$/.test(createdOn))
    throw new RequestError(400, 'created_on must be a record time (milliseconds).');
  const userName = reg.required('user_name', { max: 64 });
  const fullName = reg.required('userful_name', { max: 200, nonEmpty: true }).trim();
  const password = reg.required('password', { max: 128 });
  const confirm = reg.required('user_confirm_password_txt', { max: 128 });
  const packageName = reg.required('package', { max: 64, nonEmpty: true });
  const deviceUuid = reg.optional('device_uuid', { max: 200 });
  if (!NAME_RE.test(userName)) throw new RequestError(400, 'Enter only alphabets and numbers with no spaces');
  if (fullName === '') throw new RequestError(400, 'Please enter user full name');
  if (!PASSWORD_RE.test(password)) {
    throw new RequestError(
      400,
      'Minimum eight characters, at least one letter, one number and one special character',
    );
  }
  if (confirm !== password) throw new RequestError(400, 'Password and confirm password should be same');
  const id = await insertUser(deps.db, {
    userName,
    fullName,
    passwordHash: await hashPassword(password),
    packageName,
    deviceUuid,
    createdOn,
  });
  if (id === null) throw new RequestError(409, 'Username already exists');
  return ok({ status: 200, message: 'User is registered', id });
}

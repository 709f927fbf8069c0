/*
 * Reads the server's settings from environment variables, checks them, starts the server and
 * prints where it listens. Port, body limit and demo password are checked before startServer runs,
 * so a bad one ends the process with status 1 before any storage is opened. Once the server is up,
 * a SIGINT or SIGTERM closes it and then exits with 0.
 */
import { resolve } from 'node:path';
import { DEFAULT_MAX_BODY_BYTES } from './api/routes';
import { DEFAULT_DEMO_USER } from './demo/seed';
import { startServer } from './server';

const env = process.env;
const port = Number(env['PORT'] ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${env['PORT'] ?? ''}`);
  process.exit(1);
}
/**
 * The setting is in megabytes, so the default in bytes is divided down here and startServer gets
 * bytes again: 1.5 becomes 1572864.
 */
const maxMb = Number(env['MAX_BODY_MB'] ?? DEFAULT_MAX_BODY_BYTES / 1024 / 1024);
// A limit that is not a number would compare false with every size and empty every body.
if (!Number.isFinite(maxMb) || maxMb <= 0) {
  console.error(`MAX_BODY_MB must be a positive number of megabytes, not ${env['MAX_BODY_MB'] ?? ''}`);
  process.exit(1);
}
if (env['DEMO_PASSWORD'] === '') {
  console.error('DEMO_PASSWORD must not be empty: an empty password field would open the demo account');
  process.exit(1);
}
const demoUser = {
  name: env['DEMO_USER'] ?? DEFAULT_DEMO_USER.name,
  password: env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_USER.password,
};
const databaseUrl = env['DATABASE_URL'];
const dataDir = resolve(env['DATA_DIR'] ?? '.data/project-server');

/**
 * Exactly one of databaseUrl and dataDir is passed on; an empty DATABASE_URL counts as unset and
 * falls back to the folder.
 */
const server = await startServer({
  port,
  host: env['HOST'] ?? '127.0.0.1',
  ...(databaseUrl !== undefined && databaseUrl !== '' ? { databaseUrl } : { dataDir }),
  corsOrigins: (env['CORS_ORIGINS'] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
  demoUser,
  log: env['LOG'] === '1',
  maxBodyBytes: Math.round(maxMb * 1024 * 1024),
});

console.log(`Tolvane Field project server on ${server.url}/`);
console.log(
  `  storage: ${databaseUrl !== undefined && databaseUrl !== '' ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${dataDir}`}`,
);
// The built-in demo password is public (the README gives it); one set by the operator is a secret.
console.log(
  `  demo account (for trying the app only): user "${demoUser.name}", password ${
    env['DEMO_PASSWORD'] === undefined ? `"${demoUser.password}"` : 'as set in DEMO_PASSWORD'
  }`,
);
console.log(`  municipal_wms_url: ${server.url}/igis/wms?project=dravin`);

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

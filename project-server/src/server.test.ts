/*
 * Runs a real server on a temporary site folder and checks over HTTP which files it serves, which
 * paths it refuses and which origins get CORS permission. Those tests share the server started in
 * beforeAll, while the start-up test launches main.ts as a child process and the logging test
 * opens a database of its own. The temporary folder is removed only after the server has closed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROOT } from './api/routes';
import { openDatabase } from './db/database';
import { describeError, startServer, type RunningServer } from './server';

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  // secret.txt lies beside the served folder, one level above its root, so a path that climbs out
  // with ".." would have a real file to reach.
  dir = mkdtempSync(join(tmpdir(), 'tolvane-static-'));
  mkdirSync(join(dir, 'site', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'site', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'site', 'settings.json'), '{"api_host":"http://127.0.0.1:8080"}');
  writeFileSync(join(dir, 'site', 'assets', 'zxing.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dir, 'site', 'assets', 'app.js'), 'export {}');
  writeFileSync(join(dir, 'secret.txt'), 'outside the site');
  // Port 0 lets the system pick a free port; the tests read the real one from server.port and
  // server.url. With neither dataDir nor databaseUrl the storage stays in memory.
  server = await startServer({
    port: 0,
    staticDir: join(dir, 'site'),
    corsOrigins: ['https://app.example.org'],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise ".."). */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      // latin1 maps each byte to one character, so the binary wasm file can be collected as a
      // string too.
      res.on('data', (c: Buffer) => (body += c.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/settings.json', 'application/json; charset=utf-8'],
    ['/assets/zxing.wasm', 'application/wasm'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await rawGet(path);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const res = await rawGet(path);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('outside the site');
  });
});

describe('CORS for a separately hosted app', () => {
  const preflight = (origin: string) =>
    fetch(`${server.url}${API_ROOT}sync_data_server/`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  it('allows a configured origin to send the token', async () => {
    const res = await preflight('https://app.example.org');
    expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('gives other origins no CORS permission', async () => {
    const res = await preflight('https://evil.example.org');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('start-up settings', () => {
  // Number turns '64MB' into NaN and both '' and '0' into 0, so the three cases cover both halves
  // of the check in main.ts.
  it.each(['64MB', '', '0'])('refuses MAX_BODY_MB=%j instead of serving with it', (value) => {
    // main.ts ends its own process on a bad setting, so it runs in a child. If the value were
    // accepted, the server would keep running until the timeout killed it, and status would be
    // null instead of 1.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('main.ts', import.meta.url))],
      {
        env: { ...process.env, MAX_BODY_MB: value, PORT: '0', DATA_DIR: join(dir, 'data') },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('MAX_BODY_MB must be a positive number of megabytes');
  });
});

describe('the log of a failed database statement', () => {
  it('tells the failure without the values of the statement or of its row', async () => {
    const db = await openDatabase({});
    try {
      await db.query('CREATE TABLE t (name text NOT NULL, card text, n integer NOT NULL)');
      // Success is mapped to null and a rejection to its error, so an insert that went through
      // would fail at the pattern below.
      const failure = await db
        .transaction((tx) =>
          tx.query('INSERT INTO t (name, card, n) VALUES ($1, $2, $3)', ['Asha Rao', '1234 5678 9012', null]),
        )
        .then(
          () => null,
          (err: unknown) => err,
        );
      const line = describeError(failure);
      // 23502 is PostgreSQL's code for a not-null violation.
      expect(line).toMatch(/^error: null value in column "n" .*\(code=23502.*table=t.*\)/);
      expect(line).not.toMatch(/Asha|1234 5678/);
    } finally {
      await db.close();
    }
  });
});

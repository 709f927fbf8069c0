/**
 * MapServer's `mapserv` run as a CGI program behind a small HTTP server, on the two WMS paths
 * the app asks (`gis_host` + "/geoserver/dravin_ws/wms" and "/geoserver/redadadozidizevizaderuz/wms").
 * One `mapserv` process answers each request, in the folder holding `mapserver.conf`,
 * `tolvane.map`, `templates/` and `data/`.
 *
 *     node --import tsx project-server/mapserver/export-geojson.ts
 *     node --import tsx project-server/mapserver/cgi-server.ts [port]
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The WMS paths served, the same as the project server's for these layers. */
export const MAPSERVER_WMS_PATHS: readonly string[] = [
  '/geoserver/dravin_ws/wms',
  '/geoserver/redadadozidizevizaderuz/wms',
];

/** The folder of this file: the mapfile, its configuration and templates. */
export const MAPSERVER_DIR = fileURLToPath(new URL('.', import.meta.url));

/** The `mapserv` program on PATH, or null when MapServer is not installed (Debian: cgi-mapserver). */
export function findMapserv(program = 'mapserv'): string | null {
  const probe = spawnSync(program, ['-v'], { encoding: 'utf8', timeout: 10_000 });
  return probe.status === 0 && probe.stdout.includes('MapServer version') ? program : null;
}

/** How the CGI server is started. */
export interface MapServerOptions {
  /** The folder with mapserver.conf, tolvane.map, templates/ and data/. */
  dir?: string;
  mapserv?: string;
  port?: number;
  host?: string;
  /** How long one mapserv run may take. */
  timeoutMs?: number;
}

/** A running CGI server. */
export interface RunningMapServer {
  url: string;
  close(): Promise<void>;
}

/** Largest answer passed on; a tile of 4096 × 4096 RGBA pixels stays well below it. */
const MAX_OUTPUT = 80 * 1024 * 1024;

/** The CGI answer split into its header lines and its body. */
export function splitCgiOutput(
  out: Buffer,
): { status: number; headers: Record<string, string>; body: Buffer } | null {
  const crlf = out.indexOf('\r\n\r\n');
  const lf = out.indexOf('\n\n');
  const end = crlf >= 0 && (lf < 0 || crlf < lf) ? { at: crlf, len: 4 } : lf >= 0 ? { at: lf, len: 2 } : null;
  if (end === null) return null;
  const headers: Record<string, string> = {};
  let status = 200;
  for (const line of out.subarray(0, end.at).toString('latin1').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'status') status = Number(/^\d{3}/.exec(value)?.[0] ?? '500');
    else headers[name] = value;
  }
  return { status, headers, body: out.subarray(end.at + end.len) };
}

function runMapserv(
  opts: Required<Pick<MapServerOptions, 'dir' | 'mapserv' | 'timeoutMs'>>,
  query: string,
): Promise<Buffer> {
  return new Promise((done, fail) => {
    // A CGI program gets its request through the environment, and nothing else of ours.
    const env: Record<string, string> = {
      PATH: process.env['PATH'] ?? '/usr/bin:/bin',
      MAPSERVER_CONFIG_FILE: join(opts.dir, 'mapserver.conf'),
      GATEWAY_INTERFACE: 'CGI/1.1',
      REQUEST_METHOD: 'GET',
      QUERY_STRING: query,
    };
    const child = spawn(opts.mapserv, [], {
      cwd: opts.dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: opts.timeoutMs,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_OUTPUT) child.kill();
      else chunks.push(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      if (stderr.length < 4000) stderr += c.toString('utf8');
    });
    child.on('error', fail);
    child.on('close', (code, signal) => {
      if (code === 0 && size <= MAX_OUTPUT) done(Buffer.concat(chunks));
      else
        fail(
          new Error(
            `mapserv ended with ${signal ?? `code ${code ?? '?'}`}${stderr === '' ? '' : `: ${stderr.trim()}`}`,
          ),
        );
    });
  });
}

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Starts the HTTP server in front of mapserv. */
export async function startMapServer(options: MapServerOptions = {}): Promise<RunningMapServer> {
  const opts = {
    dir: resolve(options.dir ?? MAPSERVER_DIR),
    mapserv: options.mapserv ?? 'mapserv',
    timeoutMs: options.timeoutMs ?? 30_000,
  };
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!MAPSERVER_WMS_PATHS.includes(url.pathname)) return answer(res, 404, 'Not found');
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'Only GET is served');
    let out: Buffer;
    try {
      out = await runMapserv(opts, url.search.replace(/^\?/, ''));
    } catch (err) {
      return answer(res, 502, `MapServer failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    const cgi = splitCgiOutput(out);
    if (cgi === null) return answer(res, 502, 'MapServer wrote no CGI header');
    // The app is served from another origin than the map server in most deployments.
    res.writeHead(cgi.status, {
      ...cgi.headers,
      'access-control-allow-origin': '*',
      'content-length': String(cgi.body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : cgi.body);
  };
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) answer(res, 500, String(err));
      else res.destroy();
    });
  });
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => ready());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (findMapserv() === null) {
    console.error("mapserv was not found: install Debian's cgi-mapserver and mapserver-bin");
    process.exit(1);
  }
  const running = await startMapServer({ port: Number(process.argv[2] ?? '8090') });
  console.log(`MapServer WMS at ${running.url}${MAPSERVER_WMS_PATHS.join(` and ${running.url}`)}`);
}

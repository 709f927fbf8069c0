import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAX_BODY_BYTES, apiRoutes } from './api/routes';
import { openDatabase, type Database } from './db/database';
import { applySchema } from './db/schema';
import { DEFAULT_DEMO_USER, seedDemo } from './demo/seed';
import { serveStatic } from './static-files';
import { wmsRoutes } from './wms/handler';

/** How the project server is started. */
export interface ServerOptions {
  port?: number;
  host?: string;
  /** PGlite data folder; in memory when omitted (and no databaseUrl). */
  dataDir?: string;
  /** A PostgreSQL server; wins over dataDir. */
  databaseUrl?: string;
  /** The built app, served at `/`. */
  staticDir?: string;
  /** Origins of a separately hosted app that may call the server. */
  corsOrigins?: string[];
  demoUser?: { name: string; password: string };
  log?: boolean;
  /** Largest request body in bytes. */
  maxBodyBytes?: number;
}

/** A running server. */
export interface RunningServer {
  url: string;
  port: number;
  /** The server's storage, for tests that look at what reached it. */
  db: Database;
  close(): Promise<void>;
}

/** The members of a database error that tell what failed without the values it was given. */
const ERROR_FACTS = ['code', 'severity', 'routine', 'table', 'column', 'constraint'] as const;

/**
 * A failure as the log shows it: its kind, message, facts and where it came from. The database's
 * errors also carry the statement's values and the failing row (names, card numbers, photos):
 * those are left out.
 */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const facts = ERROR_FACTS.flatMap((key) => {
    const value = (err as unknown as Record<string, unknown>)[key];
    return typeof value === 'string' || typeof value === 'number' ? [`${key}=${String(value)}`] : [];
  });
  const frames = (err.stack ?? '').split('\n').filter((line) => line.trimStart().startsWith('at '));
  return [`${err.name}: ${err.message}${facts.length > 0 ? ` (${facts.join(', ')})` : ''}`, ...frames].join(
    '\n',
  );
}

const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));

/** Opens the storage, applies the schema, seeds the demo data and starts listening. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const db = await openDatabase({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir });
  try {
    await applySchema(db);
    await seedDemo(db, opts.demoUser ?? DEFAULT_DEMO_USER);
  } catch (err) {
    await db.close();
    throw err;
  }
  const onError = (err: unknown): void => {
    console.error('project-server:', describeError(err));
  };
  const app = new Hono();
  if (opts.log === true) {
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      console.log(
        `${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - started).toFixed(1)} ms`,
      );
    });
  }
  const origins = opts.corsOrigins ?? [];
  if (origins.length > 0) {
    app.use(
      cors({
        origin: (origin) => (origins.includes(origin) ? origin : null),
        allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
        allowHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      }),
    );
  }
  app.route(
    '/',
    apiRoutes(
      { db, now: () => Date.now() },
      { maxBodyBytes: opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, onError },
    ),
  );
  app.route('/', wmsRoutes(db, onError));
  const staticDir = opts.staticDir ?? DEFAULT_STATIC_DIR;
  app.on(['GET', 'HEAD'], '*', async (c) => {
    const res = await serveStatic(staticDir, c.req.path, c.req.method);
    return res ?? c.text('Not found', 404);
  });
  app.notFound((c) => c.text('Not found', 404));

  const host = opts.host ?? '127.0.0.1';
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: opts.port ?? 8080, hostname: host }, () => resolve(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    db,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      }).then(() => db.close());
      return closing;
    },
  };
}

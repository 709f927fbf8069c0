import { PGlite, type QueryOptions } from '@electric-sql/pglite';
import { mkdirSync } from 'node:fs';
import pg from 'pg';

/**
 * A value bound to a query parameter. A Buffer is bound in binary format, which for a text
 * column is the UTF-8 bytes of the text.
 */
export type SqlValue = string | number | boolean | null | Buffer | readonly string[] | readonly number[];

/** A row as the driver returns it; callers parse it with the helpers in rows.ts. */
export type Row = Record<string, unknown>;

/** Anything that runs parameterised SQL: the database itself or an open transaction. */
export interface Queryable {
  query(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/** The server's storage: PostgreSQL, embedded (PGlite) or a real server. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; a thrown error rolls everything back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where the data lives: a PostgreSQL URL wins over a data folder; neither means in memory. */
export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  dataDir?: string | undefined;
}

/** Opens the configured storage. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl !== undefined && opts.databaseUrl !== '') return openPostgres(opts.databaseUrl);
  return openPglite(opts.dataDir);
}

/** PostgreSQL's type id of `text`. */
const TEXT_OID = 25;
/** Text parameters from this length on travel as bytes. */
const LONG_TEXT = 4096;

// PGlite hands text parameters to the engine by measuring and encoding them in JavaScript, one
// character at a time; a photo of a few hundred kilobytes costs more there than in the engine.
// Long text is therefore encoded by the runtime and bound in binary format, which for text is
// its UTF-8 bytes, checked by the engine as any text is; text that arrives as bytes is bound
// as it is.
const PGLITE_QUERY_OPTIONS = {
  serializers: {
    [TEXT_OID]: (v: unknown): string | Uint8Array =>
      v instanceof Uint8Array
        ? v
        : typeof v === 'string' && v.length >= LONG_TEXT
          ? Buffer.from(v, 'utf8')
          : String(v),
  },
} as unknown as QueryOptions;

async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir !== undefined) mkdirSync(dataDir, { recursive: true });
  const db = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
  await db.waitReady;
  const run = async (
    q: Pick<PGlite, 'query'>,
    text: string,
    params?: readonly SqlValue[],
  ): Promise<Row[]> => {
    const res = await q.query<Row>(text, params === undefined ? [] : [...params], PGLITE_QUERY_OPTIONS);
    return res.rows;
  };
  return {
    kind: 'pglite',
    query: (text, params) => run(db, text, params),
    transaction: (fn) => db.transaction((tx) => fn({ query: (text, params) => run(tx, text, params) })),
    close: () => db.close(),
  };
}

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  client.release();
  const run = async (
    q: pg.Pool | pg.PoolClient,
    text: string,
    params?: readonly SqlValue[],
  ): Promise<Row[]> => {
    const res = await q.query<Row>(text, params === undefined ? [] : [...params]);
    return res.rows;
  };
  return {
    kind: 'postgres',
    query: (text, params) => run(pool, text, params),
    async transaction(fn) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        const out = await fn({ query: (text, params) => run(c, text, params) });
        await c.query('COMMIT');
        return out;
      } catch (err) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        c.release();
      }
    },
    close: () => pool.end(),
  };
}

/*
 * Checks that planned transactions give the same results by whichever route the database runs
 * them. `tables` builds a fresh engine with a few rows, the small statement makers supply plans
 * whose parameters can name rows not yet inserted, and each entry of `DATABASES` wraps the engine
 * so that `runPlanned` takes a different route. Outcomes are read straight from the engine, past
 * the queue. The last two groups leave the queue out and drive the engine's own planned run.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryEngine } from './memory-sql';
import type { NewRowId, PlannedStatement, SqlDatabase, SqlEngine, TransactionPlan } from './sql';
import { runPlanned } from './sql-plan';
import { TransactionQueue } from './sql-queue';

/**
 * The pair is transaction, then statement, both counted from 0. A plan using `detail` must
 * therefore have its header as the first statement of its first transaction, and one using `part`
 * its detail as the first statement of its second.
 */
const HEADER: NewRowId = { newRowIdOf: [0, 0] };
const DETAIL: NewRowId = { newRowIdOf: [1, 0] };

/** A header with a NOT NULL name, a detail naming its header, and child rows naming the detail. */
async function tables() {
  const engine = await openMemoryEngine();
  for (const ddl of [
    'CREATE TABLE head (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)',
    'CREATE TABLE detail (id INTEGER PRIMARY KEY AUTOINCREMENT, head_id INTEGER NOT NULL, photo TEXT)',
    'CREATE TABLE part (id INTEGER PRIMARY KEY AUTOINCREMENT, detail_id INTEGER NOT NULL, qty TEXT NOT NULL)',
  ])
    engine.engine.run(ddl, []);
  // Rows already there, so that the new ids differ from the statements' places in the plan.
  engine.engine.run("INSERT INTO head (name) VALUES ('old'), ('older')", []);
  // With two headers and one detail in place, the next ids are 3 and 2, and the expected counts
  // below start from 2 and 1.
  engine.engine.run('INSERT INTO detail (head_id) VALUES (1)', []);
  const rows = (sql: string): unknown[] => engine.engine.run(sql, []).rows;
  return { engine, rows };
}

/**
 * A null name breaks the NOT NULL rule, which is how the tests make this statement fail; `part`
 * does the same with a null `qty`.
 */
const head = (name: string | null): PlannedStatement => ({
  sql: 'INSERT INTO head (name) VALUES (?)',
  params: [name],
});
const detail = (photo: string): PlannedStatement => ({
  sql: 'INSERT INTO detail (head_id, photo) VALUES (?, ?)',
  params: [HEADER, photo],
});
const part = (qty: string | null): PlannedStatement => ({
  sql: 'INSERT INTO part (detail_id, qty) VALUES (?, ?)',
  params: [DETAIL, qty],
});

/**
 * The queue over the engine's own planned run, the queue over an engine that runs single
 * statements only, and a database that has no planned run at all.
 */
const DATABASES: { name: string; holdsQueue: boolean; open: (engine: SqlEngine) => SqlDatabase }[] = [
  { name: 'planned in the engine', holdsQueue: true, open: (engine) => new TransactionQueue(engine) },
  {
    name: 'statement by statement',
    holdsQueue: true,
    // Handing over `exec` alone hides the engine's `execPlanned` from the queue. It is bound
    // because it is called as a method of another object.
    open: (engine) => new TransactionQueue({ exec: engine.exec.bind(engine) }),
  },
  {
    name: 'as ordinary transactions',
    holdsQueue: false,
    // Exposes `transaction` alone, so `runPlanned` falls back to `inSeparateTransactions`. That
    // requests each transaction only after the one before has committed, so others can be queued
    // in between; hence `holdsQueue` is false.
    open: (engine) => {
      const queue = new TransactionQueue(engine);
      return { transaction: queue.transaction.bind(queue) };
    },
  },
];

describe.each(DATABASES)('planned transactions, $name', ({ open }) => {
  it('fills in the new ids of the header and the detail and gives each statement its result', async () => {
    const { engine, rows } = await tables();
    const db = open(engine);
    // The detail takes its `head_id` from the first transaction (3), and both parts take their
    // `detail_id` from the detail just before them in the same transaction (2).
    const [first, second] = runPlanned(db, [() => [head('new')], () => [detail('p'), part('2'), part('5')]]);
    expect((await first)?.map((r) => r.insertId)).toEqual([3]);
    // The detail gets 2, then the parts get 1 and 2, as each table counts its own ids.
    expect((await second)?.map((r) => r.insertId)).toEqual([2, 1, 2]);
    expect(rows('SELECT id, head_id, photo FROM detail WHERE id = 2')).toEqual([
      { id: 2, head_id: 3, photo: 'p' },
    ]);
    expect(rows('SELECT detail_id, qty FROM part ORDER BY id')).toEqual([
      { detail_id: 2, qty: '2' },
      { detail_id: 2, qty: '5' },
    ]);
  });

  // `errors` has one entry per transaction, null where it committed; `heads` and `details` are the
  // row counts afterwards. In the last case `DETAIL` points at transaction 1 while transaction 0
  // is still running, so there is no id to fill in.
  it.each([
    {
      name: 'a failing header writes nothing, and the detail does not run',
      plans: [() => [head(null)], () => [detail('p')]],
      errors: [
        'NOT NULL constraint failed: head.name',
        'transaction not run: an earlier transaction of its plan failed',
      ],
      heads: 2,
      details: 1,
    },
    {
      name: 'a failing child row undoes its detail and keeps the committed header; what follows does not run',
      plans: [() => [head('kept')], () => [detail('p'), part('1'), part(null)], () => [head('never')]],
      errors: [
        null,
        'NOT NULL constraint failed: part.qty',
        'transaction not run: an earlier transaction of its plan failed',
      ],
      heads: 3,
      details: 1,
    },
    {
      name: 'a plan that throws fails its own transaction after the ones before it committed',
      plans: [
        () => [head('kept')],
        () => {
          // Thrown while the plan is being built, which happens only when its transaction's turn
          // comes, so the header before it is already committed.
          throw new Error('the form could not be read');
        },
        () => [head('never')],
      ],
      errors: [
        null,
        'the form could not be read',
        'transaction not run: an earlier transaction of its plan failed',
      ],
      heads: 3,
      details: 1,
    },
    {
      name: 'a reference to a statement that has not run fails its transaction',
      plans: [() => [{ sql: 'INSERT INTO head (name) VALUES (?)', params: [DETAIL] }]],
      errors: ['no new row id of statement 0 of transaction 1'],
      heads: 2,
      details: 1,
    },
  ] satisfies {
    name: string;
    plans: TransactionPlan[];
    errors: (string | null)[];
    heads: number;
    details: number;
  }[])('$name', async ({ plans, errors, heads, details }) => {
    const { engine, rows } = await tables();
    const db = open(engine);
    // Rejections are expected outcomes here, so every promise must settle before the rows are
    // counted; `Promise.all` would stop at the first failure.
    const settled = await Promise.allSettled(runPlanned(db, plans));
    expect(settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : null))).toEqual(
      errors,
    );
    expect(rows('SELECT count(*) AS n FROM head')).toEqual([{ n: heads }]);
    expect(rows('SELECT count(*) AS n FROM detail')).toEqual([{ n: details }]);
    // Zero in every case: the one plan that inserts parts fails on its second part, and the first
    // is undone with it.
    expect(rows('SELECT count(*) AS n FROM part')).toEqual([{ n: 0 }]);
    // The queue goes on with the next transaction.
    await db.transaction((tx) => tx.execute('INSERT INTO head (name) VALUES (?)', ['after']));
    expect(rows("SELECT count(*) AS n FROM head WHERE name = 'after'")).toEqual([{ n: 1 }]);
  });
});

describe.each(DATABASES.filter((d) => d.holdsQueue))(
  'planned transactions in the queue, $name',
  ({ open }) => {
    it('holds the queue for the whole run: a transaction requested meanwhile runs after both', async () => {
      const { engine, rows } = await tables();
      const db = open(engine);
      const order: string[] = [];
      const [first, second] = runPlanned(db, [() => [head('a')], () => [detail('p')]]);
      // Requested before the planned run can have settled, so the order of the queue decides when
      // it runs.
      const other = db.transaction(async (tx) => {
        order.push(
          `other sees ${String((await tx.execute('SELECT count(*) AS n FROM detail')).rows[0]?.['n'])} details`,
        );
      });
      void first?.then(() => order.push('header'));
      void second?.then(() => order.push('detail'));
      await Promise.all([first, second, other]);
      // The 2 details are the one from `tables` and the planned one, so the other transaction
      // cannot have run between the two planned ones.
      expect(order).toEqual(['header', 'detail', 'other sees 2 details']);
      expect(rows('SELECT count(*) AS n FROM head')).toEqual([{ n: 3 }]);
    });

    it('waits behind a transaction queued before it, though an idle queue starts a run at once', async () => {
      const { engine, rows } = await tables();
      const db = open(engine);
      const order: string[] = [];
      const earlier = db.transaction(async (tx) => {
        // Makes the earlier transaction wait for a step, which would give a planned run that
        // ignored the queue time to get ahead. It must still see only the 2 headers from `tables`.
        await tx.execute('SELECT 1');
        order.push(`earlier sees ${JSON.stringify(rows('SELECT count(*) AS n FROM head'))}`);
      });
      const [first] = runPlanned(db, [() => [head('a')]]);
      void first?.then(() => order.push('planned'));
      await Promise.all([earlier, first]);
      expect(order).toEqual(['earlier sees [{"n":2}]', 'planned']);
    });
  },
);

describe('the engine running a plan', () => {
  it('commits each transaction before the next begins and tells of it at once', async () => {
    const { engine, rows } = await tables();
    const seen: unknown[] = [];
    // The engine takes finished statement lists, not plan functions, and calls back synchronously:
    // `seen` is compared below without any wait.
    engine.engine.runPlanned([[head('h')], [detail('p')]], (index, outcome) => {
      // A transaction still open would refuse a new BEGIN.
      let between: boolean;
      try {
        engine.engine.run('BEGIN', []);
        // Ends the trial transaction at once, or the engine's BEGIN for the next transaction would
        // be refused.
        engine.engine.run('ROLLBACK', []);
        between = true;
      } catch {
        between = false;
      }
      seen.push({ index, ok: outcome.ok, between, ...(rows(COUNTS)[0] as object) });
    });
    // At the first call the header is there but the detail count is still 1, so the second
    // transaction has not begun its work.
    expect(seen).toEqual([
      { index: 0, ok: true, between: true, heads: 3, details: 1 },
      { index: 1, ok: true, between: true, heads: 3, details: 2 },
    ]);
  });
});

describe('the engine running plans one after another', () => {
  it('runs the same statements again after one of them failed, and every statement of a text', async () => {
    const { engine, rows } = await tables();
    const outcomes: string[] = [];
    const tell = (index: number, outcome: { ok: boolean }): void => {
      outcomes.push(`${String(index)} ${outcome.ok ? 'ok' : 'failed'}`);
    };
    // Fails with the same SQL text that the next run uses with a valid name, so the failure must
    // leave nothing behind that spoils the statement.
    engine.engine.runPlanned([[head(null)]], tell);
    engine.engine.runPlanned([[head('again')], [detail('p')]], tell);
    // Two INSERTs in one text form a single planned statement: both rows must appear, yet only one
    // outcome is told.
    engine.engine.runPlanned(
      [[{ sql: "INSERT INTO head (name) VALUES ('x'); INSERT INTO head (name) VALUES ('y')", params: [] }]],
      tell,
    );
    // The places start again at 0 with each run, so the "0" entries belong to three separate runs.
    expect(outcomes).toEqual(['0 failed', '0 ok', '1 ok', '0 ok']);
    expect(rows('SELECT name FROM head WHERE id > 2 ORDER BY id')).toEqual([
      { name: 'again' },
      { name: 'x' },
      { name: 'y' },
    ]);
    // The header "again" has id 3: the failed insert before it used up no id.
    expect(rows('SELECT head_id, photo FROM detail WHERE id > 1')).toEqual([{ head_id: 3, photo: 'p' }]);
  });
});

/**
 * Both counts come back in one row, so it can be spread into an entry of `seen`. Standing below
 * its use is fine, since the tests run after the module has loaded.
 */
const COUNTS = 'SELECT (SELECT count(*) FROM head) AS heads, (SELECT count(*) FROM detail) AS details';

import { brokeConstraint, type SqlDatabase, type SqlTransaction } from './sql';

/**
 * Writes every item in one transaction, so that a write cut short (a full phone, the app killed)
 * leaves none of them. An item its table refuses (a broken rule: it would fail the same way
 * whenever tried) is told through `refused` and left out, and the others are written again in one
 * transaction, until they commit. Any other failure is thrown, with nothing of the items written.
 * Answers what each written item's write answered, in item order.
 *
 * `pipelined` issues the items' writes at once (each write one statement, independent of the
 * others) instead of one after the other.
 */
export async function writeAllButRefused<T, R>(
  db: SqlDatabase,
  items: readonly T[],
  write: (tx: SqlTransaction, item: T) => Promise<R>,
  refused: (error: unknown, item: T) => void,
  options: { readonly pipelined?: boolean } = {},
): Promise<R[]> {
  let left = [...items];
  for (;;) {
    const tried = left;
    // Set by the failing write, which the compiler cannot see from here.
    let refusedAt = null as number | null;
    const one = (tx: SqlTransaction, item: T, at: number): Promise<R> =>
      write(tx, item).catch((error: unknown) => {
        // The statements after a failed one fail too, but not on a rule of their table.
        if (refusedAt === null && brokeConstraint(error)) refusedAt = at;
        throw error;
      });
    try {
      return await db.transaction(async (tx) => {
        if (options.pipelined === true) return Promise.all(tried.map((item, at) => one(tx, item, at)));
        const answers: R[] = [];
        for (const [at, item] of tried.entries()) answers.push(await one(tx, item, at));
        return answers;
      });
    } catch (error) {
      const at = refusedAt;
      if (at === null || !brokeConstraint(error)) throw error;
      refused(error, tried[at] as T);
      left = tried.filter((_, i) => i !== at);
    }
  }
}

import type { SqlValue } from '../platform/sql';
import type { AppContext } from './context';

/** The test build's read route into the app's own database. Never part of the production build. */
export function exposeTestRoute(ctx: AppContext): void {
  const route = {
    query: (sql: string, params: SqlValue[] = []) =>
      ctx.db.transaction(async (tx) => (await tx.execute(sql, params)).rows),
    ready: true,
  };
  Object.assign(window, { __tolvaneTest: route });
}

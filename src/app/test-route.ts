import type { SqlValue } from '../platform/sql';
import type { AppContext } from './context';

/** The test build's read route into the app's own database. Never part of the production build. */
export function exposeTestRoute(ctx: AppContext): void {
  const route = {
    query: (sql: string, params: SqlValue[] = []) =>
      ctx.db.transaction(async (tx) => (await tx.execute(sql, params)).rows),
    /** Writes a three-row fitting record the way the record save does: header, then detail with a child. */
    record: async (now: string) => {
      const header = await ctx.db.transaction((tx) =>
        tx.execute(
          "INSERT INTO common_data (subtype, map_loc, gps_loc, property_id, zone_name, package_name, pipe_number, user_id, change_status, device_photo, sync, timestamp, device_uuid, live_common_data_id) VALUES ('fitting_types', '73.900000 18.567500', '18.5675 73.9', 'PIPE-1', 'Z1', 'P2', '100.00 DI', 1, '', '', 'N', ?, 'bench', '')",
          [now],
        ),
      );
      await ctx.db.transaction(async (tx) => {
        const detail = await tx.execute(
          "INSERT INTO fitting_types (fitting_sub_type, remark, validate_data, common_data_id, timestamp) VALUES (17, 'bench', '', ?, ?)",
          [header.insertId, now],
        );
        await tx.execute(
          "INSERT INTO di_fitting_types (di_fitting_types, main_diameter, side_diameter, degree, ft_id) VALUES ('Bend', '100', '', '45', ?)",
          [detail.insertId],
        );
      });
    },
    /** Shows a screen directly (for screenshots of screens behind a login). */
    show: (id: string) => ctx.screens.change_page(id),
    ready: true,
  };
  Object.assign(window, { __tolvaneTest: route });
}

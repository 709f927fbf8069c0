import type { SqlValue } from '../platform/sql';
import { apiRoot } from '../server/api';
import { storedToken } from '../server/rest-client';
import { ListDocumentPacker, type UploadDocument } from '../sync/upload-documents';
import { readWaitingBatch } from '../sync/upload-reads';
import { syncType } from '../sync/sync-types';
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
    /**
     * The sync benchmark's yardstick: builds the documents a run would send of a type, one at a
     * time, with another device id so the server stores them anew, and posts each with a bare
     * fetch. Answers the time spent in the fetches alone and the bytes sent.
     */
    rawUpload: async (typeName: string, device: string) => {
      const type = syncType(typeName);
      const packer = new ListDocumentPacker(type.name);
      const url = `${apiRoot(ctx.settings.api_host)}sync_data_server/`;
      const headers = {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Authorization: storedToken(ctx.platform.keyvalue),
      };
      let ms = 0;
      let bytes = 0;
      const send = async (doc: UploadDocument | null): Promise<void> => {
        if (doc === null) return;
        const body = doc.body.bytes;
        bytes += body.length;
        const started = performance.now();
        const answer = await fetch(url, { method: 'POST', headers, body });
        await answer.text();
        ms += performance.now() - started;
      };
      let after = 0;
      for (;;) {
        const rows = await readWaitingBatch(ctx.db, type, after, 20);
        if (rows.length === 0) break;
        for (const row of rows) {
          after = Number(row['common_data_id']);
          await send(packer.add({ ...row, device_uuid: device }));
        }
      }
      await send(packer.flush());
      return { ms, bytes };
    },
    /** Shows a screen directly (for screenshots of screens behind a login). */
    show: (id: string) => ctx.screens.change_page(id),
    ready: true,
  };
  Object.assign(window, { __tolvaneTest: route });
}

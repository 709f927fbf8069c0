/*
 * Checks a pipe status report from the handler call through to the drawn map. One database is set
 * up with two users, their tokens and two pipes; reports then go straight to `update_pipe_status`,
 * without HTTP routing, and the results are read back from the report table and from the pipe
 * layer's own `load`. The first test compares the drawing before and after its reports, so it
 * needs a database without earlier ones. The second looks at constants alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { insertFeatures } from '../db/map';
import { applySchema } from '../db/schema';
import { insertToken, insertUser } from '../db/users';
import type { Drawable } from '../wms/drawable';
import { PIPE_LAYER } from '../wms/layer-names';
import { ENDPOINTS, PIPE_COLOURS, PIPE_STATUS_STYLES } from '../wms/layers';
import { tokenHash } from './auth';
import { Form } from './form';
import { PIPE_STATUSES, update_pipe_status } from './pipe-status';

let db: Database;
const users: Record<string, number> = {};

const pipe = (name: string, material: string, lat: number) => ({
  layer: PIPE_LAYER,
  name,
  attrs: { pipe_name: name, material, diameter: '150', status: 'Design' },
  geom: {
    type: 'LineString' as const,
    coordinates: [
      [73.9, lat],
      [73.901, lat],
    ] as [number, number][],
  },
});

beforeAll(async () => {
  db = await openDatabase({});
  await applySchema(db);
  for (const name of ['asha', 'ravi']) {
    const id = await insertUser(db, {
      userName: name,
      fullName: name,
      passwordHash: 'h',
      packageName: 'all',
      deviceUuid: '',
      createdOn: '1',
    });
    if (id === null) throw new Error('no user');
    users[name] = id;
    // Stored hashed, while `report` sends the plain `token-asha`. The token runs from 0 to 10 **
    // 15, so the small report times used below fall inside its lifetime.
    await insertToken(db, tokenHash(`token-${name}`), id, 0, 10 ** 15);
  }
  await insertFeatures(db, [pipe('DP-A', 'DI', 18.5), pipe('DP-B', 'MS', 18.5005)]);
});
afterAll(() => db.close());

async function report(user: string, at: number, fields: Record<string, string>): Promise<unknown> {
  // `fields` is spread last, so a test can override the defaults, as the refused report does with
  // its zone.
  const form = Form.fromText(
    new URLSearchParams({ zone_number: 'Z1', pipe_remark: '', ...fields }).toString(),
  );
  return (await update_pipe_status({ db, now: () => at }, form, `token-${user}`)).body;
}

/** What the pipe layer draws for the two test pipes, by pipe name. */
async function drawn(): Promise<Record<string, Drawable>> {
  const layer = ENDPOINTS.flatMap((e) => e.layers).find((l) => l.name === PIPE_LAYER);
  if (layer === undefined) throw new Error('no pipe layer');
  // Encloses both pipes, which lie at latitudes 18.5 and 18.5005 between longitudes 73.9 and
  // 73.901.
  const box = { minx: 73.89, miny: 18.49, maxx: 73.91, maxy: 18.51 };
  const lines = await layer.load({ db, box, degreesPerPixel: 1e-5, subtypes: null });
  const nameCell = layer.columns.indexOf('pipe_name');
  return Object.fromEntries(lines.map((d) => [d.cells[nameCell] ?? '', d]));
}

describe('pipe status reports', () => {
  it('keeps every report with its user and time, and the map draws each pipe by its latest one', async () => {
    const before = await drawn();
    expect([before['DP-A'], before['DP-B']]).toMatchObject([
      { stroke: PIPE_COLOURS['DI'] },
      { stroke: PIPE_COLOURS['MS'] },
    ]);

    expect(await report('asha', 1000, { pipe_name: 'DP-A', pipeline_status: 'InProgress' })).toMatchObject({
      status: 200,
      message: 'Pipe status of DP-A saved as InProgress.',
    });
    await report('ravi', 2000, { pipe_name: 'DP-A', pipeline_status: 'Removed', pipe_remark: 'wrong route' });
    // "Laid" is an allowed status, so this gets past the status check and is refused because no
    // pipe is named "N/A". The 404 is in the answer's body.
    const refused = await report('ravi', 3000, {
      pipe_name: 'N/A',
      zone_number: 'N/A',
      pipeline_status: 'Laid',
    });
    expect(refused).toMatchObject({ status: 404, message: expect.stringContaining('not saved') as unknown });

    // Comparing the whole table shows that the second report did not overwrite the first and that
    // the refused one left no row.
    expect(
      await db.query(
        'SELECT user_id, pipe_name, pipeline_status, pipe_remark, received_at FROM pipe_status_reports ORDER BY id',
      ),
    ).toEqual([
      {
        user_id: users['asha'],
        pipe_name: 'DP-A',
        pipeline_status: 'InProgress',
        pipe_remark: '',
        received_at: 1000,
      },
      {
        user_id: users['ravi'],
        pipe_name: 'DP-A',
        pipeline_status: 'Removed',
        pipe_remark: 'wrong route',
        received_at: 2000,
      },
    ]);
    const after = await drawn();
    expect(after['DP-A']).toMatchObject({ stroke: PIPE_STATUS_STYLES['Removed']?.stroke, dash: '8 6' });
    expect(after['DP-A']?.cells).toContain('Removed');
    // A pipe nobody reported on stays in its design colour.
    expect(after['DP-B']).toMatchObject({ stroke: PIPE_COLOURS['MS'] });
    // `toMatchObject` ignores extra properties, so a stray dash needs its own check.
    expect(after['DP-B']).not.toHaveProperty('dash');
  });

  it('gives every status its own colour, none of them a material colour', () => {
    const strokes = Object.values(PIPE_STATUS_STYLES).map((s) => s.stroke);
    expect(Object.keys(PIPE_STATUS_STYLES).sort()).toEqual([...PIPE_STATUSES].sort());
    // Seven statuses plus three material colours must give ten distinct values; two statuses
    // sharing a colour would leave nine.
    expect(new Set([...strokes, ...Object.values(PIPE_COLOURS)]).size).toBe(strokes.length + 3);
  });
});

import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { answerDialog, dialogText, killPage, launchApp, type App } from './harness';
import { draftWhere, nextToForm, waitForRows } from './record-steps';

// The page (and its database worker with it) is killed at a random moment after "OK" of a save,
// again and again; every reopening must find each record whole or absent.

const ROUNDS = 30;

/** Fills the location form as typed by hand, opens the fitting form, and fills it with two DI rows. */
async function fillFitting(app: App, round: number): Promise<void> {
  const { page } = app;
  await page.evaluate((n) => {
    const set = (id: string, value: string): void => {
      (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value = value;
    };
    set('property_id_txt', `KILL-${String(n)}`);
    set('material_id_txt', '100.00 DI');
    set('zone_number_txt', 'Z1');
    set('map_loc_txt', '73.900000 18.567500');
    set('subclass_opt', 'fitting_types');
    (window as unknown as { __tolvaneTest: { show(id: string): void } }).__tolvaneTest.show('map_page');
  }, round);
  await nextToForm(page, 'fitting_types');
  await page.selectOption('#fitting_types_opt', '17');
  await page.selectOption('#di_fitting_types_opt1', 'Reducer');
  if ((await page.locator('#di_fitting_types_opt2').count()) === 0) await page.click('#add_di_fitting_btn');
  await page.selectOption('#di_fitting_types_opt2', 'Bend');
  await page.fill('#remarks_txt', `round ${String(round)}`);
}

interface Stored {
  property_id: string;
  remark: string | null;
  rows: number;
}

test(`${String(ROUNDS)} kills at a random moment after "OK": each record whole or absent, a header alone only as the kill's own`, async () => {
  const first = await launchApp();
  const profileDir = first.profileDir;
  await first.login();
  await first.close({ keepProfile: true });
  const outcomes = { whole: 0, absent: 0, headerOnly: 0 };
  try {
    for (let round = 1; round <= ROUNDS; round += 1) {
      const app = await launchApp({ profileDir });
      await fillFitting(app, round);
      await app.page.click('#fitting_types_save_btn');
      assert.equal(await dialogText(app.page), ' click OK to save or CANCEL to edit');
      await answerDialog(app.page);
      await app.page.waitForTimeout(Math.floor(Math.random() * 120));
      await killPage(app);

      const again = await launchApp({ profileDir });
      try {
        const records = (await again.query(
          `SELECT c.property_id, f.remark,
             (SELECT count(*) FROM di_fitting_types d WHERE d.ft_id = f.fitting_types_id) AS rows
           FROM common_data c LEFT JOIN fitting_types f ON f.common_data_id = c.common_data_id
           ORDER BY c.common_data_id`,
        )) as unknown as Stored[];
        const orphans = await again.query(
          `SELECT (SELECT count(*) FROM fitting_types f WHERE f.common_data_id NOT IN (SELECT common_data_id FROM common_data))
                + (SELECT count(*) FROM di_fitting_types d WHERE d.ft_id NOT IN (SELECT fitting_types_id FROM fitting_types)) AS n`,
        );
        assert.deepEqual(orphans, [{ n: 0 }]);
        const mine = records.filter((r) => r.property_id === `KILL-${String(round)}`);
        assert.ok(mine.length <= 1, `round ${String(round)} stored ${String(mine.length)} headers`);
        for (const record of records) {
          if (record.remark === null) continue;
          // A detail row always comes with both its child rows and its own header.
          assert.deepEqual(
            [record.remark, record.rows],
            [`round ${record.property_id.slice('KILL-'.length)}`, 2],
            JSON.stringify(record),
          );
        }
        const own = mine[0];
        if (own === undefined) outcomes.absent += 1;
        else if (own.remark === null) outcomes.headerOnly += 1;
        else outcomes.whole += 1;
      } finally {
        await again.close({ keepProfile: true });
      }
    }
    console.log(
      `kill loop: ${String(outcomes.whole)} whole, ${String(outcomes.absent)} absent, ${String(outcomes.headerOnly)} header only`,
    );
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
});

/** The keys of the confirmed saves the page keeps in its draft store while their rows wait. */
function keptSaveKeys(app: App): Promise<string[]> {
  return app.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tolvane-drafts', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('drafts');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const keys = open.result.transaction('drafts', 'readonly').objectStore('drafts').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String).filter((key) => key.startsWith('save:')));
          };
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
  );
}

test('a save whose rows wait behind other work, then "Map", then a kill: the next login stores the record whole', async () => {
  const first = await launchApp();
  const { profileDir } = first;
  let killed = false;
  try {
    await first.login();
    await fillFitting(first, 0);
    // Other work (a sync run on a slow phone) holds the database for longer than the map waits.
    await first.page.evaluate(() => {
      const w = window as unknown as {
        __busyDone: boolean;
        __tolvaneTest: { query(sql: string, params: unknown[]): Promise<unknown> };
      };
      w.__busyDone = false;
      void w.__tolvaneTest
        .query(
          'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c',
          [60_000_000],
        )
        .finally(() => (w.__busyDone = true));
    });
    await first.page.click('#fitting_types_save_btn');
    assert.equal(await dialogText(first.page), ' click OK to save or CANCEL to edit');
    await answerDialog(first.page);
    await first.page.waitForSelector('#home_page:not([hidden])');
    await first.page.click('#home_map_tile');
    await first.page.waitForSelector('#map_page:not([hidden])', { timeout: 20000 });
    // The opening has ended the record's draft; the save's rows are kept instead.
    for (let i = 0; (await keptSaveKeys(first)).length === 0; i++) {
      assert.ok(i < 100, 'the waiting save was never kept');
      await first.page.waitForTimeout(100);
    }
    // Still held: the save's rows cannot have been written yet.
    assert.equal(
      await first.page.evaluate(() => (window as unknown as { __busyDone: boolean }).__busyDone),
      false,
    );
    await killPage(first);
    killed = true;

    const again = await launchApp({ profileDir });
    try {
      await again.login();
      const stored = await waitForRows(
        again,
        `SELECT c.property_id, f.remark,
           (SELECT count(*) FROM di_fitting_types d WHERE d.ft_id = f.fitting_types_id) AS rows
         FROM common_data c JOIN fitting_types f ON f.common_data_id = c.common_data_id`,
        1,
      );
      assert.deepEqual(stored, [{ property_id: 'KILL-0', remark: 'round 0', rows: 2 }]);
      for (let i = 0; (await keptSaveKeys(again)).length > 0; i++) {
        assert.ok(i < 50, 'the stored save is still kept');
        await again.page.waitForTimeout(100);
      }
      // The record is saved: its draft is gone, and no card offers it again (the card would come
      // only after the draft's look-up, which may follow the kept save's removal).
      await draftWhere(again.page, (d) => d === null);
      assert.equal(await again.page.locator('#draft_card').count(), 0);
    } finally {
      await again.close();
    }
  } finally {
    if (!killed) await first.close({ keepProfile: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
});

test('a reload while the database is busy with a long step opens the database again', async () => {
  const app = await launchApp();
  try {
    for (let round = 0; round < 3; round++) {
      // A long step of the database worker (a large export, a save of many photos on a slow phone).
      await app.page.evaluate(() => {
        void (
          window as unknown as { __tolvaneTest: { query(sql: string, p: unknown[]): Promise<unknown> } }
        ).__tolvaneTest
          .query(
            'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c',
            [20_000_000],
          )
          .catch(() => undefined);
      });
      await app.page.waitForTimeout(300);
      await app.reload();
      assert.deepEqual(await app.query('SELECT 1 AS one'), [{ one: 1 }], `round ${String(round)}`);
      assert.equal(await app.page.isVisible('#app_dialog[open]'), false);
    }
  } finally {
    await app.close();
  }
});

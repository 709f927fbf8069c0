/*
 * Drives one browser session through two fitting records in a row and compares the SQLite rows
 * after each save with what was picked on the form. Both records share one app and one database,
 * so the order matters: the second half counts on the first record having been saved, for the
 * cleared form as well as for the ids it expects. Detail rows are tied to their record through
 * ft_id.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { launchApp } from './harness';
import { saveAndConfirm, settle, startRecord, waitForRows } from './record-steps';

// Fitting records with their DI and MS rows, from the tap on a pipe to the rows in the phone's database.

test('fittings: a DI record with rows added and removed, then an MS record on the cleared form', async () => {
  // No profile folder is passed, so the database starts in a fresh temporary profile; the ids 1
  // and 2 expected below depend on that.
  const app = await launchApp({ width: 360 });
  try {
    const { page } = app;
    await app.login();
    await startRecord(app, 'fitting_types');
    await page.selectOption('#fitting_types_opt', '17');
    assert.deepEqual(
      [await page.isVisible('#di_fitting'), await page.isVisible('#ms_fitting')],
      [true, false],
    );
    await page.selectOption('#di_fitting_types_opt1', 'Reducer');
    assert.deepEqual(
      [await page.isVisible('#side_diameter_opt1'), await page.isVisible('#degree_opt1')],
      [true, false],
    );
    await page.selectOption('#main_diameter_opt1', '400');
    await page.selectOption('#side_diameter_opt1', '250');
    // The two presses add rows 2 and 3 to the one already there. Filling row 3 and then removing
    // row 2 leaves a gap in the numbering.
    await page.click('#add_di_fitting_btn');
    await page.click('#add_di_fitting_btn');
    await page.selectOption('#di_fitting_types_opt3', 'Bend');
    await page.selectOption('#degree_opt3', '45');
    await page.click('#di_fitting_remove2');
    await page.fill('#remarks_txt', 'Near the culvert');
    await settle(page);
    await app.screenshot('fitting-di-rows-360');
    await saveAndConfirm(page, '#fitting_types_save_btn');

    const [di] = await waitForRows(
      app,
      "SELECT f.fitting_types_id, f.fitting_sub_type, f.remark FROM common_data c JOIN fitting_types f ON f.common_data_id = c.common_data_id WHERE c.subtype = 'fitting_types'",
      1,
    );
    assert.deepEqual(di, { fitting_types_id: 1, fitting_sub_type: 17, remark: 'Near the culvert' });
    // Rows 1 and 3 are stored, the removed row 2 is not. Fields the test never set are stored too,
    // even a hidden one: the Reducer gets degree 11.25 although its degree field was not visible.
    assert.deepEqual(
      await app.query(
        'SELECT di_fitting_types, main_diameter, side_diameter, degree, ft_id FROM di_fitting_types ORDER BY id',
      ),
      [
        {
          di_fitting_types: 'Reducer',
          main_diameter: '400',
          side_diameter: '250',
          degree: '11.25',
          ft_id: 1,
        },
        { di_fitting_types: 'Bend', main_diameter: '100', side_diameter: '100', degree: '45', ft_id: 1 },
      ],
    );

    // Opening the map for the next record clears the rows; an MS category then stores MS rows only.
    await startRecord(app, 'fitting_types');
    // Two rows stood on the form at the last save, so a count of 1 proves the reset.
    assert.equal(await page.locator('#di_fitting_rows > .fitting-row').count(), 1);
    assert.equal(await page.inputValue('#remarks_txt'), '');
    await page.selectOption('#fitting_types_opt', '19');
    assert.deepEqual(
      [await page.isVisible('#di_fitting'), await page.isVisible('#ms_fitting')],
      [false, true],
    );
    await page.selectOption('#ms_fitting_types_opt1', 'MS Tee');
    await page.fill('#ms_fitting_type_qty1', '2');
    await page.click('#add_ms_fitting_btn');
    assert.equal(await page.textContent('label[for="ms_diameter_opt2"]'), 'Main Diameter');
    await page.selectOption('#ms_diameter_opt2', '600');
    await settle(page);
    await app.screenshot('fitting-ms-rows-360');
    await saveAndConfirm(page, '#fitting_types_save_btn');

    await waitForRows(app, 'SELECT * FROM fitting_types', 2);
    // A quantity left blank is stored as an empty string, not null.
    assert.deepEqual(
      await app.query(
        'SELECT ms_fitting_types, ms_diameter, fitting_type_qty, ft_id FROM ms_fitting_types ORDER BY id',
      ),
      [
        { ms_fitting_types: 'MS Tee', ms_diameter: '100', fitting_type_qty: '2', ft_id: 2 },
        { ms_fitting_types: 'Split Collar', ms_diameter: '600', fitting_type_qty: '', ft_id: 2 },
      ],
    );
    // The filter is needed because the first record's two DI rows are still in the table.
    assert.deepEqual(await app.query('SELECT count(*) AS n FROM di_fitting_types WHERE ft_id = 2'), [
      { n: 0 },
    ]);
  } finally {
    // Runs after a failed assertion too, and removes the temporary profile.
    await app.close();
  }
});

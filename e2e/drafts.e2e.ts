/*
 * Checks how an unfinished record outlives its page. The usual path is to type part of a record,
 * wait with `draftWhere` until the stored draft holds it, kill the page, reopen the same profile,
 * log in and look at the home screen's card. The wait before the kill is essential, since entries
 * reach the draft store with a delay. `killAndReopen` returns a new `App`, so tests reassign `app`
 * and must not go on with a page taken before the kill. Other tests cover a normal exit, a second
 * user, a failing store and the earlier store's single slot.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { attachPhoto, draftWhere, keptDraft, nextToForm, settle } from './record-steps';
import { newUser } from '../project-server/src/test-support';
import { answerDialog, dialogText, killPage, launchApp, sharedServer, smallJpeg, type App } from './harness';

// A record in progress survives a killed page: the home screen after the next login offers it.

/** Kills the page and reopens its profile. */
async function killAndReopen(app: App): Promise<App> {
  // The profile directory carries the browser's databases and localStorage over to the new `App`.
  // The old one has lost its page, so callers have to continue with the returned value.
  await killPage(app);
  return launchApp({ profileDir: app.profileDir });
}

/**
 * Fills the location form with fixed values that the tests look for later: Z4 as the sign that the
 * draft was written, PIPE-DRAFT-7 as the sign that it was restored. A change here has to be made
 * in those checks too.
 */
async function openMapAndType(app: App): Promise<void> {
  const { page } = app;
  await page.click('#home_map_tile');
  await page.waitForSelector('#map_page:not([hidden])');
  // A dialog may or may not follow the opening of the map. It gets one second to appear; the
  // timeout is turned into null, and the typing starts without an answer.
  if (await page.waitForSelector('#app_dialog[open]', { timeout: 1000 }).catch(() => null))
    await answerDialog(page);
  await page.fill('#property_id_txt', 'PIPE-DRAFT-7');
  await page.fill('#material_id_txt', '150.00 DI');
  await page.fill('#zone_number_txt', 'Z4');
  await page.fill('#map_loc_txt', '73.901000 18.568000');
}

/** Logs in, types the location form, and opens the valve form with its number filled. */
async function startValve(app: App, number: string): Promise<void> {
  await app.login();
  await openMapAndType(app);
  // The record type is chosen before Next, because it decides which form Next leads to.
  await app.page.selectOption('#subclass_opt', 'valves_types');
  await nextToForm(app.page, 'valves_types');
  await app.page.fill('#valve_number_txt', number);
}

test('a half-filled valve record with a photo survives a kill and comes back whole through the card', async () => {
  let app = await launchApp();
  try {
    await startValve(app, 'V-DRAFT');
    // Neither 250 nor the second actuator choice is what a new valve form starts with, so finding
    // them after the restart proves a restore and not just a fresh form.
    await app.page.selectOption('#ServiceLineValveDiameter_mm_txt', '250');
    await app.page.check('#actuator_2');
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.click('#cameraGetPictureValvePhoto');
    await (
      await chooser
    ).setFiles({
      name: 'p.jpg',
      mimeType: 'image/jpeg',
      buffer: await smallJpeg(app.page, '#c33'),
    });
    // The chosen file is turned into text asynchronously. Read too early, the field would still be
    // empty and the later comparisons would have nothing to compare.
    await app.page.waitForFunction(
      () => (document.getElementById('ValvePhoto_form_photo_txt') as HTMLInputElement).value !== '',
    );
    const photo = await app.page.inputValue('#ValvePhoto_form_photo_txt');
    // The photo is the last thing entered, so a draft holding it next to the number and the screen
    // is complete enough for the kill. Before the first write there is no draft at all, hence the
    // optional access.
    await draftWhere(app.page, (d) => {
      const fields = d?.forms['valves_form']?.fields;
      return (
        d?.screen === 'valves_types' &&
        fields !== undefined &&
        fields['ValvePhoto_form_photo_txt'] === photo &&
        fields['valve_number_txt'] === 'V-DRAFT'
      );
    });

    app = await killAndReopen(app);
    // Taken after the reassignment, so this is the page of the reopened app and not the killed
    // one.
    const { page } = app;
    await app.login();
    await page.waitForSelector('#draft_card');
    assert.equal(await page.textContent('#draft_resume_btn .draft-title'), 'Resume unsaved record');
    assert.match(
      (await page.textContent('#draft_resume_btn .draft-detail')) ?? '',
      /^Valves Types · \d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    assert.equal(await page.textContent('#draft_discard_btn'), 'Discard');
    // The draft is merely offered: no question is put in the user's way, and the home screen stays
    // until the card is tapped.
    assert.equal(await page.isVisible('#app_dialog[open]'), false);
    assert.equal(await page.isVisible('#home_page'), true);
    await settle(page);
    await app.screenshot('draft-card');

    await page.click('#draft_resume_btn');
    await page.waitForSelector('#valves_types:not([hidden])');
    // Unlike the wait in `openMapAndType`, this looks once and answers a dialog that is already
    // open by the time the form shows.
    if (await page.isVisible('#app_dialog[open]')) await answerDialog(page);
    assert.deepEqual(
      await Promise.all(
        ['#valve_number_txt', '#ServiceLineValveDiameter_mm_txt', '#ValvePhoto_form_photo_txt'].map((s) =>
          page.inputValue(s),
        ),
      ),
      ['V-DRAFT', '250', photo],
    );
    assert.equal(await page.isChecked('#actuator_2'), true);
    // The hidden field and the preview image are separate elements; a restore that filled just the
    // field would store the photo but show none.
    assert.equal(await page.getAttribute('#myImageValvePhoto', 'src'), photo);
    // The location form is no longer on screen, yet it belongs to the same record: the row saved
    // below takes its `property_id` from there.
    assert.deepEqual(
      await Promise.all(
        ['#property_id_txt', '#material_id_txt', '#zone_number_txt', '#map_loc_txt', '#subclass_opt'].map(
          (s) => page.inputValue(s),
        ),
      ),
      ['PIPE-DRAFT-7', '150.00 DI', 'Z4', '73.901000 18.568000', 'valves_types'],
    );
    await settle(page);
    await app.screenshot('draft-resumed');

    // Saved, the record is stored and its draft is gone: the next login offers nothing.
    await page.click('#valves_types_save_btn');
    assert.equal(await dialogText(page), ' click OK to save or CANCEL to edit');
    await answerDialog(page);
    await draftWhere(page, (d) => d === null);
    const rows = await app.query(
      'SELECT c.property_id, v.valve_number, v.serviceline_valve_diameter, v.ValvePhoto FROM common_data c JOIN valves_types v ON v.common_data_id = c.common_data_id',
    );
    // One row with values from both forms shows that the save worked on the restored values, and
    // that resuming did not store the record a second time.
    assert.deepEqual(rows, [
      {
        property_id: 'PIPE-DRAFT-7',
        valve_number: 'V-DRAFT',
        serviceline_valve_diameter: '250',
        ValvePhoto: photo,
      },
    ]);
  } finally {
    // The profile has served two apps in turn, so the test keeps it through the close and removes
    // it itself once the browser no longer uses it.
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('a kill after the record is stored but before its draft is gone offers no card: the stored record ends the draft', async () => {
  let app = await launchApp();
  try {
    await startValve(app, 'V-STORED');
    // The draft has to exist before the save, or there would be nothing left over for the next
    // start to deal with.
    await draftWhere(app.page, (d) => d?.forms['valves_form']?.fields['valve_number_txt'] === 'V-STORED');
    // The draft's removal never gets through, as when the page dies right after the record's commit.
    await app.page.evaluate(() => {
      // Replaced on the prototype, so it meets whichever store object the app uses. Aborting the
      // transaction also undoes anything else done in it. The change lives in this page alone;
      // after the reopening the browser's own `delete` is back and the draft can be removed.
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore) {
        this.transaction.abort();
        throw new DOMException('killed', 'AbortError');
      };
    });
    await app.page.click('#valves_types_save_btn');
    await answerDialog(app.page);
    const stored =
      'SELECT v.valve_number FROM common_data c JOIN valves_types v ON v.common_data_id = c.common_data_id';
    // Polls through the page's own database until the record is in. The kill must come after this
    // commit, since the case under test is a stored record with its draft still present.
    await app.page.waitForFunction(
      async (sql) =>
        (
          await (
            window as unknown as { __tolvaneTest: { query(s: string): Promise<unknown[]> } }
          ).__tolvaneTest.query(sql)
        ).length === 1,
      stored,
    );
    // Confirms the starting point: without a surviving draft the checks after the restart would
    // pass without testing anything.
    assert.notEqual(await keptDraft(app.page), null);

    app = await killAndReopen(app);
    await app.login();
    // The missing card proves something only once the draft is gone; `isVisible` does not wait,
    // and right after the login the card might just not have been drawn yet.
    await draftWhere(app.page, (d) => d === null);
    assert.equal(await app.page.isVisible('#draft_card'), false);
    assert.deepEqual(await app.query(stored), [{ valve_number: 'V-STORED' }]);
    // Ending the draft has to clear up localStorage as well: no key starting with `draft-saving`
    // may outlast it.
    assert.deepEqual(
      await app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft-saving'))),
      [],
    );
  } finally {
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('"Discard" removes the draft; an app opened without typing leaves none', async () => {
  let app = await launchApp();
  try {
    await app.login();
    await openMapAndType(app);
    await draftWhere(app.page, (d) => d?.forms['map_form']?.fields['zone_number_txt'] === 'Z4');
    app = await killAndReopen(app);
    await app.login();
    await app.page.waitForSelector('#draft_card');
    // No record type was picked on the map, and such a draft is listed as Pipe Status.
    assert.match((await app.page.textContent('#draft_resume_btn .draft-detail')) ?? '', /^Pipe Status · /);
    await app.page.click('#draft_discard_btn');
    // The card must vanish at once, while the removal from the store may take a moment and is
    // waited for.
    assert.equal(await app.page.isVisible('#draft_card'), false);
    await draftWhere(app.page, (d) => d === null);

    // Opened, logged in, map opened, nothing typed: killed, the next login shows no card. The map
    // is built first, and a hidden page writes a pending draft at once, so that a draft started by
    // the opening itself would be in the store before the kill.
    await app.page.click('#home_map_tile');
    await app.page.waitForSelector('#js-map[data-builds="1"]');
    await app.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    assert.equal(await keptDraft(app.page), null);
    app = await killAndReopen(app);
    await app.login();
    // Read again after the restart, which also catches a write that landed after the first look,
    // or a draft made by the login itself.
    assert.equal(await keptDraft(app.page), null);
    assert.equal(await app.page.isVisible('#draft_card'), false);
  } finally {
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('an entry typed just before the app is closed with OK is in its draft at the next start', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await openMapAndType(app);
    // With Z4 safely in the draft, losing the last entry would bring back Z4 instead of Z9, so the
    // final check can tell the two cases apart.
    await draftWhere(page, (d) => d?.forms['map_form']?.fields['zone_number_txt'] === 'Z4');
    // Typed, and the app closed at once: the entry is still waiting for its draft write.
    await page.fill('#zone_number_txt', 'Z9');
    await page.keyboard.press('Escape');
    assert.equal(await dialogText(page), 'Press OKAY to EXIT or CANCEL.');
    await answerDialog(page, true);
    // Leaving for the closing page ends the app without a kill. The browser stays open, so the
    // same `App` serves the next start and no profile has to be reopened.
    await page.waitForURL(/\/closed\.html$/);
    await page.goto(`${app.baseUrl}/`);
    await app.login();
    await page.click('#draft_resume_btn');
    await page.waitForSelector('#map_page:not([hidden])');
    // The map shows first and is cleared as for a new record; the draft's values then come back.
    await page.waitForFunction(
      () => (document.getElementById('property_id_txt') as HTMLInputElement | null)?.value === 'PIPE-DRAFT-7',
    );
    assert.equal(await page.inputValue('#zone_number_txt'), 'Z9');
  } finally {
    await app.close();
  }
});

test("a draft is its user's: another login on the same phone starts its own and leaves it", async () => {
  const { url } = await sharedServer();
  // The server is shared, so the time in the name keeps it from clashing with a user made by an
  // earlier test or run.
  const other = `drafts${String(Date.now())}`;
  await newUser(url, other);
  let app = await launchApp();
  try {
    await app.login();
    // Read while the owner is logged in, because the next login puts its own user into `info`. The
    // id later lets `keptDraft` look up the owner's draft from the other user's session.
    const owner = await app.page.evaluate(() =>
      String((JSON.parse(localStorage.getItem('info') ?? '{}') as { id?: number }).id),
    );
    await openMapAndType(app);
    await draftWhere(app.page, (d) => d?.forms['map_form']?.fields['zone_number_txt'] === 'Z4');

    // The other user finds no record of theirs; opening the map for a new one ends only their own.
    app = await killAndReopen(app);
    await app.login(other, 'secret#123');
    assert.equal(await keptDraft(app.page), null);
    await app.page.click('#home_map_tile');
    await app.page.waitForSelector('#map_page:not([hidden])');
    if (await app.page.waitForSelector('#app_dialog[open]', { timeout: 1000 }).catch(() => null))
      await answerDialog(app.page);
    // A zone other than Z4 makes it visible whose draft is whose: had both users shared one, the
    // owner's check below would find Z9.
    await app.page.fill('#zone_number_txt', 'Z9');
    await draftWhere(app.page, (d) => d?.forms['map_form']?.fields['zone_number_txt'] === 'Z9');
    assert.equal((await keptDraft(app.page, owner))?.forms['map_form']?.fields['zone_number_txt'], 'Z4');

    // Its owner gets it back through the card.
    app = await killAndReopen(app);
    await app.login();
    await app.page.click('#draft_resume_btn');
    await app.page.waitForSelector('#map_page:not([hidden])');
    // The map shows first and is cleared as for a new record; the draft's values then come back over it.
    await app.page.waitForFunction(
      () => (document.getElementById('zone_number_txt') as HTMLInputElement | null)?.value === 'Z4',
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(await app.page.inputValue('#property_id_txt'), 'PIPE-DRAFT-7');
  } finally {
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('a fitting record with two added rows survives a kill with its rows in order', async () => {
  let app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await openMapAndType(app);
    await page.selectOption('#subclass_opt', 'fitting_types');
    await nextToForm(page, 'fitting_types');
    await page.selectOption('#fitting_types_opt', '17');
    await page.selectOption('#di_fitting_types_opt1', 'Reducer');
    // The first row is there from the start and each click adds one, so two clicks give the lists
    // numbered 2 and 3.
    await page.click('#add_di_fitting_btn');
    await page.click('#add_di_fitting_btn');
    await page.selectOption('#di_fitting_types_opt2', 'Bend');
    await page.selectOption('#di_fitting_types_opt3', 'Tee');
    // Tee is the last value chosen. Searching the JSON text finds it wherever the draft keeps its
    // rows, and the quotes make it match as a whole value.
    await draftWhere(page, (d) => d?.screen === 'fitting_types' && JSON.stringify(d).includes('"Tee"'));

    // `page` was taken before the kill and still means the old page; from here on the test goes
    // through `app.page`.
    app = await killAndReopen(app);
    await app.login();
    await app.page.click('#draft_resume_btn');
    await app.page.waitForSelector('#fitting_types:not([hidden])');
    if (await app.page.isVisible('#app_dialog[open]')) await answerDialog(app.page);
    // The elements come in document order, so the array gives the order of the rows. Comparing it
    // whole also rules out a missing, doubled or additional row.
    const types = await app.page.$$eval(
      '#di_fitting_rows > .fitting-row select[id^="di_fitting_types_opt"]',
      (lists) => lists.map((l) => (l as HTMLSelectElement).value),
    );
    assert.deepEqual(types, ['Reducer', 'Bend', 'Tee']);
    assert.equal(await app.page.inputValue('#fitting_types_opt'), '17');
    assert.equal(await app.page.isVisible('#di_fitting'), true);
    await app.screenshot('draft-fitting-resumed');
  } finally {
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('a pipe-laying record comes back with the photo of an added row shown in its row', async () => {
  let app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await openMapAndType(app);
    await page.selectOption('#subclass_opt', 'pipelaying_daily_progress');
    // The nodes are picked on the map in a real record; here they are written in, as a pick would.
    await page.evaluate(() => {
      // Setting `value` from a script fires no input or change event; the two nodes are simply
      // there when the app reads the form.
      for (const [id, value] of [
        ['startnode_txt', '73.901000 18.568000'],
        ['endnode_txt', '73.902000 18.568000'],
      ] as const)
        (document.getElementById(id) as HTMLInputElement).value = value;
    });
    await nextToForm(page, 'pipelaying_daily_progress');
    await page.click('#add_classification_btn');
    await page.click('#add_classification_btn');
    // Row 2 stays as it was added, so the restore has to put these values into row 3 and not into
    // the first added row.
    await page.selectOption('#classification3', 'HARD ROCK');
    await page.fill('#hard_rock_length_m_txt3', '4');
    await attachPhoto(
      page,
      '#classification_rows > [data-row="3"] .cameraGetPictureHardRockBreakingPhoto',
      await smallJpeg(page, '#36a'),
    );
    // An empty `photo` would make the `includes` check below true for any draft, so the field must
    // be filled before it is read.
    await page.waitForFunction(
      () =>
        (document.getElementById('HardRockBreakingPhoto_form_photo_txt3') as HTMLInputElement).value !== '',
    );
    const photo = await page.inputValue('#HardRockBreakingPhoto_form_photo_txt3');
    // A missing draft becomes the text null, which does not contain the photo, so no separate
    // check is needed.
    await draftWhere(page, (d) => JSON.stringify(d).includes(photo));

    app = await killAndReopen(app);
    await app.login();
    await app.page.click('#draft_resume_btn');
    await app.page.waitForSelector('#pipelaying_daily_progress:not([hidden])');
    if (await app.page.isVisible('#app_dialog[open]')) await answerDialog(app.page);
    assert.deepEqual(
      await Promise.all(
        ['#classification3', '#hard_rock_length_m_txt3', '#HardRockBreakingPhoto_form_photo_txt3'].map((s) =>
          app.page.inputValue(s),
        ),
      ),
      ['HARD ROCK', '4', photo],
    );
    // The preview is drawn from the restored value, not left blank beside it.
    await app.page.waitForFunction(() => {
      const img = document.getElementById('myImageHardRockBreakingPhoto3') as HTMLImageElement;
      return !img.hidden && img.complete && img.naturalWidth > 0;
    });
    assert.equal(await app.page.getAttribute('#myImageHardRockBreakingPhoto3', 'src'), photo);
    await app.page.locator('#myImageHardRockBreakingPhoto3').scrollIntoViewIfNeeded();
    await app.screenshot('draft-pipelaying-resumed');
  } finally {
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('a half-filled connection form with its photo survives a kill', async () => {
  let app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await page.click('#home_map_tile');
    await page.waitForSelector('#map_page:not([hidden])');
    if (await page.waitForSelector('#app_dialog[open]', { timeout: 1000 }).catch(() => null))
      await answerDialog(page);
    // With this option Next leads to the connection form, and no record type has to be chosen from
    // the list.
    await page.selectOption('#map_option', 'Building Footprint');
    await page.fill('#property_id_txt', 'PROP-1234-0001');
    await page.fill('#material_id_txt', 'W12');
    await page.fill('#zone_number_txt', 'Z2');
    await page.fill('#map_loc_txt', '73.902000 18.569000');
    await page.click('#map_next_btn');
    await page.waitForSelector('#house_service_connection_registration:not([hidden])');
    await page.fill('#consumer_name_txt', 'Asha Kulkarni');
    await page.fill('#contact_no_txt', '9876543210');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#cameraGetPictureHSCRegn');
    await (
      await chooser
    ).setFiles({
      name: 'form.jpg',
      mimeType: 'image/jpeg',
      buffer: await smallJpeg(page, '#c33'),
    });
    await page.waitForFunction(
      () => (document.getElementById('hscRegn_form_photo_txt') as HTMLInputElement).value !== '',
    );
    const photo = await page.inputValue('#hscRegn_form_photo_txt');
    await draftWhere(page, (d) => {
      const fields = d?.forms['house_service_form']?.fields;
      return fields !== undefined && fields['hscRegn_form_photo_txt'] === photo;
    });

    app = await killAndReopen(app);
    await app.login();
    assert.match(
      (await app.page.textContent('#draft_resume_btn .draft-detail')) ?? '',
      /^House Service Connection Registration \(new connection\) · /,
    );
    await app.page.click('#draft_resume_btn');
    await app.page.waitForSelector('#house_service_connection_registration:not([hidden])');
    if (await app.page.isVisible('#app_dialog[open]')) await answerDialog(app.page);
    // Two forms are checked together: the consumer's details and photo from the connection form,
    // the option and property from the map form before it.
    assert.deepEqual(
      await Promise.all(
        [
          '#consumer_name_txt',
          '#contact_no_txt',
          '#hscRegn_form_photo_txt',
          '#map_option',
          '#property_id_txt',
        ].map((s) => app.page.inputValue(s)),
      ),
      ['Asha Kulkarni', '9876543210', photo, 'Building Footprint', 'PROP-1234-0001'],
    );
    assert.equal(await app.page.getAttribute('#myImageHSCRegn', 'src'), photo);
    await app.screenshot('draft-connection-resumed');
  } finally {
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('a draft store that could not be opened once is opened again for the next write', async () => {
  // The browser refuses the app's first opening of the draft store, as a full or briefly
  // unavailable storage does; later openings go through.
  const app = await launchApp({
    // The script is registered before the app is opened, so it is in place for the very first
    // opening of the store.
    beforeOpen: (context) =>
      context.addInitScript(() => {
        const factory = IDBFactory.prototype;
        // The original is kept before the replacement, or the wrapper would call itself. It is
        // bound to `indexedDB` because the browser's method fails when called without its factory.
        const open = factory.open.bind(indexedDB);
        let refused = false;
        factory.open = (name: string, version?: number) => {
          // Other databases are let through, and the flag limits the refusal to one opening per
          // page load, since the script runs afresh in each document.
          if (name === 'tolvane-drafts' && !refused) {
            refused = true;
            throw new DOMException('Internal error opening backing store', 'UnknownError');
          }
          return open(name, version);
        };
      }),
  });
  try {
    // The login's look for a kept draft meets the refusal; the record typed next is kept all the same.
    await app.login();
    await openMapAndType(app);
    await draftWhere(app.page, (d) => d?.forms['map_form']?.fields['zone_number_txt'] === 'Z4');
  } finally {
    await app.close();
  }
});

test('a draft kept by the earlier one-slot store goes to the first user who logs in, and to nobody after', async () => {
  /** Reads or writes the earlier store's one slot, under the key `current`. */
  const slot = (page: Page, put: unknown): Promise<unknown> =>
    page.evaluate(
      (put) =>
        new Promise<unknown>((resolve, reject) => {
          // Version 1 with a store without key path, which is why the key is passed separately. A
          // database already at a higher version would refuse this opening and reject the promise.
          const open = indexedDB.open('tolvane-drafts', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('drafts');
          open.onerror = () => reject(new Error(String(open.error)));
          open.onsuccess = () => {
            const store = open.result.transaction('drafts', 'readwrite').objectStore('drafts');
            // Null stands for reading, so the helper cannot store a null.
            const request = put === null ? store.get('current') : store.put(put, 'current');
            request.onsuccess = () => {
              // An open connection would block a later version change or deletion of the database,
              // so it is closed before the promise resolves.
              open.result.close();
              resolve(put === null ? (request.result ?? null) : null);
            };
            request.onerror = () => reject(new Error(String(request.error)));
          };
        }),
      put,
    );
  const other = `drafts${String(Date.now())}`;
  await newUser((await sharedServer()).url, other);
  let app = await launchApp();
  try {
    // Put in before the login, because the login is when the app looks for a kept draft. Just the
    // zone is filled, and its value occurs nowhere else in these tests.
    await slot(app.page, {
      recordType: 'pipe_status',
      changedAt: Date.now(),
      screen: 'map_page',
      forms: { map_form: { fields: { zone_number_txt: 'Z-OLD' }, radios: {}, choices: {}, rows: {} } },
    });
    await app.login();
    await app.page.click('#draft_resume_btn');
    await app.page.waitForFunction(
      () => (document.getElementById('zone_number_txt') as HTMLInputElement | null)?.value === 'Z-OLD',
    );
    // Resumed, it is this user's draft now; the slot is empty, so the next user is not offered it.
    await draftWhere(app.page, (d) => d?.forms['map_form']?.fields['zone_number_txt'] === 'Z-OLD');
    assert.equal(await slot(app.page, null), null);
    app = await killAndReopen(app);
    await app.login(other, 'secret#123');
    // The other user's login must leave the slot empty too, and not move a draft back into it.
    assert.equal(await slot(app.page, null), null);
  } finally {
    await app.close({ keepProfile: true });
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

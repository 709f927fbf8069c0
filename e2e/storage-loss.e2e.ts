import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answerDialog, dialogText, launchApp } from './harness';

// The browser may delete a site's database file (storage not persistent, a phone short of space)
// and keep its local storage: the app then says that the records kept on the phone are gone,
// instead of starting on an empty database as if nothing had happened.

const LOST = /^The records kept on this phone are gone/;

test('a database file deleted while the local storage stayed is told once at the next start', async () => {
  const app = await launchApp();
  try {
    await app.page.waitForFunction(() => performance.getEntriesByName('schema-ready').length > 0);
    await app.page.waitForFunction(() => localStorage.getItem('database_id') !== null);
    const kept = await app.page.evaluate(() => localStorage.getItem('database_id'));
    // Another start over the same file says nothing.
    await app.page.reload();
    await app.page.waitForFunction(() => performance.getEntriesByName('schema-ready').length > 0);
    await app.page.waitForTimeout(500);
    assert.equal(await app.page.locator('#app_dialog[open]').count(), 0);
    assert.equal(await app.page.evaluate(() => localStorage.getItem('database_id')), kept);

    // The database files go (from a page of the app's origin that does not open them).
    const other = await app.context.newPage();
    await app.page.close();
    await other.goto(`${app.baseUrl}/closed.html`);
    await other.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
    });
    await other.goto(`${app.baseUrl}/`);
    assert.match(await dialogText(other), LOST);
    await answerDialog(other);
    await other.reload();
    await other.waitForFunction(() => performance.getEntriesByName('schema-ready').length > 0);
    await other.waitForTimeout(500);
    assert.equal(await other.locator('#app_dialog[open]').count(), 0);
  } finally {
    await app.close();
  }
});

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import { findChromium } from './chromium';
import { buildE2E, ROOT, sharedServer } from './harness';

// The journey runner: builds the e2e bundle once (into a private folder), starts one project server for the whole run,
// and loads every e2e/*.e2e.ts file (or those named on the command line) into node:test.

findChromium();
buildE2E();
const server = await sharedServer();
after(() => server.close());

const wanted = process.argv.slice(2);
const files = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
for (const file of files) await import(join(ROOT, 'e2e', file));

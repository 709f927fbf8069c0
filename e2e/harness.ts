import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Database } from '../project-server/src/db/database';
import { startServer } from '../project-server/src/server';
import { DEFAULT_DEMO_USER } from '../project-server/src/demo/seed';
import { CHROMIUM_FLAGS, findChromium } from './chromium';

export const ROOT = resolve(import.meta.dirname, '..');

let builtDir: string | null = null;

/** Runs the test build of the app into a folder, with extra environment for the build. */
function viteBuild(out: string, env: Readonly<Record<string, string>> = {}): void {
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } },
  );
}

/**
 * Builds the test bundle once per process, into a folder of its own: runs started side by side
 * (by several engineers, or a benchmark beside the journeys) never share a build or its settings.
 */
export function buildE2E(): string {
  if (builtDir !== null) return builtDir;
  const out = mkdtempSync(join(tmpdir(), 'tolvane-dist-e2e-'));
  viteBuild(out);
  process.on('exit', () => rmSync(out, { recursive: true, force: true }));
  builtDir = out;
  return out;
}

/** Builds the test bundle again in its folder, as the next deployed version (settings are written anew). */
export function rebuildE2E(env: Readonly<Record<string, string>>, origin: string): void {
  viteBuild(buildE2E(), env);
  writeSettings(origin);
}
export const ARTIFACTS = join(ROOT, 'e2e-artifacts');

/** The project server shared by every journey of a run (started by the runner). */
export interface RunningServer {
  readonly url: string;
  /** The server's storage, to read what reached it. */
  readonly db: Database;
  close(): Promise<void>;
}

let shared: RunningServer | null = null;

/** Starts the project server over the e2e build, once per run, and points the build's settings at it. */
export async function sharedServer(): Promise<RunningServer> {
  if (shared !== null) return shared;
  const server = await projectServer();
  writeSettings(server.url);
  shared = server;
  return server;
}

function projectServer(): Promise<RunningServer> {
  return startServer({ port: 0, staticDir: buildE2E(), log: false });
}

/** Writes the e2e build's settings.json so that the app talks to the given server (with extra settings). */
export function writeSettings(origin: string, extra: Readonly<Record<string, unknown>> = {}): void {
  const base = origin.replace(/\/+$/, '');
  writeFileSync(
    join(buildE2E(), 'settings.json'),
    JSON.stringify({
      api_host: base,
      gis_host: base,
      municipal_wms_url: `${base}/igis/wms?project=dravin`,
      bing_maps_key: '',
      mapbox_access_token: '',
      ...extra,
    }),
  );
}

/**
 * Records what the browser's position service delivers to the page's watches, so a journey can wait
 * until a fix or an error has reached the app before it looks at what the app made of it.
 */
export const WATCH_PROBE = `(() => {
  const geo = navigator.geolocation;
  if (!geo) return;
  const seen = (window.__watchSeen = { fixes: [], errors: [], watches: 0, stopped: 0 });
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  geo.clearWatch = (id) => { seen.stopped += 1; clear(id); };
  geo.watchPosition = (onFix, onError, options) =>
    (seen.watches += 1) && watch(
      (p) => { seen.fixes.push([p.coords.latitude, p.coords.longitude]); onFix(p); },
      (e) => { seen.errors.push(e.code); if (onError) onError(e); },
      options,
    );
})();`;

/** How many position watches the page has started, and how many of them it has stopped. */
export function watchCounts(page: Page): Promise<{ watches: number; stopped: number }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __watchSeen?: { watches: number; stopped: number } }).__watchSeen;
    return { watches: seen?.watches ?? -1, stopped: seen?.stopped ?? -1 };
  });
}

/** Waits until a page's position watch has been handed a fix at this latitude, or an error when null. */
export async function watchDelivered(page: Page, latitude: number | null): Promise<void> {
  await page.waitForFunction((lat) => {
    const seen = (window as unknown as { __watchSeen?: { fixes: number[][]; errors: number[] } }).__watchSeen;
    if (seen === undefined) return false;
    return lat === null ? seen.errors.length > 0 : seen.fixes.some(([la]) => la === lat);
  }, latitude);
}

/** tsx keeps function names with a `__name` helper; pages need it too for page.evaluate. */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f);';

export interface LaunchOptions {
  /** Grant the position permission (default true) and the fix to report. */
  readonly geolocation?: { latitude: number; longitude: number } | null;
  /** Reuse a profile folder (to test what survives a browser restart). */
  readonly profileDir?: string;
  readonly offline?: boolean;
  /** Screen width in CSS pixels (default 390; cheap phones are 360). */
  readonly width?: number;
  /** Screen height in CSS pixels (default 844). */
  readonly height?: number;
  /** Runs on the new browser before the app's page is opened (routes, init scripts). */
  readonly beforeOpen?: (context: BrowserContext) => Promise<unknown>;
  /** A `.y4m` file that Chromium's fake camera plays; the camera permission is granted with it. */
  readonly fakeCamera?: string;
  /** Whether to wait for the app to be ready (default true; false for a start that fails). */
  readonly waitReady?: boolean;
}

export interface App {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly baseUrl: string;
  readonly profileDir: string;
  /** Reads the app's own SQLite database through the test build's route. */
  query(sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** Logs in with the demo account (or the given one) and waits for the home screen. */
  login(user?: string, password?: string): Promise<void>;
  /** Saves a screenshot under e2e-artifacts/. */
  screenshot(name: string): Promise<string>;
  /** Reloads the page and waits for the app to be ready again. */
  reload(): Promise<void>;
  close(options?: { keepProfile?: boolean }): Promise<void>;
}

export const DEMO_USER = DEFAULT_DEMO_USER.name;
export const DEMO_PASSWORD = DEFAULT_DEMO_USER.password;

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'ready' in ((window as unknown as { __tolvaneTest?: object }).__tolvaneTest ?? {}),
    undefined,
    {
      timeout: 20000,
    },
  );
}

/** Opens the app in Debian's chromium with a persistent profile and a phone-sized touch screen. */
export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  const server = await sharedServer();
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'tolvane-e2e-'));
  const geolocation =
    options.geolocation === undefined ? { latitude: 18.5675, longitude: 73.9 } : options.geolocation;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args:
      options.fakeCamera === undefined
        ? CHROMIUM_FLAGS
        : [
            ...CHROMIUM_FLAGS,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${options.fakeCamera}`,
          ],
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    ...(geolocation === null ? {} : { geolocation }),
    permissions: [
      ...(geolocation === null ? [] : ['geolocation']),
      ...(options.fakeCamera === undefined ? [] : ['camera']),
    ],
  });
  // Functions handed to page.evaluate are compiled by tsx, which names them through a helper.
  await context.addInitScript(NAME_HELPER);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  if (options.offline === true) await context.setOffline(true);
  await options.beforeOpen?.(context);
  await page.goto(`${server.url}/`);
  if (options.waitReady !== false) await waitReady(page);
  const app: App = {
    page,
    context,
    baseUrl: server.url,
    profileDir,
    query: pageQuery(page),
    login: async (user = DEMO_USER, password = DEMO_PASSWORD) => {
      await page.fill('#get_user_name_txt', user);
      await page.fill('#get_password_txt', password);
      await page.click('#login_btn');
      await page.waitForSelector('#home_page:not([hidden])');
    },
    screenshot: async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    reload: async () => {
      await page.reload();
      await waitReady(page);
    },
    close: async ({ keepProfile = false } = {}) => {
      await context.close();
      if (!keepProfile && options.profileDir === undefined)
        rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return app;
}

/**
 * Opens the app for a benchmark: a fresh persistent profile, no phone emulation, the database
 * ready. `close` ends the browser and the server and removes the profile.
 */
/** Runs a statement on the page's own database handle (the test build's hook) and gives back its rows. */
export function pageQuery(
  page: Page,
): (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]> {
  return (sql, params = []) =>
    page.evaluate(
      ([s, p]) =>
        (
          window as unknown as {
            __tolvaneTest: { query(s: string, p: unknown[]): Promise<Record<string, unknown>[]> };
          }
        ).__tolvaneTest.query(s, p),
      [sql, params] as const,
    );
}

export async function openBenchPage(name: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const server = await sharedServer();
  const profile = mkdtempSync(join(tmpdir(), `tolvane-${name}-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  await context.addInitScript(NAME_HELPER);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await waitReady(page);
  return {
    page,
    close: async () => {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Kills the page's renderer, and its database worker with it, as a phone's browser kills a page it
 * needs the memory of; answers once it is gone and the browser is closed (the profile is kept).
 */
export async function killPage(app: App): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  // The crash command never answers: its page is gone. The page's crash event tells when.
  const crashed = app.page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await app.close({ keepProfile: true });
}

/** A small JPEG of one colour, drawn in the page, as a photo the file chooser hands over. */
export async function smallJpeg(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 80;
    canvas.height = 60;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d context');
    g.fillStyle = fill;
    g.fillRect(0, 0, 80, 60);
    return canvas.toDataURL('image/jpeg').split(',')[1] ?? '';
  }, colour);
  return Buffer.from(base64, 'base64');
}

/**
 * Waits until no screen is sliding in: a screen that has just been shown moves sideways for a
 * moment, so a tap placed from its box before then lands beside its target.
 */
export async function screensStill(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSAnimation && a.animationName.startsWith('slide-in'))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The texts of the dialog now open, and a way to answer it. */
export async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('#app_dialog[open]');
  return (await page.textContent('#app_dialog_text')) ?? '';
}

/** Answers the open dialog with OK or Cancel and waits for it to close (or for the next one). */
export async function answerDialog(page: Page, ok = true): Promise<void> {
  await page.click(ok ? '#app_dialog_ok' : '#app_dialog_cancel');
}

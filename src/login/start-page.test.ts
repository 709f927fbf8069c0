// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { entryScriptLast, inlineStyles, loginMarkup } from '../../build/first-paint';
import { FakeKeyValueStore, FakeNetwork } from '../platform/fake/fakes';
import { FakeApi } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import { showLoadFailed, TEXT_LOAD_FAILED } from '../app/load-failed';
import { attachLogin, buildStartPage, takeOverLogin } from './start-page';

// The page comes with the login screen's markup, drawn by the build; the app takes it over later.

let screens: RecordingScreens;
let api: FakeApi;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The three globals are optional because strict TypeScript allows `delete` only on optional
 * properties, and the setup below deletes them.
 */
const early = window as Window & {
  tolvaneTakenOver?: boolean;
  tolvaneHeldSubmit?: unknown;
  tolvaneHeldSignup?: unknown;
};

/** The app's take-over, as start-up runs it: the screen adopted, the login attached, held logins sent. */
function takeOver(): HTMLElement {
  const page = buildStartPage(screens);
  attachLogin({
    api,
    dialogs: new RecordingDialogs(),
    network: new FakeNetwork('wifi'),
    store: new FakeKeyValueStore(),
    screens,
    offlineLogin: false,
  });
  takeOverLogin();
  return page;
}

beforeEach(async () => {
  screens = new RecordingScreens();
  api = new FakeApi();
  // The window outlives a single test, so flags left by one take-over would otherwise be seen by
  // the next test as its own held login or "Sign up".
  delete early.tolvaneTakenOver;
  delete early.tolvaneHeldSubmit;
  delete early.tolvaneHeldSignup;
  // Rewriting the body gives each test new elements, without the typed values or listeners that an
  // earlier test put on the old ones.
  document.body.innerHTML = `<main id="app">${await loginMarkup()}</main>`;
});

describe('the login screen the page came with', () => {
  it('is the screen the app would build, shown, with the same fields and texts', () => {
    // The empty second document makes the function build the screen anew. Given the page's own
    // document it would hand back the shipped element, and the comparison would be of that element
    // with itself.
    const built = buildStartPage(screens, document.implementation.createHTMLDocument());
    const shipped = document.getElementById('start_page');
    expect(shipped?.hidden).toBe(false);
    expect(shipped?.classList.contains('screen-active')).toBe(true);
    // The built screen lacks the shown state that the shipped one carries, so it is set here by
    // hand. The comparison below is of text, so even the order of attributes and classes counts.
    built.hidden = false;
    built.classList.add('screen-active');
    expect(shipped?.outerHTML).toBe(built.outerHTML);
    expect(shipped?.querySelector('svg.logo')?.getAttribute('aria-label')).toBe('Tolvane Field');
  });

  it('is taken over as it stands: one copy, typed values and focus kept, "Sign up" working', () => {
    const shipped = document.getElementById('start_page');
    input('get_user_name_txt').value = 'field.user';
    input('get_password_txt').focus();
    // `toBe` compares identity: an equal copy put in place of the shipped element would fail here.
    expect(takeOver()).toBe(shipped);
    expect(document.querySelectorAll('#start_page')).toHaveLength(1);
    expect(input('get_user_name_txt').value).toBe('field.user');
    expect(document.activeElement).toBe(input('get_password_txt'));
    document.getElementById('signup_link')?.click();
    expect(screens.visited).toEqual(['signup_page']);
  });

  // Each row holds the test's title, whether a login is held, and the expected number of server
  // calls; `%s` takes only the title.
  it.each([
    ['a login sent before the take-over goes out once the app has it', true, 1],
    ['nothing is sent at the take-over when no login was held', false, 0],
  ])('%s', async (_, held, calls) => {
    input('get_user_name_txt').value = 'field.user';
    input('get_password_txt').value = 'secret';
    // What is held is the form element itself, not the values typed into it.
    if (held) early.tolvaneHeldSubmit = document.getElementById('process');
    takeOver();
    // A timer callback runs after the promise callbacks already queued, so a call started through
    // them is counted. In the row without a held login, the wait gives an unwanted call the chance
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.calls.length).toBe(calls);
    expect(early.tolvaneTakenOver).toBe(true);
    // The held login must be gone after use.
    expect(early.tolvaneHeldSubmit).toBeUndefined();
  });

  it.each([
    [
      'a "Sign up" tapped before the take-over opens the registration once the app has it',
      false,
      ['signup_page'],
      0,
    ],
    ['a login sent with it goes out, and decides the next screen', true, [], 1],
  ])('%s', async (_, login, visited, calls) => {
    // Both rows fill in the fields, so zero calls in the first row cannot be put down to empty
    // required fields.
    input('get_user_name_txt').value = 'field.user';
    input('get_password_txt').value = 'secret';
    // In the second row both are held: the one call goes out and the visited list stays empty, so
    // the held "Sign up" is dropped in favour of the login.
    early.tolvaneHeldSignup = true;
    if (login) early.tolvaneHeldSubmit = document.getElementById('process');
    takeOver();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([screens.visited, api.calls.length]).toEqual([visited, calls]);
  });
});

describe('the stylesheet written into the page', () => {
  it('replaces the links it has the sheet of, and keeps the sheet from closing its element', () => {
    const html =
      '<link rel="stylesheet" crossorigin href="./assets/index-1.css"><link rel="stylesheet" href="./assets/other.css">';
    // Only the first link has an entry here; the lookup gives undefined for other.css, whose link
    // must stay. The sheet's text contains a closing style tag, which would end the element early
    // if written as it is. The expected `<\/style>` avoids that, and CSS reads the escaped slash
    // as a plain slash.
    const sheets: Record<string, string> = { './assets/index-1.css': 'a::after{content:"</style>"}' };
    expect(inlineStyles(html, (href) => sheets[href])).toBe(
      '<style>a::after{content:"<\\/style>"}</style><link rel="stylesheet" href="./assets/other.css">',
    );
  });
});

describe('the entry script of the page', () => {
  it('goes to the end of the body with its preloads, in their order', () => {
    const html = [
      '<html><head><script>early()</script>',
      '    <script type="module" crossorigin src="./assets/index-1.js"></script>',
      '    <link rel="modulepreload" crossorigin href="./assets/helper-2.js">',
      '</head><body><main id="app"></main></body></html>',
    ].join('\n');
    // The inline script stays in the head, while the module script and its preload move behind the
    // main element. The comparison is exact, so the two spaces of indentation left over are part
    // of the result.
    expect(entryScriptLast(html)).toBe(
      [
        '<html><head><script>early()</script>',
        '</head><body><main id="app"></main>  <script type="module" crossorigin src="./assets/index-1.js"></script>',
        '  <link rel="modulepreload" crossorigin href="./assets/helper-2.js">',
        '</body></html>',
      ].join('\n'),
    );
  });
});

describe('a start that failed', () => {
  it.each([
    { when: 'before the app took the login screen over', takenOver: false, notices: 1, disabled: true },
    { when: 'after the app took the login screen over', takenOver: true, notices: 0, disabled: false },
  ])('$when', ({ takenOver, notices, disabled }) => {
    if (takenOver) takeOver();
    // Both the code's and the settings' failure may tell it; the screen says it once.
    showLoadFailed(document);
    // The second call must add nothing: the count below stays 1 before the take-over and 0 after
    // it.
    showLoadFailed(document);
    const shown = document.querySelectorAll('#start_page .load-failed');
    expect(shown).toHaveLength(notices);
    if (notices > 0) expect(shown[0]?.textContent).toBe(TEXT_LOAD_FAILED);
    // The button is disabled only when the app never took the screen over; after a take-over it
    // stays usable.
    expect(document.querySelector<HTMLButtonElement>('#login_btn')?.disabled).toBe(disabled);
  });
});

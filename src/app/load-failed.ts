export const TEXT_LOAD_FAILED = 'The app could not be loaded. Open it again with a network.';

/**
 * Tells on the login screen that the app did not start (its code or its settings did not
 * arrive), and takes away its Login button: the screen came from the page's markup alone and
 * would otherwise ignore every tap without a word. A login screen the app has taken over answers
 * for itself, and is left as it is.
 */
export function showLoadFailed(doc: Document): void {
  if ((doc.defaultView as (Window & { tolvaneTakenOver?: boolean }) | null)?.tolvaneTakenOver === true)
    return;
  const page = doc.getElementById('start_page');
  if (page === null || page.querySelector('.load-failed') !== null) return;
  const notice = doc.createElement('p');
  notice.className = 'load-failed';
  notice.setAttribute('role', 'alert');
  notice.textContent = TEXT_LOAD_FAILED;
  (page.querySelector('.screen-content') ?? page).prepend(notice);
  const login = doc.getElementById('login_btn');
  if (login instanceof HTMLButtonElement) login.disabled = true;
}

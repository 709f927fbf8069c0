import { h } from './dom';

// Whether a press is under way (mouse button down, or the mouse events of a tap), on the documents
// that `letPressesFinish` watches.
let pressing = false;
const watched = new WeakSet<Document>();

/**
 * Lets a press that is under way when the overlay appears finish on what it was pressed on. A tap
 * on a button moves the focus out of the field being edited; that field's change handler can show
 * the overlay before the tap's release, and the overlay would then swallow the tap ("Signup"
 * tapped straight after typing the user name would do nothing). Call before the first press.
 */
export function letPressesFinish(doc: Document = document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener('mousedown', () => (pressing = true), true);
  doc.addEventListener(
    'mouseup',
    () => {
      pressing = false;
      // The release has found its target by now; from here on the overlay blocks again.
      doc.getElementById('app_busy')?.style.removeProperty('pointer-events');
    },
    true,
  );
}

/**
 * A blocking "working" overlay: while shown, the screen takes no input. Nested uses stack; the
 * overlay goes away when the last one ends.
 */
export function showBusy(text: string): () => void {
  let overlay = document.getElementById('app_busy');
  if (overlay === null) {
    overlay = h(
      'div',
      { id: 'app_busy', class: 'app-busy', role: 'alert', 'aria-busy': 'true' },
      h(
        'div',
        { class: 'app-busy-box' },
        h('span', { class: 'spinner', 'aria-hidden': 'true' }),
        h('span', { class: 'app-busy-text' }),
      ),
    );
    document.body.append(overlay);
  }
  const count = Number(overlay.dataset['count'] ?? '0') + 1;
  overlay.dataset['count'] = String(count);
  const label = overlay.querySelector('.app-busy-text');
  if (label !== null) label.textContent = text;
  if (pressing) overlay.style.pointerEvents = 'none';
  overlay.hidden = false;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    const left = Number(overlay.dataset['count'] ?? '1') - 1;
    overlay.dataset['count'] = String(left);
    if (left <= 0) overlay.hidden = true;
  };
}

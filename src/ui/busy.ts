import { h } from './dom';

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

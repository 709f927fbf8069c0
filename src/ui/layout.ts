import { h, type Child } from './dom';
import type { Screens } from './screens';

export interface ScreenOptions {
  readonly id: string;
  readonly title: string;
  /** The screen a header "Back" button returns to (reverse slide), if the screen has one. */
  readonly back?: string;
  readonly footer?: string;
}

/** A screen: a section with a fixed header bar (title in the middle, "Back" at the left) and content. */
export function buildScreen(
  screens: Screens,
  options: ScreenOptions,
  ...content: (Child | Child[])[]
): HTMLElement {
  const back =
    options.back === undefined
      ? null
      : h('button', { type: 'button', class: 'header-back', 'data-back': options.back }, 'Back');
  back?.addEventListener('click', () => {
    if (options.back !== undefined) screens.change_page(options.back, { reverse: true });
  });
  return h(
    'section',
    { id: options.id, class: 'screen', hidden: true },
    h('header', { class: 'header-bar' }, back, h('h1', { class: 'header-title' }, options.title)),
    h('div', { class: 'screen-content' }, ...content),
    options.footer === undefined
      ? h('footer', { class: 'footer-bar' })
      : h('footer', { class: 'footer-bar' }, h('p', {}, options.footer)),
  );
}

/** Changing between the screens of the one document. */
export interface Screens {
  /** Shows the screen with this id (slide transition, reverse for "Back") and hides the others. */
  change_page(id: string, options?: { reverse?: boolean }): void;
  /** The id of the screen shown now. */
  current(): string;
  /** Is called after every screen change with the new screen's id. */
  onChange(listener: (id: string) => void): void;
}

/**
 * Screens are the `section.screen` elements of the document. Changing never touches the address
 * or the history: screens change only when the app asks.
 */
export class DomScreens implements Screens {
  private shown = '';
  private readonly listeners: ((id: string) => void)[] = [];

  constructor(private readonly root: HTMLElement = document.body) {}

  change_page(id: string, options: { reverse?: boolean } = {}): void {
    const target = this.root.querySelector<HTMLElement>(`section.screen#${CSS.escape(id)}`);
    if (target === null) throw new Error(`no screen ${id}`);
    for (const screen of this.root.querySelectorAll<HTMLElement>('section.screen')) {
      if (screen !== target) {
        screen.hidden = true;
        screen.classList.remove('screen-active');
      }
    }
    const wasShown = !target.hidden;
    target.hidden = false;
    target.classList.remove('slide-in', 'slide-in-reverse');
    // A screen coming out of hiding starts its animation afresh. Only a change to the screen already
    // shown needs the layout read that restarts it: reading layout on every change would make each
    // change (the save's change to the home screen among them) wait for a full layout.
    if (wasShown) target.getBoundingClientRect();
    // The first screen of a launch has nothing to slide in from: it stands at once, so that it is
    // painted with the first frame instead of entering from beyond the edge.
    if (this.shown === '') target.classList.add('screen-active');
    else target.classList.add('screen-active', options.reverse === true ? 'slide-in-reverse' : 'slide-in');
    if (wasShown) target.scrollTop = 0;
    // Reading or setting the window's scroll position forces a layout at once; in the next frame,
    // before it is painted, the same scroll costs nothing extra and looks the same.
    requestAnimationFrame(() => window.scrollTo(0, 0));
    this.shown = id;
    for (const listener of this.listeners) listener(id);
  }

  current(): string {
    return this.shown;
  }

  onChange(listener: (id: string) => void): void {
    this.listeners.push(listener);
  }
}

/** Screens for tests: records every change, in order, without any document. */
export class RecordingScreens implements Screens {
  readonly visited: string[] = [];
  private readonly listeners: ((id: string) => void)[] = [];
  /** `shownFirst` is the screen shown before the first change (none by default). */
  constructor(private readonly shownFirst = '') {}
  change_page(id: string): void {
    this.visited.push(id);
    for (const listener of this.listeners) listener(id);
  }
  current(): string {
    return this.visited.at(-1) ?? this.shownFirst;
  }
  onChange(listener: (id: string) => void): void {
    this.listeners.push(listener);
  }
}

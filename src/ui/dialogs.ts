import { h } from './dom';

/** Modal alerts and confirmations, shown one after another. */
export interface Dialogs {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

type Request = { kind: 'alert' | 'confirm'; text: string; done: (ok: boolean) => void };

/**
 * Dialogs on one `<dialog>` element. Requests queue: the next one opens only after the previous
 * one was answered. Text is always set as text, never parsed as markup.
 */
export class DomDialogs implements Dialogs {
  private readonly queue: Request[] = [];
  private showing = false;
  private element: HTMLDialogElement | null = null;

  alert(text: string): Promise<void> {
    return new Promise((resolve) => this.enqueue({ kind: 'alert', text, done: () => resolve() }));
  }

  confirm(text: string): Promise<boolean> {
    return new Promise((resolve) => this.enqueue({ kind: 'confirm', text, done: resolve }));
  }

  private enqueue(request: Request): void {
    this.queue.push(request);
    if (!this.showing) this.showNext();
  }

  private dialog(): HTMLDialogElement {
    if (this.element === null) {
      this.element = h('dialog', { id: 'app_dialog', class: 'app-dialog', 'aria-live': 'assertive' });
      document.body.append(this.element);
    }
    return this.element;
  }

  private showNext(): void {
    const request = this.queue.shift();
    if (request === undefined) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const dialog = this.dialog();
    const message = h('p', { class: 'app-dialog-text', id: 'app_dialog_text' }, request.text);
    const ok = h('button', { type: 'button', class: 'btn btn-primary', id: 'app_dialog_ok' }, 'OK');
    const cancel =
      request.kind === 'confirm'
        ? h('button', { type: 'button', class: 'btn', id: 'app_dialog_cancel' }, 'Cancel')
        : null;
    let answered = false;
    const answer = (value: boolean): void => {
      if (answered) return;
      answered = true;
      dialog.close();
      request.done(value);
      this.showNext();
    };
    ok.addEventListener('click', () => answer(true));
    cancel?.addEventListener('click', () => answer(false));
    // Escape on a dialog counts as Cancel for a confirmation and as OK for an alert.
    dialog.oncancel = (event) => {
      event.preventDefault();
      answer(request.kind === 'alert');
    };
    dialog.replaceChildren(message, h('div', { class: 'app-dialog-buttons' }, cancel, ok));
    dialog.setAttribute('data-kind', request.kind);
    dialog.showModal();
    ok.focus();
  }
}

/** Dialogs for tests: records every text and answers confirmations from a queue (OK by default). */
export class RecordingDialogs implements Dialogs {
  readonly shown: string[] = [];
  readonly confirmAnswers: boolean[] = [];
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  alert(text: string): Promise<void> {
    this.record(text);
    return Promise.resolve();
  }
  confirm(text: string): Promise<boolean> {
    this.record(text);
    return Promise.resolve(this.confirmAnswers.shift() ?? true);
  }
  /** Resolves once `count` dialogs in all have been shown, so a test waits for the outcome itself. */
  whenShown(count = 1): Promise<void> {
    if (this.shown.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
  private record(text: string): void {
    this.shown.push(text);
    for (const waiter of this.waiters.filter((w) => this.shown.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

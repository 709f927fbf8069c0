import type { StoredDraft } from '../platform/drafts';
import { h } from '../ui/dom';

export const TEXT_RESUME = 'Resume unsaved record';
export const TEXT_DISCARD = 'Discard';

/** A local date and time as "2026-12-23 14:05". */
export function draftTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface DraftCardActions {
  readonly resume: (draft: StoredDraft) => void;
  readonly discard: (draft: StoredDraft) => void;
}

/**
 * The home screen's card of a record left unsaved by an earlier run: "Resume unsaved record" with
 * its type and time, and "Discard". It changes nothing until one of them is tapped.
 */
export function buildDraftCard(
  draft: StoredDraft,
  typeLabel: string,
  actions: DraftCardActions,
): HTMLElement {
  const resume = h(
    'button',
    { type: 'button', id: 'draft_resume_btn', class: 'btn btn-primary btn-block draft-resume' },
    h('span', { class: 'draft-title' }, TEXT_RESUME),
    h('span', { class: 'draft-detail' }, `${typeLabel} · ${draftTimeText(draft.changedAt)}`),
  );
  const discard = h(
    'button',
    { type: 'button', id: 'draft_discard_btn', class: 'btn btn-block' },
    TEXT_DISCARD,
  );
  const card = h(
    'div',
    { id: 'draft_card', class: 'draft-card', role: 'region', 'aria-label': TEXT_RESUME },
    resume,
    discard,
  );
  resume.addEventListener('click', () => {
    card.remove();
    actions.resume(draft);
  });
  discard.addEventListener('click', () => {
    card.remove();
    actions.discard(draft);
  });
  return card;
}

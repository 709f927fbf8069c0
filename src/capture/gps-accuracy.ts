/** How trustworthy a fix's accuracy is for placing an asset: good up to 10 m, fair up to 30 m. */
export type AccuracyLevel = 'good' | 'fair' | 'poor';

/** The badge beside "GPS Location": its text and its colour level. */
export interface AccuracyBadge {
  readonly text: string;
  readonly level: AccuracyLevel;
}

/** The id of the badge beside the GPS location field. */
export const GPS_ACCURACY_ID = 'gps_accuracy';

/**
 * The badge of a fix's accuracy radius in metres, rounded to whole metres; the colour follows the
 * rounded figure, so "± 10 m" is never shown in the colour of a worse fix. No badge when the
 * service gave no usable accuracy.
 */
export function accuracyBadge(accuracy: number | undefined): AccuracyBadge | null {
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy < 0) return null;
  const metres = Math.round(accuracy);
  const level: AccuracyLevel = metres <= 10 ? 'good' : metres <= 30 ? 'fair' : 'poor';
  return { text: `± ${String(metres)} m`, level };
}

/**
 * Shows a fix's accuracy beside the GPS location, or hides the badge when the field does not hold
 * a fix with a known accuracy. Nothing of it is stored: the records have no place for it.
 */
export function showAccuracy(doc: Document, accuracy: number | undefined): void {
  const badge = doc.getElementById(GPS_ACCURACY_ID);
  if (badge === null) return;
  const shown = accuracyBadge(accuracy);
  badge.hidden = shown === null;
  badge.textContent = shown?.text ?? '';
  badge.dataset['level'] = shown?.level ?? '';
  if (shown === null) badge.removeAttribute('aria-label');
  else badge.setAttribute('aria-label', `GPS accuracy ${shown.text}`);
}

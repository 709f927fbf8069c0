/**
 * Sent (bubbling) from a field that a device filled in for the user, a scanned code for one: the
 * scanner answers the app, so no user event marks the entry for those who keep the record in
 * progress. (A photo has its own event, sent by its slot.)
 */
export const DEVICE_ENTRY = 'device-entry';

/** Tells that the user's device has just filled this field. */
export function announceDeviceEntry(field: Element): void {
  field.dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
}

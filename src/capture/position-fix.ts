import type { PositionFix } from '../platform/position';
import { showAccuracy } from './gps-accuracy';

/** The GPS location text: latitude, one blank, longitude, as the service gives them. */
export function gpsLocationText(fix: PositionFix): string {
  return `${String(fix.latitude)} ${String(fix.longitude)}`;
}

function input(doc: Document, id: string): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * Writes a fix into the location form's GPS fields, unless a record held on the server is being
 * edited (`formid` non-empty): then its position must stay as loaded. The position watch and the
 * one-off fix of a map opening both write through here.
 */
export function applyFix(doc: Document, fix: PositionFix): void {
  const formid = input(doc, 'formid');
  if (formid !== null && formid.value !== '') {
    // The field shows the edited record's stored position, whose accuracy nobody knows.
    showAccuracy(doc, undefined);
    return;
  }
  const loc = input(doc, 'gps_loc_txt');
  const lat = input(doc, 'gps_lat_txt');
  const lon = input(doc, 'gps_lon_txt');
  if (loc !== null) loc.value = gpsLocationText(fix);
  if (lat !== null) lat.value = String(fix.latitude);
  if (lon !== null) lon.value = String(fix.longitude);
  showAccuracy(doc, fix.accuracy);
}

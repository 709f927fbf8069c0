import { ScanError, type Scanner, type ScanResult } from '../platform/scanner';
import type { XmlRootReader } from '../platform/xml';
import { announceDeviceEntry } from '../ui/device-entry';
import type { Dialogs } from '../ui/dialogs';
import { readIdCard } from './id-card-code';

export const SCAN_FAILED = 'Scanning failed: ';
export const ONLY_SQUARE = 'Only square bar code should be scanned';

export interface ScanDeps {
  readonly scanner: Scanner | null;
  readonly dialogs: Dialogs;
  readonly readXml: XmlRootReader;
  /** The registration form the scans fill. */
  readonly form: HTMLFormElement;
}

/** The four-line alert of every scan result. */
export function scanResultText(result: ScanResult): string {
  return [
    'We got a barcode',
    `Result: ${result.text}`,
    `Format: ${result.format}`,
    `Cancelled: ${String(result.cancelled)}`,
  ].join('\n');
}

function field(form: HTMLFormElement, id: string): HTMLInputElement | null {
  const element = form.querySelector(`#${CSS.escape(id)}`);
  return element instanceof HTMLInputElement ? element : null;
}

/** One scan; a failure is shown as "Scanning failed: " with the scanner's message and gives null. */
async function scanOnce(deps: ScanDeps): Promise<ScanResult | null> {
  try {
    if (deps.scanner === null) throw new ScanError('This device offers no scanner.');
    return await deps.scanner.scan();
  } catch (error) {
    await deps.dialogs.alert(SCAN_FAILED + (error instanceof Error ? error.message : String(error)));
    return null;
  }
}

/**
 * The ID-card scan: only a QR code is read; after the four-line alert, each value the code gave
 * goes into its field, which stays locked until "Manual Form Fill" or a reset.
 */
export async function adhaarScan(deps: ScanDeps): Promise<void> {
  const result = await scanOnce(deps);
  if (result === null) return;
  if (result.format !== 'QR_CODE') {
    await deps.dialogs.alert(ONLY_SQUARE);
    return;
  }
  const values = await readIdCard(result.text, deps.readXml);
  await deps.dialogs.alert(scanResultText(result));
  const fill = (id: string, value: string): void => {
    const target = field(deps.form, id);
    if (value === '' || target === null) return;
    const before = target.value;
    target.value = value;
    // A number field refuses text that is not a number (a masked card number "xxxxxxxx9012"):
    // such a field keeps what it held and stays open for the user instead of being locked empty.
    if (target.value === '') {
      target.value = before;
      return;
    }
    target.disabled = true;
    // A message shown for the field goes once it holds a value.
    target.dispatchEvent(new Event('input', { bubbles: true }));
    announceDeviceEntry(target);
  };
  fill('consumer_name_txt', values.name);
  fill('AdhaarNo_txt', values.uid);
  fill('address_txt', values.address);
}

/**
 * The meter scan: every format is accepted, and the text replaces the meter number after the
 * four-line alert. A cancelled scan that brought no text leaves the number as it was.
 */
export async function meterScan(deps: ScanDeps): Promise<void> {
  const result = await scanOnce(deps);
  if (result === null) return;
  await deps.dialogs.alert(scanResultText(result));
  if (result.cancelled && result.text === '') return;
  const target = field(deps.form, 'new_AMR_meter_number_scan_txt');
  if (target === null) return;
  target.value = result.text;
  announceDeviceEntry(target);
}

import { holdValue, resetForm } from '../ui/fields';

/** The keys of a server-held house service connection and the fields they fill, photos apart. */
export const HSC_RECORD_FIELDS: Readonly<Record<string, string>> = {
  common_data_id: 'common_id',
  SrNo: 'formid',
  id: 'cid',
  gps_loc: 'gps_loc_txt',
  property_id: 'property_id_txt',
  pipe_number: 'material_id_txt',
  zone_name: 'zone_number_txt',
  package_name: 'package_name_txt',
  map_loc: 'map_loc_txt',
  consumername: 'consumer_name_txt',
  address: 'address_txt',
  propertytaxno: 'property_tax_no_txt',
  connectiontype: 'connection_type_txt',
  noofexistingconnection: 'noof_existing_connection_type_txt',
  existingconnectionsize: 'existing_connection_size_txt',
  meternoexistingconnection: 'meter_no_existing_connection_txt',
  noofnewconnection: 'no_of_new_connection_txt',
  newconnectionsize: 'new_connection_size_txt',
  existing_old_meter_reading: 'existing_old_meter_reading_txt',
  existing_old_meter_number: 'existing_old_meter_number_txt',
  population: 'population_txt',
  house_number: 'house_number_txt',
  remarks: 'hsc_remarks_txt',
  newconnectionownername: 'new_connection_owner_name_txt',
  newamrmeternumber: 'new_AMR_meter_number_txt',
  rfidNumber: 'RfidNumber_txt',
  contactno: 'contact_no_txt',
  emailid: 'email_ID_txt',
  othercontactno: 'other_contact_no_txt',
  AdhaarNo: 'AdhaarNo_txt',
  ServiceLineDiameter_mm: 'ServiceLineDiameter_mm_txt',
  MDPEPipeSize_mm: 'MDPEPipeSize_mm_txt',
  MDPEPipeLen_m: 'MDPEPipeLen_m_txt',
  StrapSize_mm: 'StrapSize_mm_txt',
  SaddleSize_mm: 'SaddleSize_mm_txt',
  FerruleSize_mm: 'FerruleSize_mm_txt',
  CompressionFittingsElbows_no: 'CompressionFittingsElbows_no_txt',
  FemaleThreadedAdaptor_no: 'FemaleThreadedAdaptor_no_txt',
  FemaleThreadedAdaptorSize: 'FemaleThreadedAdaptorSize_txt',
  BallValue_no: 'BallValue_no_txt',
  BallValveSize: 'BallValveSize_txt',
  BrassConnectorNippleNo: 'BrassConnectorNippleNo_txt',
  MasonaryForMeterBox: 'MasonaryForMeterBox_txt',
};

/** The photo keys of the record: the slot's value field and its preview image. */
export const HSC_RECORD_PHOTOS: Readonly<
  Record<string, { readonly valueId: string; readonly previewId: string }>
> = {
  hscimg: { valueId: 'hscRegn_form_photo_txt', previewId: 'myImageHSCRegn' },
  amrimg: { valueId: 'AMRMeter_form_photo_txt', previewId: 'myImageAMRMeter' },
  conimg: { valueId: 'ConnectionPhoto_form_photo_txt', previewId: 'myImageConnectionPhoto' },
  propimg: { valueId: 'PropertyPhoto_form_photo_txt', previewId: 'myImagePropertyPhoto' },
};

/** The two forms a server record is loaded into. */
export const HSC_FORMS = ['house_service_form', 'house_service_form2'] as const;

/** What a photo slot offers the loader. */
export interface LoadablePhotoSlot {
  setValue(value: string): void;
  empty(): void;
}

/** A record value as field text: numbers as written, null and absent as empty; anything else is not a field value. */
export function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * Loads a server-held house service connection into the forms: both forms are reset (every
 * field to its initial value, every photo slot emptied), then every key of the record is written
 * into its field where the screen has that field. The house service connection form registers
 * its photo slots here, so a photo goes through the slot; until then the value field and the
 * preview are written directly.
 */
export class HscRecordLoader {
  private readonly slots = new Map<string, LoadablePhotoSlot>();
  private readonly resets: (() => void)[] = [];
  /** Whether the forms hold a record loaded from the server (until the next reset). */
  private holding = false;

  constructor(private readonly root?: Document) {}

  /** Whether the forms hold a server record's values, which belong to that connection alone. */
  holdsServerRecord(): boolean {
    return this.holding;
  }

  /** The forms hold a server record that came back another way (a resumed draft of its edit). */
  adopt(): void {
    this.holding = true;
  }

  private get doc(): Document {
    return this.root ?? document;
  }

  /** Lets a photo slot take the record's photo of this key (`hscimg`, `amrimg`, `conimg`, `propimg`). */
  addPhotoSlot(key: string, slot: LoadablePhotoSlot): void {
    this.slots.set(key, slot);
  }

  /** Adds a reset of the form's own to the one done before every load (row groups, visibility). */
  addReset(reset: () => void): void {
    this.resets.push(reset);
  }

  /** The reset done before every load: both forms to their initial values, the photos emptied. */
  clear(): void {
    for (const id of HSC_FORMS) {
      const form = this.doc.getElementById(id);
      if (form instanceof HTMLFormElement) resetForm(form);
    }
    for (const reset of this.resets) reset();
    for (const key of Object.keys(HSC_RECORD_PHOTOS)) this.writePhoto(key, '');
    this.holding = false;
  }

  /** `load`: the reset, then the record's values. */
  load(record: Readonly<Record<string, unknown>>): void {
    this.clear();
    this.holding = true;
    for (const [key, value] of Object.entries(record)) {
      const text = fieldText(value);
      if (text === null) continue;
      const fieldId = HSC_RECORD_FIELDS[key];
      if (fieldId !== undefined) this.writeField(fieldId, text);
      else if (key in HSC_RECORD_PHOTOS) this.writePhoto(key, text);
    }
  }

  private writeField(id: string, text: string): void {
    const element = this.doc.getElementById(id);
    if (
      element instanceof HTMLInputElement ||
      element instanceof HTMLSelectElement ||
      element instanceof HTMLTextAreaElement
    ) {
      // A value the field cannot show as it is is kept all the same: an update would otherwise
      // send the empty text in its place.
      holdValue(element, text);
    }
  }

  private writePhoto(key: string, value: string): void {
    const slot = this.slots.get(key);
    if (slot !== undefined) {
      if (value === '') slot.empty();
      else slot.setValue(value);
      return;
    }
    const ids = HSC_RECORD_PHOTOS[key];
    if (ids === undefined) return;
    this.writeField(ids.valueId, value);
    const preview = this.doc.getElementById(ids.previewId);
    if (preview instanceof HTMLImageElement) {
      if (value === '') preview.removeAttribute('src');
      else preview.src = value;
      preview.hidden = value === '';
    }
  }
}

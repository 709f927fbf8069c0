/*
 * Declares, as data, the two pages of the house service connection form and the stored row they
 * become. `registrationItems` builds the first page, `MATERIAL_ITEMS` lists the second page's
 * fields, and `HSC_MAPPING` pairs columns with field ids. The id strings are what joins the three,
 * so an id changed on a page has to change in the mapping too. Photos follow the same path: the
 * `valueId` of an `HSC_PHOTOS` entry is named again as a mapped field. The card scan writes to
 * some of these ids and disables the fields, which the required rules for them take into account.
 */
import type { RecordMapping } from '../capture/record-mapping';
import type { Choice, FieldDef, FormItem } from '../ui/fields';
import type { Rule } from '../ui/rules';
import { DIAMETERS } from './asset-form';

/** The record type key of a house service connection, also the id of its first page. */
export const HSC_SUBTYPE = 'house_service_connection_registration';
/** The material inventory page. */
export const HSC_PAGE_2 = 'house_service_form_2';
export const HSC_FORM_ID = 'house_service_form';
/**
 * The two form ids are not the page ids: this one has no underscore before the 2, while
 * `HSC_PAGE_2` has one. Swapping them gives a lookup that finds the wrong element or none.
 */
export const HSC_FORM_2_ID = 'house_service_form2';
export const HSC_TITLE = 'House Service Connection Registration';

/** The fields that an ID-card scan fills and locks until "Manual Form Fill" or a reset. */
export const SCANNED_FIELDS = ['consumer_name_txt', 'address_txt', 'AdhaarNo_txt'] as const;

/**
 * The value of each choice is its visible text, so correcting the spelling or spacing of a label
 * also changes the value that the field yields. '15 mm(Half Inch)', for example, is both what the
 * user sees and what the select holds.
 */
const same = (values: readonly string[]): Choice[] => values.map((value) => ({ value, label: value }));
/**
 * Length 11 gives the indexes 0 to 10, so the choices run from '0' to '10'. '0' comes first, which
 * makes it the starting value of both connection counts, since `list` starts on the first choice.
 */
const counts = same(Array.from({ length: 11 }, (_, n) => String(n)));

/** The connection sizes, values and labels alike. */
export const SIZES: readonly Choice[] = same([
  '0',
  '15 mm(Half Inch)',
  '20 mm(3/4th Inch)',
  '25 mm(1 Inch)',
  '40 mm (1 1/2 half)',
  '2 Inch',
  '3 Inch',
  '4 Inch',
  '5 Inch',
  '6 Inch',
  '7 Inch',
  '8 Inch',
  '9 Inch',
  '10 Inch',
]);

/**
 * A required field that an ID-card scan may have locked: a disabled field is not tested, since
 * the scan filled it and the user cannot change it.
 */
function requiredUnlessLocked(id: string, message: string): Rule {
  // The kind is 'check' because the outcome depends on the state of the element as well as on the
  // value, and the plain 'required' rule built below carries nothing but a message.
  return {
    kind: 'check',
    message,
    // The element is looked up inside the test, not when the rule is built: the items are created
    // before their elements need to exist, and a scan can disable the field at any later time.
    test: (value) => {
      // The id must be that of the field carrying the rule; the two are passed separately. If no
      // element has the id, the result is null, the field counts as unlocked and its value is
      // tested as usual.
      const element = document.getElementById(id);
      // Both classes are accepted so that the rule works for single-line and multi-line fields;
      // the type test also narrows the element to one that has `disabled`. An element of another
      // class counts as unlocked.
      const locked =
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.disabled;
      // A locked field passes whatever its value. An open one needs a character other than white
      // space: '  ' trims to '' and fails, while ' A ' passes.
      return locked || value.trim() !== '';
    },
  };
}

/**
 * The single rule comes wrapped in an array, the shape that the `rules` parameter of the field
 * builders below takes, so a call can be passed straight to them.
 */
const required = (message: string): readonly Rule[] => [{ kind: 'required', message }];

/**
 * Leaving out `rules` makes the field optional, as with the property tax number and the email
 * address.
 */
function text(id: string, label: string, rules?: readonly Rule[]): FieldDef {
  // The name is derived by cutting a final '_txt' from the id: 'consumer_name_txt' gives
  // 'consumer_name'. The `$` keeps a '_txt' elsewhere in an id untouched. Without rules, the
  // conditional spread leaves the `rules` key out altogether instead of setting it to undefined.
  return { id, name: id.replace(/_txt$/, ''), kind: 'text', label, ...(rules ? { rules } : {}) };
}
/**
 * The card number field is built here as well, and a number field may refuse what a scan writes to
 * it. That is why `adhaarScan` reads the value back before it locks the field.
 */
function number(id: string, label: string, rules?: readonly Rule[]): FieldDef {
  // Id and name follow the same derivation as in `text`, so 'contact_no_txt' is named
  // 'contact_no'; the mapping refers to the id, not to this name.
  return { id, name: id.replace(/_txt$/, ''), kind: 'number', label, ...(rules ? { rules } : {}) };
}
/**
 * The order of `choices` matters, since the first one becomes the starting value. A caller that
 * needs another start spreads the result and sets `initial` afterwards, as the two diameter fields
 * of `MATERIAL_ITEMS` do with '100'.
 */
function list(id: string, label: string, choices: readonly Choice[], rules?: readonly Rule[]): FieldDef {
  // With `SIZES` the field starts at '0', with the connection types at 'Domestic'; an empty list
  // of choices falls back to ''. A select built here therefore has a value before the user touches
  // it.
  return {
    id,
    name: id.replace(/_txt$/, ''),
    kind: 'select',
    label,
    choices,
    initial: choices[0]?.value ?? '',
    ...(rules ? { rules } : {}),
  };
}

/** The four photo slots of the registration page, in screen order. */
export const HSC_PHOTOS = [
  {
    key: 'HSCRegn',
    recordKey: 'hscimg',
    label: 'HSC Registration Form Photo',
    quality: 80,
    valueId: 'hscRegn_form_photo_txt',
    takeExtras: { saveToPhotoAlbum: true, correctOrientation: true },
  },
  {
    key: 'AMRMeter',
    recordKey: 'amrimg',
    label: 'AMR Meter Photo',
    quality: 80,
    valueId: 'AMRMeter_form_photo_txt',
    returnScreen: HSC_SUBTYPE,
    // The slot only carries a value loaded with a server record; its buttons are never shown.
    hiddenBlock: true,
  },
  {
    key: 'ConnectionPhoto',
    recordKey: 'conimg',
    label: 'Installation Photo',
    quality: 80,
    valueId: 'ConnectionPhoto_form_photo_txt',
    returnScreen: HSC_SUBTYPE,
  },
  {
    key: 'PropertyPhoto',
    recordKey: 'propimg',
    label: 'Property Photo',
    quality: 80,
    valueId: 'PropertyPhoto_form_photo_txt',
    returnScreen: HSC_SUBTYPE,
    errorLabel: false,
  },
] as const;

/**
 * The registration page. `slot(key)` places a photo slot, `button(id, label, heading)` a scan button
 * (with a heading above it where one is given); both are built by the page, which owns their
 * handlers.
 */
export function registrationItems(parts: {
  /**
   * The key passed is the `key` of an `HSC_PHOTOS` entry, such as 'HSCRegn', not its `recordKey`
   * or `valueId`.
   */
  readonly slot: (key: string) => Node;
  /**
   * The heading is given for the card scan button alone; the meter scan button is requested
   * without one.
   */
  readonly button: (id: string, label: string, heading?: string) => Node;
}): FormItem[] {
  // Each call returns a new array, but neither `slot` nor `button` runs yet: they are called from
  // the `content` functions. Among the photos, the presence of the `hiddenBlock` key decides, not
  // its value, so `hiddenBlock: false` would hide a slot too. The AMRMeter entry thus becomes the
  // hidden block 'AMRMeter_block', and its slot remains among the items because the mapping names
  // its `valueId`.
  return [
    {
      id: 'form_fill_type',
      kind: 'radio',
      initial: 'without_adhaar',
      choices: [
        { value: 'without_adhaar', label: 'Manual Form Fill', id: 'form_fill_type_manual' },
        { value: 'with_adhaar', label: 'Filled Details with Adhaar Card', id: 'form_fill_type_adhaar' },
      ],
    },
    {
      block: 'adhaar_scan',
      hidden: true,
      items: [
        {
          // The surrounding block starts hidden to agree with the radio above, whose initial value
          // is 'without_adhaar'. Changing one of the two defaults calls for changing the other.
          content: () =>
            parts.button('adhaar_number_scan', 'Scan Adhaar Card QR Code', 'Adhar Card Barcode Scan'),
        },
      ],
    },
    { id: 'formid', kind: 'hidden' },
    { id: 'cid', kind: 'hidden' },
    text('consumer_name_txt', 'Consumer Name', [
      requiredUnlessLocked('consumer_name_txt', 'Please enter Consumer Name'),
    ]),
    text('address_txt', 'Address', [requiredUnlessLocked('address_txt', 'Please enter Address')]),
    text('property_tax_no_txt', 'Property Tax Number'),
    list(
      'connection_type_txt',
      'Connection Type',
      same(['Domestic', 'Commercial', 'Institutional', 'Medical', 'Other']),
      required('Please Select  Connection Type'),
    ),
    list(
      'noof_existing_connection_type_txt',
      'Number of Existing Connections',
      counts,
      required('Please Enter Number of Existing Connection'),
    ),
    list(
      'existing_connection_size_txt',
      'Existing Connection Size',
      SIZES,
      required('Please Select Existing Connection Size'),
    ),
    text('meter_no_existing_connection_txt', 'DRAVIN Existing Connection Number'),
    number('existing_old_meter_reading_txt', 'Existing Old Meter Reading'),
    text('existing_old_meter_number_txt', 'Existing Old Meter Number'),
    list(
      'no_of_new_connection_txt',
      'Number of New Connections',
      counts,
      required('Please Enter Meter Number of New Connection'),
    ),
    list(
      'new_connection_size_txt',
      'New Connection Size',
      SIZES,
      required('Please Select New Connection Size'),
    ),
    {
      id: 'entry_type',
      kind: 'radio',
      initial: 'manual',
      choices: [
        { value: 'manual', label: 'Manual', id: 'entry_type_manual' },
        { value: 'auto', label: 'Autopopulate', id: 'entry_type_auto' },
      ],
    },
    text(
      'new_connection_owner_name_txt',
      'New Connection Owner Name',
      required('Please Enter New Connection Owner Name'),
    ),
    { content: () => parts.button('scan', 'Scan AMR Meter QR Code') },
    {
      id: 'new_AMR_meter_number_scan_txt',
      name: 'new_AMR_meter_number_scan',
      kind: 'readonly',
      label: 'New Amr Meter',
    },
    number('population_txt', 'Population', required('Please Enter Population')),
    number('house_number_txt', 'Number of Tax Units', required('Please Enter Number Of Tax Units')),
    number('contact_no_txt', 'Contact Number', required('Please Enter Contact Number')),
    text('email_ID_txt', 'Email ID'),
    number('other_contact_no_txt', 'Other Contact Number'),
    number('AdhaarNo_txt', 'Adhaar Number', [
      requiredUnlessLocked('AdhaarNo_txt', 'Please Enter Adhaar Number'),
    ]),
    ...HSC_PHOTOS.map((photo) =>
      'hiddenBlock' in photo
        ? { block: `${photo.key}_block`, hidden: true, items: [{ content: () => parts.slot(photo.key) }] }
        : { content: () => parts.slot(photo.key) },
    ),
    {
      id: 'hsc_remarks_txt',
      name: 'hsc_remarks',
      kind: 'textarea',
      label: 'Remarks',
      rules: required('Please Enter Remarks'),
    },
    {
      id: 'is_material_inventory',
      kind: 'radio',
      label: 'Material Inventory',
      initial: '0',
      choices: [
        { value: '0', label: 'Without Material Inventory', id: 'is_material_inventory_0' },
        { value: '1', label: 'With Material Inventory', id: 'is_material_inventory_1' },
      ],
    },
  ];
}

/** The material inventory page's fields (name = id without `_txt`); none is required. */
export const MATERIAL_ITEMS: readonly FormItem[] = [
  { ...list('ServiceLineDiameter_mm_txt', 'Service Line Diameter (mm)', DIAMETERS), initial: '100' },
  list('MDPEPipeSize_mm_txt', 'MDPE Pipe Size (mm)', SIZES),
  number('MDPEPipeLen_m_txt', 'MDPE Pipe Length (m)'),
  { ...list('StrapSize_mm_txt', 'Strap Size (mm)', DIAMETERS), initial: '100' },
  list('SaddleSize_mm_txt', 'Saddle Size (mm)', same(['15', '20', '25', '32', '40'])),
  list('FerruleSize_mm_txt', 'Ferrule Size (mm)', SIZES),
  number('CompressionFittingsElbows_no_txt', 'Compression Fittings Elbow (Nos)'),
  number('FemaleThreadedAdaptor_no_txt', 'Female Threaded Adaptor (Nos)'),
  list('FemaleThreadedAdaptorSize_txt', 'Female Threaded Adaptor Size', SIZES),
  number('BallValue_no_txt', 'Ball Valve (Nos)'),
  list('BallValveSize_txt', 'Ball Valve Size', SIZES),
  number('BrassConnectorNippleNo_txt', 'Brass Connector Nipple & Nuts & Bolts (Nos)'),
  text('MasonaryForMeterBox_txt', 'Masonary For Meter Box'),
];

/**
 * The material inventory page's values, in the order the connection table and the server's
 * update take them; each column's field is the column name with `_txt`.
 */
export const MATERIAL_COLUMNS = [
  'ServiceLineDiameter_mm',
  'MDPEPipeSize_mm',
  'MDPEPipeLen_m',
  'StrapSize_mm',
  'SaddleSize_mm',
  'FerruleSize_mm',
  'CompressionFittingsElbows_no',
  'FemaleThreadedAdaptor_no',
  'BallValue_no',
  'BrassConnectorNippleNo',
  'MasonaryForMeterBox',
  'FemaleThreadedAdaptorSize',
  'BallValveSize',
] as const;

/** How a house service connection is stored: one detail row, both pages' fields, no reset. */
export const HSC_MAPPING: RecordMapping = {
  subtype: HSC_SUBTYPE,
  table: 'HouseServiceConnectionMeterInstalltion',
  columns: [
    ['currentDate', { dateOfWriting: true }],
    ['timestamp', { recordTime: true }],
    ['ConsumerName', { field: 'consumer_name_txt' }],
    ['Address', { field: 'address_txt' }],
    ['PropertyTaxNo', { field: 'property_tax_no_txt' }],
    ['ConnectionType', { field: 'connection_type_txt' }],
    ['NoOfExistingConnection', { field: 'noof_existing_connection_type_txt' }],
    ['ExistingConnectionSize', { field: 'existing_connection_size_txt' }],
    ['MeterNoExistingConnection', { field: 'meter_no_existing_connection_txt' }],
    ['existing_old_meter_reading', { field: 'existing_old_meter_reading_txt' }],
    ['existing_old_meter_number', { field: 'existing_old_meter_number_txt' }],
    ['NoOfNewConnection', { field: 'no_of_new_connection_txt' }],
    ['NewConnectionSize', { field: 'new_connection_size_txt' }],
    ['NewConnectionOwnerName', { field: 'new_connection_owner_name_txt' }],
    // The form has no typed meter number and no RFID field.
    ['NewAMRMeterNumber', { text: '' }],
    ['NewAMRMeterScanNumber', { field: 'new_AMR_meter_number_scan_txt' }],
    ['population', { field: 'population_txt' }],
    ['house_number', { field: 'house_number_txt' }],
    ['RfidNumber', { text: '' }],
    ['ContactNo', { field: 'contact_no_txt' }],
    ['EmailID', { field: 'email_ID_txt' }],
    ['OtherContactNo', { field: 'other_contact_no_txt' }],
    ['AdhaarNo', { field: 'AdhaarNo_txt' }],
    ['HSCRegnFormPhoto', { field: 'hscRegn_form_photo_txt' }],
    ['AMRMeterPhoto', { field: 'AMRMeter_form_photo_txt' }],
    ['ConnectionPhoto', { field: 'ConnectionPhoto_form_photo_txt' }],
    ['PropertyPhoto', { field: 'PropertyPhoto_form_photo_txt' }],
    ['remarks', { field: 'hsc_remarks_txt' }],
    // The material inventory page is written whatever the choice, with what it holds.
    ...MATERIAL_COLUMNS.map((column) => [column, { field: `${column}_txt` }] as const),
    ['material_inventory', { field: 'is_material_inventory' }],
    ['common_data_id', { parentId: true }],
  ],
};

import type { CatalogueEntry } from '../db/catalogue';

/**
 * The demo type catalogue. Its group (`main_type`) is the record type whose form offers the
 * entry. Fitting categories 17 and 18 are the ductile-iron ones and 19 the mild-steel one,
 * which the app relies on; 20 and 21 carry no fitting rows.
 */
export const DEMO_CATALOGUE: readonly (CatalogueEntry & { sort_order: number })[] = [
  ['Sluice Valve', 'valves_types'],
  ['Butterfly Valve', 'valves_types'],
  ['Air Release Valve', 'valves_types'],
  ['Scour Valve', 'valves_types'],
  ['Non-Return Valve', 'valves_types'],
  ['Pressure Reducing Valve', 'valves_types'],
  ['Electromagnetic Flow Meter', 'flow_meter_types'],
  ['Ultrasonic Flow Meter', 'flow_meter_types'],
  ['Mechanical Bulk Water Meter', 'flow_meter_types'],
  ['Piezoresistive Pressure Transmitter', 'pressure_transmitter'],
  ['Capacitive Pressure Transmitter', 'pressure_transmitter'],
  ['Strain Gauge Pressure Transmitter', 'pressure_transmitter'],
]
  .map(([type_name, main_type], i) => ({
    all_types_id: i + 1,
    type_name: type_name ?? '',
    main_type: main_type ?? '',
    sort_order: i + 1,
  }))
  .concat(
    [
      [17, 'DI Fittings (Flanged)'],
      [18, 'DI Fittings (Socket and Spigot)'],
      [19, 'MS Fittings'],
      [20, 'HDPE Electrofusion Fittings'],
      [21, 'CI Specials'],
    ].map(([id, name], i) => ({
      all_types_id: Number(id),
      type_name: String(name),
      main_type: 'fitting_types',
      sort_order: i + 1,
    })),
  );

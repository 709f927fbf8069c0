/**
 * What a map pick writes into the location form, as pure rules: the location texts, the pipe
 * information, the property id's time suffix, and the values each map option takes from the
 * cells of a feature answer. `null` cells mean that no feature was hit.
 */

export type MapOption = 'Pipeline' | 'Building Footprint' | 'Edit HSC Connection';

export const MAP_OPTIONS: readonly MapOption[] = ['Pipeline', 'Building Footprint', 'Edit HSC Connection'];

export function isMapOption(value: string): value is MapOption {
  return (MAP_OPTIONS as readonly string[]).includes(value);
}

/** The overlay each map option asks. */
export const QUERIED_OVERLAY = {
  Pipeline: 'Package2Pipeline',
  'Building Footprint': 'building_footprint',
  'Edit HSC Connection': 'houseServiceConnectionLocations',
} as const;

export const NOT_AVAILABLE = 'N/A';
export const HSC_SUBTYPE = 'house_service_connection_registration';
/** The record types whose stretch runs from a start node to an end node. */
export const PROGRESS_TYPES: readonly string[] = ['daily_restoration_progress', 'pipelaying_daily_progress'];

/** The map location text: longitude, one blank, latitude, six decimals each. */
export function mapLocationText(lon: number, lat: number): string {
  return `${lon.toFixed(6)} ${lat.toFixed(6)}`;
}

/** A cell as a number with two decimals; a cell that is not a number is kept as it stands. */
export function twoDecimals(cell: string): string {
  const text = cell.trim();
  const value = Number(text);
  return text === '' || !Number.isFinite(value) ? text : value.toFixed(2);
}

/** The pipe information: material, diameter and length joined by hyphens (DI-300.00-12.35). */
export function pipeInformation(material: string, diameter: string, length: string): string {
  return `${material}-${twoDecimals(diameter)}-${twoDecimals(length)}`;
}

/** The last `digits` digits of a time in milliseconds since the epoch, written in decimal. */
export function timeSuffix(nowMs: number, digits: number): string {
  return String(Math.trunc(nowMs)).slice(-digits);
}

/** A cell of the answer row; a row shorter than the position gives empty text, as an empty cell does. */
export function cell(cells: readonly string[], index: number): string {
  return cells[index] ?? '';
}

/** The four identifier fields of the location form. */
export interface IdentifierValues {
  readonly property_id_txt: string;
  readonly material_id_txt: string;
  readonly zone_number_txt: string;
  readonly package_name_txt: string;
}

const ALL_NOT_AVAILABLE: IdentifierValues = {
  property_id_txt: NOT_AVAILABLE,
  material_id_txt: NOT_AVAILABLE,
  zone_number_txt: NOT_AVAILABLE,
  package_name_txt: NOT_AVAILABLE,
};

/** "Pipeline": pipe name 14, information from 5, 0 and 9, zone 25, package 16; N/A without a feature. */
export function pipelineValues(cells: readonly string[] | null): IdentifierValues {
  if (cells === null) return ALL_NOT_AVAILABLE;
  return {
    property_id_txt: cell(cells, 14),
    material_id_txt: pipeInformation(cell(cells, 5), cell(cells, 0), cell(cells, 9)),
    zone_number_txt: cell(cells, 25),
    package_name_txt: cell(cells, 16),
  };
}

/**
 * "Building Footprint": property id 3 with a four-digit time suffix, ward 7, water zone 5,
 * package 11 (N/A when empty). Without a feature the property id is N/A with a six-digit suffix.
 */
export function buildingValues(cells: readonly string[] | null, nowMs: number): IdentifierValues {
  if (cells === null)
    return { ...ALL_NOT_AVAILABLE, property_id_txt: `${NOT_AVAILABLE}-${timeSuffix(nowMs, 6)}` };
  const packageName = cell(cells, 11);
  return {
    property_id_txt: `${cell(cells, 3)}-${timeSuffix(nowMs, 4)}`,
    material_id_txt: cell(cells, 7),
    zone_number_txt: cell(cells, 5),
    package_name_txt: packageName === '' ? NOT_AVAILABLE : packageName,
  };
}

/** An existing connection found under an "Edit HSC Connection" tap. */
export interface ConnectionHit {
  readonly commonDataId: string;
  readonly values: IdentifierValues;
}

/**
 * "Edit HSC Connection": a hit counts only with a common data id (cell 0) that is neither empty
 * nor 0 and the subtype (cell 1) of a house service connection; the zone name is cell 3.
 */
export function connectionHit(cells: readonly string[] | null): ConnectionHit | null {
  if (cells === null) return null;
  const id = cell(cells, 0);
  const subtype = cell(cells, 1);
  if (id === '' || id === '0' || subtype !== HSC_SUBTYPE) return null;
  return {
    commonDataId: id,
    values: {
      property_id_txt: id,
      material_id_txt: cell(cells, 3),
      zone_number_txt: subtype,
      package_name_txt: '',
    },
  };
}

/** Where a tap's map location text goes. */
export type LocationTarget =
  | { readonly kind: 'map_loc' }
  | { readonly kind: 'node'; readonly field: 'startnode_txt' | 'endnode_txt'; readonly copy: string }
  | { readonly kind: 'nowhere' };

/**
 * The target of a tap's location: in "Pipeline" with node-pick mode 1 or 2, the start or end node
 * of a progress record (and its hidden copy in that record's form), nowhere for any other type;
 * otherwise the map location.
 */
export function locationTarget(option: MapOption, nodeMode: string, recordType: string): LocationTarget {
  if (option !== 'Pipeline' || (nodeMode !== '1' && nodeMode !== '2')) return { kind: 'map_loc' };
  const start = nodeMode === '1';
  if (recordType === 'daily_restoration_progress')
    return {
      kind: 'node',
      field: start ? 'startnode_txt' : 'endnode_txt',
      copy: start ? 'start_node' : 'end_node',
    };
  if (recordType === 'pipelaying_daily_progress')
    return {
      kind: 'node',
      field: start ? 'startnode_txt' : 'endnode_txt',
      copy: start ? 'start_node_pdp' : 'end_node_pdp',
    };
  return { kind: 'nowhere' };
}

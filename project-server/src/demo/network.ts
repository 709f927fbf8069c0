/*
 * Generates a made-up water network as map features, entirely in memory; seedDemo stores the
 * result when the saved version differs. Wards are built first, then a walk over the street grid
 * lays pipes, and each distribution pipe places buildings beside itself. All randomness comes from
 * one seeded generator shared by every step, so adding, removing or reordering a draw shifts the
 * values that follow it. Coordinates and offsets are in degrees, longitude first.
 */
import type { Geometry, NewMapFeature } from '../db/map';
import { BUILDING_LAYER, PIPE_LAYER, WARD_LAYER } from '../wms/layer-names';
import { DEMO_AREA, DEMO_CENTRE } from './area';
import { makeRandom } from './prng';
import { pointInRing } from '../geometry';

/** Bump when the generator changes, so stored demo data is replaced. */
export const DEMO_MAP_VERSION = 1;

const SEED = 20181001;
const STEP = 0.004;
const WARD_COLS = 4;
const WARD_ROWS = 3;
const WARD_NAMES = [
  'Sahyadri Nagar',
  'Indrayani Colony',
  'Mulshi Peth',
  'Kalyani Nagar East',
  'Bhima Wadi',
  'Pavana Park',
  'Nira Vihar',
  'Godavari Chowk',
  'Koyna Gaon',
  'Krishna Kunj',
  'Tapi Estate',
  'Vel Nagar',
];
const ROAD_NAMES = [
  'Station Road',
  'Tank Road',
  'Mill Road',
  'School Lane',
  'Market Road',
  'Temple Road',
  'Canal Road',
  'Ring Road',
];

type Pt = [number, number];

/**
 * Flat-earth distance: degrees are scaled to metres, with longitude shrunk by the cosine of the
 * centre latitude. That is good enough across a small area, not for long distances.
 */
function metres(a: Pt, b: Pt): number {
  const kx = 111320 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180);
  return Math.hypot((b[0] - a[0]) * kx, (b[1] - a[1]) * 110574);
}

/**
 * Quadrants around the centre: 1 north-west, 2 north-east, 3 south-west, 4 south-east. A point
 * exactly on a centre line counts as east or north.
 */
const zoneOf = (p: Pt): number => (p[0] < DEMO_CENTRE.lon ? 1 : 2) + (p[1] < DEMO_CENTRE.lat ? 2 : 0);
const packageOf = (p: Pt): string => (p[0] < DEMO_CENTRE.lon ? 'PKG-2A' : 'PKG-2B');
const pad = (n: number, w: number): string => String(n).padStart(w, '0');

/**
 * Generates the demo map: a street grid of design pipelines (trunk mains every fifth street),
 * buildings along the distribution streets near the centre, and twelve wards that tile the area.
 */
export function generateDemoMap(): NewMapFeature[] {
  const rnd = makeRandom(SEED);
  // Gives a shift from -amount up to, but not including, +amount.
  const jitter = (amount: number): number => (rnd() - 0.5) * 2 * amount;
  // Counts nodes, hence the + 1: 0.1 / 0.004 gives 25 steps and 26 columns. In latitude 0.085 /
  // 0.004 = 21.25 rounds to 21 steps and 22 rows, so the top row lies at 18.609, just inside the
  // area.
  const nx = Math.round((DEMO_AREA.maxx - DEMO_AREA.minx) / STEP) + 1;
  const ny = Math.round((DEMO_AREA.maxy - DEMO_AREA.miny) / STEP) + 1;
  const nodes: Pt[][] = [];
  for (let i = 0; i < nx; i++) {
    const col: Pt[] = [];
    for (let j = 0; j < ny; j++) {
      // Border nodes stay put, keeping the grid inside the area. Inner ones move at most 0.0007
      // per axis, far less than half a step, so neighbours cannot swap places.
      const edge = i === 0 || j === 0 || i === nx - 1 || j === ny - 1;
      col.push([
        DEMO_AREA.minx + i * STEP + (edge ? 0 : jitter(0.0007)),
        DEMO_AREA.miny + j * STEP + (edge ? 0 : jitter(0.0007)),
      ]);
    }
    nodes.push(col);
  }
  const node = (i: number, j: number): Pt => {
    const p = nodes[i]?.[j];
    if (p === undefined) throw new Error('grid index out of range');
    return p;
  };

  // Wards first: buildings take their ward from the ward polygon they stand in.
  const corners: Pt[][] = [];
  for (let i = 0; i <= WARD_COLS; i++) {
    const col: Pt[] = [];
    for (let j = 0; j <= WARD_ROWS; j++) {
      // Only inner corners move, so the outer boundary stays the exact rectangle. Neighbouring
      // wards read the same corner points and therefore meet without gaps or overlaps.
      const inner = i > 0 && j > 0 && i < WARD_COLS && j < WARD_ROWS;
      col.push([
        DEMO_AREA.minx + ((DEMO_AREA.maxx - DEMO_AREA.minx) * i) / WARD_COLS + (inner ? jitter(0.004) : 0),
        DEMO_AREA.miny + ((DEMO_AREA.maxy - DEMO_AREA.miny) * j) / WARD_ROWS + (inner ? jitter(0.004) : 0),
      ]);
    }
    corners.push(col);
  }
  const corner = (i: number, j: number): Pt => corners[i]?.[j] ?? [0, 0];
  const wards: { no: number; name: string; ring: Pt[] }[] = [];
  const features: NewMapFeature[] = [];
  // Numbers run west to east from the northern row down, so ward 1 is in the north-west and ward
  // 12 in the south-east.
  for (let j = WARD_ROWS - 1; j >= 0; j--) {
    for (let i = 0; i < WARD_COLS; i++) {
      const no = wards.length + 1;
      const ring: Pt[] = [
        corner(i, j),
        corner(i + 1, j),
        corner(i + 1, j + 1),
        corner(i, j + 1),
        corner(i, j),
      ];
      const name = WARD_NAMES[no - 1] ?? `Ward ${no}`;
      wards.push({ no, name, ring });
      const centre: Pt = [
        (corner(i, j)[0] + corner(i + 1, j + 1)[0]) / 2,
        (corner(i, j)[1] + corner(i + 1, j + 1)[1]) / 2,
      ];
      features.push({
        layer: WARD_LAYER,
        name: `W${pad(no, 2)}`,
        attrs: {
          ward_no: pad(no, 2),
          ward_name: name,
          zone: `Z${zoneOf(centre)}`,
          prabhag: `P-${pad(Math.ceil(no / 2), 2)}`,
        },
        geom: { type: 'Polygon', coordinates: [ring] },
      });
    }
  }
  // Number 0 marks a point that no ward ring contains; buildingsAlong tests for it.
  const wardAt = (p: Pt): { no: number; name: string } =>
    wards.find((w) => pointInRing(p, w.ring)) ?? { no: 0, name: 'Outside' };

  let pipeSeq = 0;
  const pipe = (a: Pt, b: Pt, trunk: boolean, fromNode: string, toNode: string): void => {
    pipeSeq += 1;
    // Shifts the midpoint slightly so the pipe bends; zone, ward and length all follow this
    // shifted point.
    const mid: Pt = [(a[0] + b[0]) / 2 + jitter(0.0002), (a[1] + b[1]) / 2 + jitter(0.0002)];
    const coords: Pt[] = [a, mid, b];
    const zone = zoneOf(mid);
    const diameter = trunk
      ? [300, 350, 400, 500][Math.floor(rnd() * 4)]
      : [110, 160, 200, 250][Math.floor(rnd() * 4)];
    const material = trunk ? (rnd() < 0.8 ? 'DI' : 'MS') : rnd() < 0.7 ? 'HDPE' : 'DI';
    const length = metres(a, mid) + metres(mid, b);
    const ward = wardAt(mid);
    const name = `DP${zone}-${pad(pipeSeq, 4)}`;
    features.push({
      layer: PIPE_LAYER,
      name,
      attrs: {
        diameter: String(diameter ?? 160),
        gid: String(pipeSeq),
        pipe_id: `P2-${pad(pipeSeq, 5)}`,
        from_node: fromNode,
        to_node: toNode,
        material,
        pipe_class: material === 'HDPE' ? 'PN10' : material === 'MS' ? 'IS3589' : 'K7',
        design_year: '2018',
        depth_m: (1 + rnd()).toFixed(2),
        length_m: length.toFixed(2),
        roughness_c: material === 'HDPE' ? '140' : '130',
        status: 'Design',
        dma: `DMA-${zone}${pad(1 + Math.floor(rnd() * 6), 2)}`,
        network: trunk ? 'Feeder' : 'Distribution',
        pipe_name: name,
        scheme: 'Tolvane 24x7 Water Supply',
        package: packageOf(mid),
        contractor: packageOf(mid) === 'PKG-2A' ? 'Sahyadri Infra' : 'Konkan Pipeworks',
        road_name: ROAD_NAMES[Math.floor(rnd() * ROAD_NAMES.length)] ?? 'Road',
        ward_no: pad(ward.no, 2),
        elev_start: (560 + rnd() * 40).toFixed(1),
        elev_end: (560 + rnd() * 40).toFixed(1),
        flow_lps: (trunk ? 40 + rnd() * 80 : 2 + rnd() * 12).toFixed(1),
        survey_date: '2018-10-15',
        remarks: '',
        zone_number: `Z${zone}`,
        layer_ver: 'R3',
      },
      geom: { type: 'LineString', coordinates: coords },
    });
    // buildingsAlong is a const declared further down, which works because pipe is first called in
    // the grid loop at the end.
    if (!trunk) buildingsAlong(a, b, ward);
  };

  let buildingSeq = 0;
  const buildingsAlong = (a: Pt, b: Pt, ward: { no: number; name: string }): void => {
    const mid: Pt = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    // Only streets whose midpoint is near the centre get buildings, which limits the number of
    // features.
    if (Math.abs(mid[0] - DEMO_CENTRE.lon) > 0.035 || Math.abs(mid[1] - DEMO_CENTRE.lat) > 0.03) return;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const ux = (b[0] - a[0]) / len;
    const uy = (b[1] - a[1]) / len;
    // A street 0.004 long gets nine positions, 0.0004 to 0.0036, each tried on both sides; about
    // one in five is left empty.
    for (let s = 0.0004; s < len - 0.0003; s += 0.0004) {
      for (const side of [1, -1]) {
        if (rnd() > 0.8) continue;
        const w = 0.00012 + rnd() * 0.00012;
        const d = 0.0001 + rnd() * 0.0001;
        // Adding half the depth keeps the front wall 0.0002 from the street line however deep the
        // building is.
        const off = 0.0002 + d / 2;
        // Moves s along the street, then sideways along its normal. On an eastbound street (ux 1,
        // uy 0) side 1 is north and -1 south.
        const c: Pt = [a[0] + ux * s - uy * off * side, a[1] + uy * s + ux * off * side];
        const ring: Pt[] = [
          [c[0] - (ux * w) / 2 - (uy * d) / 2, c[1] - (uy * w) / 2 + (ux * d) / 2],
          [c[0] + (ux * w) / 2 - (uy * d) / 2, c[1] + (uy * w) / 2 + (ux * d) / 2],
          [c[0] + (ux * w) / 2 + (uy * d) / 2, c[1] + (uy * w) / 2 - (ux * d) / 2],
          [c[0] - (ux * w) / 2 + (uy * d) / 2, c[1] - (uy * w) / 2 - (ux * d) / 2],
        ];
        // A polygon ring must end on its first point.
        ring.push(ring[0] ?? c);
        buildingSeq += 1;
        // Falls back to the ward of the street when the building's own centre lies in none.
        const bw = wardAt(c).no === 0 ? ward : wardAt(c);
        // The second draw happens only if the first fails, giving roughly 80% residential, 12%
        // commercial and 8% institutional.
        const use = rnd() < 0.8 ? 'Residential' : rnd() < 0.6 ? 'Commercial' : 'Institutional';
        const geom: Geometry = { type: 'Polygon', coordinates: [ring] };
        features.push({
          layer: BUILDING_LAYER,
          name: `PR-${pad(bw.no, 2)}-${pad(buildingSeq, 5)}`,
          attrs: {
            gid: String(buildingSeq),
            bldg_id: `B${pad(buildingSeq, 6)}`,
            bldg_type: rnd() < 0.7 ? 'RCC' : 'Load Bearing',
            property_id: `PR-${pad(bw.no, 2)}-${pad(buildingSeq, 5)}`,
            floors: String(1 + Math.floor(rnd() * 4)),
            water_zone: `WZ${zoneOf(c)}`,
            area_sqm: (w * d * 111320 * 105600).toFixed(1),
            ward_name: bw.name,
            use_type: use,
            survey_year: '2018',
            ward_no: pad(bw.no, 2),
            package: packageOf(c),
            road_name: ROAD_NAMES[Math.floor(rnd() * ROAD_NAMES.length)] ?? 'Road',
          },
          geom,
        });
      }
    }
  };

  const nodeName = (i: number, j: number): string => `N${pad(i, 2)}${pad(j, 2)}`;
  // Each node links only to its east and north neighbours, so no street is laid twice.
  for (let i = 0; i < nx; i++) {
    for (let j = 0; j < ny; j++) {
      if (i + 1 < nx) {
        const trunk = j % 5 === 0;
        // Trunk mains are always laid and skip the draw; about 12% of the other streets are left
        // out, so the grid looks less regular.
        if (trunk || rnd() > 0.12)
          pipe(node(i, j), node(i + 1, j), trunk, nodeName(i, j), nodeName(i + 1, j));
      }
      if (j + 1 < ny) {
        const trunk = i % 5 === 0;
        if (trunk || rnd() > 0.12)
          pipe(node(i, j), node(i, j + 1), trunk, nodeName(i, j), nodeName(i, j + 1));
      }
    }
  }
  return features;
}

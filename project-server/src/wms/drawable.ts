/** A point in longitude/latitude degrees. */
export type Pt = readonly [number, number];

/** Something a layer draws and can be picked, with its feature-info cells in column order. */
export type Drawable =
  | {
      kind: 'line';
      id: number;
      coords: readonly Pt[];
      stroke: string;
      width: number;
      dash?: string;
      cells: string[];
    }
  | {
      kind: 'polygon';
      id: number;
      rings: readonly (readonly Pt[])[];
      fill: string;
      stroke: string;
      width: number;
      dash?: string;
      cells: string[];
    }
  | { kind: 'point'; id: number; at: Pt; radius: number; fill: string; stroke: string; cells: string[] };

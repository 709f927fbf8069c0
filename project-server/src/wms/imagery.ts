import type { Box } from '../db/map';
import { DEMO_AREA } from '../demo/area';
import type { Drawable } from './drawable';

const PALETTE = [
  '#5b6e3a',
  '#6f7f45',
  '#8a8a5c',
  '#a39a72',
  '#7d6b4f',
  '#4f6238',
  '#9c9184',
  '#b3a88e',
  '#667a52',
  '#857560',
];
const LEVELS = [0.00125, 0.0025, 0.005, 0.01, 0.02];

function hash(i: number, j: number, level: number): number {
  let h = Math.imul(i, 374761393) ^ Math.imul(j, 668265263) ^ Math.imul(level + 1, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The municipal aerial image of the demo area, stood in for by land-cover patches drawn from a
 * hash of their grid cell, so every request of the same place shows the same picture. Coarser
 * cells are used when the pixels are large, which bounds the work per image.
 */
export function imageryPatches(box: Box, degreesPerPixel: number): Drawable[] {
  const cell = LEVELS.find((c) => c / degreesPerPixel >= 6) ?? LEVELS[LEVELS.length - 1] ?? 0.02;
  const level = LEVELS.indexOf(cell);
  const x0 = Math.max(box.minx, DEMO_AREA.minx);
  const x1 = Math.min(box.maxx, DEMO_AREA.maxx);
  const y0 = Math.max(box.miny, DEMO_AREA.miny);
  const y1 = Math.min(box.maxy, DEMO_AREA.maxy);
  const out: Drawable[] = [];
  if (x0 >= x1 || y0 >= y1) return out;
  for (let i = Math.floor((x0 - DEMO_AREA.minx) / cell); DEMO_AREA.minx + i * cell < x1; i++) {
    for (let j = Math.floor((y0 - DEMO_AREA.miny) / cell); DEMO_AREA.miny + j * cell < y1; j++) {
      const ax = DEMO_AREA.minx + i * cell;
      const ay = DEMO_AREA.miny + j * cell;
      const bx = Math.min(ax + cell, DEMO_AREA.maxx);
      const by = Math.min(ay + cell, DEMO_AREA.maxy);
      const colour = PALETTE[hash(i, j, level) % PALETTE.length] ?? '#6f7f45';
      out.push({
        kind: 'polygon',
        id: 0,
        rings: [
          [
            [ax, ay],
            [bx, ay],
            [bx, by],
            [ax, by],
            [ax, ay],
          ],
        ],
        fill: colour,
        stroke: colour,
        width: 0.5,
        cells: [],
      });
    }
  }
  return out;
}

import type { Drawable, Pt } from './drawable';
import { pointInRing } from '../geometry';

type Px = readonly [number, number];

function segmentDistance(p: Px, a: Px, b: Px): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

function lineDistance(p: Px, coords: readonly Px[]): number {
  let best = Infinity;
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1];
    const b = coords[i];
    if (a !== undefined && b !== undefined) best = Math.min(best, segmentDistance(p, a, b));
  }
  return best;
}

/** How far in pixels a pick may miss a line and still hit it. */
export const LINE_TOLERANCE = 5;
/** How far in pixels outside a polygon a pick still hits it. */
export const POLYGON_TOLERANCE = 2;

/**
 * The drawables under a pixel, nearest first; within the same distance the one drawn last
 * (on top) comes first. Distances are measured in pixels of the requested image.
 */
export function hitTest(drawables: readonly Drawable[], at: Px, px: (p: Pt) => [number, number]): Drawable[] {
  const hits: { d: Drawable; dist: number; order: number }[] = [];
  drawables.forEach((d, order) => {
    let dist: number;
    if (d.kind === 'point') {
      const c = px(d.at);
      dist = Math.max(0, Math.hypot(at[0] - c[0], at[1] - c[1]) - d.radius);
      if (dist <= LINE_TOLERANCE - 2) hits.push({ d, dist, order });
    } else if (d.kind === 'line') {
      dist = Math.max(0, lineDistance(at, d.coords.map(px)) - d.width / 2);
      if (dist <= LINE_TOLERANCE) hits.push({ d, dist, order });
    } else {
      const rings = d.rings.map((r) => r.map(px));
      const inside = rings.reduce((acc, r) => (pointInRing(at, r) ? !acc : acc), false);
      dist = inside ? 0 : Math.min(...rings.map((r) => lineDistance(at, r)));
      if (dist <= POLYGON_TOLERANCE) hits.push({ d, dist, order });
    }
  });
  hits.sort((a, b) => a.dist - b.dist || b.order - a.order);
  return hits.map((h) => h.d);
}

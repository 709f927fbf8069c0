/*
 * Draws a map frame as a PNG by writing it as SVG text and having resvg rasterise that text. A
 * drawable's degree coordinates pass through one projector made for the frame and end up as path
 * or circle elements. Elements are written in array order, so later drawables cover earlier ones.
 * No state is kept between calls.
 */
import { Resvg } from '@resvg/resvg-js';
import type { Drawable, Pt } from './drawable';
import type { Frame } from './params';

/** Turns map degrees into pixel positions of a frame. */
export function projector(frame: Frame): (p: Pt) => [number, number] {
  const { box, width, height } = frame;
  // The two axes scale separately, so a box whose shape differs from the image is stretched. A box
  // without extent would divide by zero; readFrame refuses such boxes.
  const sx = width / (box.maxx - box.minx);
  const sy = height / (box.maxy - box.miny);
  // SVG y grows downwards and latitude upwards, so y counts from maxy: with miny 10, maxy 20 and
  // height 100, latitude 18 gives pixel 20.
  return ([x, y]) => [(x - box.minx) * sx, (box.maxy - y) * sy];
}

const f2 = (n: number): string => (Math.round(n * 100) / 100).toString();

function pathOf(coords: readonly Pt[], px: (p: Pt) => [number, number], close: boolean): string {
  const parts = coords.map((c, i) => {
    const [x, y] = px(c);
    return `${i === 0 ? 'M' : 'L'}${f2(x)} ${f2(y)}`;
  });
  return parts.join('') + (close ? 'Z' : '');
}

/** The SVG text of a frame with the given drawables, bottom layer first. */
export function toSvg(frame: Frame, drawables: readonly Drawable[], background: string | null): string {
  const px = projector(frame);
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.width}" height="${frame.height}" viewBox="0 0 ${frame.width} ${frame.height}">`,
  ];
  if (background !== null) out.push(`<rect width="100%" height="100%" fill="${background}"/>`);
  for (const d of drawables) {
    if (d.kind === 'line') {
      const dash = d.dash === undefined ? '' : ` stroke-dasharray="${d.dash}"`;
      out.push(
        `<path d="${pathOf(d.coords, px, false)}" fill="none" stroke="${d.stroke}" stroke-width="${d.width}" stroke-linecap="round" stroke-linejoin="round"${dash}/>`,
      );
    } else if (d.kind === 'polygon') {
      const dash = d.dash === undefined ? '' : ` stroke-dasharray="${d.dash}"`;
      // Joining the rings into one path lets the evenodd rule leave inner rings as holes.
      const path = d.rings.map((r) => pathOf(r, px, true)).join('');
      out.push(
        `<path d="${path}" fill="${d.fill}" fill-rule="evenodd" stroke="${d.stroke}" stroke-width="${d.width}"${dash}/>`,
      );
    } else {
      const [x, y] = px(d.at);
      out.push(
        `<circle cx="${f2(x)}" cy="${f2(y)}" r="${d.radius}" fill="${d.fill}" stroke="${d.stroke}" stroke-width="2"/>`,
      );
    }
  }
  out.push('</svg>');
  return out.join('');
}

/** Renders a frame to PNG; the background is transparent unless a colour is given. */
export function renderPng(frame: Frame, drawables: readonly Drawable[], background: string | null): Buffer {
  const svg = toSvg(frame, drawables, background);
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

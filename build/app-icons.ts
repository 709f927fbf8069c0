import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The app's icons, all drawn from the logo at build time: no drawn binaries are kept in the tree. */
export interface AppIconOptions {
  /** The logo (an SVG whose view box is square). */
  readonly logo: string;
  /** The colour behind the maskable icon: the launcher may crop it to any shape. */
  readonly background: string;
}

/** The icon files written into the build, as the web app manifest names them. */
export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
}

/**
 * The logo inside the safe zone of a maskable icon: launchers keep at least the centre circle of
 * 80 % of the width, so the logo is drawn at 80 % over a full square of the background colour.
 */
export function maskableSvg(logo: string, background: string): string {
  const viewBox = /viewBox="([^"]+)"/.exec(logo)?.[1];
  const [x = 0, y = 0, w = 0] = (viewBox ?? '').split(/[\s,]+/).map(Number);
  if (!(w > 0)) throw new Error('the logo needs a view box');
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const offset = w * 0.1;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${w} ${w}">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${w}" fill="${background}"/>` +
    `<g transform="translate(${x + offset} ${y + offset}) scale(0.8) translate(${-x} ${-y})">${inner}</g></svg>`
  );
}

/** An ICO file holding one PNG image (the form every browser reads). */
function ico(image: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(22, 18); // the image follows the directory
  return Buffer.concat([header, image]);
}

/** Writes the manifest icons, a touch icon and the favicons into the build and links them from the page. */
export function appIcons(options: AppIconOptions): Plugin {
  return {
    name: 'tolvane-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readFileSync(options.logo, 'utf8');
      const maskable = maskableSvg(logo, options.background);
      const files: [string, string | Buffer][] = [
        ['icons/icon-192.png', png(logo, 192)],
        ['icons/icon-512.png', png(logo, 512)],
        ['icons/icon-maskable-512.png', png(maskable, 512)],
        ['icons/apple-touch-icon-180.png', png(maskable, 180)],
        ['favicon.svg', logo],
        ['favicon.ico', ico(png(logo, 32), 32)],
      ];
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: './favicon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' },
        injectTo: 'head',
      },
    ],
  };
}

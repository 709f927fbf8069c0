import type { Drawable } from './drawable';
import type { LayerDef } from './layers';
import { escapeXml } from './xml';

/**
 * The HTML answer of GetFeatureInfo: one table per layer that has hits, headings in the first
 * row and one row of `td` cells per feature. It is well-formed XHTML, because the app reads
 * it with an XML parser. With no hit at all the answer is empty.
 */
export function featureInfoHtml(hits: readonly { layer: LayerDef; features: readonly Drawable[] }[]): string {
  const tables = hits
    .filter((h) => h.features.length > 0)
    .map((h) => {
      const head = `<tr>${h.layer.columns.map((c) => `<th>${escapeXml(c)}</th>`).join('')}</tr>`;
      const rows = h.features.map(
        (f) => `<tr>${f.cells.map((v) => `<td>${escapeXml(v)}</td>`).join('')}</tr>`,
      );
      return `<table class="featureInfo"><caption class="featureInfo">${escapeXml(h.layer.name)}</caption>${head}${rows.join('')}</table>`;
    });
  if (tables.length === 0) return '';
  return `<html><head><title>GetFeatureInfo output</title></head><body>${tables.join('')}</body></html>`;
}

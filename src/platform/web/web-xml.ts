import type { XmlAttributes, XmlRootReader } from '../xml';

/**
 * The browser's XML parser. A text with a document type declaration is refused before parsing:
 * an ID card's code never has one, and entity declarations are the way to make a small text
 * expand into a huge one or reach for outside content.
 */
export const readXmlRoot: XmlRootReader = (text) => {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  const root = doc.documentElement;
  // The parser keeps attributes in document order.
  const attributes: XmlAttributes = [...root.attributes].map((a) => [a.name, a.value] as const);
  return attributes;
};

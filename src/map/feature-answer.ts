/** Turns answer text into a document; in the app this is the browser's HTML parser. */
export type HtmlParser = (text: string) => Document;

/** The browser's parser, reading the answer as HTML. */
export const parseAsHtml: HtmlParser = (text) => new DOMParser().parseFromString(text, 'text/html');

/**
 * The cells of a feature answer: the text of each `td` of the second row of the first table,
 * from 0, markup inside a cell taken as its text. Map servers' HTML answers are not always
 * well-formed XML, so they are read as HTML; a table that an XML parser finds is found the same
 * way. No table, or a table without a data row below its headings, means that no feature was hit (null).
 */
export function featureCells(answer: string, parse: HtmlParser = parseAsHtml): string[] | null {
  const table = parse(answer).querySelector('table');
  if (table === null) return null;
  const cells = [...(rowsOf(table)[1]?.children ?? [])].filter((c) => c.tagName === 'TD');
  return cells.length === 0 ? null : cells.map((c) => c.textContent.trim());
}

/**
 * Whether the answer is a map server's exception report (a layer it does not know, a request it
 * cannot serve) rather than an answer about the point. Map servers send these with status 200, so
 * only the text tells a failed request from empty ground.
 */
export function isServiceException(answer: string): boolean {
  return /^\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<(?:[\w-]+:)?(?:ServiceExceptionReport|ExceptionReport)\b/i.test(
    answer,
  );
}

/** The table's own rows in order (head, body and foot sections included), never a nested table's. */
function rowsOf(table: Element): Element[] {
  const rows: Element[] = [];
  for (const child of table.children) {
    if (child.tagName === 'TR') rows.push(child);
    else if (child.tagName === 'THEAD' || child.tagName === 'TBODY' || child.tagName === 'TFOOT') {
      for (const row of child.children) if (row.tagName === 'TR') rows.push(row);
    }
  }
  return rows;
}

import { isStorableText } from '../api/values';
import { WmsError } from './params';

const MAX_VALUES = 32;
const MAX_VALUE_LENGTH = 100;

/**
 * Reads the one filter the server understands, `subtype IN ('a', 'b', …)`, optionally inside
 * parentheses and square brackets as the app writes it. Anything else is refused here, so
 * no filter text ever reaches a query: only the listed values do, as parameters.
 */
export function parseSubtypeFilter(filter: string): string[] {
  let s = filter.trim();
  const strip = (open: string, close: string): void => {
    while (s.startsWith(open) && s.endsWith(close)) s = s.slice(1, -1).trim();
  };
  strip('[', ']');
  strip('(', ')');
  const m = /^subtype\s+in\s*\(\s*(.*?)\s*\)$/is.exec(s);
  if (m === null || m[1] === undefined) throw refused();
  const values: string[] = [];
  const re = /\s*'((?:[^']|'')*)'\s*(,|$)/y;
  let rest = m[1];
  while (rest.length > 0) {
    re.lastIndex = 0;
    const v = re.exec(rest);
    if (v === null || v[1] === undefined) throw refused();
    values.push(v[1].replace(/''/g, "'"));
    rest = rest.slice(re.lastIndex);
    if (v[2] === ',' && rest.trim() === '') throw refused();
  }
  if (
    values.length === 0 ||
    values.length > MAX_VALUES ||
    values.some((v) => v.length > MAX_VALUE_LENGTH || !isStorableText(v))
  )
    throw refused();
  return values;
}

function refused(): WmsError {
  return new WmsError('InvalidParameterValue', "CQL_FILTER must have the form subtype IN ('value', …).");
}

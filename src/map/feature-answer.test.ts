// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { featureCells } from './feature-answer';

/**
 * The heading row sits at index 0 and `featureCells` reads the row at index 1, so whatever row
 * follows this one in a case is the data row.
 */
const HEAD = '<tr><th>gid</th><th>name</th><th>zone</th></tr>';

describe('feature answers', () => {
  // A case is a name, the answer text and the expected cells. Null comes from no table, no second
  // row, or a second row without a `td`, while an empty `td` still counts and gives ''. A short
  // row is not padded to the three headings. In the nested case the outer table owns two rows, the
  // one holding the inner table and the one with "outer"; collecting rows at any depth would put
  // "in" at index 1.
  it.each([
    [
      'a well-formed XHTML answer',
      `<html><body><table class="featureInfo"><caption>x</caption>${HEAD}<tr><td>7</td><td>DP1-0007</td><td>Z1</td></tr></table></body></html>`,
      ['7', 'DP1-0007', 'Z1'],
    ],
    ['an empty answer', '', null],
    ['a text that is no HTML at all', 'Service exception: layer not queryable', null],
    [
      'a service exception document',
      '<?xml version="1.0"?><ServiceExceptionReport><ServiceException>bad</ServiceException></ServiceExceptionReport>',
      null,
    ],
    ['headings without a data row', `<table>${HEAD}</table>`, null],
    ['a data row without cells', `<table>${HEAD}<tr></tr></table>`, null],
    // Unclosed cells and rows, bare ampersands: an XML parser gives up here, the HTML parser does not.
    [
      'markup that is not well-formed XML',
      `<table><tr><th>a<th>b<tr><td>A & B<td>x<br>y</table>`,
      ['A & B', 'xy'],
    ],
    [
      'markup inside a cell, taken as its text',
      `<table>${HEAD}<tr><td><b>7</b></td><td><a href="#">DP<i>1</i></a></td><td>&lt;Z1&gt;</td></tr></table>`,
      ['7', 'DP1', '<Z1>'],
    ],
    [
      'white space around cell values',
      `<table>${HEAD}\n<tr>\n  <td>\n 7 </td><td> DP </td><td></td></tr></table>`,
      ['7', 'DP', ''],
    ],
    ['a short row', `<table>${HEAD}<tr><td>7</td></tr></table>`, ['7']],
    [
      'only the first table, only its second row',
      `<table>${HEAD}<tr><td>1</td></tr><tr><td>2</td></tr></table><table>${HEAD}<tr><td>3</td></tr></table>`,
      ['1'],
    ],
    [
      'head and body sections',
      `<table><thead>${HEAD}</thead><tbody><tr><td>5</td><td>n</td></tr></tbody></table>`,
      ['5', 'n'],
    ],
    [
      'heading cells in the data row are not counted',
      `<table>${HEAD}<tr><th>row</th><td>9</td><td>m</td></tr></table>`,
      ['9', 'm'],
    ],
    [
      'a table nested in a cell does not lend its rows',
      `<table><tr><td><table><tr><td>in</td></tr><tr><td>inner</td></tr></table></td></tr><tr><td>outer</td></tr></table>`,
      ['outer'],
    ],
  ])('%s', (_, answer, cells) => {
    // No parser is passed, so the default runs and needs the `DOMParser` of the happy-dom
    // environment.
    expect(featureCells(answer)).toEqual(cells);
  });
});

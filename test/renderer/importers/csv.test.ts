/*
 * Checks the CSV reader against fixed cases, for an unclosed quote, and against the csv-parse
 * library on generated texts. parseCSV returns the rows alone, while readCSV also tells whether
 * the text ended inside a quoted cell. Neither is told the delimiter, so finding it is part of
 * what is tested.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parse as csvParse } from 'csv-parse/sync';
import { parseCSV, readCSV } from '../../../app/src/renderer/importers/csv.ts';

describe('CSV reader', () => {
  // Each entry holds a title, the text and the expected rows. In the first, a semicolon cuts the
  // header into three pieces and a comma into two, so the semicolon wins; on a tie the comma does.
  const cases: Array<[string, string, string[][]]> = [
    ['three semicolon pieces beat two comma pieces', 'a;b,c;d\n1;2,3;4\n', [['a', 'b,c', 'd'], ['1', '2,3', '4']]],
    ['two and two take the comma', 'a;b,c\n', [['a;b', 'c']]],
    ['tabs', 'a\tb\n1\t2', [['a', 'b'], ['1', '2']]],
    ['the delimiter comes from the first non-blank line', '\r\n  \na;b\n', [['a', 'b']]],
    ['CR, LF and CR LF in one file', 'a,b\r1,2\n3,4\r\n5,6', [['a', 'b'], ['1', '2'], ['3', '4'], ['5', '6']]],
    ['quoted cells hold delimiters, line breaks and doubled quotes', 'a,"b,\r\nc ""d"""\n', [['a', 'b,\r\nc "d"']]],
    ['rows of blank cells are dropped, cells are not trimmed', ' a , b \n , \n,,\n', [[' a ', ' b ']]],
    ['a quote inside an unquoted cell is a character', 'name,notes\nr1,12" rack\nr2,ok\n', [['name', 'notes'], ['r1', '12" rack'], ['r2', 'ok']]],
    ['text after a closing quote stays in the cell', '"ab"c,d\n', [['abc', 'd']]],
    ['an empty last cell', 'a,\n', [['a', '']]],
    ['no text', '', []],
  ];
  for (const [title, text, rows] of cases) test(title, () => assert.deepEqual(parseCSV(text), rows));

  test('an unclosed quote runs to the end and is reported', () => {
    // The final line break also ends up in the cell, because nothing after the open quote is
    // treated as structure.
    assert.deepEqual(readCSV('a,"b\nc,d\n'), { rows: [['a', 'b\nc,d\n']], unclosedQuote: true });
    assert.equal(readCSV('a,"b"\n').unclosedQuote, false);
  });

  test('equals csv-parse on generated well-formed texts', () => {
    // A fixed seed gives the same 200 texts on each run, so a failure can be repeated.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pieces = ['r1', '10.0.0.1', 'a b', 'Straße', '', ' x ', 'x,y', 'x;y', 'tab\there', 'line\nbreak', 'cr\r\nlf', 'say "hi"', '"'];
    for (let round = 0; round < 200; round++) {
      const delimiter = [',', ';', '\t'][random(3)];
      const eol = ['\n', '\r\n'][random(2)];
      // At least two columns, so that the header line contains the delimiter that the reader has
      // to find.
      const width = 2 + random(4);
      // The header cells are h0, h1 and so on, without special characters, so no other delimiter
      // can win on the first line.
      const rows = Array.from({ length: 1 + random(6) }, (_, r) =>
        Array.from({ length: width }, (_, c) => (r === 0 ? `h${c}` : pieces[random(pieces.length)])),
      );
      // Cells with any of the three delimiters are quoted, not just those with the chosen one.
      // Empty cells are quoted too, and a quote inside is doubled.
      const cellText = (cell: string) => (/[",;\t\r\n]/.test(cell) || cell === '' ? `"${cell.replace(/"/g, '""')}"` : cell);
      const text = rows.map((row) => row.map(cellText).join(delimiter)).join(eol) + (random(2) ? eol : '');
      // csv-parse keeps rows of blank cells and parseCSV drops them, so they are filtered out
      // before comparing.
      const expected = (csvParse(text, { delimiter, relax_column_count: true }) as string[][]).filter((row) => row.some((c) => c.trim() !== ''));
      assert.deepEqual(parseCSV(text), expected, JSON.stringify(text));
    }
  });
});

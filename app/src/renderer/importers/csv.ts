// A small CSV reader: the delimiter found from the first line, quoted cells as spreadsheet programs
// write them, CR, LF and CR LF line ends mixed in one file, and no text it cannot read.

export interface CsvRows {
  rows: string[][];
  /** The text ended inside a quoted cell. */
  unclosedQuote: boolean;
}

const DELIMITERS = [',', ';', '\t'];

/** The one of comma, semicolon and tab that splits the first non-blank line into the most pieces. */
function delimiterOf(text: string): string {
  const first = text.split('\n').find((line) => line.replace(/\r$/, '').trim() !== '') ?? '';
  let best = DELIMITERS[0];
  let most = 0;
  for (const d of DELIMITERS) {
    const pieces = first.split(d).length;
    if (pieces > most) {
      best = d;
      most = pieces;
    }
  }
  return best;
}

export function readCSV(text: string): CsvRows {
  const delimiter = delimiterOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let cellStarted = false;
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
    cellStarted = false;
  };
  const endRow = () => {
    endCell();
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    row = [];
  };
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      // Copy the run up to the next quote in one piece.
      const end = text.indexOf('"', i);
      const stop = end < 0 ? n : end;
      cell += text.slice(i, stop);
      i = stop;
      continue;
    }
    if (ch === '"' && !cellStarted) {
      quoted = true;
      cellStarted = true;
      i++;
    } else if (ch === delimiter) {
      endCell();
      i++;
    } else if (ch === '\r' || ch === '\n') {
      endRow();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      // Copy the run of ordinary characters in one piece.
      let end = i + 1;
      while (end < n) {
        const c = text[end];
        if (c === delimiter || c === '\r' || c === '\n' || c === '"') break;
        end++;
      }
      cell += text.slice(i, end);
      cellStarted = true;
      i = end;
    }
  }
  const unclosedQuote = quoted;
  if (cellStarted || cell !== '' || row.length > 0) endRow();
  return { rows, unclosedQuote };
}

/** Rows of cell texts; rows whose cells are all blank are dropped, cells are not trimmed. */
export function parseCSV(text: string): string[][] {
  return readCSV(text).rows;
}

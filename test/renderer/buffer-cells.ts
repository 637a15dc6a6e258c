// Reading a terminal view's cells in the page: characters with their colours and boldness.
import type { Terminal } from '@xterm/xterm';

type View = { term: Terminal };

/** The cells of a buffer row: each character with its foreground palette colour (-1 for the default) and boldness. */
export function cells(tab: View, row: number): Array<{ ch: string; fg: number; bold: boolean }> {
  const line = tab.term.buffer.active.getLine(row);
  const out: Array<{ ch: string; fg: number; bold: boolean }> = [];
  for (let x = 0; line && x < line.length; x++) {
    const cell = line.getCell(x)!;
    out.push({ ch: cell.getChars(), fg: cell.isFgPalette() ? cell.getFgColor() : -1, bold: cell.isBold() !== 0 });
  }
  return out;
}

/** For every whole-word occurrence of a word on screen, the palette colour and boldness of its cells. */
export function everyWordColour(tab: View, word: string): Array<Array<{ fg: number; bold: boolean }>> {
  const buffer = tab.term.buffer.active;
  const pattern = new RegExp(`(?<![A-Za-z0-9_-])${word}(?![A-Za-z0-9_-])`, 'g');
  const found: Array<Array<{ fg: number; bold: boolean }>> = [];
  for (let y = 0; y < buffer.length; y++) {
    const row = cells(tab, y);
    for (const m of buffer.getLine(y)!.translateToString(false).matchAll(pattern)) {
      found.push(row.slice(m.index, m.index + word.length).map(({ fg, bold }) => ({ fg, bold })));
    }
  }
  return found;
}

/** The palette colour and boldness of each cell of the first occurrence of a word on screen. */
export function wordColours(tab: View, word: string): { fg: number[]; bold: boolean[] } | null {
  const buffer = tab.term.buffer.active;
  for (let y = 0; y < buffer.length; y++) {
    const at = buffer.getLine(y)!.translateToString(false).indexOf(word);
    if (at < 0) continue;
    const row = cells(tab, y).slice(at, at + word.length);
    return { fg: row.map((c) => c.fg), bold: row.map((c) => c.bold) };
  }
  return null;
}

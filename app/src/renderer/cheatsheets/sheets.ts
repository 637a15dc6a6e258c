// The cheat sheet list's rules: completing stored sheets, the search, the name of an imported
// file, merging in sheets another writer saved, and which starter sheets a restore brings back.
// Pure: no page.
import type { CheatSheet } from '../../main/cheatsheets/index.ts';
import { uuid } from '../models.ts';

export type { CheatSheet };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored sheets that are records, each with every field of its kind; an id that is no text gets a new one. */
export function completeSheets(value: unknown): CheatSheet[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((s) => ({
    ...s,
    id: typeof s.id === 'string' && s.id ? s.id : uuid(),
    name: text(s.name),
    text: text(s.text),
    folder: text(s.folder),
    starter: s.starter === true,
    modified: Number.isFinite(s.modified) ? (s.modified as number) : 0,
  }));
}

/** The sheets whose name or text holds the search text (trimmed, any letter case), in list order. */
export function filterSheets(sheets: readonly CheatSheet[], search: string): CheatSheet[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [...sheets];
  return sheets.filter((s) => s.name.toLowerCase().includes(wanted) || s.text.toLowerCase().includes(wanted));
}

/** An imported file's sheet name: after the last "\" or "/", without a final ".txt" or ".md". */
export function sheetName(path: string): string {
  return path.replace(/^.*[\\/]/, '').replace(/\.(txt|md)$/i, '');
}

/** An imported file's text without the byte-order mark an editor may have put first. */
export function sheetText(content: string): string {
  return content.replace(/^\uFEFF/, '');
}

/** The sheets of the file that the list never had (another window's, an import's), to keep at the end. */
export function unknownSheets(fromFile: readonly CheatSheet[], known: ReadonlySet<string>): CheatSheet[] {
  return fromFile.filter((s) => !known.has(s.id));
}

/** The starter sheets whose name no starter-marked sheet of the list has; a copy whose id is taken
 *  gets a fresh one, so no two sheets share an id. */
export function startersToRestore(list: readonly CheatSheet[], starters: readonly CheatSheet[]): CheatSheet[] {
  const names = new Set(list.filter((s) => s.starter).map((s) => s.name));
  const ids = new Set(list.map((s) => s.id));
  return starters.filter((s) => !names.has(s.name)).map((s) => (ids.has(s.id) ? { ...s, id: uuid() } : s));
}

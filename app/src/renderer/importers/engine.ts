// The import engine `QuorvelImport`: files of other programs, inventories and our own exports in,
// one merged result out. Pure: it shows nothing, reads and writes no file and keeps no state.
import { ansibleINI, ansibleRecap, ansibleYAML, isYamlMap, toInventory } from './ansible.ts';
import { CSV_TEMPLATE, csvImport } from './csv-import.ts';
import { parseCSV } from './csv.ts';
import { decodeBytes } from './decode.ts';
import { INVENTORY_SECTION, jsonValue, kind, type ImportKind } from './kind.ts';
import { backup, ownFormat } from './own-files.ts';
import { mobaxterm } from './mobaxterm.ts';
import { mremoteng } from './mremoteng.ts';
import { netbox } from './netbox.ts';
import { putty } from './putty.ts';
import { emptyResult, mergeResults, SOURCE, type ImportResult, type TextFile } from './result.ts';
import { secureCRTFiles, secureCRTXML } from './securecrt.ts';
import { dupKey } from './shared.ts';
import { sshConfig } from './ssh-config.ts';
import { parseXML } from './xml.ts';

/** The reader of each kind, on the text of one file. */
const READERS: Partial<Record<ImportKind, (text: string) => ImportResult>> = {
  putty,
  'securecrt-xml': (text) => secureCRTXML(parseXML(text)),
  mremoteng: (text) => mremoteng(parseXML(text)),
  mobaxterm,
  'ssh-config': sshConfig,
  csv: csvImport,
  quorvel: (text) => ownFormat(jsonValue(text.trim())),
  netbox: (text) => netbox((jsonValue(text.trim()) as { results: unknown[] }).results),
  'ansible-ini': ansibleINI,
  'ansible-yaml': ansibleYAML,
};

/** What the user said the files are, by the row of the import window they were chosen from. */
export interface ParseOptions {
  hint?: 'ansible';
}

/** An inventory chosen as one whose content doesn't say so (no `ansible_` variable on a host line,
 *  an unusual name) is read as INI when it has a section header, else as YAML when it is a map. */
function hintedKind(found: ImportKind, text: string, hint: ParseOptions['hint']): ImportKind {
  if (hint !== 'ansible' || (found !== 'unknown' && found !== 'csv')) return found;
  if (INVENTORY_SECTION.test(text)) return 'ansible-ini';
  return isYamlMap(text) ? 'ansible-yaml' : found;
}

/** Kinds whose files are read together, as one set, into the first part of the result. */
const SET_READERS: Partial<Record<ImportKind, (files: TextFile[]) => ImportResult>> = { 'securecrt-ini': secureCRTFiles };

function fileName(file: TextFile): string {
  return file.name || 'A file';
}

function withEncodingNotes(part: ImportResult, files: readonly TextFile[]): ImportResult {
  const notes = files.filter((f) => f.encoding).map((f) => `${fileName(f)} isn’t UTF-8: read as ${f.encoding}.`);
  if (notes.length > 0) part.notes.unshift(...notes);
  return part;
}

function readOne(file: TextFile, fileKind: ImportKind): ImportResult {
  const reader = READERS[fileKind];
  if (reader) return reader(file.text);
  const part = emptyResult(SOURCE.unknown);
  part.notes.push(`${fileName(file)} isn’t a format Quorvel can import.`);
  return part;
}

/** One merged result of the files: sets first, then each other file in its order. */
export function parse(files: readonly TextFile[], options: ParseOptions = {}): ImportResult {
  // A byte-order mark that came through with a text goes before any reader sees it.
  const given = files
    .filter((f) => f && typeof f.text === 'string' && f.text !== '')
    .map((f) => (f.text.startsWith('\uFEFF') ? { ...f, text: f.text.slice(1) } : f));
  const kinds = given.map((f) => hintedKind(kind(f.text, f.name), f.text, options.hint));
  const parts: ImportResult[] = [];
  for (const [setKind, readSet] of Object.entries(SET_READERS)) {
    const set = given.filter((_, i) => kinds[i] === setKind);
    if (set.length > 0) parts.push(withEncodingNotes(readSet!(set), set));
  }
  given.forEach((file, i) => {
    if (SET_READERS[kinds[i]]) return;
    parts.push(withEncodingNotes(readOne(file, kinds[i]), [file]));
  });
  const merged = mergeResults(parts);
  return merged;
}

export const QuorvelImport = Object.freeze({
  parse,
  kind,
  decodeBytes,
  dupKey,
  parseCSV,
  parseXML,
  CSV_TEMPLATE,
  backup,
  netbox,
  ansibleRecap,
  toInventory,
});

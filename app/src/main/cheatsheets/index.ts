// Cheat sheets in the main process: the saved list in "cheatsheets.json" (through the store, so an
// unreadable file is kept aside and never saved over) and the starter sheets of
// "cheatsheets-starter.json" beside the window page, read afresh on every request.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { handle, listen, send, type Caller } from '../ipc.ts';
import * as store from '../store.ts';

export const STARTER_FILE = 'cheatsheets-starter.json';
const KEY = 'cheatsheets';

export interface CheatSheet {
  id: string;
  name: string;
  text: string;
  folder: string;
  starter: boolean;
  modified: number;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The starter sheets: entry n of the file as "starter-n"; none when the file is missing or unreadable. */
export async function starters(pageDir: string): Promise<CheatSheet[]> {
  let entries: unknown;
  try {
    entries = JSON.parse((await readFile(join(pageDir, STARTER_FILE), 'utf8')).replace(/^\uFEFF/, ''));
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry, n) =>
    isRecord(entry) && typeof entry.name === 'string' && typeof entry.text === 'string'
      ? [{ id: `starter-${n}`, name: entry.name, text: entry.text, folder: 'Starter', starter: true, modified: 0 }]
      : [],
  );
}

/** The saved list; the starter sheets while none is saved or the file can't be read. */
export async function load(pageDir: string): Promise<unknown[]> {
  const saved = store.read<unknown>(KEY, undefined);
  return Array.isArray(saved) ? saved : starters(pageDir);
}

/** The sentences about saved files that were kept aside go to the window that read them. */
function tellAboutKeptFiles(windowId: number): void {
  for (const notice of store.takeCorruptFileNotices()) send(windowId, 'onNotice', notice.message);
}

function save(list: unknown, caller: Caller): void {
  if (!Array.isArray(list)) return;
  try {
    store.write(KEY, list);
  } catch (err) {
    console.error('Saving the cheat sheets failed:', err);
    send(caller.windowId, 'onSaveFailed', { what: KEY, error: `Quorvel couldn’t save your cheat sheets: ${err instanceof Error ? err.message : String(err)}` });
  }
}

/** Registers the `cheats` group; `pageDir` is the folder the window page is served from. */
export function register(pageDir: string): void {
  handle('cheats.load', async (_args, caller) => {
    const list = await load(pageDir);
    tellAboutKeptFiles(caller.windowId);
    return list;
  });
  handle('cheats.starters', () => starters(pageDir));
  listen('cheats.save', (list, caller) => save(list, caller));
}

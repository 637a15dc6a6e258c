// The starter highlight words: "keywords-default.json" beside the window page, read on request.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { handle } from './ipc.ts';

export const KEYWORDS_FILE = 'keywords-default.json';

/** The file's record (a leading byte-order mark is allowed); an empty record when it is missing,
 *  unreadable or not a JSON object. */
export async function readKeywordLists(pageDir: string): Promise<Record<string, unknown>> {
  try {
    const value = JSON.parse((await readFile(join(pageDir, KEYWORDS_FILE), 'utf8')).replace(/^\uFEFF/, ''));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** Registers the request `keywords`; `pageDir` is the folder the window page is served from. */
export function register(pageDir: string): void {
  handle('keywords', () => readKeywordLists(pageDir));
}

// PuTTY's saved sessions, exported from the current user's registry by Windows's own registry tool
// into a temporary .reg file, read like a chosen file and deleted.
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { TextFile } from '../../renderer/importers/result.ts';
import { exportRegistryKey } from '../registryQuery.ts';
import { MAX_FILE_BYTES, textFile } from './read.ts';

export const PUTTY_KEY = 'HKCU\\Software\\SimonTatham\\PuTTY\\Sessions';
export const PUTTY_FILE = 'PuTTY (registry).reg';
export const ONLY_ON_WINDOWS = 'PuTTY’s registry is only on Windows. Choose an exported .reg file instead.';
export const NO_SESSIONS = 'No PuTTY saved sessions were found for this Windows user.';
export const REG_TIMEOUT_MS = 15_000;

export interface PuttyAnswer {
  files: TextFile[];
  error?: string;
}

export interface PuttyRegistryOptions {
  platform: NodeJS.Platform;
  /** The registry tool (reg.exe by its full path). */
  tool: string;
  timeoutMs: number;
  /** The system's temporary folder. */
  tempDir: string;
}

export async function puttyRegistry(o: PuttyRegistryOptions): Promise<PuttyAnswer> {
  if (o.platform !== 'win32') return { files: [], error: ONLY_ON_WINDOWS };
  const file = join(o.tempDir, `quorvel-putty-${Date.now()}.reg`);
  try {
    if (!(await exportRegistryKey(PUTTY_KEY, file, { tool: o.tool, timeoutMs: o.timeoutMs }))) return { files: [], error: NO_SESSIONS };
    let bytes: Buffer;
    try {
      if ((await stat(file)).size >= MAX_FILE_BYTES) return { files: [] };
      bytes = await readFile(file);
    } catch {
      return { files: [], error: NO_SESSIONS };
    }
    const read = textFile(PUTTY_FILE, bytes);
    return { files: read.text === '' ? [] : [read] };
  } finally {
    await rm(file, { force: true }).catch(() => {});
  }
}

// The saved record in the page's own local storage: read once when the page loads, written whole
// after every change. Nothing here may stop a game: an unreadable record is an empty one, and a
// write the storage refuses is left unsaved.
import type { GamesRecord, ScoreField } from './context.ts';

export const RECORD_KEY = 'qv-games';

type Store = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's local storage, or null where the page may not use it. */
export function pageStorage(): Store | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readRecord(store: Store | null): GamesRecord {
  try {
    const value: unknown = JSON.parse(store?.getItem(RECORD_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as GamesRecord) : {};
  } catch {
    return {};
  }
}

export function writeRecord(store: Store | null, record: GamesRecord): void {
  try {
    store?.setItem(RECORD_KEY, JSON.stringify(record));
  } catch {
    // A full or refused storage: the game goes on unsaved.
  }
}

/** A saved value, 0 when it is missing or no finite number. */
export function scoreOf(record: GamesRecord, field: ScoreField): number {
  const value = record[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function soundOn(record: GamesRecord): boolean {
  return record.sound === true;
}

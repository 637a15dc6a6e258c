// web.json: the certificates the user trusts per origin and the origins already offered for Java's
// exception list. Apart from the settings, which the window rewrites whole; read whole at every use
// and written whole, atomically, through the store.
import * as store from '../store.ts';

export interface WebFile {
  /** Origin key → fingerprint of the certificate the user chose to trust there. */
  webTrust: Record<string, string>;
  javaExceptionAsked: string[];
}

const KEY = 'web';

export function readWebFile(): WebFile {
  const value = store.read<unknown>(KEY, {});
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const trust = record.webTrust && typeof record.webTrust === 'object' && !Array.isArray(record.webTrust) ? record.webTrust : {};
  return {
    ...record,
    webTrust: Object.fromEntries(Object.entries(trust).filter((e): e is [string, string] => typeof e[1] === 'string')),
    javaExceptionAsked: Array.isArray(record.javaExceptionAsked) ? record.javaExceptionAsked.filter((k) => typeof k === 'string') : [],
  };
}

/** Changes one key of the file and writes the whole file back; a failed write is logged, not thrown. */
export function updateWebFile<K extends keyof WebFile>(key: K, change: (old: WebFile[K]) => WebFile[K]): void {
  const file = readWebFile();
  file[key] = change(file[key]);
  try {
    store.write(KEY, file);
  } catch (err) {
    console.error('web.json couldn’t be saved:', err);
  }
}

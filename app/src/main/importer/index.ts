// The main-process half of importing: where other programs keep their settings on this PC,
// reading chosen files and folders, PuTTY's registry, the copy before an import, NetBox and the
// file picker. It parses nothing: the window hands every file to the import engine.
import type { HttpClient } from '../../shell/http.ts';
import * as ipc from '../ipc.ts';
import * as store from '../store.ts';
import { backup } from './backup.ts';
import { find } from './find.ts';
import { netbox, type NetboxRequest } from './netbox.ts';
import { pick, type ChooseOpen } from './pick.ts';
import { puttyRegistry } from './puttyRegistry.ts';
import { readPaths } from './read.ts';

export { find } from './find.ts';
export { readPaths } from './read.ts';

/** What the import service needs of the desktop and the system, handed in by the main process. */
export interface ImporterAdapters {
  chooseOpen: ChooseOpen;
  /** A new HTTP client for one NetBox read; closed after it. */
  httpClient(): HttpClient;
  platform: NodeJS.Platform;
  /** The registry tool and how long it may take. */
  regTool: string;
  regTimeoutMs: number;
  home: string;
  documents: string;
  /** The APPDATA variable, when set. */
  appData?: string;
  tempDir: string;
  /** How long NetBox may stay silent (20 s unless given). */
  netboxSilenceMs?: number;
}

const paths = (value: unknown): string[] => (Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []);

/** Installs the `importer` members of the bridge. */
export function register(a: ImporterAdapters): void {
  ipc.handle('importer.find', () => find({ platform: a.platform, home: a.home, documents: a.documents, appData: a.appData }));
  ipc.handle('importer.read', (list) => readPaths(paths(list)));
  ipc.handle('importer.pick', (folder, caller) => pick(a.chooseOpen, caller.windowId, folder === true));
  ipc.handle('importer.putty', () => puttyRegistry({ platform: a.platform, tool: a.regTool, timeoutMs: a.regTimeoutMs, tempDir: a.tempDir }));
  ipc.handle('importer.backup', () => backup(store.dir()));
  ipc.handle('importer.netbox', async (request: NetboxRequest | null) => {
    const http = a.httpClient();
    try {
      return await netbox(http, request ?? { url: '', token: '' }, { silenceMs: a.netboxSilenceMs });
    } finally {
      await http.close().catch(() => {});
    }
  });
}

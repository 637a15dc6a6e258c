// Where other terminal programs keep their settings on this PC: the first candidate of each that
// qualifies. The Windows places are looked for on every system (they simply aren't there elsewhere);
// SecureCRT for Linux and macOS keeps the same Config folder under ~/.vandyke/SecureCRT.
import { stat } from 'node:fs/promises';
import { posix, win32 } from 'node:path';

export interface FoundPlaces {
  securecrt: string | null;
  mobaxterm: string | null;
  mremoteng: string | null;
  sshconfig: string | null;
  /** PuTTY's saved sessions can be read from the registry (Windows only). */
  putty: boolean;
}

export interface FindPlaces {
  platform: NodeJS.Platform;
  home: string;
  documents: string;
  /** The APPDATA variable; AppData\Roaming under the home folder when it is empty. */
  appData?: string;
}

async function kind(path: string): Promise<'file' | 'folder' | null> {
  try {
    const info = await stat(path);
    return info.isDirectory() ? 'folder' : 'file';
  } catch {
    return null;
  }
}

async function first(candidates: string[], qualifies: (path: string) => Promise<boolean>): Promise<string | null> {
  for (const path of candidates) if (await qualifies(path)) return path;
  return null;
}

const exists = async (path: string) => (await kind(path)) !== null;

export async function find(places: FindPlaces): Promise<FoundPlaces> {
  const path = places.platform === 'win32' ? win32 : posix;
  const appData = places.appData || path.join(places.home, 'AppData', 'Roaming');
  const secureCrtFolders = [path.join(appData, 'VanDyke', 'Config'), path.join(appData, 'VanDyke', 'SecureCRT', 'Config')];
  if (places.platform !== 'win32') secureCrtFolders.push(path.join(places.home, '.vandyke', 'SecureCRT', 'Config'));
  const [securecrt, mobaxterm, mremoteng, sshconfig] = await Promise.all([
    first(secureCrtFolders, async (folder) => (await kind(path.join(folder, 'Sessions'))) === 'folder'),
    first([path.join(appData, 'MobaXterm', 'MobaXterm.ini'), path.join(places.documents, 'MobaXterm', 'MobaXterm.ini')], exists),
    first([path.join(appData, 'mRemoteNG', 'confCons.xml')], exists),
    first([path.join(places.home, '.ssh', 'config')], exists),
  ]);
  return { securecrt, mobaxterm, mremoteng, sshconfig, putty: places.platform === 'win32' };
}

// Per-user folders: the data folder, Documents, Downloads, the home folder and private temp folders.
import { mkdtemp } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, posix, resolve, win32 } from 'node:path';
import { queryProgram } from './programs.ts';

const APP_FOLDER = 'Quorvel';

export function homeDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.HOME || homedir();
}

/** The user data folder: `QV_DATA_DIR` when set, else the platform's per-user configuration folder. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.QV_DATA_DIR) return resolve(env.QV_DATA_DIR);
  if (platform === 'win32') {
    return win32.join(env.APPDATA || win32.join(env.USERPROFILE || homedir(), 'AppData', 'Roaming'), APP_FOLDER);
  }
  // A relative XDG_CONFIG_HOME is invalid and ignored.
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(homeDir(env), '.config');
  return join(config, APP_FOLDER);
}

export function documentsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return userDir('DOCUMENTS', 'Documents', env, platform);
}

export function downloadsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return userDir('DOWNLOAD', 'Downloads', env, platform);
}

const userDirs = new Map<string, string>();

/**
 * A folder of the desktop's user folders (xdg-user-dir), asked once per home and configuration.
 * xdg-user-dir answers the home folder itself when the folder isn't configured; then, as when the
 * program is missing, the usual name under the home folder is used.
 */
function userDir(xdgName: string, fallback: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = homeDir(env);
  if (platform !== 'linux') return (platform === 'win32' ? win32 : posix).join(home, fallback);
  const key = [xdgName, home, env.XDG_CONFIG_HOME ?? ''].join('\0');
  let dir = userDirs.get(key);
  if (dir === undefined) {
    const answer = queryProgram('xdg-user-dir', [xdgName], env, 3000)?.trim() ?? '';
    dir = isAbsolute(answer) && resolve(answer) !== resolve(home) ? answer : join(home, fallback);
    userDirs.set(key, dir);
  }
  return dir;
}

/** The system's temporary folder, for files that are neither run nor secret. */
export function tempDir(): string {
  return tmpdir();
}

/** A new folder only this user can enter (0700), for anything that is later run or is secret. */
export function makePrivateTempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `quorvel-${prefix}-`));
}

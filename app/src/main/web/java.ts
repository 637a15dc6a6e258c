// The Java consoles of older devices: a launch file (.jnlp) opens with the program registered for it,
// else with Java Web Start, else the user learns that Java is missing. Once per origin the device
// may be put on Java's exception site list, where a per-user Java keeps one and IT doesn't manage it.
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, posix, win32 } from 'node:path';
import { siteEntry } from '../../renderer/web/origin.ts';
import { readWebFile, updateWebFile } from './webfile.ts';

export const OPENWEBSTART_SITE = 'https://openwebstart.com/';

export interface JavaLocations {
  /** The per-user deployment folder of Java 8 (or of a Java that keeps the same one). */
  deploymentDir: string;
  /** Its exception site list. */
  exceptionSites: string;
  /** A machine-wide Java configuration: IT manages Java's settings. */
  machineConfig: string;
  /** Folders that hold Java installations, one per subfolder (Windows). */
  installRoots: string[];
}

export function javaLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): JavaLocations {
  if (platform === 'win32') {
    const deploymentDir = win32.join(home, 'AppData', 'LocalLow', 'Sun', 'Java', 'Deployment');
    return {
      deploymentDir,
      exceptionSites: win32.join(deploymentDir, 'security', 'exception.sites'),
      machineConfig: win32.join(env.SystemRoot || 'C:\\Windows', 'Sun', 'Java', 'Deployment', 'deployment.config'),
      installRoots: [env.ProgramFiles || 'C:\\Program Files', env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)'].map((root) => win32.join(root, 'Java')),
    };
  }
  // Oracle's Java keeps the same files under ~/.java and /etc/.java on Linux.
  const deploymentDir = posix.join(home, '.java', 'deployment');
  return {
    deploymentDir,
    exceptionSites: posix.join(deploymentDir, 'security', 'exception.sites'),
    machineConfig: '/etc/.java/deployment/deployment.config',
    installRoots: [],
  };
}

/**
 * Java Web Start in the installation folders: subfolders in descending order of their names as
 * plain text, the first with "bin\javaws.exe"; else "javaws" on the PATH (Linux).
 */
export function findJavaws(locations: JavaLocations, onPath: (name: string) => string | null): string | null {
  for (const root of locations.installRoots) {
    let names: string[];
    try {
      names = readdirSync(root);
    } catch {
      continue;
    }
    // Windows paths on Windows; the same layout anywhere else (tests).
    const path = /^[A-Za-z]:\\/.test(root) ? win32 : posix;
    for (const name of names.sort().reverse()) {
      const program = path.join(root, name, 'bin', 'javaws.exe');
      if (existsSync(program)) return program;
    }
  }
  return locations.installRoots.length ? null : onPath('javaws');
}

export interface JavaDeps {
  locations: JavaLocations;
  /** A question or information box; the index of the button chosen. */
  messageBox(windowId: number | null, box: { type: 'question' | 'info'; title?: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }): Promise<number>;
  windowExists(windowId: number): boolean;
  /** Opens a file with the program registered for its type. */
  openPath(path: string): Promise<{ ok: boolean; error?: string }>;
  showFile(path: string): void;
  openExternal(url: string): void;
  onPath(name: string): string | null;
  /** Starts a program detached from this one; fails when it can't start or fails at once. */
  startDetached(program: string, args: string[]): Promise<void>;
  /** Tells the window that a console was opened for the origin from the file. */
  opened(windowId: number, origin: string, file: string): void;
}

/** The one-time offer to put the origin on Java's exception site list. */
export async function offerException(deps: JavaDeps, windowId: number, origin: string): Promise<void> {
  const { locations } = deps;
  if (!origin || !existsSync(locations.deploymentDir) || existsSync(locations.machineConfig)) return;
  if (readWebFile().javaExceptionAsked.includes(origin)) return;
  updateWebFile('javaExceptionAsked', (asked) => [...asked, origin]);
  const site = siteEntry(origin);
  const old = await readFile(locations.exceptionSites, 'utf8').catch(() => '');
  if (old.split(/\r?\n/).some((line) => line.trim().toLowerCase() === site.toLowerCase())) return;
  const choice = await deps.messageBox(deps.windowExists(windowId) ? windowId : null, {
    type: 'question',
    message: `Add ${site} to Java’s exception list?`,
    detail:
      'Java blocks consoles from devices with old or self-signed certificates unless their address is on its exception list (Java Control Panel ▸ Security ▸ Edit Site List). Quorvel only adds this one address.',
    buttons: ['Add', 'Not Now'],
    // Adding lowers Java's guard for that address: never the answer of a mere Enter.
    defaultId: 1,
    cancelId: 1,
  });
  if (choice !== 0) return;
  const separator = old !== '' && !old.endsWith('\n') ? '\r\n' : '';
  try {
    await mkdir(dirname(locations.exceptionSites), { recursive: true });
    await writeFile(locations.exceptionSites, `${old}${separator}${site}\r\n`);
  } catch (err) {
    console.error('Java’s exception list couldn’t be written:', err);
  }
}

/** Opens a device's Java console from its launch file. */
export async function openJava(deps: JavaDeps, windowId: number, file: string, origin: string): Promise<void> {
  await offerException(deps, windowId, origin);
  const registered = await deps.openPath(file);
  if (registered.ok) return deps.opened(windowId, origin, file);
  const javaws = findJavaws(deps.locations, deps.onPath);
  if (javaws) {
    try {
      await deps.startDetached(javaws, [file]);
      return deps.opened(windowId, origin, file);
    } catch (err) {
      console.error('Java Web Start couldn’t be started:', err);
    }
  }
  const choice = await deps.messageBox(deps.windowExists(windowId) ? windowId : null, {
    type: 'info',
    message: 'Java isn’t installed',
    detail: `This device’s console needs Java Web Start. Install the free OpenWebStart, then click the link again.\n\nThe Java file was saved here, in case you want to open it yourself:\n${file}`,
    buttons: ['Get OpenWebStart', 'Show File', 'Cancel'],
    defaultId: 0,
    cancelId: 2,
  });
  if (choice === 0) deps.openExternal(OPENWEBSTART_SITE);
  else if (choice === 1) deps.showFile(file);
}

// Handing things to the desktop: web and mail links to their programs, folders and files to the
// file manager, files to the trash. Programs are found on the PATH of the given environment.
import { mkdir } from 'node:fs/promises';
import { basename, dirname, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch, outcomeOf, runProgram, sessionBusAddress, type Outcome } from './programs.ts';

export interface SystemOpener {
  /** Opens a web address in the browser; only addresses beginning "http://" or "https://" (lower case). */
  openExternal(url: string): Promise<Outcome>;
  /** Opens a file with the program the desktop has for its type, or a folder in the file manager. */
  openPath(path: string): Promise<Outcome>;
  /** Creates the folder with its parents when missing and opens it in the file manager. */
  openFolder(folder: string): Promise<Outcome>;
  /** Shows the file (or folder) selected in its parent folder. */
  showItemInFolder(path: string): Promise<Outcome>;
  /** A new mail in the user's mail program. */
  openMail(subject: string, body: string): Promise<Outcome>;
  /** A "vnc://" link, to the viewer the system has registered for it. */
  openVncLink(url: string): Promise<Outcome>;
  /** Moves the file or folder to the trash. */
  trash(path: string): Promise<Outcome>;
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

export function mailtoAddress(subject: string, body: string): string {
  return `mailto:?subject=${encodeURIComponent(subject ?? '')}&body=${encodeURIComponent(body ?? '')}`;
}

/** A file URI as a GVariant string: a quote is percent-encoded like every other special character. */
function gvariantUri(path: string): string {
  return `'${pathToFileURL(path).href.replaceAll("'", '%27')}'`;
}

function absolute(path: unknown): string {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error(`“${String(path)}” isn’t a full path, so it wasn’t opened.`);
  return path;
}

/** xdg-open's exit codes, as reasons. */
const OPEN_FAILURES: Record<number, string> = {
  2: 'it doesn’t exist',
  3: 'no program that opens it is installed',
  4: 'the program that opens it failed',
};

/** How long xdg-open gets to fail before it counts as handed over to a program that stays open. */
const OPEN_SETTLE_MS = 3000;

export function createSystemOpener(env: NodeJS.ProcessEnv = process.env): SystemOpener {
  async function open(target: string, what = target): Promise<void> {
    const code = await launch('xdg-open', [target], env, OPEN_SETTLE_MS);
    if (code !== null && code !== 0) {
      throw new Error(`Couldn’t open ${what}: ${OPEN_FAILURES[code] ?? `xdg-open failed with exit code ${code}`}.`);
    }
  }

  async function showWithFileManager(path: string): Promise<boolean> {
    const bus = sessionBusAddress(env);
    if (!bus) return false;
    try {
      const r = await runProgram(
        'gdbus',
        [
          'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
          '--method', 'org.freedesktop.FileManager1.ShowItems', `[${gvariantUri(path)}]`, "''",
        ],
        { env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus }, timeoutMs: 5000 },
      );
      return r.code === 0;
    } catch {
      return false;
    }
  }

  return {
    async openExternal(url) {
      if (!isWebAddress(url)) return { ok: false, error: 'Only web addresses (http:// or https://) are opened.' };
      return outcomeOf(() => open(url));
    },
    openPath(path) {
      return outcomeOf(() => open(absolute(path)));
    },
    openFolder(folder) {
      return outcomeOf(async () => {
        await mkdir(absolute(folder), { recursive: true }).catch((err: Error) => {
          throw new Error(`Couldn’t create the folder “${folder}”: ${err.message}`);
        });
        await open(folder);
      });
    },
    showItemInFolder(path) {
      return outcomeOf(async () => {
        if (!(await showWithFileManager(absolute(path)))) await open(dirname(path));
      });
    },
    openMail(subject, body) {
      return outcomeOf(() => open(mailtoAddress(subject, body), 'a new mail'));
    },
    openVncLink(url) {
      if (!url.startsWith('vnc://')) return Promise.resolve({ ok: false, error: 'Only vnc:// links are opened here.' });
      return outcomeOf(() => open(url, 'the VNC viewer'));
    },
    trash(path) {
      return outcomeOf(async () => {
        const r = await runProgram('gio', ['trash', '--', absolute(path)], { env, timeoutMs: 30_000 });
        if (r.code !== 0) throw new Error(`Couldn’t move “${basename(path)}” to the trash: ${r.stderr.trim() || `exit code ${r.code}`}.`);
      });
    },
  };
}

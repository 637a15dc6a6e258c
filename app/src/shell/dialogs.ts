// Message boxes and open, save and folder dialogs, each modal to the window that asked and never
// blocking the event loop. The real backend is zenity; tests drive a scripted one that answers
// the same argv the way zenity would.
import { chmod, open, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { runProgram } from './programs.ts';
import { gtkThemeEnv, type Mode } from './theme.ts';

/** What zenity tells: its exit code (0 OK, 1 cancel or an extra button) and its output. */
export interface DialogResult {
  code: number;
  stdout: string;
}

/** Runs one dialog: zenity's arguments and the environment it adds (the GTK theme). */
export type DialogRunner = (argv: string[], env: Record<string, string>) => Promise<DialogResult>;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels; one "OK" when none are given. */
  buttons?: string[];
  /** The button that has the focus. */
  defaultId?: number;
  /** The answer when the box is dismissed (Escape, closed); the last button when not given. */
  cancelId?: number;
}

export interface OpenOptions {
  title?: string;
  filters?: FileFilter[];
  /** Choose a folder instead of a file. */
  folder?: boolean;
  multiple?: boolean;
  startFolder?: string;
}

export interface SaveOptions {
  title?: string;
  /** The proposed file name, or a full path. */
  name?: string;
  filters?: FileFilter[];
  startFolder?: string;
}

export interface Dialogs {
  /** The index of the button chosen. */
  messageBox(windowId: number | null, options: MessageBoxOptions): Promise<number>;
  /** The chosen paths, or null when cancelled. */
  chooseOpen(windowId: number | null, options: OpenOptions): Promise<string[] | null>;
  /** The chosen path, or null when cancelled. Replacing a file is confirmed in the dialog. */
  chooseSave(windowId: number | null, options: SaveOptions): Promise<string | null>;
}

export interface DialogsOptions {
  run: DialogRunner;
  /** The X window id of a window, to attach its dialogs to it; null when it has none (or is gone). */
  xidOf?: (windowId: number) => string | null | Promise<string | null>;
  /** The mode of the native parts, for the dialogs' theme. */
  mode?: () => Mode;
}

/** Separates the paths of a multiple choice; a line break can't be typed into a file name here. */
const SEPARATOR = '\n';

const ICONS = { info: 'dialog-information', warning: 'dialog-warning', error: 'dialog-error', question: 'dialog-question' };

/** GTK's patterns match case-sensitively; "*.txt" also finds "RUN.TXT" this way. */
function anyCase(extension: string): string {
  return [...extension].map((c) => (c.toLowerCase() !== c.toUpperCase() ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('');
}

function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${anyCase(e)}`)).join(' ')}`,
  );
}

function outputPaths(stdout: string): string[] {
  return stdout.replace(/\n$/, '').split(SEPARATOR).filter((p) => p !== '');
}

export function createDialogs(options: DialogsOptions): Dialogs {
  async function show(windowId: number | null, title: string | undefined, args: string[]): Promise<DialogResult> {
    // Without its window's id a dialog still shows, only not attached to it.
    const xid = windowId === null || !options.xidOf ? null : await Promise.resolve(options.xidOf(windowId)).catch(() => null);
    const parent = xid ? ['--modal', `--attach=${xid}`] : [];
    const argv = [...args, '--no-markup', `--title=${title || 'Quorvel'}`, ...parent];
    return await options.run(argv, gtkThemeEnv(options.mode?.() ?? 'light'));
  }

  return {
    async messageBox(windowId, o) {
      const buttons = o.buttons?.length ? o.buttons : ['OK'];
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const type = o.type ?? 'info';
      const cancelId = o.cancelId ?? buttons.length - 1;
      if (buttons.length === 1) {
        const kind = type === 'question' ? 'info' : type;
        await show(windowId, o.title, [`--${kind}`, `--text=${text}`, `--ok-label=${buttons[0]}`]);
        return 0;
      }
      // zenity has OK, Cancel and extra buttons: Cancel is the dismissal answer, OK the default
      // unless that is Cancel itself.
      const defaultId = o.defaultId ?? 0;
      const okId = defaultId !== cancelId ? defaultId : buttons.findIndex((_, i) => i !== cancelId);
      const extras = buttons.map((_, i) => i).filter((i) => i !== okId && i !== cancelId);
      const r = await show(windowId, o.title, [
        '--question',
        `--icon-name=${ICONS[type]}`,
        `--text=${text}`,
        `--ok-label=${buttons[okId]}`,
        `--cancel-label=${buttons[cancelId]}`,
        ...extras.map((i) => `--extra-button=${buttons[i]}`),
        ...(defaultId === cancelId ? ['--default-cancel'] : []),
      ]);
      if (r.code === 0) return okId;
      const pressed = r.stdout.replace(/\n$/, '');
      return extras.find((i) => buttons[i] === pressed) ?? cancelId;
    },

    async chooseOpen(windowId, o) {
      const args = ['--file-selection'];
      if (o.folder) args.push('--directory');
      if (o.multiple) args.push('--multiple', `--separator=${SEPARATOR}`);
      if (o.startFolder) args.push(`--filename=${join(o.startFolder, '/')}`);
      const r = await show(windowId, o.title, [...args, ...filterArgs(o.filters)]);
      const paths = r.code === 0 ? outputPaths(r.stdout) : [];
      return paths.length ? paths : null;
    },

    async chooseSave(windowId, o) {
      const name = o.name ?? '';
      const proposed = isAbsolute(name) ? name : o.startFolder ? join(o.startFolder, name) : name;
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (proposed) args.push(`--filename=${proposed}`);
      const r = await show(windowId, o.title, [...args, ...filterArgs(o.filters)]);
      const path = r.code === 0 ? r.stdout.replace(/\n$/, '') : '';
      return path || null;
    },
  };
}

/** The real backend: zenity, started by argv. */
export function zenityRunner(env: NodeJS.ProcessEnv = process.env): DialogRunner {
  return async (argv, extraEnv) => {
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new Error('Dialogs need a graphical display, and there is none.');
    const r = await runProgram('zenity', argv, { env: { ...env, ...extraEnv } });
    // zenity also exits with 1 when it can't show anything at all.
    if (r.code === 1 && /cannot open display/i.test(r.stderr)) throw new Error('Dialogs need a graphical display, and zenity couldn’t open one.');
    if (r.code !== 0 && r.code !== 1) throw new Error(`The dialog failed (zenity exit code ${r.code}): ${r.stderr.trim()}`);
    return { code: r.code, stdout: r.stdout };
  };
}

/** An answer the tests give: a path (or several), cancel, accept (OK), or a button by its label. */
export type ScriptedAnswer = { path: string } | { paths: string[] } | 'cancel' | 'accept' | { button: string };

export interface ScriptedRequest {
  argv: string[];
  env: Record<string, string>;
}

/** The test backend: answers in the order queued; a dialog without an answer waits for one. */
export class ScriptedDialogs {
  readonly requests: ScriptedRequest[] = [];
  private readonly answers: ScriptedAnswer[] = [];
  private readonly waiting: Array<(a: ScriptedAnswer) => void> = [];

  answer(...answers: ScriptedAnswer[]): void {
    for (const a of answers) {
      const next = this.waiting.shift();
      if (next) next(a);
      else this.answers.push(a);
    }
  }

  readonly run: DialogRunner = async (argv, env) => {
    this.requests.push({ argv, env });
    const a = this.answers.shift() ?? (await new Promise<ScriptedAnswer>((resolve) => this.waiting.push(resolve)));
    if (a === 'cancel') return { code: 1, stdout: '' };
    if (a === 'accept') return { code: 0, stdout: '' };
    if ('button' in a) return { code: 1, stdout: `${a.button}\n` };
    return { code: 0, stdout: `${'paths' in a ? a.paths.join(SEPARATOR) : a.path}\n` };
  };
}

/**
 * The backend of this run: the scripted one, answered through the test endpoint, only while the
 * test endpoint is on; zenity otherwise.
 */
export function dialogBackend(env: NodeJS.ProcessEnv = process.env): { run: DialogRunner; scripted: ScriptedDialogs | null } {
  if (!env.QV_TEST_ENDPOINT) return { run: zenityRunner(env), scripted: null };
  const scripted = new ScriptedDialogs();
  return { run: scripted.run, scripted };
}

/** The largest file an open dialog reads into text. */
export const MAX_READ_BYTES = 50 * 1024 * 1024;

/** A file's whole text as UTF-8, a byte-order mark kept as it is; too large a file is refused. */
export async function readTextFile(path: string, maxBytes = MAX_READ_BYTES): Promise<string> {
  // A pipe or a device would block or never end.
  const info = await stat(path);
  if (!info.isFile()) throw new Error(`“${basename(path)}” isn’t a file that can be read as text.`);
  if (info.size > maxBytes) {
    throw new Error(`“${basename(path)}” is larger than ${Math.round(maxBytes / (1024 * 1024))} MB, too large to open here.`);
  }
  return (await readFile(path)).toString('utf8');
}

export interface OpenDialogRequest {
  title?: string;
  filters?: FileFilter[];
  folder?: boolean;
  read?: boolean;
  /** Where the dialog starts (the log folder when the window asks for it); else the system's choice. */
  startFolder?: string;
}

export interface SaveDialogRequest {
  title?: string;
  name?: string;
  filters?: FileFilter[];
  text?: string;
}

/** The window's open dialog for one file (or folder); with `read` the file's text comes along. */
export async function openDialog(
  dialogs: Dialogs,
  windowId: number | null,
  request: OpenDialogRequest,
): Promise<{ file: string; text?: string } | null> {
  const chosen = await dialogs.chooseOpen(windowId, {
    title: request.title,
    filters: request.filters,
    folder: !!request.folder,
    startFolder: request.startFolder,
  });
  if (!chosen) return null;
  const file = chosen[0];
  return request.read ? { file, text: await readTextFile(file) } : { file };
}

/**
 * Writes text as UTF-8 through a temporary file beside the target, moved over it once whole: a
 * failure (a full disk) leaves the file it would replace as it was. A link is written through to
 * its target, and a replaced file keeps its permissions.
 */
export async function writeTextFile(path: string, text: string): Promise<void> {
  const target = await realpath(path).catch(() => path);
  const mode = await stat(target).then((s) => s.mode & 0o7777, () => null);
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}-${Date.now().toString(36)}.tmp`);
  try {
    // Created as a new file would be (the umask applies), then given the replaced file's mode.
    const file = await open(temp, 'wx', 0o666);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    if (mode !== null) await chmod(temp, mode);
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

/** The window's save dialog: writes the text as UTF-8 to the chosen file and answers its path. */
export async function saveDialog(dialogs: Dialogs, windowId: number | null, request: SaveDialogRequest): Promise<string | null> {
  const path = await dialogs.chooseSave(windowId, { title: request.title, name: request.name, filters: request.filters });
  if (!path) return null;
  await writeTextFile(path, request.text ?? '');
  return path;
}

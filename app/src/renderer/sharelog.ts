// The Share Log dialog: pick one or more of a session's logs, optionally under another name, and
// attach them to a new Outlook mail or copy them as files; a reminder to check logs for secrets
// comes first. The main process lists, renames and shares the files.
import type { LogFileEntry, ShareAnswer } from '../main/sharelog.ts';
import { U } from './u.ts';

export type { LogFileEntry, ShareAnswer };

/** The members of the bridge `qv` that sharing uses. */
export interface ShareBridge {
  logs: {
    list(sessionName: string, extra: string): Promise<LogFileEntry[]>;
    rename(file: string, name: string): Promise<{ ok: boolean; path?: string; error?: string }>;
    copy(files: string[], rename: string): Promise<ShareAnswer>;
    email(files: string[], rename: string, subject: string): Promise<ShareAnswer>;
  };
  showFile(path: string): void;
  openLogFolder(): void;
  clipboard: { write(text: string): void };
  openMail(subject: string, body: string): void;
  openExternal(url: string): void;
}

/** An open tab as sharing sees it. */
export interface LoggingTab {
  /** The log being written now. */
  logFile?: string | null;
  /** The log written last, also after it stopped. */
  lastLogFile?: string | null;
}

/** What sharing needs from the window shell. */
export interface ShareHost {
  qv: ShareBridge;
  /** The window's settings record, changed in place. */
  settings(): Record<string, unknown>;
  /** Saves the settings record. */
  saveSettings(): void;
  /** The window's open tabs. */
  tabs(): LoggingTab[];
}

const NO_LOGS = 'No logs for this session yet. Turn on logging with Session ▸ Start Logging, or for every session in Settings ▸ Logging.';
const HINT = 'Ctrl-click to pick more than one. Email opens a new Outlook email with the log attached; Copy lets you paste it into Teams or any email.';
const STILL_RECORDING_TIP = 'This log is still recording. Stop logging first to rename it.';
const NOTE_RECORDING = 'This log is still recording, so a renamed copy is shared and the original keeps its name.';
const NOTE_RENAME = 'The log is renamed in the log folder, then shared.';
const NOTE_COPY = 'A renamed copy is shared; the original log keeps its name.';
const COPY_FAILED = 'Couldn’t copy the files. Use Show in Folder and drag the file into your email.';
const SHARE_FAILED = 'Couldn’t open an email or copy the files. Use Show in Folder and drag the file into your email.';

/** A file size as the list shows it. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const samePath = (a: string | null | undefined, b: string | null | undefined) => !!a && !!b && a.toLowerCase() === b.toLowerCase();

function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** The reminder to check a log for secrets; answers whether to go on. */
export async function shareLogReminder(host: ShareHost): Promise<boolean> {
  if (host.settings().shareLogReminder === false) return true;
  let dontShow = false;
  const answer = await U.modal({
    title: 'Check the log before you send it',
    body: U.h(
      'div',
      U.h('p', 'Logs can contain passwords, SNMP communities, and full configs. Check the log before you send it.'),
      U.check('Don’t show this again', false, (on) => (dontShow = on)),
    ),
    buttons: [
      { label: 'Continue', value: true, primary: true },
      { label: 'Cancel', value: null },
    ],
  });
  if (answer !== true) return false;
  if (dontShow) {
    host.settings().shareLogReminder = false;
    host.saveSettings();
  }
  return true;
}

/** Shows the Share Log dialog for a session, the preselected log picked; completes when it closes. */
export async function shareLog(host: ShareHost, sessionName: string, preselect?: string | null): Promise<void> {
  const { qv } = host;
  const entries = await qv.logs.list(sessionName, preselect || '');
  const recording = host.tabs().map((tab) => tab.logFile).filter((file): file is string => !!file);
  const isRecording = (entry: LogFileEntry) => recording.some((file) => samePath(file, entry.path));

  const first = entries.find((entry) => samePath(entry.path, preselect)) ?? entries[0];
  const picked = new Set<LogFileEntry>(first ? [first] : []);
  let lastClicked: number | null = null;
  let renameOriginal = false;
  let busy = false;

  const list = U.h('div.qv-log-list', { role: 'listbox', 'aria-label': 'Logs', 'aria-multiselectable': 'true', tabindex: '0', autofocus: true });
  const shareAs = U.h<HTMLInputElement>('input.qv-input', { type: 'text', spellcheck: false });
  const renameRow = U.check('Also rename the original log', false, (on) => {
    renameOriginal = on;
    redraw();
  });
  const renameBox = renameRow.querySelector('input')!;
  const note = U.h('div.qv-dim.qv-log-note');
  const shareRow = U.h('div.qv-log-share', U.field('Share as', shareAs), renameRow, note);

  const names = entries.map((entry) => document.createTextNode(entry.name));
  const rows = entries.map((entry, index) =>
    U.h(
      'div.qv-log-row',
      {
        role: 'option',
        title: entry.path,
        on: {
          mousedown: (e: MouseEvent) => e.shiftKey && e.preventDefault(),
          click: (e: MouseEvent) => click(index, e),
          dblclick: () => qv.showFile(entry.path),
        },
      },
      U.h(
        'div.qv-log-text',
        U.h('div', new Date(entry.mtime).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })),
        U.h('div.qv-dim.qv-log-name', entry.commandsOnly && 'Commands only · ', names[index]),
      ),
      U.h('span.qv-dim.qv-log-size', formatSize(entry.size)),
    ),
  );
  list.append(...rows);

  function click(index: number, e: MouseEvent): void {
    const entry = entries[index];
    if (e.ctrlKey || e.metaKey) {
      if (picked.has(entry)) picked.delete(entry);
      else picked.add(entry);
    } else if (e.shiftKey && lastClicked !== null) {
      const [from, to] = lastClicked < index ? [lastClicked, index] : [index, lastClicked];
      for (let i = from; i <= to; i++) picked.add(entries[i]);
    } else {
      picked.clear();
      picked.add(entry);
    }
    lastClicked = index;
    redraw(true);
  }

  /** The picked logs in list order. */
  const pickedInOrder = () => entries.filter((entry) => picked.has(entry));

  /** Shows the picks; after a click the Share as field takes the picked log's name again. */
  function redraw(fillName = false): void {
    entries.forEach((entry, index) => {
      rows[index].classList.toggle('qv-picked', picked.has(entry));
      rows[index].setAttribute('aria-selected', String(picked.has(entry)));
      rows[index].title = entry.path;
      names[index].textContent = entry.name;
    });
    const only = picked.size === 1 ? pickedInOrder()[0] : undefined;
    shareRow.hidden = !only;
    if (!only) return;
    if (fillName) shareAs.value = only.name;
    const locked = isRecording(only);
    renameBox.disabled = locked;
    renameBox.checked = !locked && renameOriginal;
    renameRow.title = locked ? STILL_RECORDING_TIP : '';
    note.textContent = locked ? NOTE_RECORDING : renameOriginal ? NOTE_RENAME : NOTE_COPY;
  }

  /** Renames the log first when asked; the files to share and their share name, or null to stay. */
  async function prepare(chosen: LogFileEntry[]): Promise<{ files: string[]; shareName: string } | null> {
    const files = chosen.map((entry) => entry.path);
    const only = chosen.length === 1 ? chosen[0] : undefined;
    const typed = shareAs.value.trim();
    const shareName = only && typed && typed !== only.name ? typed : '';
    if (!only || !shareName || !renameOriginal || isRecording(only)) return { files, shareName };
    const renamed = await qv.logs.rename(only.path, shareName);
    if (!renamed.ok || !renamed.path) {
      U.toast(renamed.error || 'Couldn’t rename the log.');
      return null;
    }
    for (const tab of host.tabs()) if (samePath(tab.lastLogFile, only.path)) tab.lastLogFile = renamed.path;
    only.path = renamed.path;
    only.name = fileNameOf(renamed.path);
    redraw(true);
    return { files: [renamed.path], shareName: '' };
  }

  async function share(how: 'copy' | 'email', chosen: LogFileEntry[]): Promise<boolean> {
    if (!(await shareLogReminder(host))) return false;
    const prepared = await prepare(chosen);
    if (!prepared) return false;
    const { files, shareName } = prepared;
    const one = files.length === 1;
    if (how === 'email') {
      const mailed = await qv.logs.email(files, shareName, `Quorvel log — ${sessionName}`);
      if (mailed.ok) return true;
      const copied = await qv.logs.copy(files, shareName);
      if (copied.ok) {
        U.toast(`Outlook isn’t available, so the ${one ? 'log was' : 'logs were'} copied instead — press Ctrl+V in your email to attach.`);
        return true;
      }
      U.toast(mailed.error || SHARE_FAILED);
      return false;
    }
    const copied = await qv.logs.copy(files, shareName);
    if (!copied.ok) {
      U.toast(COPY_FAILED);
      return false;
    }
    U.toast(`${one ? 'Log' : `${files.length} logs`} copied — press Ctrl+V to paste into Teams, an email, or a folder.`);
    return true;
  }

  async function press(value: unknown): Promise<boolean> {
    const chosen = pickedInOrder();
    if (value === 'show') {
      if (chosen.length) qv.showFile(chosen[0].path);
      else qv.openLogFolder();
      return false;
    }
    if (!chosen.length || busy) return false;
    busy = true;
    try {
      return await share(value === 'email' ? 'email' : 'copy', chosen);
    } finally {
      busy = false;
    }
  }

  redraw(true);
  await U.modal({
    title: `Share Log — ${sessionName}`,
    width: 560,
    className: 'qv-share-log',
    body: entries.length ? U.h('div', list, shareRow, U.h('p.qv-dim.qv-log-hint', HINT)) : U.h('p', NO_LOGS),
    buttons: [
      { label: 'Email', value: 'email', primary: true },
      { label: 'Copy', value: 'copy' },
      { label: 'Cancel', value: null },
      { label: 'Show in Folder', value: 'show' },
    ],
    // Closing answers undefined, so the dialog ends with the pressed button's value.
    onSubmit: async (value) => ((await press(value)) ? undefined : false),
  });
}

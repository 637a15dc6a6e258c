// The General page: name, folder, protocol, address, web pages, login name, saved password, notes.
import { Models } from '../models.ts';
import { U, type Child } from '../u.ts';
import { group, numberBox, redraw, row, section, smallButton } from './form.ts';
import type { Editor, NetworkProfile } from './host.ts';
import { serialForm } from './serial.ts';

/**
 * Counted from the last keystroke, since each one restarts the timer in `hostInput`.
 */
const WARNING_DELAY_MS = 1200;
/**
 * Joins the Folder box's `list` attribute to the `datalist` with this id; the suggestions show
 * only while both use the same value.
 */
const FOLDER_SUGGESTIONS = 'qv-editor-folders';
const EXAMPLE_HOST = '10.0.0.5';

const LOCAL_SHELLS = [
  ['', 'Default (Settings)'],
  ['powershell', 'Windows PowerShell'],
  ['pwsh', 'PowerShell 7'],
  ['cmd', 'Command Prompt'],
  ['wsl', 'WSL (Linux)'],
] as const;

const IN_TAB_HELP =
  'Opens the device’s web page in a Quorvel tab. Self-signed certificates are trusted after you confirm them; Java console links open in OpenWebStart or Java 8. If a page doesn’t work in the tab, use Open in Browser.';

/** Where a saved password is kept, in the words of the system the window runs on. */
function savePasswordHelp(): string {
  const where = U.platform === 'win32' ? 'Stored encrypted for your Windows account (DPAPI).' : 'Stored encrypted for your user account.';
  return `${where} Used for password and keyboard-interactive logins and the {password} placeholder.`;
}

/**
 * The setting arrives as `unknown`: anything but an array counts as no profiles, and null or
 * non-object entries are dropped. The fields of an entry are not checked. An empty result hides
 * the network choice.
 */
function networkProfiles(ed: Editor): NetworkProfile[] {
  const profiles = ed.host.settings().networkProfiles;
  return Array.isArray(profiles) ? profiles.filter((p) => p && typeof p === 'object') : [];
}

/** A new protocol takes its default port when the port was the old one's default, or none. */
function changeProtocol(ed: Editor, id: string): void {
  const s = ed.copy;
  // Runs before `s.proto` changes, because it needs the old protocol's default. If that default is
  // 22, a port of 22 is replaced, while 2222 was chosen by the user and stays.
  if (!s.port || s.port === Models.proto(s.proto).port) s.port = Models.proto(id).port;
  s.proto = id;
  ed.refresh();
}

/**
 * Builds the page afresh from the working copy at each `refresh`. Text controls write into the
 * copy without a redraw, so the box being typed in keeps its focus; only changes that add or
 * remove controls, such as another protocol, call `refresh`. A false or null child stands for a
 * part the protocol doesn't have.
 */
export function buildGeneral(ed: Editor): Node {
  const s = ed.copy;
  const hostProtocol = Models.usesHost(s.proto);
  const host = String(s.host ?? '').trim();
  const profiles = networkProfiles(ed);

  const nameBox = U.input(s.name, (v: string) => (s.name = v), { placeholder: 'e.g. Core Switch 1', autofocus: true });
  const folderBox = U.input(s.folder, (v: string) => (s.folder = v), { placeholder: 'Folder (use / for subfolders)', list: FOLDER_SUGGESTIONS });
  const notes: HTMLTextAreaElement = U.h<HTMLTextAreaElement>('textarea', { rows: 3, on: { input: () => (s.notes = notes.value) } });
  notes.value = s.notes ?? '';
  const portField = U.field('Port', numberBox(s.port, (n) => (s.port = n), { min: 1, max: 65535 }));
  portField.classList.add('qv-ed-port');
  // A function, so that the check box is made only in a branch that shows it, and each use gets
  // its own element: a DOM node can have only one parent.
  const inBrowser = () => U.check('Always open in my browser', s.webInBrowser, (on) => (s.webInBrowser = on));

  return U.h(
    'div',
    row(U.field('Name', nameBox), U.field('Folder', folderBox)),
    U.h('datalist', { id: FOLDER_SUGGESTIONS }, ed.host.folders().map((path) => U.h('option', { value: path }))),
    U.field('Protocol', U.select(Models.PROTOCOLS.map((p) => [p.id, p.label] as const), s.proto, (id) => changeProtocol(ed, id))),
    s.proto === 'web' && [
      group('Addresses', webList(ed, 'https://'), 'Connect opens the first one; the others are in the right-click menu.'),
      inBrowser(),
      U.h('p.qv-dim', IN_TAB_HELP),
    ],
    hostProtocol &&
      row(
        U.field('Host', hostInput(ed)),
        portField,
      ),
    s.proto === 'serial' && [section('Serial port'), serialForm(ed)],
    hostProtocol && [
      section('Web pages'),
      group(
        'Web addresses',
        webList(ed, host ? `https://${host}` : 'https://'),
        `${host ? `None listed: Open Web Page uses https://${host}. ` : ''}Add more for other ports, e.g. https://${host || EXAMPLE_HOST}:8443. Right-click the session ▸ Open Web Page.`,
      ),
      inBrowser(),
      profiles.length > 0 &&
        U.field(
          'Network before connecting',
          U.select([['', 'Don’t change'], ...profiles.map((p) => [p.id, `${p.name} — ${p.adapter}`] as const)], s.networkProfile ?? '', (id) => (s.networkProfile = id || null)),
          'Apply a Network Adapters profile (for example a static IP on your Ethernet) each time this session connects.',
        ),
    ],
    s.proto === 'local' && U.field('Shell', U.select(LOCAL_SHELLS, s.localShell ?? '', (shell) => (s.localShell = shell))),
    hostProtocol &&
      U.field('Username', U.input(s.username, (v: string) => (s.username = v), { placeholder: s.proto === 'rdp' ? 'Optional' : 'Leave empty to be asked' })),
    passwordRow(ed),
    U.field('Notes', notes),
  );
}

/** The saved-password box, where the protocol uses one and this user's passwords can be kept. */
function passwordRow(ed: Editor): Child[] | null {
  const s = ed.copy;
  if (!ed.host.canSaveSecrets()) return null;
  // A login password goes with SSH, SFTP and FTP with normal logon; the protocols in `steps` use
  // it only for {password} in logon steps. Any other protocol gets no row.
  const login = s.proto === 'ssh' || s.proto === 'sftp' || (s.proto === 'ftp' && s.ftp.logon === 'normal');
  const steps = (['telnet', 'serial', 'raw'] as readonly string[]).includes(s.proto);
  if (!login && !steps) return null;
  // The redraw shows or hides the password box. A rebuilt box starts empty, but `ed.newPassword`
  // keeps what was typed before.
  const toggle = (on: boolean) => {
    s.savePassword = on;
    ed.refresh();
  };
  // The saved password is never loaded here; only the placeholder tells that one exists. Clearing
  // the box leaves an empty string, which saving treats like null, so the stored password stays.
  const box: HTMLInputElement = U.h<HTMLInputElement>('input', {
    type: 'password',
    autocomplete: 'new-password',
    'aria-label': 'Password',
    placeholder: ed.hasSavedPassword ? '•••••••• (saved — type to change)' : 'Password',
    on: { input: () => (ed.newPassword = box.value) },
  });
  return [
    login ? U.check('Save password', s.savePassword, toggle, savePasswordHelp()) : U.check('Save password for {password} in logon steps', s.savePassword, toggle),
    s.savePassword && U.h('div.qv-field', box),
  ];
}

function problemLine(host: string): string {
  const problem = Models.addressProblem(host);
  return problem ? `⚠ ${problem}` : '';
}

/** The host box: typed text is cleaned at once, and a problem with the address shows after a pause. */
export function hostInput(ed: Editor): HTMLElement {
  const s = ed.copy;
  // The stored host is checked at once when the page is drawn; only typing waits for the pause.
  const warning = U.h('small.qv-ed-warning', { 'aria-live': 'polite' }, problemLine(s.host));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const box: HTMLInputElement = U.input(
    s.host,
    (typed: string) => {
      const cleaned = Models.cleanHost(typed);
      if (cleaned !== typed) {
        // Setting `value` moves the caret, so it is put back, shifted left by the number of
        // characters removed: with the caret at 12 and 3 characters gone, it lands at 9. It never
        // goes below 0.
        const caret = Math.max(0, (box.selectionStart ?? typed.length) - (typed.length - cleaned.length));
        box.value = cleaned;
        box.setSelectionRange(caret, caret);
      }
      // Must come before `s.host` is updated: a name equal to the previous host was following it
      // and goes on doing so, while a name the user chose is left alone.
      if (!s.name || s.name === 'New Session' || s.name === s.host) s.name = cleaned;
      s.host = cleaned;
      // The old warning goes at once, as it was about the earlier text.
      warning.textContent = '';
      clearTimeout(timer);
      timer = setTimeout(() => (warning.textContent = problemLine(cleaned)), WARNING_DELAY_MS);
    },
    { placeholder: 'Hostname or IP address', spellcheck: 'false' },
  );
  return U.h('div.qv-ed-host', box, warning);
}

/** The list of a session's web addresses, each editable and removable, with "+ Add" under it. */
export function webList(ed: Editor, start: string): HTMLElement {
  const s = ed.copy;
  // The rows edit this array in place, so it has to be the session's own array, not a substitute.
  if (!Array.isArray(s.webAddresses)) s.webAddresses = [];
  const list = s.webAddresses;
  const box = U.h('div.qv-ed-list');
  const add = () => {
    const first = Models.webURL(list[0] ?? '');
    let entry = start;
    if (first) {
      const url = new URL(first);
      entry = `${url.protocol}//${url.hostname}`;
    }
    list.push(entry);
    draw();
  };
  // Each row holds its index from this draw, so adding or removing an entry must redraw; otherwise
  // later rows would write into the wrong place. Typing only replaces its own entry and needs no
  // redraw.
  const draw = () => {
    redraw(
      box,
      list.map((address, i) =>
        U.h(
          'div.qv-ed-line',
          U.input(address, (v: string) => (list[i] = v), { spellcheck: 'false', 'aria-label': 'Web address' }),
          U.iconButton('minus', 'Remove this address', () => {
            list.splice(i, 1);
            draw();
          }),
        ),
      ),
      smallButton('+ Add', add),
    );
  };
  draw();
  return box;
}


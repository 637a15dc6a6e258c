// The session editor: a modal dialog on a working copy of one session, with a column of pages
// chosen by protocol, the checks made before it closes, and saving with the saved password.
import { redraw } from './editor/form.ts';
import { buildGeneral } from './editor/general.ts';
import type { Editor, EditorHost } from './editor/host.ts';
import { foldersPage, ftpPage, logonStepsPage, remoteDesktopPage, terminalPage } from './editor/pages.ts';
import { ciphersPage, forwardingPage, sshPage } from './editor/ssh.ts';
import { Models, type Session } from './models.ts';
import { qv } from './qv.ts';
import { U, type DialogButton } from './u.ts';

export type { EditorHost, EditorSettings, NetworkProfile, SchemeColours } from './editor/host.ts';

export interface EditorOptions {
  /** The session is not in the list yet. */
  isNew?: boolean;
}

interface Page {
  label: string;
  /** The protocols the page is listed for; all when absent. */
  listedFor?: readonly string[];
  build(ed: Editor): Node;
}

// Serial sessions get their port settings on the General page.
const PAGES: readonly Page[] = [
  { label: 'General', build: buildGeneral },
  { label: 'SSH', listedFor: ['ssh', 'sftp'], build: sshPage },
  { label: 'Ciphers', listedFor: ['ssh', 'sftp'], build: ciphersPage },
  { label: 'Forwarding', listedFor: ['ssh'], build: forwardingPage },
  { label: 'Logon Steps', listedFor: ['ssh', 'telnet', 'raw', 'serial'], build: logonStepsPage },
  { label: 'Remote Desktop', listedFor: ['rdp'], build: remoteDesktopPage },
  { label: 'Terminal', listedFor: ['ssh', 'telnet', 'serial', 'raw', 'local'], build: terminalPage },
  { label: 'FTP', listedFor: ['ftp'], build: ftpPage },
  { label: 'Folders', listedFor: ['ssh', 'sftp', 'ftp'], build: foldersPage },
];
const GENERAL = PAGES[0];

const DIALOG_WIDTH = 760;
const NOTICE_MS = 2600;

type Choice = 'save' | 'connect' | 'connectOnly';

function pagesFor(proto: string): Page[] {
  return PAGES.filter((p) => !p.listedFor || p.listedFor.includes(proto));
}

function buttonsFor(proto: string): DialogButton[] {
  const web = proto === 'web';
  const buttons: DialogButton[] = [
    { label: 'Save', value: 'save', primary: true },
    { label: web ? 'Save & Open' : 'Save & Connect', value: 'connect' },
  ];
  if (!Models.opensExternally(proto)) buttons.push({ label: web ? 'Open' : 'Connect', value: 'connectOnly' });
  buttons.push({ label: 'Cancel', value: null });
  return buttons;
}

/** The first failed check's notice; on success an empty or unchanged name becomes the default name.
 *  The web addresses are cleaned on the way, and stay cleaned when a later check fails. */
function problemBeforeSaving(s: Session): string | null {
  if (Models.usesHost(s.proto)) {
    const host = String(s.host ?? '');
    if (!host.trim()) return 'Enter a host name or IP address.';
    const problem = Models.addressProblem(host);
    if (problem) return `${problem} — check the host.`;
  }
  s.webAddresses = (Array.isArray(s.webAddresses) ? s.webAddresses : []).map((a) => String(a ?? '').trim()).filter((a) => Models.webURL(a) !== '');
  if (s.proto === 'web' && s.webAddresses.length === 0) return 'Enter the web address.';
  const name = String(s.name ?? '').trim();
  if (!name || name === 'New Session') s.name = Models.defaultName(s);
  return null;
}

async function savedPasswordExists(id: string): Promise<boolean> {
  try {
    return (await qv.secret.has(id)) === true;
  } catch {
    return false;
  }
}

let host: EditorHost | null = null;

/** Opens the editor on a copy of the session (a new one when none is given); completes with the
 *  saved session after Save or Save & Connect, and with null after Cancel, Escape or Connect. */
async function open(session?: Session, options: EditorOptions = {}): Promise<Session | null> {
  if (!host) throw new Error('The session editor has no window to work in yet.');
  const win = host;
  const isNew = options.isNew ?? !session;
  // A deep copy, completed like a stored record so that every page finds its sub-records.
  const copy = Models.normalize(structuredClone(session ?? Models.newSession()));
  const storedName = copy.name;
  const openedAs = copy.proto;

  const pageColumn = U.h('nav.qv-ed-pages', { 'aria-label': 'Pages' });
  const pageArea = U.h('div.qv-ed-page');
  let current = GENERAL;
  const ed: Editor = {
    copy,
    host: win,
    hasSavedPassword: await savedPasswordExists(copy.id),
    newPassword: null,
    refresh,
  };

  function refresh(): void {
    const listed = pagesFor(copy.proto);
    if (!listed.includes(current)) current = GENERAL;
    redraw(
      pageColumn,
      listed.map((page) =>
        U.h(
          'button.qv-ed-page-button',
          {
            type: 'button',
            'aria-current': page === current ? 'page' : null,
            on: {
              click: () => {
                current = page;
                refresh();
              },
            },
          },
          page.label,
        ),
      ),
    );
    pageArea.replaceChildren(current.build(ed));
  }
  refresh();

  const choice = (await U.modal<Choice>({
    title: isNew ? 'New Session' : `Edit “${storedName}”`,
    width: DIALOG_WIDTH,
    className: 'qv-ed-dialog',
    body: U.h('div.qv-ed-body', pageColumn, pageArea),
    buttons: buttonsFor(openedAs),
    onSubmit: () => {
      const notice = problemBeforeSaving(copy);
      if (!notice) return undefined;
      current = GENERAL;
      refresh();
      U.toast(notice, NOTICE_MS);
      return false;
    },
  })) as Choice | null;
  if (!choice) return null;

  copy.folder = Models.normGroup(copy.folder);
  const port = Number(copy.port);
  copy.port = port && Number.isFinite(port) ? port : Models.proto(copy.proto).port;

  if (choice === 'connectOnly') {
    const once = structuredClone(copy);
    // A session that is not saved has no saved password: it is asked when connecting.
    if (!win.sessions().some((s) => s.id === once.id)) once.savePassword = false;
    win.open(once);
    return null;
  }
  if (!copy.savePassword) qv.secret.set(copy.id);
  else if (ed.newPassword) qv.secret.set(copy.id, ed.newPassword);
  win.upsert(copy);
  win.select(copy.id);
  if (choice === 'connect') win.open(copy);
  return copy;
}

export const SessionEditor = {
  /** Gives the editor the window it works in; called once by the window shell at start. */
  init(windowSide: EditorHost): void {
    host = windowSide;
  },
  open,
};

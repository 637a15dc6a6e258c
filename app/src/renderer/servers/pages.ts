// The four pages of the FTP / TFTP Server dialog. Each is drawn whole from the editable copy and
// the latest state; every control writes into the copy. User names, folders and log lines are
// shown as text only.
import type { FtpListener, FtpMount, FtpProtocol, FtpUser, ServersConfig, ServersState } from '../../main/servers/config.ts';
import type { Child } from '../toolkit/elements.ts';
import { U } from '../u.ts';

/**
 * These names are the keys of `PAGES`; the tab buttons carry them in `data-page`, and the dialog
 * opens on one only when it is a key there.
 */
export type PageName = 'ftp' | 'users' | 'tftp' | 'log';

/**
 * Built afresh for every draw, so handlers made by a page hold the state and copy of that draw. A
 * successful save replaces the copy, which is why a page has to be drawn again afterwards: its old
 * controls would go on writing into the replaced object.
 */
export interface PageContext {
  state: ServersState;
  /**
   * Edited in place; nothing written here reaches the main process until a save.
   */
  config: ServersConfig;
  /** The selected FTP user's index. */
  selected: number;
  /**
   * Stores the index and draws the page again, so callers need no `redraw` of their own.
   */
  select(index: number): void;
  /**
   * Needed after a change that adds or removes controls or alters another control's value. Text
   * fields don't call it, because a redraw replaces the very element being typed in.
   */
  redraw(): void;
  /** A Save button: saves and tells how it went. */
  save(): Promise<void>;
  /**
   * Saves the copy first, for stopping as well as starting; when that save fails, the request
   * isn't sent.
   */
  startOrStop(request: 'ftpStart' | 'ftpStop' | 'tftpStart' | 'tftpStop'): Promise<void>;
  /** The folder picker; null when cancelled. */
  browse(title: string): Promise<string | null>;
  /**
   * Called while the page is being drawn: the dialog forgets the old area before the draw and
   * scrolls the new one to its end after it.
   */
  logArea(area: HTMLElement): void;
}

/**
 * Each pair is the stored value and its label, in the order the select offers them.
 */
export const PROTOCOLS: ReadonlyArray<readonly [FtpProtocol, string]> = [
  ['explicit-optional', 'Plain FTP and explicit FTP over TLS'],
  ['explicit-required', 'Require explicit FTP over TLS'],
  ['implicit', 'Implicit FTP over TLS (usually port 990)'],
  ['plain', 'Plain FTP only (not encrypted)'],
];

const FTP_PORT = 21;
const FTPS_PORT = 990;

/** A number field's value as stored: a port from the field, or the default for empty, 0 or no number. */
const portOr = (fallback: number) => (value: unknown) => {
  // `Number('')` is 0, so an emptied field takes the same path as a typed 0.
  const n = Number(value);
  // `portOr(21)` turns 2121.9 into 2121, while 0, a negative number or text that is no number
  // gives 21.
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
};

/**
 * Hands the value on as it comes; callers run it through `portOr` before storing it.
 */
function numberField(value: number, min: number, onInput: (n: number) => void): HTMLInputElement {
  const el = U.input(value, onInput, { type: 'number', min, max: 65535 });
  el.classList.add('qv-srv-port');
  return el;
}

/** A monospaced one-line field. */
function textField(value: string, onInput: (text: string) => void, placeholder: string, title?: string): HTMLInputElement {
  const el = U.input(value, onInput, { placeholder, title, spellcheck: 'false' });
  el.classList.add('qv-mono');
  return el;
}

/**
 * Children may be arrays, such as mapped rows, as well as single elements.
 */
function section(title: string, ...children: Child[]): HTMLElement {
  return U.h('section.qv-srv-section', U.h('h3.qv-srv-section-title', title), ...children);
}

function note(...children: Child[]): HTMLElement {
  return U.h('p.qv-srv-note', ...children);
}

/**
 * The click's result is ignored, so a handler may be async.
 */
function button(label: string, click: () => unknown, className = ''): HTMLButtonElement {
  return U.h<HTMLButtonElement>('button', { type: 'button', class: `qv-btn ${className}`, on: { click } }, label);
}

/** The page head: the pill, and Stop while running or the green start button while stopped. */
function head(ctx: PageContext, kind: 'ftp' | 'tftp'): HTMLElement {
  const running = kind === 'ftp' ? ctx.state.ftpRunning : ctx.state.tftpRunning;
  const name = kind === 'ftp' ? 'FTP' : 'TFTP';
  const pill = U.h('span.qv-srv-pill', { class: running ? 'on' : '' }, `${name} server ${running ? 'running' : 'stopped'}`);
  // The request name is put together from `kind`: 'tftp' gives `tftpStart` or `tftpStop`. The two
  // kinds must therefore stay the prefixes of the names `startOrStop` takes.
  const action = running
    ? U.h('button.qv-btn.qv-srv-stop', { type: 'button', on: { click: () => ctx.startOrStop(`${kind}Stop`) } }, U.icon('stop'), ' Stop')
    : U.h('button.qv-btn.qv-srv-start', { type: 'button', on: { click: () => ctx.startOrStop(`${kind}Start`) } }, U.icon('play'), ` Start ${name} Server`);
  return U.h('div.qv-srv-head', pill, U.h('span.qv-srv-gap'), action);
}

/**
 * With no known address, the example URLs read `this-pc` instead of breaking off after the
 * slashes.
 */
const firstAddress = (state: ServersState) => state.addresses[0] ?? 'this-pc';
const addressList = (state: ServersState) => (state.addresses.length ? state.addresses.join(', ') : 'no network address');

/**
 * Any platform other than `win32` gets the Linux wording.
 */
function firewallNote(): string {
  const certificate = 'FTPS uses a certificate Quorvel creates for this PC, so devices may ask you to trust it the first time.';
  return U.platform === 'win32'
    ? `${certificate} The first time the server starts, Windows asks whether to allow Quorvel through the firewall — choose Allow for private networks.`
    : `${certificate} Linux asks nothing when the server starts: if a firewall such as nftables or ufw runs, it must let the FTP port and the passive ports through.`;
}

/**
 * `listener` is the object inside the copy, so assigning to its fields is all an edit takes.
 * `index` is right only for the list as it was drawn.
 */
function listenerRow(ctx: PageContext, listener: FtpListener, index: number): HTMLElement {
  const port = numberField(listener.port, 1, (n) => (listener.port = portOr(FTP_PORT)(n)));
  const protocol = U.select(PROTOCOLS, listener.protocol, (value) => {
    listener.protocol = value as FtpProtocol;
    // The port follows the protocol only while it is still the other kind's default: 21 becomes
    // 990 on choosing implicit, and 990 becomes 21 on leaving it. A port such as 2121 stays as it
    // is.
    if (value === 'implicit' && listener.port === FTP_PORT) listener.port = FTPS_PORT;
    else if (value !== 'implicit' && listener.port === FTPS_PORT) listener.port = FTP_PORT;
    // The port field still shows the old number until the page is drawn again.
    ctx.redraw();
  });
  return U.h(
    'div.qv-srv-row.qv-srv-listener',
    textField(listener.address, (text) => (listener.address = text.trim()), '0.0.0.0', '0.0.0.0 = all IPv4 addresses, :: = all IPv6 addresses, or one address of this PC'),
    port,
    protocol,
    U.iconButton('trash', 'Remove listener', () => {
      // Removing a row shifts the later ones down, so the redraw must follow at once to give their
      // handlers new indexes.
      ctx.config.ftp.listeners.splice(index, 1);
      ctx.redraw();
    }),
  );
}

function ftpPage(ctx: PageContext): HTMLElement {
  const { ftp } = ctx.config;
  // The rows and the add button below need an array; a missing or wrongly typed list becomes an
  // empty one in the copy itself, so the next save sends that.
  ftp.listeners = Array.isArray(ftp.listeners) ? ftp.listeners : [];
  const firstPort = ftp.listeners[0]?.port;
  // The port is left out when it is FTP's default or there is no listener: 2121 ends the address
  // in `:2121/`, 21 in just `/`.
  const where = `Devices connect to ftp://${firstAddress(ctx.state)}${firstPort !== undefined && firstPort !== FTP_PORT ? `:${firstPort}` : ''}/`;
  return U.h(
    'div',
    head(ctx, 'ftp'),
    ctx.state.ftpRunning && note(`${where} — this PC’s addresses: ${addressList(ctx.state)}. Changes apply after Stop and Start.`),
    section(
      'Listeners',
      U.h('div.qv-srv-row.qv-srv-listener.qv-srv-heads', U.h('span', 'Address'), U.h('span', 'Port'), U.h('span', 'Protocol'), U.h('span')),
      ftp.listeners.map((l, i) => listenerRow(ctx, l, i)),
      button('+ Add Listener', () => {
        ftp.listeners.push({ address: '0.0.0.0', port: FTP_PORT, protocol: 'explicit-optional' });
        ctx.redraw();
      }),
    ),
    section(
      'Passive mode',
      U.field(
        'Passive port range',
        U.h(
          'span.qv-srv-range',
          numberField(ftp.passiveMin, 1024, (n) => (ftp.passiveMin = portOr(50000)(n))),
          ' – ',
          numberField(ftp.passiveMax, 1024, (n) => (ftp.passiveMax = portOr(50100)(n))),
        ),
        'Data connections use these ports. Allow them in any firewall between the device and this PC.',
      ),
    ),
    note(firewallNote()),
    button('Save Settings', () => ctx.save(), 'qv-primary'),
  );
}

/** A folder field with "Browse…", which puts the chosen folder into the field and the copy. */
function folderField(ctx: PageContext, value: string, set: (folder: string) => void, placeholder: string, pickerTitle: string): HTMLElement {
  // Kept in a variable so that the Browse handler can fill it in without redrawing the page.
  const field = textField(value, set, placeholder);
  return U.h(
    'span.qv-srv-folder',
    field,
    button('Browse…', async () => {
      const chosen = await ctx.browse(pickerTitle);
      // Null also comes back when the picker failed, which `browse` has already reported; field
      // and copy both stay as they were.
      if (chosen === null) return;
      // Setting `value` from code fires no input event, so the copy has to be written separately
      // from the field.
      set(chosen);
      field.value = chosen;
    }),
  );
}

/**
 * Any stored access other than `rw` is shown as read only, and the copy changes only once the user
 * picks an entry.
 */
function mountRow(ctx: PageContext, user: FtpUser, mount: FtpMount, index: number): HTMLElement {
  return U.h(
    'div.qv-srv-row.qv-srv-mount',
    textField(mount.virtual, (text) => (mount.virtual = text), '/'),
    folderField(ctx, mount.folder, (folder) => (mount.folder = folder), 'Choose a folder', 'Choose a folder to share'),
    U.select([['r', 'Read only'], ['rw', 'Read + Write']], mount.access === 'rw' ? 'rw' : 'r', (value) => (mount.access = value)),
    U.iconButton('trash', 'Remove', () => {
      user.mounts.splice(index, 1);
      ctx.redraw();
    }),
  );
}

function userDetails(ctx: PageContext, user: FtpUser): HTMLElement {
  user.mounts = Array.isArray(user.mounts) ? user.mounts : [];
  // The password box starts empty on every draw, because the page knows of a stored password only
  // through `hasPassword`. What is typed goes to `newPassword` and stays in the copy across a
  // redraw, although the box is then empty again.
  const password =
    user.auth === 'none'
      ? U.h('p.qv-srv-warning', 'Anyone on the network who knows this username can log in.')
      : U.field(
          user.hasPassword ? 'New password' : 'Password',
          U.input('', (text) => (user.newPassword = text), {
            type: 'password',
            autocomplete: 'new-password',
            placeholder: user.hasPassword ? 'Leave empty to keep the current password' : 'Password',
          }),
        );
  // A missing `enabled` counts as on, in agreement with the user list, which shows its "Off" badge
  // only for an explicit false.
  return U.h(
    'div.qv-srv-details',
    U.check('User is enabled', user.enabled !== false, (on) => (user.enabled = on)),
    U.field(
      'Password',
      U.select(
        [
          ['password', 'Require a password'],
          ['none', 'No password (anyone who knows the username)'],
        ],
        user.auth === 'none' ? 'none' : 'password',
        (value) => {
          user.auth = value as FtpUser['auth'];
          // `auth` decides whether the warning or the password box is shown, so the details must
          // be drawn again.
          ctx.redraw();
        },
      ),
    ),
    password,
    section(
      'Shared folders',
      U.h('div.qv-srv-row.qv-srv-mount.qv-srv-heads', U.h('span', 'FTP path'), U.h('span', 'Folder on this PC'), U.h('span', 'Access'), U.h('span')),
      user.mounts.map((m, i) => mountRow(ctx, user, m, i)),
      button('+ Add Shared Folder', () => {
        user.mounts.push({ virtual: '/new', folder: '', access: 'r' });
        ctx.redraw();
      }),
      U.h('small.qv-field-help', 'The FTP path is what the device sees, for example / or /configs. Read + Write lets the device upload, rename and delete there.'),
    ),
    button('Save Users', () => ctx.save(), 'qv-srv-start'),
  );
}

function usersPage(ctx: PageContext): HTMLElement {
  const { ftp } = ctx.config;
  ftp.users = Array.isArray(ftp.users) ? ftp.users : [];
  // The same array as in the copy, not a duplicate: the add and remove buttons below change the
  // copy through it.
  const users = ftp.users;
  // The remembered index outlives removals and closing the dialog, so it is brought into range
  // here. With three users, 4 becomes 2 and -1 becomes 0; with no users the result is -1, meaning
  // no selection.
  const selected = users.length ? Math.min(Math.max(ctx.selected, 0), users.length - 1) : -1;
  const list = U.h(
    'div.qv-srv-users',
    { role: 'listbox', 'aria-label': 'FTP users' },
    users.length === 0 && U.h('p.qv-dim', 'No users yet.'),
    users.map((user, i) =>
      U.h(
        'div.qv-srv-user',
        { role: 'option', 'aria-selected': String(i === selected), class: i === selected ? 'on' : '', on: { click: () => ctx.select(i) } },
        U.icon('users'),
        U.h('span.qv-srv-user-name', user.name || '(no name)'),
        user.enabled === false && U.h('span.qv-srv-badge', 'Off'),
      ),
    ),
  );
  const remove = U.iconButton('minus', 'Remove user', () => {
    users.splice(selected, 1);
    // The next user moves into the removed one's place and gets selected. Removing the last of
    // three gives min(2, 1) = 1, the new last one; removing the only user gives -1.
    ctx.select(Math.min(selected, users.length - 1));
  });
  // With nothing selected the index is -1, which `splice` would count from the end of the list.
  remove.disabled = selected < 0;
  const add = U.iconButton('plus', 'Add user', async () => {
    const name = (await U.prompt('New FTP User', 'Username', ''))?.trim();
    // Covers a cancelled prompt as well as a name of nothing but spaces.
    if (!name) return;
    // A new user starts with the root path shared read only, its folder still to be chosen.
    users.push({ name, enabled: true, auth: 'password', newPassword: '', mounts: [{ virtual: '/', folder: '', access: 'r' }] });
    ctx.select(users.length - 1);
  });
  return U.h(
    'div.qv-srv-split',
    U.h('div.qv-srv-list', list, U.h('div.qv-srv-list-buttons', add, remove)),
    selected >= 0 ? userDetails(ctx, users[selected]) : U.h('p.qv-srv-details.qv-dim', 'Add a user with + to let devices log in.'),
  );
}

/**
 * The two upload settings have opposite defaults: a missing `allowUpload` shows as ticked, whereas
 * `allowOverwrite` is ticked only when it is exactly true.
 */
function tftpPage(ctx: PageContext): HTMLElement {
  const { tftp } = ctx.config;
  return U.h(
    'div',
    head(ctx, 'tftp'),
    ctx.state.tftpRunning &&
      note(`On a switch: copy tftp://${firstAddress(ctx.state)}/<file> flash:   ·   this PC’s addresses: ${addressList(ctx.state)}`),
    section(
      'Settings',
      U.field('Folder', folderField(ctx, tftp.folder, (folder) => (tftp.folder = folder), '', 'TFTP folder')),
      U.field('Address', textField(tftp.address, (text) => (tftp.address = text.trim()), '0.0.0.0'), '0.0.0.0 = all IPv4 addresses'),
      U.field('Port (UDP)', numberField(tftp.port, 1, (n) => (tftp.port = portOr(69)(n)))),
      U.check('Allow uploads (devices can copy files to this PC)', tftp.allowUpload !== false, (on) => (tftp.allowUpload = on)),
      U.check('Allow uploads to replace existing files', tftp.allowOverwrite === true, (on) => (tftp.allowOverwrite = on)),
    ),
    note('TFTP has no passwords or encryption — run it only on trusted networks, and stop it when you’re done.'),
    button('Save Settings', () => ctx.save(), 'qv-primary'),
  );
}

function logPage(ctx: PageContext): HTMLElement {
  const lines = ctx.state.log;
  // Lines that arrive later are appended to this element without a redraw. That code finds the
  // "Nothing yet" text by its class `qv-srv-log-empty` and builds lines with `qv-srv-log-line`, so
  // both class names must match on the two sides.
  const area = U.h(
    'div.qv-srv-log.qv-mono',
    { role: 'log' },
    lines.length ? lines.map((line) => U.h('div.qv-srv-log-line', line)) : U.h('div.qv-srv-log-empty.qv-dim', 'Nothing yet. Start a server and connect from a device.'),
  );
  ctx.logArea(area);
  return area;
}

/**
 * The order of the keys is the order of the tabs. `draw` returns one element, which replaces
 * everything in the page area.
 */
export const PAGES: Record<PageName, { label: string; icon: string; draw(ctx: PageContext): HTMLElement }> = {
  ftp: { label: 'FTP Server', icon: 'server', draw: ftpPage },
  users: { label: 'FTP Users', icon: 'users', draw: usersPage },
  tftp: { label: 'TFTP Server', icon: 'network', draw: tftpPage },
  log: { label: 'Log', icon: 'log', draw: logPage },
};

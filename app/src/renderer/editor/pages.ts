// The editor's other pages: logon steps, Remote Desktop, terminal look and logging, FTP, start folders.
import type { FtpSettings, LogonStep, RdpSettings } from '../models.ts';
import { U } from '../u.ts';
import { intro, monoBox, note, numberBox, redraw, row, section, smallButton } from './form.ts';
import type { Editor } from './host.ts';

/**
 * Each pair is the value stored in the session and the label shown for it. The 0 entry stands for
 * no fitting, and terminalPage also picks it for a session whose fitColumns is missing.
 */
const FIT_WIDTHS = [
  [0, 'Off — text size from Font'],
  [80, '80 columns'],
  [100, '100 columns'],
  [120, '120 columns'],
  [132, '132 columns'],
] as const;
const FONT_SIZES = [9, 10, 11, 12, 13, 14, 15, 16, 18, 20, 24];

/**
 * The first item of each pair is what ends up in ftp.encryption. Two of them are also compared as
 * literals further down: 'implicit' decides the port in portForEncryption and 'plain' brings up
 * the warning in ftpPage, so renaming one here means renaming it there.
 */
const FTP_ENCRYPTIONS = [
  ['explicitIfAvailable', 'Use explicit FTP over TLS if available'],
  ['explicit', 'Require explicit FTP over TLS'],
  ['implicit', 'Require implicit FTP over TLS'],
  ['plain', 'Only use plain FTP (insecure)'],
] as const;
const FTP_LOGONS = [
  ['normal', 'Normal'],
  ['ask', 'Ask for password'],
  ['anonymous', 'Anonymous'],
] as const;
const FTP_CHARSETS = [
  ['auto', 'Autodetect (UTF-8 when the server supports it)'],
  ['utf8', 'Force UTF-8'],
  ['latin1', 'Western (ISO-8859-1)'],
] as const;
/** Hidden replies are kept only in the secret store. */
const NOT_KEPT = 'Hidden replies aren’t saved: there’s no keyring on this computer to keep them encrypted. They last until Quorvel closes.';
const FTP_PORT = 21;
const FTPS_IMPLICIT_PORT = 990;

/**
 * Edits the logonSteps of the editor's copy in place. The page element is made once and draw
 * refills it, so the node handed back stays the right one however often rows are added or removed.
 */
export function logonStepsPage(ed: Editor): Node {
  const s = ed.copy;
  // A session without a proper list gets an empty one before the alias below is taken. The buttons
  // push to and splice that same array, so their changes land in the session copy with no writing
  // back.
  if (!Array.isArray(s.logonSteps)) s.logonSteps = [];
  const steps = s.logonSteps;
  const page = U.h('div');
  // The index is fixed when the row is drawn, so a change to the array must be followed by draw.
  // With three steps, removing index 0 moves the last one from 2 to 1; its old Remove button would
  // still call splice(2, 1) and remove nothing.
  const stepRow = (step: LogonStep, i: number) =>
    U.h(
      'div.qv-ed-line',
      { role: 'group', 'aria-label': `Step ${i + 1}` },
      U.h('span.qv-ed-number', String(i + 1)),
      monoBox(step.expect, (v) => (step.expect = v), { placeholder: 'Wait for' }),
      '→',
      monoBox(step.send, (v) => (step.send = v), { placeholder: 'Type', type: step.hidden ? 'password' : 'text', autocomplete: 'off' }),
      U.check('Hide', step.hidden, (on) => {
        // Both the reply box's type and the warning below the list depend on this flag, so the
        // page is drawn again. The reply itself lives in step.send, from which the new box is
        // filled.
        step.hidden = on;
        draw();
      }),
      U.iconButton('trash', 'Remove', () => {
        steps.splice(i, 1);
        draw();
      }),
    );
  // The rows' handlers refer to draw although it is defined after stepRow; that works because
  // stepRow first runs inside draw.
  const draw = () => {
    redraw(
      page,
      intro('After connecting, wait for each text and type the reply — for example “Username:” → admin, “Password:” → {password}, “>” → enable.'),
      steps.map(stepRow),
      smallButton('+ Add Step', () => {
        steps.push({ id: U.uuid(), expect: '', send: '', hidden: false });
        draw();
      }),
      note('Placeholders: {username} {password} {host}'),
      steps.some((step) => step.hidden) && !ed.host.canSaveSecrets() && U.h('p.qv-ed-warning', NOT_KEPT),
    );
  };
  draw();
  return page;
}

/**
 * The controls write straight into the copy's rdp record. Full screen is the one that also asks
 * for a refresh, because it decides whether the width and height row exists at all; the two
 * numbers stay in the record while the row is gone.
 */
export function remoteDesktopPage(ed: Editor): Node {
  const rdp: RdpSettings = ed.copy.rdp;
  return U.h(
    'div',
    intro(U.platform === 'win32' ? 'Opens in Windows Remote Desktop Connection. Windows asks for the password.' : 'Opens in FreeRDP, which asks for the password.'),
    U.field('Domain', U.input(rdp.domain, (v: string) => (rdp.domain = v), { placeholder: 'Optional' })),
    U.check('Full screen', rdp.fullScreen, (on) => {
      // Set before the refresh, since the page reads this value when it is built to choose whether
      // to show the size fields.
      rdp.fullScreen = on;
      ed.refresh();
    }),
    !rdp.fullScreen &&
      row(
        U.field('Width', numberBox(rdp.width, (n) => (rdp.width = n))),
        U.field('Height', numberBox(rdp.height, (n) => (rdp.height = n))),
      ),
    U.check('Share clipboard', rdp.redirectClipboard, (on) => (rdp.redirectClipboard = on)),
    U.check('Share local drives', rdp.redirectDrives, (on) => (rdp.redirectDrives = on)),
    U.check('Use all monitors', rdp.multiMonitor, (on) => (rdp.multiMonitor = on)),
  );
}

/**
 * An empty string or 0 in the session means "use the default", and each list built here begins
 * with an entry for that value. Where the default is a global setting, its present value is put in
 * the label.
 */
export function terminalPage(ed: Editor): Node {
  const s = ed.copy;
  const settings = ed.host.settings();
  const preview = U.h('div.qv-ed-preview', { 'aria-label': 'Preview' });
  // Asks the host for the scheme on each call, so the session must hold the new theme name first.
  // The sample words use ANSI colors 2, 4 and 1 (green, blue and red), which shows how readable a
  // scheme makes ordinary switch output. Font and size don't affect it.
  const drawPreview = () => {
    const scheme = ed.host.themeFor(s);
    const ansi = (n: number, text: string) => U.h('span', { style: { color: scheme.ansi[n] } }, text);
    preview.style.background = scheme.background;
    preview.style.color = scheme.foreground;
    preview.replaceChildren(
      U.h('div', ansi(2, 'core-sw1'), '# show version'),
      U.h('div', ansi(4, 'Gi1/0/1  '), ansi(2, 'connected  '), ansi(1, 'err-disabled')),
    );
  };
  drawPreview();
  const themes = [['', `Default (${settings.defaultTheme ?? ''})`] as const, ...ed.host.themes().map((t) => t.name)];
  const fonts = [['', `Default (${settings.fontFamily ?? ''})`] as const, ...ed.host.fonts()];
  const sizes = [[0, `Default (${settings.fontSize ?? ''})`] as const, ...FONT_SIZES];
  const bars = [['', 'Your usual bars'] as const, ...ed.host.buttonBars().map((b) => [b.id, b.name] as const)];
  return U.h(
    'div',
    U.field(
      'Color scheme',
      U.select(themes, s.themeName, (name) => {
        // Must come before drawPreview, which looks the scheme up from the session and would
        // otherwise paint the previous one.
        s.themeName = name;
        drawPreview();
      }),
      'Give production its own colors so it never looks like the lab.',
    ),
    U.field('Fit width', U.select(FIT_WIDTHS, s.fitColumns || 0, (v) => (s.fitColumns = Number(v))), 'Scale the text so the window always holds exactly this many columns, so switch output lines up.'),
    U.field('Button bar', U.select(bars, s.barId, (id) => (s.barId = id)), 'Show this bar whenever this session’s tab is in front — e.g. a Juniper bar for Juniper devices.'),
    preview,
    row(
      U.field('Font', U.select(fonts, s.fontName, (name) => (s.fontName = name))),
      U.field('Size', U.select(sizes, s.fontSize || 0, (v) => (s.fontSize = Number(v)))),
    ),
    U.field('Scrollback lines', numberBox(s.scrollback, (n) => (s.scrollback = n), { min: 100, step: 1000 })),
    U.check('Always log this session', s.logToFile, (on) => (s.logToFile = on), 'Logs go to the folder in Settings ▸ Logging.'),
    U.check('Timestamp every log line', s.logTimestamps, (on) => (s.logTimestamps = on)),
  );
}

/** Implicit TLS has its own port; leaving it goes back to the FTP port. Other ports stay. */
function portForEncryption(port: number, encryption: string): number {
  // A missing port counts as the default: 0 or 21 becomes 990, while a port chosen by hand such as
  // 2121 stays.
  if (encryption === 'implicit') return !port || port === FTP_PORT ? FTPS_IMPLICIT_PORT : port;
  // The way back: 990 becomes 21, and 2121 or 21 is returned as it is.
  return port === FTPS_IMPLICIT_PORT ? FTP_PORT : port;
}

/**
 * Encryption, logon type and the connection limit ask the editor for a refresh after writing their
 * value; the other fields only store theirs.
 */
export function ftpPage(ed: Editor): Node {
  const s = ed.copy;
  const ftp: FtpSettings = s.ftp;
  return U.h(
    'div',
    U.field(
      'Encryption',
      U.select(FTP_ENCRYPTIONS, ftp.encryption, (mode) => {
        ftp.encryption = mode as FtpSettings['encryption'];
        // The port follows the mode in the same step, so the refresh already shows it: a session
        // on port 21 switched to implicit goes to 990, and to 21 again when switched back.
        s.port = portForEncryption(s.port, mode);
        ed.refresh();
      }),
    ),
    ftp.encryption === 'plain' && U.h('p.qv-ed-warning', 'Plain FTP sends your password and files unencrypted. Use it only on trusted networks.'),
    U.field(
      'Logon type',
      U.select(FTP_LOGONS, ftp.logon, (logon) => {
        ftp.logon = logon as FtpSettings['logon'];
        ed.refresh();
      }),
    ),
    section('Transfer settings'),
    U.field('Transfer mode', U.select([['passive', 'Passive']], 'passive', () => {}), 'Passive mode works through firewalls and NAT. Active mode isn’t supported.'),
    U.check('Limit number of simultaneous connections', ftp.limitConnections, (on) => {
      // Switching the limit off hides the number field but leaves maxConnections untouched, so the
      // earlier number is there when the limit is switched on again.
      ftp.limitConnections = on;
      ed.refresh();
    }),
    ftp.limitConnections && U.field('Maximum number of connections', numberBox(ftp.maxConnections, (n) => (ftp.maxConnections = n), { min: 1, max: 10 })),
    section('Charset'),
    U.field('Character set', U.select(FTP_CHARSETS, ftp.charset, (v) => (ftp.charset = v as FtpSettings['charset']))),
    U.field('Adjust server time (hours)', numberBox(ftp.timeOffset, (n) => (ftp.timeOffset = n), { min: -24, max: 24, step: 0.5 }), 'For servers in another time zone, so file times show correctly.'),
  );
}

/**
 * FTP sessions use the same two sftp-named fields as SFTP ones; the protocol changes only the
 * introduction.
 */
export function foldersPage(ed: Editor): Node {
  const s = ed.copy;
  return U.h(
    'div',
    intro(
      s.proto === 'ftp'
        ? 'The folders the file browser starts in.'
        : 'Open the file browser with Session ▸ Open SFTP or right-click the session. These are the folders it starts in.',
    ),
    U.field('Server folder', monoBox(s.sftpRemotePath, (v) => (s.sftpRemotePath = v), { placeholder: 'Home folder' })),
    U.field('Folder on this PC', monoBox(s.sftpLocalPath, (v) => (s.sftpLocalPath = v), { placeholder: 'Your user folder' })),
  );
}

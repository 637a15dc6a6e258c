// The Settings page General: the app theme, the terminal's mouse and keys, the panel layout, the
// local shell, the Wait Clock block, the sending delays, updates and facts about the installation.
import { PRODUCT_LINK } from '../../product.ts';
import { edition } from '../about.ts';
import type { Features } from '../features.ts';
import { U } from '../u.ts';
import { withFeature } from '../unavailable.ts';
import { featureBlock } from './builders.ts';
import type { PageContext } from './context.ts';

/**
 * Each pair holds the id kept in the settings and the label shown. A changed id would leave an
 * already saved theme without a matching entry, and 'dark' must stay because it is the choice
 * shown when nothing is stored. themeChoices adds the system and custom entries.
 */
const APP_THEMES: ReadonlyArray<[string, string]> = [
  ['oled', 'Quorvel OLED (true black)'],
  ['dark', 'Quorvel Dark'],
  ['light', 'Quorvel Light'],
  ['classic', 'Classic (light, compact)'],
  ['classic-dark', 'Classic Dark (compact)'],
  ['midnight', 'Midnight Blue'],
];

/**
 * terminalSection hands these ids to app.setLayout through a cast, so the compiler does not notice
 * an id here that the layout type lacks.
 */
const LAYOUTS: ReadonlyArray<[string, string]> = [
  ['split', 'Sessions left, Commands right'],
  ['swapped', 'Commands left, Sessions right'],
  ['combined-left', 'Both on the left (tabs)'],
  ['combined-right', 'Both on the right (tabs)'],
  ['pair-left', 'Both on the left (side by side)'],
  ['pair-right', 'Both on the right (side by side)'],
];

const LOCAL_SHELLS: ReadonlyArray<[string, string]> = [
  ['powershell', 'Windows PowerShell'],
  ['pwsh', 'PowerShell 7'],
  ['cmd', 'Command Prompt'],
  ['wsl', 'WSL (Linux)'],
];

/**
 * Decides wording alone on this page; no row or setting appears or vanishes with it.
 */
const onWindows = () => U.platform === 'win32';

/**
 * Built from the settings on each draw, so a newly saved custom theme shows up after a redraw.
 * Without a customTheme the last spread adds nothing; one without a name is listed as "Custom: "
 * with nothing after it.
 */
function themeChoices(settings: Record<string, unknown>): Array<[string, string]> {
  const custom = settings.customTheme as { name?: unknown } | undefined;
  return [
    ...APP_THEMES,
    ['system', onWindows() ? 'Match Windows (Quorvel Dark or Light)' : 'Match System (Quorvel Dark or Light)'],
    ...(custom ? [['custom', `Custom: ${String(custom.name ?? '')}`] as [string, string]] : []),
  ];
}

function appearanceSection(ctx: PageContext): Node {
  const { app, b } = ctx;
  const s = app.settings;
  // uiTheme wins over appearance, and 'dark' covers both being empty: with uiTheme unset and
  // appearance 'light', the list shows Quorvel Light. The choice is stored first because
  // applyTheme gets no argument and the redraw rebuilds the page from the settings.
  const theme = b.select(themeChoices(s), s.uiTheme || s.appearance || 'dark', (value) => {
    b.store('uiTheme', value);
    app.applyTheme();
    ctx.redraw();
  });
  // The redraw waits for the promise from open, so the theme list can pick up a changed custom
  // theme; if that promise rejects, no redraw follows.
  const builder = U.h(
    'button.qv-btn',
    { type: 'button', on: { click: () => void withFeature('ThemeBuilder', (f) => f.open().then(ctx.redraw)) } },
    'Theme Builder… (colors for each part)',
  );
  return b.section(
    null,
    b.row('App theme', theme),
    b.row('', builder),
    b.note('Colors the app itself: sidebar, tabs, status bar, Compose, and panels. Terminal screen colors are set separately in Terminal Colors.'),
  );
}

/**
 * The toggles name a settings key and leave storing it to the builders, while the panel layout
 * goes through app.layout and app.setLayout. Compact session list also passes a callback that
 * renders the sessions again, and does nothing when that feature is absent.
 */
function terminalSection(ctx: PageContext, features: Features): Node {
  const { app, b } = ctx;
  return b.section(
    'Terminal',
    b.toggleRow('Copy on select', 'copyOnSelect', 'Highlighted text is copied to the clipboard as soon as you release the mouse — no Ctrl+C needed.'),
    b.toggleRow('Right-click pastes', 'rightClickPaste', 'Right-click pastes, or copies when text is selected. Shift+right-click shows the menu.'),
    b.toggleRow('Ask before closing connected tabs', 'confirmCloseConnected'),
    b.row(
      'Panel layout',
      b.select(LAYOUTS, app.layout(), (value) => app.setLayout(value as ReturnType<typeof app.layout>)),
      'Put both in one side — as Sessions | Commands tabs, or side by side with a draggable gutter and a swap button. Also in View ▸ Panel Layout.',
    ),
    b.toggleRow(
      'Use Ctrl without Shift for shortcuts',
      'ctrlShortcuts',
      'Ctrl+N new session, Ctrl+T new tab, Ctrl+W close tab, Ctrl+F find, Ctrl+A select all, Ctrl+K clear, Ctrl+R reconnect, Ctrl+1–9 switch tabs, and more (see the menus). Those keys then no longer reach the device — for example Ctrl+A (start of line), Ctrl+W (delete word), Ctrl+R (search history), Ctrl+D (log out).',
    ),
    b.toggleRow('Alt + letter opens menus', 'altOpensMenus', 'Alt+F opens File, Alt+S Session, and so on. Turn off to send Alt+letter to the terminal (Meta key for shell shortcuts).'),
    b.toggleRow('Compact session list', 'compactSessions', 'One line per session. Hover a session to see its address.', () => features.Sessions?.render()),
    b.row(
      'Local shell',
      b.select(LOCAL_SHELLS, app.settings.localShell, (value) => b.store('localShell', value)),
      onWindows() ? undefined : 'Used on Windows. Here a local shell tab runs your login shell.',
    ),
  );
}

function sendingSection(ctx: PageContext): Node {
  const { app, b } = ctx;
  // One key serves for both reading and storing, so a picker cannot show one delay and change
  // another. Values are milliseconds; the character presets are smaller because that wait repeats:
  // 200 characters at 10 ms take about 2 seconds.
  const delay = (key: string, presets: number[]) => U.delayPicker(app.settings[key], (ms) => b.store(key, ms), { presets });
  return b.section(
    'Sending text',
    b.row('Delay between lines', delay('composeLineDelay', [50, 100, 250, 500, 1000]), 'Used by Compose and by commands set to Default. Slow devices may need 100–500 ms.'),
    b.row('Delay between characters', delay('charDelay', [5, 10, 20, 50, 100]), 'Types one character at a time, for consoles that drop fast input. Each command can override both.'),
  );
}

function updatesSection(ctx: PageContext): Node {
  const { app, b } = ctx;
  // Keeps the host of the product link without scheme or path, so the help text follows a changed
  // link. The constructor throws on a link that is not absolute, and the page would then not be
  // drawn.
  const site = new URL(PRODUCT_LINK).host;
  const label = 'Check for updates automatically';
  const check = U.h('button.qv-btn', { type: 'button', on: { click: () => withFeature('Updates', (f) => f.checkNow()) } }, 'Check Now');
  // With disableAutoUpdate set, plain text replaces the toggle, so this page offers no way to
  // write autoUpdate. Check Now stays in both cases.
  return b.section(
    'Updates',
    app.disableAutoUpdate
      ? b.row(label, b.muted('Off — managed by your organization'))
      : b.toggleRow(label, 'autoUpdate', `About once a day Quorvel asks ${site} whether a new release is out. Nothing about you or your sessions is sent.`),
    b.row(`You have version ${app.version}`, check),
  );
}

function factsSection(ctx: PageContext): Node {
  const { app, qv, b } = ctx;
  const show = U.h('button.qv-btn', { type: 'button', on: { click: () => qv.showSettingsFolder() } }, onWindows() ? 'Show in Explorer' : 'Show in Folder');
  return b.section(
    null,
    b.row('Version', b.muted(`${edition()} ${app.version}`)),
    b.row('SSH engine', b.muted('Built in · every cipher, including legacy')),
    b.row('Sessions file', show),
    b.note(
      onWindows()
        ? 'Passwords are encrypted with your Windows account, never stored in the sessions file. Per-session font, colors, and ciphers are in each session’s settings.'
        : 'Passwords are encrypted with your user account, never stored in the sessions file. Per-session font, colors, and ciphers are in each session’s settings.',
    ),
  );
}

/**
 * Runs again for every redraw and returns new nodes, so whatever is not in the settings, such as
 * keyboard focus, does not carry over.
 */
export function generalPage(ctx: PageContext, features: Features): Node {
  return U.h(
    'div',
    appearanceSection(ctx),
    terminalSection(ctx, features),
    featureBlock(ctx.b, 'Wait Clock', features.WaitClock),
    sendingSection(ctx),
    updatesSection(ctx),
    factsSection(ctx),
  );
}

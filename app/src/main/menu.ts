// The application menu's template: built whole from the focused window's menu report and the
// setting `ctrlShortcuts`, drawn by the desktop shell in every main window.
import { DEVELOPMENT_BUILD } from './build.ts';

/**
 * The builders below write out "checkbox", "radio" and "separator"; a plain command carries no
 * type, and a parent is known by its `submenu`.
 */
export type MenuItemType = 'normal' | 'checkbox' | 'radio' | 'separator' | 'submenu';

/** What the main process itself does for an item: quit (every window may ask first), full screen,
 *  developer tools, another main window, the games window, the log folder, the product's web page. */
export type MenuRole = 'quit' | 'togglefullscreen' | 'toggledevtools' | 'newwindow' | 'games' | 'openlogfolder' | 'website';

/**
 * In this template an item either sends `id` to the window or has its `role` done by the main
 * process, not both; parents and separators carry neither. That is why every field is optional.
 */
export interface MenuItem {
  /** "normal" when missing; "submenu" when `submenu` is given. */
  type?: MenuItemType;
  /** "&" marks the next letter as the access key; "&&" is a literal "&". */
  label?: string;
  /** Such as "Ctrl+Shift+O"; matched by physical key. */
  accelerator?: string;
  /** The accelerator is only shown; the window handles the key itself. */
  displayOnly?: boolean;
  /**
   * Comes from the window's report at each build, so a tick changes when a new template is built
   * from a new report, not by the click itself.
   */
  checked?: boolean;
  /** true when missing. */
  enabled?: boolean;
  /** true when missing. */
  visible?: boolean;
  /** The menu command sent to the window whose menu was used. */
  id?: string;
  role?: MenuRole;
  submenu?: MenuItem[];
}

/** The commands with a fixed name that the menu sends to a window. */
export type FixedMenuCommand =
  | 'new-session' | 'quick-connect' | 'local-shell' | 'import-sessions' | 'import-any' | 'cheat-sheets'
  | 'compare-configs' | 'run-many' | 'monitor' | 'theme-builder' | 'ansible-failed' | 'import-undo'
  | 'export-backup' | 'export-sessions' | 'settings' | 'copy' | 'paste' | 'select-all' | 'find' | 'clear'
  | 'toggle-sidebar' | 'toggle-commands' | 'toggle-compose' | 'toggle-buttonbar' | 'font-bigger'
  | 'font-smaller' | 'font-reset' | 'reconnect' | 'open-sftp' | 'copy-all-output' | 'import-ssh-config'
  | 'save-to-list' | 'log-as' | 'show-log' | 'share-log' | 'share-quorvel' | 'toggle-waitclock'
  | 'break-time' | 'break-settings' | 'toggle-sharelog-button' | 'compose-mode-collapsible'
  | 'compose-mode-docked' | 'compose-mode-floating' | 'send-compose' | 'fix-compose' | 'commands-collapse'
  | 'commands-dock' | 'commands-float' | 'layout-split' | 'layout-swapped' | 'layout-combined-left'
  | 'layout-combined-right' | 'layout-pair-left' | 'layout-pair-right' | 'buttonbar-show' | 'buttonbar-hide'
  | 'new-bar' | 'commands-all-tabs' | 'new-command' | 'new-group' | 'import-commands' | 'export-commands'
  | 'disconnect' | 'clone' | 'clone-window' | 'send-window' | 'break' | 'toggle-log' | 'save-output'
  | 'edit-current' | 'close-tab' | 'next-tab' | 'prev-tab' | 'check-updates' | 'servers' | 'network'
  | 'about' | 'acknowledgements' | 'games';

/** A command the menu sends to a window: a fixed name, a Break Time preset by index, a button bar
 *  by id, or a tab by its position from 1. */
export type MenuCommandId = FixedMenuCommand | `break-preset-${number}` | `bar-toggle:${string}` | `tab-${number}`;

/** One button bar as a window reports it. */
export interface MenuBarRecord {
  /**
   * Becomes the tail of the `bar-toggle:` command, so an entry without a non-empty string id is
   * dropped on reading: its item could not say which bar it means.
   */
  id: string;
  /**
   * Plain text with "&" not doubled; the menu doubles it when the item is built. A missing name
   * becomes an empty label.
   */
  name: string;
  /**
   * The bar's own state. Its item is ticked when `buttonBar` is on as well.
   */
  visible: boolean;
}

/** What a window reports so that the menu follows it; every field may be missing. */
export interface MenuState {
  /**
   * Enables the two output items of the File menu and the Session items that act on a tab.
   */
  hasTab?: boolean;
  ssh?: boolean;
  /**
   * Stricter than `hasTab`: it enables Disconnect, the logging items that need a live session, and
   * Send Break, while Reconnect and Clone need just a tab.
   */
  connected?: boolean;
  /**
   * Turns "Start Logging" into "Stop Logging" under the same command, and enables "Show Log in
   * Folder".
   */
  logging?: boolean;
  /**
   * When true, "Share Log…" is disabled even though there is a tab.
   */
  files?: boolean;
  shareLogButton?: boolean;
  /**
   * Chooses which of two items fills one place in the Session menu: editing the session's settings
   * when true, saving the tab to the list when not.
   */
  saved?: boolean;
  /**
   * Decides how many of the tab items are visible, not how many are built.
   */
  tabCount?: number;
  waitClock?: boolean;
  /**
   * Enables the Break Time submenu and the Games item together.
   */
  breakTimeOn?: boolean;
  breakTimePlaying?: boolean;
  /** Cut to 60 characters, "&" not doubled. */
  breakPresets?: string[];
  /** Cut to 60 characters, then every "&" doubled. */
  tabNames?: string[];
  /**
   * Counts from 0, while the `tab-` commands count from 1: index 2 ticks the item that sends
   * `tab-3`. A missing index is read as -1, which ticks none.
   */
  activeTabIndex?: number;
  sidebar?: boolean;
  commands?: boolean;
  /**
   * Compared with the first column of `LAYOUTS`. Missing or empty means "split"; an unknown word
   * leaves all the layout items unticked.
   */
  layout?: string;
  /**
   * "hidden", "docked" or "floating", matched by the three Command Panel items; missing or empty
   * means "docked".
   */
  commandPanel?: string;
  bars?: MenuBarRecord[];
  compose?: boolean;
  composeMode?: string;
  /**
   * Off also clears the ticks of the individual bars, whatever their own `visible` says.
   */
  buttonBar?: boolean;
  allTabs?: boolean;
}

/**
 * Each tab item shows a one-digit accelerator, 1 to 9, so a tenth would need a different key
 * scheme.
 */
const TAB_ITEMS = 9;

/** The report with every rule's missing-field value in place; a page's report is read defensively. */
function readReport(report: unknown) {
  // `typeof null` is "object", so the truth test must come first. Anything that is not an object
  // becomes an empty record, and every field then takes its missing-field value.
  const r = (report && typeof report === 'object' ? report : {}) as Record<string, unknown>;
  // For fields that are off when missing: just the boolean true counts, so 1 or "true" reads as
  // off.
  const on = (key: string) => r[key] === true;
  // For fields that are on when missing: just the boolean false turns them off, so a window that
  // has not reported yet gets its panels ticked as shown.
  const notOff = (key: string) => r[key] !== false;
  // Gives "" for a value of another type, which lets `||` below put in the default for missing,
  // wrong and empty values alike.
  const text = (key: string) => (typeof r[key] === 'string' ? (r[key] as string) : '');
  // NaN and infinities take the fallback, as a missing number does. Negative and fractional
  // numbers pass, so users of a count must bound it themselves, as `tabItems` does with its
  // minimum.
  const count = (key: string, fallback: number) => (typeof r[key] === 'number' && Number.isFinite(r[key]) ? (r[key] as number) : fallback);
  // Returns null, not an empty list, when the field is no array; entries that are not strings are
  // left out.
  const texts = (key: string) => (Array.isArray(r[key]) ? (r[key] as unknown[]).filter((t): t is string => typeof t === 'string') : null);
  // Entries may still be null or incomplete here. The filter below has to run before the map,
  // whose `b!` relies on each remaining entry having a usable id.
  const bars = Array.isArray(r.bars) ? (r.bars as Array<Partial<MenuBarRecord> | null>) : [];
  return {
    hasTab: on('hasTab'),
    ssh: on('ssh'),
    connected: on('connected'),
    logging: on('logging'),
    files: on('files'),
    shareLogButton: notOff('shareLogButton'),
    saved: on('saved'),
    tabCount: count('tabCount', 0),
    waitClock: on('waitClock'),
    breakTimeOn: on('breakTimeOn'),
    breakTimePlaying: on('breakTimePlaying'),
    breakPresets: texts('breakPresets'),
    tabNames: texts('tabNames') ?? [],
    activeTabIndex: count('activeTabIndex', -1),
    sidebar: notOff('sidebar'),
    commands: notOff('commands'),
    layout: text('layout') || 'split',
    commandPanel: text('commandPanel') || 'docked',
    bars: bars.filter((b) => typeof b?.id === 'string' && b.id !== '').map((b) => ({ id: b!.id!, name: String(b!.name ?? ''), visible: b!.visible === true })),
    compose: on('compose'),
    composeMode: text('composeMode') || 'collapsible',
    buttonBar: notOff('buttonBar'),
    allTabs: on('allTabs'),
  };
}

/**
 * Taken from what `readReport` returns, so a field added there reaches the menu builders without a
 * second declaration. They need no checks for missing fields, except that `breakPresets` may be
 * null.
 */
type Report = ReturnType<typeof readReport>;

/** A text shown as it is: every "&" doubled. */
const literal = (text: string) => text.replace(/&/g, '&&');

/**
 * One object stands at every separator's place in all menus, so it must not be changed: an edit
 * for one place would show in all of them.
 */
const separator: MenuItem = { type: 'separator' };

/** An item that sends a command; `fields` add the accelerator, rules and type. */
function command(label: string, id: MenuCommandId, fields: Omit<MenuItem, 'label' | 'id'> = {}): MenuItem {
  // `fields` is spread last but its type leaves out `label` and `id`, so it cannot replace them.
  // An accelerator given as undefined simply means the item has none.
  return { label, id, ...fields };
}

/**
 * Nothing here enforces a single choice. Callers compare one reported value with a different word
 * for each item of a group, so at most one of them is ticked.
 */
function radio(label: string, id: MenuCommandId, checked: boolean): MenuItem {
  return { label, id, type: 'radio', checked };
}

/** Picks the accelerator column: `normal` while `ctrlShortcuts` is off, `ctrl` (when the item has
 *  one) while it is on. */
function columns(ctrlShortcuts: boolean) {
  // With the setting on, `keys('Ctrl+Shift+O', 'Ctrl+N')` gives "Ctrl+N"; off, it gives
  // "Ctrl+Shift+O". `keys(undefined, 'Ctrl+S')` gives no accelerator while the setting is off. A
  // call with one argument gives that argument either way.
  return (normal: string | undefined, ctrl?: string) => (ctrlShortcuts && ctrl !== undefined ? ctrl : normal);
}

type Keys = ReturnType<typeof columns>;

/**
 * Labels with a real "&" go through `literal`; otherwise the character after it would be taken as
 * the access key. The menu's own title must not, since its "&" is meant as a mark.
 */
function fileMenu(s: Report, keys: Keys): MenuItem {
  return {
    label: '&File',
    submenu: [
      command('New Session…', 'new-session', { accelerator: keys('Ctrl+Shift+O', 'Ctrl+N') }),
      command('Quick Connect…', 'quick-connect', { accelerator: keys('Ctrl+Shift+Q', 'Ctrl+Q') }),
      command('New Local Shell Tab', 'local-shell', { accelerator: keys('Ctrl+Shift+T', 'Ctrl+T') }),
      { label: 'New Window', accelerator: 'Ctrl+Shift+N', role: 'newwindow' },
      separator,
      command('Save Output As…', 'save-output', { accelerator: keys(undefined, 'Ctrl+S'), enabled: s.hasTab }),
      command('Copy All Output', 'copy-all-output', { enabled: s.hasTab }),
      separator,
      command('FTP / TFTP Server…', 'servers'),
      command('Network Adapters…', 'network'),
      command('Compare Configs…', 'compare-configs', { accelerator: 'Ctrl+Alt+D' }),
      command(literal('Monitoring & Alarms…'), 'monitor', { accelerator: 'Ctrl+Alt+M' }),
      separator,
      command(literal('Import Sessions & Commands…'), 'import-any'),
      command('Undo Last Import', 'import-undo'),
      command('Import Hosts from SSH Config', 'import-ssh-config'),
      command('Import Quorvel Sessions (JSON)…', 'import-sessions'),
      command('Export / Back Up…', 'export-backup'),
      command('Export Sessions (JSON)…', 'export-sessions'),
      separator,
      command('Settings…', 'settings', { accelerator: 'Ctrl+,' }),
      separator,
      { label: 'Exit', role: 'quit' },
    ],
  };
}

/**
 * Needs no report, as its items stay enabled. Copy and Paste keep their keys display-only, so the
 * menu does not act on Ctrl+C and Ctrl+V before the window handles them.
 */
function editMenu(keys: Keys): MenuItem {
  return {
    label: '&Edit',
    submenu: [
      command('Copy', 'copy', { accelerator: 'Ctrl+C', displayOnly: true }),
      command('Paste', 'paste', { accelerator: 'Ctrl+V', displayOnly: true }),
      command('Select All', 'select-all', { accelerator: keys('Ctrl+Shift+A', 'Ctrl+A') }),
    ],
  };
}

/**
 * The first column serves twice: it is compared with the reported layout and completes the
 * `layout-` command. `viewMenu` casts that command, so the compiler will not notice a new row
 * whose name is missing from `FixedMenuCommand`.
 */
const LAYOUTS: Array<[layout: string, label: string]> = [
  ['split', 'Sessions Left, Commands Right'],
  ['swapped', 'Commands Left, Sessions Right'],
  ['combined-left', 'Both on the Left (tabs)'],
  ['combined-right', 'Both on the Right (tabs)'],
  ['pair-left', 'Both on the Left (side by side)'],
  ['pair-right', 'Both on the Right (side by side)'],
];

/**
 * The item that ends a running break comes first and brings its own separator. Preset numbers come
 * from the list alone, so they do not shift when it appears.
 */
function breakTimeItems(s: Report): MenuItem[] {
  // A missing and an empty list both give one item, "Break Time", which sends `break-preset-0`.
  // Names are doubled here because the report sends them with single "&".
  const presets = s.breakPresets?.length ? s.breakPresets.map(literal) : ['Break Time'];
  return [
    ...(s.breakTimePlaying ? [command('End Break Time', 'break-time'), separator] : []),
    ...presets.map((label, i) => command(label, `break-preset-${i}`, { accelerator: i === 0 ? 'Ctrl+Shift+J' : undefined })),
    separator,
    command('Edit Presets…', 'break-settings'),
  ];
}

/**
 * All nine items are built each time and the surplus is hidden, so an item's place and its command
 * number stay tied whatever the tab count.
 */
function tabItems(s: Report, ctrlShortcuts: boolean): MenuItem[] {
  // At least one item stays visible: a count of 0 shows "Tab 1", 4 shows four, and 12 shows all
  // nine.
  const shown = Math.max(1, s.tabCount);
  return Array.from({ length: TAB_ITEMS }, (_, i) => {
    const n = i + 1;
    // Tab names arrive with "&" already doubled, so `literal` must not be applied again, or "a&&b"
    // would be drawn with two. `??` replaces a missing name but keeps an empty one.
    return command(s.tabNames[i] ?? `Tab ${n}`, `tab-${n}`, {
      type: 'checkbox',
      checked: s.activeTabIndex === i,
      visible: n <= shown,
      accelerator: `${ctrlShortcuts ? 'Ctrl' : 'Alt'}+${n}`,
      displayOnly: true,
    });
  });
}

/**
 * Takes `ctrlShortcuts` beside `keys` because the tab items change their modifier, Alt+3 to
 * Ctrl+3, instead of choosing between two written-out keys. Developer Tools is added in a
 * development build alone.
 */
function viewMenu(s: Report, keys: Keys, ctrlShortcuts: boolean): MenuItem {
  return {
    label: '&View',
    submenu: [
      command('Show Sessions', 'toggle-sidebar', { type: 'checkbox', accelerator: 'Ctrl+Shift+S', checked: s.sidebar }),
      { label: 'Panel Layout', submenu: LAYOUTS.map(([layout, label]) => radio(label, `layout-${layout}` as MenuCommandId, s.layout === layout)) },
      command('Theme Builder…', 'theme-builder'),
      command('Show Button Bar', 'toggle-buttonbar', { type: 'checkbox', accelerator: keys('Ctrl+Shift+B', 'Ctrl+B'), checked: s.buttonBar }),
      command('Show Share Log Button', 'toggle-sharelog-button', { type: 'checkbox', checked: s.shareLogButton }),
      command('Show Wait Clock', 'toggle-waitclock', { type: 'checkbox', checked: s.waitClock }),
      separator,
      { label: 'Break Time', enabled: s.breakTimeOn, submenu: breakTimeItems(s) },
      { label: 'Games…', enabled: s.breakTimeOn, role: 'games' },
      separator,
      command('Next Tab', 'next-tab', { accelerator: 'Ctrl+Tab', displayOnly: true }),
      command('Previous Tab', 'prev-tab', { accelerator: 'Ctrl+Shift+Tab', displayOnly: true }),
      ...tabItems(s, ctrlShortcuts),
      separator,
      { label: 'Full Screen', role: 'togglefullscreen' },
      ...(DEVELOPMENT_BUILD ? [{ label: 'Developer Tools', role: 'toggledevtools' as const }] : []),
    ],
  };
}

function sessionMenu(s: Report, keys: Keys): MenuItem {
  // Shared by the items that need a tab: spread in beside an accelerator, or passed whole where
  // there is none.
  const tab = { enabled: s.hasTab };
  const connected = { enabled: s.connected };
  return {
    label: '&Session',
    submenu: [
      command('Reconnect', 'reconnect', { accelerator: keys('Ctrl+Shift+R', 'Ctrl+R'), ...tab }),
      command('Disconnect', 'disconnect', { accelerator: keys('Ctrl+Shift+D', 'Ctrl+D'), ...connected }),
      command('Clone Session', 'clone', { accelerator: 'Ctrl+Shift+L', ...tab }),
      command('Clone in New Window', 'clone-window', tab),
      command('Send to New Window', 'send-window', tab),
      command('Close Tab', 'close-tab', { accelerator: keys('Ctrl+Shift+W', 'Ctrl+W'), ...tab }),
      command('Open SFTP', 'open-sftp', { accelerator: 'Ctrl+Shift+P', enabled: s.ssh }),
      separator,
      s.saved
        ? command('Edit Session Settings…', 'edit-current', { accelerator: 'Ctrl+Shift+,', ...tab })
        : command('Save Tab to Session List…', 'save-to-list', tab),
      command(s.logging ? 'Stop Logging' : 'Start Logging', 'toggle-log', { accelerator: keys('Ctrl+Shift+G', 'Ctrl+L'), ...connected }),
      command('Log Session As…', 'log-as', connected),
      command('Show Log in Folder', 'show-log', { enabled: s.logging }),
      command('Share Log…', 'share-log', { enabled: s.hasTab && !s.files }),
      command('Send Break', 'break', connected),
      separator,
      command('Bigger Text', 'font-bigger', { accelerator: 'Ctrl+=', ...tab }),
      command('Smaller Text', 'font-smaller', { accelerator: 'Ctrl+-', ...tab }),
      command('Default Text Size', 'font-reset', { accelerator: 'Ctrl+0', ...tab }),
      separator,
      command('Clear Scrollback', 'clear', { accelerator: keys('Ctrl+Shift+K', 'Ctrl+K'), ...tab }),
      command('Find…', 'find', { accelerator: keys('Ctrl+Shift+F', 'Ctrl+F'), ...tab }),
    ],
  };
}

/**
 * Opening and hiding send the same toggle command; just the label follows the report. The area's
 * mode is a separate choice and can be changed whether compose is open or not.
 */
function composeMenu(s: Report, keys: Keys): MenuItem {
  return {
    label: '&Compose',
    submenu: [
      command(s.compose ? 'Hide Compose' : 'Open Compose', 'toggle-compose', { accelerator: keys('Ctrl+Shift+E', 'Ctrl+E') }),
      {
        label: 'Compose Area',
        submenu: [
          radio('Open with the Compose Bar', 'compose-mode-collapsible', s.composeMode === 'collapsible'),
          radio('Always Open', 'compose-mode-docked', s.composeMode === 'docked'),
          radio('Floating Window', 'compose-mode-floating', s.composeMode === 'floating'),
        ],
      },
      separator,
      command('Send Compose Text', 'send-compose'),
      command(literal('Fix Smart Quotes & Hidden Characters'), 'fix-compose'),
    ],
  };
}

/**
 * The access key is "m" because "C" already belongs to Compose. A bar reported visible is still
 * unticked while the whole button bar is off, so the ticks match what is on screen.
 */
function commandsMenu(s: Report): MenuItem {
  return {
    label: 'Co&mmands',
    submenu: [
      command('Show Command Manager', 'toggle-commands', { type: 'checkbox', accelerator: 'Ctrl+Shift+M', checked: s.commands }),
      command('Cheat Sheets', 'cheat-sheets', { accelerator: 'Ctrl+Shift+H' }),
      command('Run on Many…', 'run-many', { accelerator: 'Ctrl+Alt+R' }),
      command('Ansible: Open Failed Hosts…', 'ansible-failed'),
      {
        label: 'Command Panel',
        submenu: [
          radio('Collapse', 'commands-collapse', s.commandPanel === 'hidden'),
          radio('Docked in Window', 'commands-dock', s.commandPanel === 'docked'),
          radio('Floating Window', 'commands-float', s.commandPanel === 'floating'),
        ],
      },
      {
        label: 'Button Bars',
        submenu: [
          ...s.bars.map((bar) =>
            command(literal(bar.name), `bar-toggle:${bar.id}`, { type: 'checkbox', checked: bar.visible && s.buttonBar }),
          ),
          separator,
          command('New Button Bar…', 'new-bar'),
          command('Show All Bars', 'buttonbar-show'),
          command('Hide All Bars', 'buttonbar-hide'),
        ],
      },
      command('Send to All Tabs', 'commands-all-tabs', { type: 'checkbox', accelerator: 'Ctrl+Shift+Y', checked: s.allTabs }),
      separator,
      command('New Command…', 'new-command'),
      command('New Group…', 'new-group'),
      command('Import Commands…', 'import-commands'),
      command('Export Commands…', 'export-commands'),
    ],
  };
}

/**
 * Takes neither report nor keys, so it is the same for every window. The website and log folder go
 * by role to the main process; the rest are commands to the window.
 */
function helpMenu(): MenuItem {
  return {
    label: '&Help',
    submenu: [
      { label: 'Quorvel Website', role: 'website' },
      command('Share Quorvel…', 'share-quorvel'),
      { label: 'Open Log Folder', role: 'openlogfolder' },
      separator,
      command('Check for Updates…', 'check-updates'),
      command('Acknowledgements', 'acknowledgements'),
      command('About Quorvel', 'about'),
    ],
  };
}

/** The seven menus for a window's report (an empty one when no main window has the focus). */
export function buildMenuTemplate(report: unknown, ctrlShortcuts: boolean): MenuItem[] {
  // Must come first: the builders take the read report, not the page's raw one. With no report,
  // the tab items are disabled, the sidebar is ticked and the layout is "split".
  const s = readReport(report);
  // One picker is handed to the menus that have two accelerator columns, so they all follow the
  // setting alike within a template.
  const keys = columns(ctrlShortcuts);
  return [
    fileMenu(s, keys),
    editMenu(keys),
    viewMenu(s, keys, ctrlShortcuts),
    sessionMenu(s, keys),
    composeMenu(s, keys),
    commandsMenu(s),
    helpMenu(),
  ];
}

// The panel layout applied to the page: the layout changes of the menus and panels, the splitters,
// the interface theme, and the floating Commands and Compose windows that the panels move into.
import { state, type FloatKind } from './app-state.ts';
import { features } from './features.ts';
import { renderHeader } from './header.ts';
import * as Plan from './layout-plan.ts';
import { updateMenuState } from './menu-state.ts';
import { saveSettings } from './persist.ts';
import { handleShortcut } from './shortcuts.ts';
import { activeTab } from './tabs.ts';
import { U } from './u.ts';

const PANEL_ID: Record<FloatKind, string> = { commands: 'commands', compose: 'compose' };
const TITLES: Record<FloatKind, string> = { commands: 'Commands — Quorvel', compose: 'Compose — Quorvel' };
/** How often a floating window is checked for having closed without telling. */
const CLOSED_POLL_MS = 500;
const FOCUS_COMPOSE_MS = 100;

/** Floating windows the window shell closes itself: their closing runs no callback. */
const closedByShell = new WeakSet<Window>();

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element #${id}.`);
  return found;
}

export const layout = (): Plan.LayoutName => Plan.layoutOf(state.settings);
export const isCombined = (): boolean => Plan.isCombined(state.settings);
export const isPair = (): boolean => Plan.isPair(state.settings);
export const pairLeftKey = (): Plan.WidthKey => Plan.pairLeftKey(state.settings);
export const pairRightKey = (): Plan.WidthKey => Plan.pairRightKey(state.settings);
export const columns = (): ReturnType<typeof Plan.columns> => Plan.columns(state.settings);

/** The Commands panel, in this window or in its floating window. */
function commandsPanel(): HTMLElement | null {
  const win = state.floatWins.commands;
  return document.getElementById(PANEL_ID.commands) ?? (win && !win.closed ? win.document.getElementById(PANEL_ID.commands) : null);
}

/** Redraws the Commands panel. Without the command library it holds the sidebar's switch, so the
 *  Sessions panel stays in reach, and a line that there are no commands. */
export function renderCommands(): void {
  if (features.Commands) return features.Commands.render();
  commandsPanel()?.replaceChildren(...[sideSwitch(), U.h('p.qv-panel-note', 'No commands yet.')].filter((n): n is HTMLElement => !!n));
}

function redrawPanels(): void {
  features.Sessions?.render();
  renderCommands();
}

function saveAndApply(): void {
  saveSettings();
  applyLayout();
}

export function setLayout(name: Plan.LayoutName): void {
  const s = state.settings;
  s.panelLayout = name;
  s.combinedSidebar = name.startsWith('combined');
  if (s.commandPanel === 'hidden') s.commandPanel = 'docked';
  s.sidebarHidden = false;
  saveAndApply();
  redrawPanels();
}

export function showSideTab(tab: 'sessions' | 'commands'): void {
  state.settings.sideTab = tab;
  state.settings.sidebarHidden = false;
  // A hidden panel can't show in the sidebar; the combined layouts have no other way to bring it back.
  if (tab === 'commands' && state.settings.commandPanel === 'hidden') state.settings.commandPanel = 'docked';
  saveAndApply();
  redrawPanels();
}

/** The Sessions | Commands switch on top of a combined sidebar; null in the other layouts. */
export function sideSwitch(): HTMLElement | null {
  if (!isCombined()) return null;
  const current = Plan.sideTab(state.settings);
  const button = (tab: 'sessions' | 'commands', label: string, iconName: string, tip: string) =>
    U.h(
      'button',
      { type: 'button', class: current === tab ? 'qv-side-btn on' : 'qv-side-btn', title: tip, 'aria-pressed': String(current === tab), on: { click: () => showSideTab(tab) } },
      U.icon(iconName, 14),
      label,
    );
  return U.h(
    'div.qv-side-switch',
    { role: 'group' },
    button('sessions', 'Sessions', 'folder', 'Sessions (Ctrl+Shift+S)'),
    button('commands', 'Commands', 'command', 'Commands (Ctrl+Shift+M)'),
  );
}

export function toggleSidebar(show: boolean = state.settings.sidebarHidden === true): void {
  if (isCombined() && show) return showSideTab('sessions');
  state.settings.sidebarHidden = !show;
  saveAndApply();
}

export function toggleCommands(show?: boolean): void {
  const s = state.settings;
  if (isCombined()) {
    const showing = s.sidebarHidden !== true && Plan.columns(s)[layout() === 'combined-left' ? 'left' : 'right']?.panel === 'commands';
    return showSideTab((show ?? !showing) ? 'commands' : 'sessions');
  }
  if (show ?? s.commandPanel === 'hidden') {
    if (s.commandPanel === 'floating') floatCommands();
    else dockCommands();
    return;
  }
  closeFloat('commands');
  s.commandPanel = 'hidden';
  saveAndApply();
}

export function dockCommands(): void {
  closeFloat('commands');
  state.settings.commandPanel = 'docked';
  saveAndApply();
  renderCommands();
}

export function floatCommands(): void {
  const win = openFloat('commands', TITLES.commands, () => {
    state.settings.commandPanel = 'docked';
    saveAndApply();
    renderCommands();
  });
  // Without a window the panel stays where it is, and so does the setting.
  if (!win) return;
  state.settings.commandPanel = 'floating';
  saveAndApply();
  renderCommands();
}

function focusCompose(ms = 0): void {
  setTimeout(() => features.Compose?.focus(), ms);
}

export function toggleCompose(show: boolean = state.settings.composeOpen !== true): void {
  const s = state.settings;
  if (s.composeMode === 'floating') {
    if (show) {
      floatCompose();
      focusCompose();
    } else {
      dockCompose('collapsible', false);
    }
    return;
  }
  if (!show && s.composeMode === 'docked') s.composeMode = 'collapsible';
  s.composeOpen = show;
  saveAndApply();
  if (show) focusCompose();
  else activeTab()?.focus();
}

export function floatCompose(): void {
  const win = openFloat('compose', TITLES.compose, () => {
    state.settings.composeMode = 'collapsible';
    state.settings.composeOpen = false;
    saveAndApply();
    features.Compose?.render();
  });
  if (!win) return;
  state.settings.composeMode = 'floating';
  state.settings.composeOpen = true;
  saveAndApply();
  features.Compose?.render();
  focusCompose(FOCUS_COMPOSE_MS);
}

export function dockCompose(mode: 'collapsible' | 'docked' | 'floating' = 'collapsible', open = true): void {
  closeFloat('compose');
  state.settings.composeMode = mode;
  state.settings.composeOpen = open;
  saveAndApply();
  features.Compose?.render();
  if (open) focusCompose();
}

export function toggleButtonBar(show: boolean = state.settings.buttonBarHidden === true): void {
  state.settings.buttonBarHidden = !show;
  saveAndApply();
}

/** Places one part of the page in its grid column, or takes it out of the grid with 0. */
function place(part: HTMLElement, column: number): void {
  part.hidden = column === 0;
  if (column) part.style.gridColumn = String(column);
}

function applyColumns(): void {
  const app = el('app');
  // While the Commands panel floats its element is not in this page, and is left alone.
  const commands = document.getElementById('commands');
  const plan = Plan.layoutPlan(state.settings, commands !== null);
  app.style.gridTemplateColumns = plan.template;
  place(el('sidebar'), plan.place.sidebar);
  if (commands) place(commands, plan.place.commands);
  place(el('main'), plan.place.centre);
  place(el('split-left'), plan.place.splitLeft);
  place(el('split-right'), plan.place.splitRight);
  place(el('pair-gutter'), plan.place.gutter);
  app.classList.toggle('open-left', plan.openLeft);
  app.classList.toggle('open-right', plan.openRight);
}

function applyComposeHeight(): void {
  el('app').style.setProperty('--qv-compose-height', `${Plan.composeHeight(state.settings)}px`);
}

/** Only the sizes: for splitter drags. */
export function applyLayoutSizes(): void {
  applyComposeHeight();
  applyColumns();
}

export function applyLayout(): void {
  const s = state.settings;
  applyTheme();
  applyComposeHeight();
  applyColumns();
  const app = el('app');
  app.classList.toggle('compose-closed', s.composeOpen !== true || s.composeMode === 'floating');
  app.classList.toggle('buttonbar-hidden', s.buttonBarHidden === true);
  renderHeader();
  features.Compose?.renderBar();
  updateMenuState();
  requestAnimationFrame(() => activeTab()?.refit());
}

function floatingDocuments(): Document[] {
  return Object.values(state.floatWins)
    .filter((win): win is Window => !!win && !win.closed)
    .map((win) => win.document);
}

export function applyTheme(): void {
  const s = state.settings;
  const name = String(s.uiTheme || s.appearance || 'dark');
  const custom = name === 'custom' && s.customTheme ? s.customTheme : null;
  for (const doc of [document, ...floatingDocuments()]) {
    doc.body.dataset.ui = name;
    features.ThemeBuilder?.apply(doc, custom);
  }
}

/** The text of every style rule of this page, style sheet after style sheet. */
function pageStyles(): string {
  return [...document.styleSheets]
    .map((sheet) => {
      try {
        return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
      } catch {
        return '';
      }
    })
    .join('\n');
}

/** Opens the floating window of a kind with its panel moved into it, or brings an open one forward;
 *  null when no window opened. `onClosed` runs when the user closes it. */
export function openFloat(kind: FloatKind, title: string, onClosed: () => void): Window | null {
  const open = state.floatWins[kind];
  if (open && !open.closed) {
    open.focus();
    return open;
  }
  const win = window.open('about:blank', `qv-${kind}`, 'popup');
  if (!win) return null;
  state.floatWins[kind] = win;
  const doc = win.document;
  doc.title = title;
  doc.head.append(U.h('style', pageStyles()));
  doc.body.classList.add('qv-float-body');
  doc.body.dataset.float = kind;
  const panel = document.getElementById(PANEL_ID[kind]);
  if (panel) {
    panel.hidden = false;
    doc.body.append(panel);
  }
  doc.addEventListener('keydown', (e) => handleShortcut(e), true);

  let ended = false;
  const gone = () => {
    if (ended) return;
    ended = true;
    clearInterval(poll);
    if (closedByShell.has(win)) return;
    if (state.floatWins[kind] === win) delete state.floatWins[kind];
    returnPanel(kind, panel);
    onClosed();
  };
  // A user's close shows as the page hiding; the poll catches a window that went without it.
  win.addEventListener('pagehide', gone);
  const poll = setInterval(() => {
    if (win.closed) gone();
  }, CLOSED_POLL_MS);
  return win;
}

/** Puts a panel back into the main window: Commands after the right splitter (hidden until the
 *  next layout), Compose after its splitter. */
export function returnPanel(kind: FloatKind, panel: HTMLElement | null | undefined): void {
  if (!panel || document.getElementById(PANEL_ID[kind])) return;
  if (kind === 'commands') {
    panel.hidden = true;
    el('split-right').after(panel);
  } else {
    el('compose-split').after(panel);
  }
}

/** Closes a floating window from the shell and returns its panel, without the close callback. */
export function closeFloat(kind: FloatKind): void {
  const win = state.floatWins[kind];
  if (!win) return;
  const panel = win.closed ? null : win.document.getElementById(PANEL_ID[kind]);
  closedByShell.add(win);
  returnPanel(kind, panel);
  try {
    win.close();
  } catch {
    // A window that can't be closed is forgotten all the same.
  }
  delete state.floatWins[kind];
}

/** The splitters of the panel columns, the side-by-side dock and Compose; each drag saves once, at its end. */
export function installSplitters(): void {
  const handles: Array<[string, 'left' | 'right' | 'gutter' | 'compose']> = [
    ['split-left', 'left'],
    ['split-right', 'right'],
    ['pair-gutter', 'gutter'],
    ['compose-split', 'compose'],
  ];
  for (const [id, which] of handles) {
    const { sign, min, max } = Plan.splitterRule(state.settings, which);
    let key: Plan.SplitterRule['key'] = 'sidebarWidth';
    U.splitter(el(id), {
      axis: which === 'compose' ? 'y' : 'x',
      sign,
      min,
      max,
      get: () => {
        // The key follows the layout at the start of each drag.
        key = Plan.splitterRule(state.settings, which).key;
        return key === 'composeHeight' ? Plan.composeHeight(state.settings) : Plan.width(state.settings, key);
      },
      set: (size) => {
        state.settings[key] = Math.round(size);
        applyLayoutSizes();
      },
      done: saveSettings,
    });
  }
  const swap = el('pair-swap');
  // The swap button sits on the gutter; pressing it is no drag.
  swap.addEventListener('mousedown', (e) => e.stopPropagation());
  swap.addEventListener('click', () => {
    state.settings.pairSwapped = state.settings.pairSwapped !== true;
    saveAndApply();
    redrawPanels();
  });
}

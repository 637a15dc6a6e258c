// The status bar: one line under the terminals describing the active tab by its kind (none, web
// page, file browser, terminal), with the window's monitoring and server chips at the right end.
import { state } from './app-state.ts';
import { features } from './features.ts';
import { Models } from './models.ts';
import { qv } from './qv.ts';
import { jobsInProgress, type StepRunner, type TabInterface } from './tab-interface.ts';
import { defaultFontSize, setTabFont } from './tab-menus.ts';
import { activeTab } from './tabs.ts';
import { U, type Child } from './u.ts';

const STATE_WORDS: Record<string, string> = { connecting: 'Connecting…', connected: 'Connected', closed: 'Disconnected', idle: '' };
const WEB_STATE_WORDS: Record<string, string> = { connecting: 'Loading…', connected: 'Loaded', closed: 'Couldn’t load', idle: '' };
const ICON = 12;

/** The terminal size the size check saw last, as columns "×" rows; one for the whole window. */
let lastSize = '';

function dot(tab: TabInterface, words: Record<string, string>): Child[] {
  const word = words[tab.state] ?? '';
  return [U.h('span.qv-dot', { 'data-state': tab.state }), word && U.h('span.qv-status-give', word)];
}

const separator = () => U.h('span.qv-status-sep');
const gap = () => U.h('span.qv-status-gap');
const dim = (text: string) => U.h('span.qv-dim', text);

function button(text: Child[], tip: string, click: () => unknown, className = ''): HTMLButtonElement {
  return U.h<HTMLButtonElement>('button', { type: 'button', class: `qv-status-btn ${className}`, title: tip, on: { click } }, ...text);
}

/** The monitoring chip, then the server chip while a built-in server runs. */
function chips(): Child[] {
  const servers = features.Servers;
  const serverText = servers?.statusText() ?? '';
  return [
    features.Monitor?.statusChip(),
    serverText &&
      button([U.icon('server', ICON), ` ${serverText}`], 'Open FTP / TFTP Server settings', () => servers?.open(), 'qv-status-server'),
  ];
}

function webTab(tab: TabInterface): Child[] {
  const address = tab.view?.getURL?.() || tab.url || '';
  return [...dot(tab, WEB_STATE_WORDS), separator(), U.h('span.qv-status-item', U.icon('globe', ICON), `Web page · ${address}`), gap(), ...chips()];
}

function fileTab(tab: TabInterface): Child[] {
  const kind = tab.session.proto === 'ftp' ? 'FTP' : 'SFTP';
  const jobs = jobsInProgress(tab);
  return [
    ...dot(tab, STATE_WORDS),
    separator(),
    U.h('span.qv-status-item', U.icon('files', ICON), `${kind} · ${Models.subtitle(tab.session)}`),
    gap(),
    jobs > 0 && dim(`${jobs} ${jobs === 1 ? 'transfer' : 'transfers'} in progress`),
    ...chips(),
  ];
}

/** The step runner's chip: a ring and Stop while it runs; after it ended, its outcome and Dismiss. */
function runnerChip(tab: TabInterface, runner: StepRunner): HTMLElement {
  if (runner.running()) {
    return U.h(
      'span.qv-status-runner',
      U.h('span.qv-spin'),
      runner.statusText(),
      button(['Stop'], 'Stop', () => runner.stop(), 'qv-status-tiny'),
    );
  }
  const finished = runner.outcome === 'finished';
  const dismiss = button([U.icon('x', 11)], 'Dismiss', () => {
    tab.runner = null;
    renderStatus();
  }, 'qv-status-tiny');
  return U.h(
    'span',
    { class: `qv-status-runner ${finished ? 'qv-status-ok' : 'qv-status-warn'}` },
    U.icon(finished ? 'play' : 'x', ICON),
    runner.statusText(),
    dismiss,
  );
}

function logButton(tab: TabInterface): HTMLButtonElement {
  return button([U.icon('log', ICON), ' Logging'], `Logging to ${tab.logFile}\nClick to show the file`, () => qv.showFile(tab.logFile), 'qv-status-log');
}

/** Smaller, the size (a click gives the default) and bigger, within the limits of `setTabFont`. */
function sizeControl(tab: TabInterface): Child[] {
  const size = tab.fontSize();
  const fallback = defaultFontSize();
  return [
    button(['−'], 'Smaller text (Ctrl+-)', () => setTabFont(tab, { size: size - 1 }), 'qv-status-tiny'),
    button([`${size} pt`], `Text size — click for the default (${fallback} pt, Ctrl+0)`, () => setTabFont(tab, { size: fallback })),
    button(['+'], 'Bigger text (Ctrl+=)', () => setTabFont(tab, { size: size + 1 }), 'qv-status-tiny'),
  ];
}

function terminalTab(tab: TabInterface): Child[] {
  const tip = `${Models.proto(tab.session.proto).label} · ${Models.subtitle(tab.session)}`;
  return [
    ...dot(tab, STATE_WORDS),
    separator(),
    U.h('span.qv-status-item.qv-status-label', { title: tip }, U.icon('window', ICON), U.h('span', tab.label)),
    tab.statusText && U.h('span.qv-dim.qv-status-text', tab.statusText),
    tab.runner && runnerChip(tab, tab.runner),
    gap(),
    features.WaitClock?.statusChip(tab),
    tab.logFile && logButton(tab),
    ...chips(),
    ...sizeControl(tab),
    U.h('span.qv-dim.qv-status-give', 'UTF-8'),
    dim(`${tab.term.cols} × ${tab.term.rows}`),
  ];
}

/** Redraws the bar for the active tab. */
export function renderStatus(): void {
  const tab = activeTab();
  // A web page has no use for the button bars and Compose.
  document.getElementById('app')?.classList.toggle('web-tab', !!tab?.isWeb);
  features.Compose?.updateTarget();
  const bar = document.getElementById('statusbar');
  if (!bar) return;
  let parts: Child[];
  if (!tab) parts = [dim(`Quorvel ${state.version}`), gap(), ...chips()];
  else if (tab.isWeb) parts = webTab(tab);
  else if (tab.isFiles) parts = fileTab(tab);
  else parts = terminalTab(tab);
  bar.replaceChildren();
  U.append(bar, ...parts);
}

/** The size check: redraws the bar when the active terminal's size changed since it looked last. */
export function renderStatusSize(): void {
  const tab = activeTab();
  if (!tab || tab.isFiles) return;
  const size = `${tab.term.cols}×${tab.term.rows}`;
  if (size === lastSize) return;
  lastSize = size;
  renderStatus();
}

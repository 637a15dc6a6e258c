// The header: quick connect, the active tab's title and one button per tool.
import { state } from './app-state.ts';
import { features } from './features.ts';
import { Models, type Session } from './models.ts';
import { toggleButtonBar, toggleCommands, toggleSidebar } from './panels.ts';
import { activeTab, open, toggleLog } from './tabs.ts';
import { U } from './u.ts';
import { withFeature } from './unavailable.ts';

/**
 * Pairs of the stored value and the label shown for it.
 */
const QUICK_PROTOCOLS = [
  ['ssh', 'SSH'],
  ['telnet', 'Telnet'],
  ['raw', 'Raw'],
] as const;

/** The quick-connect box: open or not, the protocol chosen last (kept for the next time), and while
 *  it is open the text typed so far and whether the next drawing gives it the focus. */
const quick = { open: false, protocol: 'ssh', text: '', focus: false };

/** A quick-connect text as a session; a host typed with commas for periods gets its periods back. */
export function quickSession(text: string, protocol: string): Session {
  const session = Models.parseQuick(text, protocol);
  session.host = session.host.replace(/,/g, '.');
  session.name = session.host;
  return session;
}

/**
 * Both flags must be set before the drawing, which reads them. Called while the box is open, it
 * keeps the typed text and gives the field the focus again.
 */
export function quickConnect(): void {
  quick.open = true;
  quick.focus = true;
  renderHeader();
}

/**
 * Drops the text but leaves the protocol as chosen.
 */
function closeQuick(): void {
  quick.open = false;
  quick.text = '';
  renderHeader();
}

/** The box drawn anew; the header is redrawn whenever a tab changes, so the typed text, and the
 *  focus with the caret when the box held it, carry over, and the focus is taken only on opening. */
function quickBox(previous: HTMLInputElement | null): HTMLElement {
  // The handlers below refer to this very field, while the state that must outlive it is kept in
  // quick.
  const field = U.h<HTMLInputElement>('input.qv-input.qv-quick-field', {
    type: 'text',
    value: quick.text,
    placeholder: 'user@host:port — Enter to connect, Esc to cancel',
    spellcheck: false,
    'aria-label': 'Quick connect',
    on: {
      input: (): void => {
        // Saved at every keystroke, since the next drawing builds a new field from quick.text.
        quick.text = field.value;
      },
      keydown: (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          // The box is closed first; the keyboard then goes to the active tab, if there is one.
          closeQuick();
          activeTab()?.focus();
        } else if (e.key === 'Enter' && field.value.trim() !== '') {
          e.preventDefault();
          // Parsed only now, with the protocol selected at this moment. Blank text never gets
          // here, so Enter in an empty box does nothing.
          const session = quickSession(field.value, quick.protocol);
          // "admin@" or ":22" names no host at all.
          const problem = session.host.trim() ? Models.addressProblem(session.host) : 'Invalid host name';
          // The box stays open with its text, so the address can be corrected in place.
          if (problem) {
            U.toast(`${problem} — check the address.`);
            return;
          }
          // Cleared before the session opens, so a redraw caused by the new tab already shows the
          // title in place of the box. The protocol is kept.
          quick.open = false;
          quick.text = '';
          void open(session);
          renderHeader();
        }
      },
    },
  });
  // A choice is only stored; nothing is redrawn, and the next Enter uses it.
  const protocol = U.select(QUICK_PROTOCOLS, quick.protocol, (value) => (quick.protocol = value));
  protocol.setAttribute('aria-label', 'Protocol');
  // True in two cases: the box was just opened, or the field being replaced held the focus. In any
  // other redraw the focus stays where the user put it.
  if (quick.focus || previous) {
    // The caret is read now, while the old field is still in the page. On opening there is no old
    // field, and the nulls skip the selection below.
    const [start, end] = previous ? [previous.selectionStart, previous.selectionEnd] : [null, null];
    // The new field is not in the page until renderHeader has put it there, and an element outside
    // the page cannot take the focus, so this waits for the current work to end.
    setTimeout(() => {
      field.focus();
      if (start !== null && end !== null) field.setSelectionRange(start, end);
    }, 0);
  }
  // Used up by this one drawing; left on, every later redraw would pull the focus back into the
  // box.
  quick.focus = false;
  return U.h('div.qv-quick', U.icon('bolt', 16), field, protocol);
}

function title(): HTMLElement {
  const tab = activeTab();
  return U.h(
    'div.qv-title',
    U.h('b.qv-title-label', tab ? tab.label : 'Quorvel'),
    U.h('small.qv-dim', tab ? Models.subtitle(tab.session) : 'No session open'),
  );
}

/** An icon button that shows an on state and reports it as pressed. */
function toggleButton(iconName: string, tip: string, on: boolean, click: () => unknown): HTMLButtonElement {
  // The state is fixed when the button is built. A click does not flip it here; the change shows
  // when the header is drawn again.
  const button = U.iconButton(iconName, tip, click, on ? 'on' : '');
  button.setAttribute('aria-pressed', String(on));
  return button;
}

/** Solid green while a built-in server runs. */
function serverButton(text: string): HTMLButtonElement {
  // An empty text means no server is running: it turns the button off and selects the plain tip.
  const button = toggleButton('server', text ? `${text} — click for FTP / TFTP Server settings` : 'FTP / TFTP Server', text !== '', () =>
    withFeature('Servers', (f) => f.open()),
  );
  button.classList.toggle('qv-server-on', text !== '');
  return button;
}

function tools(): HTMLElement[] {
  const s = state.settings;
  const tab = activeTab();
  // Without a current log file the last one is used, so a log can still be shared once logging has
  // stopped. Empty when the tab has neither.
  const logged = tab ? tab.logFile || tab.lastLogFile : '';
  // The feature may be absent, which counts as no server running.
  const serverText = features.Servers?.statusText() ?? '';
  const search = U.iconButton('search', 'Find in output (Ctrl+Shift+F)', () => activeTab()?.showFind());
  // Searching needs a tab with output, so it is off without a tab and on a files tab.
  search.disabled = !tab || tab.isFiles;
  let share: HTMLButtonElement | null = null;
  // Only an explicit false hides the button; a setting never saved shows it. The tests for the
  // sidebar and the button bar below treat a missing setting as shown too.
  if (s.shareLogButton !== false) {
    share = U.iconButton(
      'share',
      logged
        ? 'Share Log — send this session’s log to a coworker'
        : 'Share Log — logging is off for this tab. Turn it on with Session ▸ Start Logging. Older logs: right-click the session ▸ Share Log…',
      () => tab && logged && withFeature('Share', (f) => f.log(tab.session.name, logged)),
    );
    share.disabled = !logged;
  }
  const buttons: Array<HTMLButtonElement | null> = [
    search,
    share,
    toggleButton('record', tab?.logFile ? `Logging to ${tab.logFile} — click to stop` : 'Start logging this tab', !!tab?.logFile, () => {
      // The tab is looked up at the click, not taken from the drawing, so the one active now is
      // switched.
      const current = activeTab();
      if (current) toggleLog(current);
    }),
    toggleButton('panelLeft', 'Sessions (Ctrl+Shift+S)', s.sidebarHidden !== true, () => toggleSidebar()),
    toggleButton('pin', 'Button Bar (Ctrl+Shift+B)', s.buttonBarHidden !== true, () => toggleButtonBar()),
    serverButton(serverText),
    U.iconButton('network', 'Network Adapters — DHCP or static IP for your Ethernet, saved profiles, ping', () => withFeature('Network', (f) => f.open())),
    U.iconButton('list', 'Cheat Sheets — quick command references you can copy and send', () => withFeature('CheatSheets', (f) => f.toggle())),
    U.iconButton('screens', 'Compare Configs — diff two device configs side by side', () => withFeature('Compare', (f) => f.open())),
    U.iconButton('activity', 'Monitoring & Alarms — up/down checks and a syslog receiver', () => withFeature('Monitor', (f) => f.open())),
    U.iconButton('play', 'Run on Many — send the same commands to several hosts at once', () => withFeature('RunMany', (f) => f.open())),
    U.iconButton('palette', 'Theme Builder — build your own terminal color scheme', () => withFeature('ThemeBuilder', (f) => f.open())),
    U.iconButton('gear', 'Settings (Ctrl+,)', () => withFeature('Settings', (f) => f.open())),
  ];
  // Removes the null left when the share button is hidden.
  return buttons.filter((b): b is HTMLButtonElement => !!b);
}

export function renderHeader(): void {
  const header = document.getElementById('header');
  if (!header) return;
  const s = state.settings;
  // Must be read before the children are replaced, because removing a focused field from the page
  // also takes its focus away.
  const focused = document.activeElement;
  // The class tells the quick-connect field from other inputs; a focus elsewhere gives null, and
  // quickBox then leaves it alone.
  const quickField = focused instanceof HTMLInputElement && focused.classList.contains('qv-quick-field') ? focused : null;
  // The arguments are built before the old children go, so quickBox can still read the caret of
  // the old field.
  header.replaceChildren(
    U.h(
      'div.qv-group',
      U.iconButton('bolt', 'Quick Connect (Ctrl+Shift+Q)', quickConnect),
      U.iconButton('plus', 'New Session (Ctrl+Shift+O)', () => withFeature('Sessions', (f) => f.create())),
    ),
    quick.open ? quickBox(quickField) : title(),
    U.h('div.qv-flex'),
    U.h('div.qv-group.qv-tools', tools()),
    toggleButton('panelRight', 'Commands (Ctrl+Shift+M)', s.commandPanel !== 'hidden', () => toggleCommands()),
  );
}

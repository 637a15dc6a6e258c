// The status bar: the active tab's state and name, or the program's name and version.
import { state } from './app-state.ts';
import { features } from './features.ts';
import { activeTab } from './tabs.ts';
import { U } from './u.ts';

const STATE_WORDS: Record<string, string> = { connecting: 'Connecting…', connected: 'Connected', closed: 'Disconnected', idle: '' };

export function renderStatus(): void {
  const bar = document.getElementById('statusbar');
  if (!bar) return;
  const tab = activeTab();
  if (!tab) {
    bar.replaceChildren(U.h('span.qv-dim', `Quorvel ${state.version}`));
    return;
  }
  bar.replaceChildren();
  U.append(
    bar,
    U.h('span.qv-dot', { 'data-state': tab.state }),
    U.h('span', STATE_WORDS[tab.state] ?? ''),
    U.h('span.qv-status-sep'),
    U.h('span', tab.label),
    U.h('span.qv-status-gap'),
    features.WaitClock?.statusChip(tab),
  );
}

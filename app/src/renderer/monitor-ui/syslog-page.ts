// The Syslog page: the receiver's status and the received messages, filtered by device and text.
import { SEVERITY } from '../monitor/engine.ts';
import { Monitor, MonitorActions, type ReceivedMessage } from '../monitor/monitor.ts';
import { U } from '../u.ts';
import { showDayFolder } from './folders.ts';
import { matching } from './lists.ts';
import { button, timeOfDay, type PageView } from './view.ts';

const NO_MESSAGES = 'No messages yet. Point your devices at this PC (e.g. logging host <this PC’s IP>).';

/** The filter text of the open dialog; it starts empty at each opening. */
export const syslogFilter = { text: '' };

function statusLine(): string {
  const state = MonitorActions.receiverState();
  if (state?.port) {
    const tcp = MonitorActions.settings().syslog.tcp && state.tcp !== false;
    return tcp ? `Listening on UDP + TCP ${state.port}` : `Listening on UDP ${state.port}`;
  }
  return MonitorActions.receiverError() || 'The syslog receiver is off (Rules & Settings).';
}

function severityClass(severity: number): string {
  if (severity <= 2) return 'critical';
  if (severity === 3) return 'major';
  return severity === 4 ? 'minor' : 'plain';
}

function row(msg: ReceivedMessage): HTMLElement {
  return U.h(
    'div.qv-mon-msg',
    U.h('span.qv-mon-time', timeOfDay(msg.time)),
    U.h('span', { class: 'qv-mon-level', 'data-level': severityClass(msg.severity) }, (SEVERITY[msg.severity] ?? String(msg.severity)).toUpperCase()),
    U.h('span.qv-mon-device', msg.device),
    U.h('span.qv-mon-mono', msg.message),
  );
}

export function syslogPage(): PageView {
  const status = U.h('span.qv-mon-receiver');
  const list = U.h('div.qv-mon-list.qv-mon-messages');
  const update = () => {
    status.textContent = statusLine();
    const shown = matching(Monitor.syslog, syslogFilter.text);
    if (!shown.length) list.replaceChildren(U.h('p.qv-mon-empty', Monitor.syslog.length ? 'Nothing matches the filter.' : NO_MESSAGES));
    else list.replaceChildren(...shown.map(row));
  };
  // Live redraws refill the list only, so the filter box keeps its focus and caret.
  const filter = U.input(syslogFilter.text, (text: string) => {
    syslogFilter.text = text;
    update();
  }, { placeholder: 'Filter (device, text)…', 'aria-label': 'Filter' });
  filter.classList.add('qv-mon-filter');
  const element = U.h(
    'div.qv-mon-page',
    { 'data-page': 'syslog' },
    U.h('div.qv-mon-toolbar', filter, status, button('Open Syslog Folder', () => showDayFolder('Syslog'))),
    list,
  );
  update();
  return { element, update };
}

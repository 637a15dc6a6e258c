// The Syslog page: the receiver's status and the received messages, filtered by device and text.
import { SEVERITY } from '../monitor/engine.ts';
import { Monitor, MonitorActions, type ReceivedMessage } from '../monitor/monitor.ts';
import { U } from '../u.ts';
import { showDayFolder } from './folders.ts';
import { SHOWN_MESSAGES as SHOWN, matching } from './lists.ts';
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

/** Each message's row, made once: a live redraw makes rows only for the messages that came since. */
const rows = new WeakMap<ReceivedMessage, HTMLElement>();

function row(msg: ReceivedMessage): HTMLElement {
  let made = rows.get(msg);
  if (!made) {
    made = makeRow(msg);
    rows.set(msg, made);
  }
  return made;
}

let template: HTMLElement | undefined;

/** A row copied from one made once, its fields filled in as text: thousands come in a second. */
function makeRow(msg: ReceivedMessage): HTMLElement {
  template ??= U.h('div.qv-mon-msg', U.h('span.qv-mon-time'), U.h('span.qv-mon-level'), U.h('span.qv-mon-device'), U.h('span.qv-mon-mono'));
  const made = template.cloneNode(true) as HTMLElement;
  const [time, level, device, text] = made.children as unknown as HTMLElement[];
  time.textContent = timeOfDay(msg.time);
  level.dataset.level = severityClass(msg.severity);
  level.textContent = (SEVERITY[msg.severity] ?? String(msg.severity)).toUpperCase();
  device.textContent = msg.device;
  text.textContent = msg.message;
  return made;
}

export function syslogPage(): PageView {
  const status = U.h('span.qv-mon-receiver');
  const list = U.h('div.qv-mon-list.qv-mon-messages');
  /** The messages the list shows, newest first, and the filter they were chosen by. */
  let shown: ReceivedMessage[] = [];
  let shownFilter: string | null = null;
  const redrawAll = () => {
    shown = matching(Monitor.syslog, syslogFilter.text);
    shownFilter = syslogFilter.text;
    if (!shown.length) list.replaceChildren(U.h('p.qv-mon-empty', Monitor.syslog.length ? 'Nothing matches the filter.' : NO_MESSAGES));
    else list.replaceChildren(...shown.map(row));
  };
  const update = () => {
    const line = statusLine();
    if (status.textContent !== line) status.textContent = line;
    if (shownFilter !== syslogFilter.text || !shown.length) {
      redrawAll();
      return;
    }
    // While messages stream in, only the new ones are added and the oldest shown ones go: the rows
    // already there stay, so a frame touches as few rows as came.
    const since = Monitor.syslog.indexOf(shown[0]);
    if (since < 0) {
      redrawAll();
      return;
    }
    const added = matching(Monitor.syslog.slice(0, since), syslogFilter.text);
    shown = [...added, ...shown].slice(0, SHOWN);
    // A filtered list reaches further back: what left the kept messages leaves it too.
    while (shown.length && Monitor.syslog.lastIndexOf(shown[shown.length - 1]) < 0) shown.pop();
    if (!shown.length) {
      redrawAll();
      return;
    }
    if (added.length) list.prepend(...added.slice(0, SHOWN).map(row));
    while (list.childElementCount > shown.length) list.lastElementChild?.remove();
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

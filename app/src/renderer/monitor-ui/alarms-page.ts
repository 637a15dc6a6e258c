// The Alarms page: every alarm of this window, newest first, with acknowledging and clearing.
import { Monitor, MonitorActions, type Alarm } from '../monitor/monitor.ts';
import { U } from '../u.ts';
import { button, table, timeOfDay, type PageView } from './view.ts';
import { showDayFolder } from './folders.ts';

/**
 * Upper bound on the rows built per update, since each update builds the whole table anew.
 */
const SHOWN = 300;
const EMPTY = 'No alarms. Watch devices on the Devices page, or turn on the syslog receiver in Rules & Settings.';

/**
 * Being inactive wins over being acknowledged: an alarm that was acknowledged and then ended gives
 * 'inactive', not 'acked'.
 */
function stateOf(alarm: Alarm): string {
  if (!alarm.active) return 'inactive';
  return alarm.acked ? 'acked' : 'new';
}

/**
 * An ended alarm "Link lost" with count 3 and an empty note reads "Link lost (×3) — cleared" and
 * the time; a count of 1 adds nothing.
 */
function messageOf(alarm: Alarm): string {
  let text = alarm.text;
  if (alarm.count > 1) text += ` (×${alarm.count})`;
  if (!alarm.active) text += ` — ${alarm.note || 'cleared'} ${timeOfDay(alarm.clearedAt ?? alarm.last)}`;
  return text;
}

function row(alarm: Alarm): HTMLElement {
  // An ended alarm gets no buttons. An active one of kind 'down' can be acknowledged but has no
  // Clear button here.
  const actions = alarm.active
    ? [
        !alarm.acked && button('Ack', () => MonitorActions.acknowledge(alarm)),
        alarm.kind !== 'down' && button('Clear', () => MonitorActions.clear(alarm)),
      ]
    : [];
  return U.h(
    'tr',
    { 'data-alarm': alarm.id, 'data-state': stateOf(alarm) },
    U.h('td.qv-mon-time', timeOfDay(alarm.time)),
    U.h('td', U.h('span', { class: 'qv-mon-level', 'data-level': alarm.level }, alarm.level.toUpperCase())),
    U.h('td', alarm.device),
    U.h('td.qv-mon-text', messageOf(alarm)),
    U.h('td.qv-mon-actions', actions),
  );
}

export function alarmsPage(): PageView {
  const list = U.h('div.qv-mon-list');
  const element = U.h(
    'div.qv-mon-page',
    { 'data-page': 'alarms' },
    U.h(
      'div.qv-mon-toolbar',
      button('Acknowledge All', () => MonitorActions.acknowledgeAll()),
      button('Clear Syslog Alarms', () => MonitorActions.clearSyslogAlarms()),
      button('Open Alarm Log Folder', () => showDayFolder('Alarms')),
    ),
    list,
  );
  // Swaps only the children of `list`, so the toolbar and the returned element stay the same
  // nodes. Nothing here watches the alarms: the page's holder has to call this after a change.
  const update = () => {
    if (!Monitor.alarms.length) {
      list.replaceChildren(U.h('p.qv-mon-empty', EMPTY));
      return;
    }
    const { element: shown, body } = table(['Time', 'Level', 'Device', 'Message', ''], 'qv-mon-alarms');
    // Cut before mapping, so rows past the limit are never built.
    U.append(body, Monitor.alarms.slice(0, SHOWN).map(row));
    list.replaceChildren(shown);
  };
  update();
  return { element, update };
}

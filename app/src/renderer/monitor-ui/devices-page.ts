// The Devices page: watching a session, and the status of every watched one.
import { Models, type Session } from '../models.ts';
import { Monitor, MonitorActions, isCheckable, portOf } from '../monitor/monitor.ts';
import { deviceStatus } from './lists.ts';
import { U } from '../u.ts';
import { button, table, timeOfDay, type PageView } from './view.ts';

/**
 * Only a tab in state 'connected' counts, so one in any other state adds no "tab open" to the row.
 */
function tabOpen(id: string): boolean {
  return MonitorActions.tabs().some((t) => t.session.id === id && t.state === 'connected');
}

function row(session: Session): HTMLElement {
  const entry = Monitor.targets.get(session.id);
  const { dot, text } = deviceStatus(session, entry);
  // A since of 0 means no state has been settled yet; the cell then stays blank instead of showing
  // the clock time of the epoch.
  const since = entry && entry.target.since > 0 ? timeOfDay(entry.target.since) : '';
  return U.h(
    'tr',
    { 'data-session-id': session.id },
    U.h('td', session.name),
    U.h('td', `${String(session.host ?? '').trim() || '—'}:${portOf(session)}`),
    U.h('td.qv-mon-status', U.h('span', { class: 'qv-mon-dot', 'data-dot': dot }), text + (tabOpen(session.id) ? ' · tab open' : '')),
    U.h('td.qv-mon-time', since),
    U.h(
      'td.qv-mon-actions',
      button('Connect', () => MonitorActions.open(session)),
      button('Stop Watching', () => Monitor.toggleWatch([session.id], false)),
    ),
  );
}

/** The sessions that can still be watched, as the drop-down offers them. */
function watchChoices(watched: string[]): Array<[string, string]> {
  return MonitorActions.sessions()
    .filter((s) => isCheckable(s) && !watched.includes(s.id))
    .map((s) => [s.id, `${Models.normGroup(String(s.folder ?? '')) || 'Sessions'} ▸ ${s.name}`]);
}

/**
 * The toolbar and list holder are built once per visit; update refills them in place, which lets
 * the dialog call it on every redraw.
 */
export function devicesPage(): PageView {
  const picker = U.h('span.qv-mon-picker');
  const line = U.h('span.qv-dim');
  const list = U.h('div.qv-mon-list');
  const element = U.h('div.qv-mon-page', { 'data-page': 'devices' }, U.h('div.qv-mon-toolbar', picker, line), list);
  // No JSON text is empty, and even an empty list gives "[]", so the first update always builds
  // the drop-down.
  let choicesShown = '';
  const update = () => {
    const s = MonitorActions.settings();
    const choices = watchChoices(s.watched);
    // The drop-down is made again only when what it offers changed, so a redraw never closes it.
    const key = JSON.stringify(choices);
    if (key !== choicesShown) {
      choicesShown = key;
      picker.replaceChildren(
        U.select([['', 'Watch a session…'], ...choices], '', (id) => {
          // The placeholder entry has the id '', and choosing it must not watch anything.
          if (id) Monitor.toggleWatch([id], true);
        }),
      );
    }
    line.textContent = `Checked every ${s.interval} s · down after ${s.failAfter} missed checks · tip: right-click a session or folder ▸ Watch Up/Down`;
    // A watched id whose session can't be found gets no row, but it stays in the stored list.
    const sessions = s.watched.map((id) => MonitorActions.sessionById(id)).filter((x): x is Session => !!x);
    if (!sessions.length) {
      list.replaceChildren(U.h('p.qv-mon-empty', 'No devices watched yet.'));
      return;
    }
    // The table is made anew at each redraw, so each row reads the current entry in
    // Monitor.targets.
    const { element: shown, body } = table(['Device', 'Address', 'Status', 'Since', ''], 'qv-mon-devices');
    U.append(body, sessions.map(row));
    list.replaceChildren(shown);
  };
  // The dialog shows a new page without calling update, so the page has to fill itself before it
  // is returned.
  update();
  return { element, update };
}

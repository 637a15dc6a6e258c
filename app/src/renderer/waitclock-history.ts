// The Wait History window of a session: the usual time of each command and every kept wait.
import { commandKey, format, MAX_HISTORY, type WaitClock, type WaitRecord } from './waitclock.ts';
import { U } from './u.ts';

/**
 * With no year among these fields, waits from different years can look alike in the When column.
 */
const WHEN: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };

/** One row per distinct command, in the order of each command's newest run. */
function usualRows(clocks: WaitClock, sessionId: string, records: readonly WaitRecord[]): HTMLElement[] {
  // A Map keeps insertion order and `records` is read front to back, so a command's row stands
  // where its key first turns up. Keys in the order A, B, A give A with 2 runs, then B with 1, and
  // A's row shows the text of its first record.
  const counts = new Map<string, { command: string; runs: number }>();
  for (const record of records) {
    const key = commandKey(record.command);
    // A wait whose key is empty gets no usual time, but it still has its line under Recent waits.
    if (!key) continue;
    const seen = counts.get(key);
    if (seen) seen.runs++;
    else counts.set(key, { command: record.command, runs: 1 });
  }
  // `usual` may give null, and the 0 keeps `format` supplied with a number.
  return [...counts.values()].map(({ command, runs }) =>
    U.h(
      'tr',
      U.h('td', command),
      U.h('td', `usually ${format(clocks.usual(sessionId, command) ?? 0)}`),
      U.h('td', runs === 1 ? '1 run' : `${runs} runs`),
    ),
  );
}

function body(clocks: WaitClock, sessionId: string): HTMLElement {
  const records = clocks.history(sessionId);
  if (!records.length) {
    return U.h('div.wait-history', U.h('p.qv-dim', `No waits yet. Commands that take ${clocks.minSeconds()} seconds or longer are listed here.`));
  }
  return U.h(
    'div.wait-history',
    U.h('h3', 'Usual times'),
    U.h('table.wait-history-usual', U.h('tbody', usualRows(clocks, sessionId, records))),
    U.h('h3', 'Recent waits'),
    U.h(
      'div.wait-history-recent',
      U.h(
        'table',
        U.h('thead', U.h('tr', U.h('th', 'Time taken'), U.h('th', 'Command'), U.h('th', 'When'))),
        U.h(
          'tbody',
          records.map((record) =>
            U.h('tr', U.h('td', format(record.seconds)), U.h('td', record.command || '(Enter)'), U.h('td', new Date(record.ended).toLocaleString(undefined, WHEN))),
          ),
        ),
      ),
    ),
    U.h('p.qv-dim', `The last ${MAX_HISTORY} waits for this session are kept.`),
  );
}

/** The history window of a tab's session; "Clear History" empties it and leaves it open. */
export function showHistory(clocks: WaitClock, tab: { label: string; session: { id?: string } }): Promise<unknown> {
  // Read once, so the list shown and the clearing below stay with the same session while the
  // window is open.
  const sessionId = tab.session.id ?? '';
  // The dialog keeps this wrapper for as long as it is open; only the wrapper's content is swapped
  // after clearing.
  const holder = U.h('div', body(clocks, sessionId));
  return U.modal({
    title: `Wait History — ${tab.label}`,
    width: 600,
    body: holder,
    buttons: [
      { label: 'Clear History', value: 'clear', danger: true },
      { label: 'Close', value: null, primary: true },
    ],
    onSubmit: () => {
      // Clearing comes first because `body` reads the history anew; the other way round, the old
      // rows would be drawn again.
      clocks.clearHistory(sessionId);
      holder.replaceChildren(body(clocks, sessionId));
      return false;
    },
  });
}

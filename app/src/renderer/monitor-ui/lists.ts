// What the Devices and Syslog pages show, without the page: a device's status and the messages
// that pass the filter.
import type { Session } from '../models.ts';
import type { CheckEntry, ReceivedMessage } from '../monitor/monitor.ts';

export const SHOWN_MESSAGES = 400;

type Dot = 'warning' | 'ok' | 'danger';

/** The dot and text of a watched session's status. */
export function deviceStatus(session: Session, entry: CheckEntry | undefined): { dot: Dot; text: string } {
  if (!String(session.host ?? '').trim()) return { dot: 'warning', text: 'no address' };
  const target = entry?.target;
  if (!target || target.state === 'unknown') return { dot: 'warning', text: 'checking…' };
  if (target.state === 'up') {
    if (entry.error === 'port closed') return { dot: 'warning', text: 'reachable · port closed' };
    return { dot: 'ok', text: target.lastMs === null ? 'reachable' : `reachable · ${target.lastMs} ms` };
  }
  return { dot: 'danger', text: entry.error ? `not reachable · ${entry.error}` : 'not reachable' };
}

/** The messages shown for the filter, newest first. */
export function matching(messages: readonly ReceivedMessage[], filter: string, limit = SHOWN_MESSAGES): ReceivedMessage[] {
  const wanted = filter.toLowerCase();
  const shown: ReceivedMessage[] = [];
  for (const msg of messages) {
    if (shown.length >= limit) break;
    if (!wanted || `${msg.device} ${msg.raw}`.toLowerCase().includes(wanted)) shown.push(msg);
  }
  return shown;
}


// The sign's changing lines: the back-at countdown and the status of the sessions underneath. Pure.
import type { TabInterface } from '../tab-interface.ts';

/** Hour and two-digit minutes in the user's form. */
const clockTime = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/** The status line: connected terminal tabs, whether any logs, and since when. */
export function statusLine(tabs: readonly TabInterface[], awaySince: number): string {
  const terminals = tabs.filter((tab) => !tab.isFiles);
  const connected = terminals.filter((tab) => tab.state === 'connected').length;
  const logging = terminals.some((tab) => !!tab.logFile);
  return `${connected} session${connected === 1 ? '' : 's'} connected · logging ${logging ? 'on' : 'off'} · away since ${clockTime(awaySince)}`;
}

/** The back-at line, or null without a back-at time. */
export function backAtLine(backAt: number | null, now: number): string | null {
  if (backAt === null) return null;
  const left = Math.ceil((backAt - now) / 1000);
  if (left <= 0) return 'Back any minute';
  return `Back at ${clockTime(backAt)} · in ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

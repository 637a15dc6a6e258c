// The main-process half of monitoring: reachability checks, the syslog receiver of the one window
// that runs monitoring (its owner), and the daily Syslog and Alarms files. Rules, alarms and
// message lists live in that window; the service keeps no history.
import { mkdirSync } from 'node:fs';
import * as ipc from '../ipc.ts';
import { check } from './check.ts';
import { appendDayLines, dayFolder, isDayFileKind } from './dayfiles.ts';
import { SyslogReceiver, type StartAnswer, type StartRequest } from './receiver.ts';

export { check } from './check.ts';
export type { CheckRequest, CheckResult } from './check.ts';

export const NOT_OWNER = 'Monitoring runs in the first Quorvel window.';
/** How long received messages gather before they go to the window together. */
const DELIVERY_GATHER_MS = 20;

/** The window page that runs monitoring; null while none does. */
let owner: number | null = null;

/** Messages waiting to go to the owner. */
let outgoing: Array<{ text: string; from: string }> = [];
let outgoingTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Hands the waiting messages to the owner, one event each, all in the same turn: the bridge then
 * carries them to the page in one delivery, where a datagram per turn would make a delivery each.
 */
function sendOutgoing(): void {
  outgoingTimer = null;
  const batch = outgoing;
  outgoing = [];
  // A message received while there is no live owner is dropped.
  if (owner === null || !isLive(owner)) return;
  for (const message of batch) ipc.send(owner, 'monitor.onSyslog', message);
}

const receiver = new SyslogReceiver((text, from) => {
  if (owner === null) return;
  outgoing.push({ text, from });
  outgoingTimer ??= setTimeout(sendOutgoing, DELIVERY_GATHER_MS);
});

function isLive(windowId: number): boolean {
  return ipc.mainWindowIds().includes(windowId);
}

/** The owner has gone: its receiver stops and what it was still to be sent is dropped. */
function releaseRole(): void {
  owner = null;
  outgoing = [];
  void receiver.stop();
}

/** True when the window runs monitoring after the call: it did, or nobody did (or the one who did is gone). */
function claim(windowId: number): boolean {
  if (owner === windowId) return true;
  if (owner !== null && isLive(owner)) return false;
  if (owner !== null) releaseRole();
  owner = windowId;
  return true;
}

export function startSyslog(request: StartRequest): Promise<StartAnswer> {
  return receiver.start(request);
}

export function stopSyslog(): Promise<void> {
  return receiver.stop();
}

/** Installs the `monitor` members of the bridge. */
export function register(): void {
  releaseRole();
  ipc.handle('monitor.claim', (_args, caller) => claim(caller.windowId));
  // Replaceable by a later handler of the same name (the screenshot mode answers checks itself).
  ipc.handle('monitor.check', (request) => check(request ?? {}));
  ipc.handle('monitor.syslogStart', (request, caller) =>
    owner === caller.windowId ? startSyslog(request ?? {}) : { ok: false, error: NOT_OWNER },
  );
  ipc.handle('monitor.syslogStop', async (_args, caller) => {
    if (owner !== caller.windowId) return false;
    await stopSyslog();
    return true;
  });
  ipc.handle('monitor.syslogState', () => receiver.state());
  ipc.listen('monitor.log', (args, caller) => {
    if (owner !== caller.windowId || !isDayFileKind(args?.kind) || !Array.isArray(args?.lines)) return;
    appendDayLines(args.kind, args.lines);
  });
  ipc.handle('monitor.folder', (kind) => {
    const folder = dayFolder(kind);
    try {
      mkdirSync(folder, { recursive: true });
    } catch {
      // Shown all the same; the file manager says what is wrong.
    }
    return folder;
  });
  ipc.onWindowGone((windowId) => {
    if (windowId === owner) releaseRole();
  });
}

// A stand-in for the bridge `qv` in page tests: answers the load with the test's data, records
// every one-way message and lets the test raise the main process's events.
type Listener = (payload: unknown) => void;

/**
 * One call from the page: the member by its dotted path, such as "conn.write", and its arguments
 * as they were at that moment.
 */
export interface Sent {
  member: string;
  args: unknown[];
}

const listeners = new Map<string, Set<Listener>>();
const sent: Sent[] = [];
/**
 * Answers set by a test, looked up before the built-in ones. They stay until replaced; `clear`
 * doesn't touch them.
 */
const answers: Record<string, (...args: any[]) => unknown> = {};
let loaded: Record<string, unknown> = {};

/**
 * A JSON round trip, so later changes to an object don't alter what was recorded. `undefined` is
 * returned as it is because `JSON.parse` would throw on it; inside an argument list it becomes
 * null.
 */
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function message(member: string) {
  return (...args: unknown[]) => void sent.push({ member, args: copy(args) });
}

/**
 * The call is recorded before it is answered, so a failing one is listed too. The answer is looked
 * up at call time, so a test can change it after the shell has started, and being async turns a
 * throw into a rejection.
 */
function request(member: string, fallback: (...args: any[]) => unknown) {
  return async (...args: unknown[]) => {
    sent.push({ member, args: copy(args) });
    return (answers[member] ?? fallback)(...args);
  };
}

/**
 * The set is made on the first subscription. The same function added twice is held once, and the
 * returned function removes it.
 */
function subscription(member: string) {
  return (fn: Listener) => {
    let set = listeners.get(member);
    if (!set) listeners.set(member, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  };
}

const save = Object.fromEntries(['sessions', 'commands', 'buttonBars', 'themes', 'history', 'settings'].map((n) => [n, message(`save.${n}`)]));

// Set while this module loads. The test page imports it ahead of the shell, so `qv` exists before
// any shell code runs.
(globalThis as unknown as { qv: unknown }).qv = {
  load: request('load', () => copy(loaded)),
  save,
  secret: { has: request('secret.has', () => false), set: message('secret.set') },
  conn: {
    open: request('conn.open', () => ({ ok: true })),
    write: message('conn.write'),
    close: message('conn.close'),
    sendBreak: message('conn.sendBreak'),
    toggleLog: request('conn.toggleLog', () => ({ ok: true })),
    onData: subscription('conn.onData'),
    onStatus: subscription('conn.onStatus'),
    onExit: subscription('conn.onExit'),
    onLog: subscription('conn.onLog'),
    onSavedPassword: subscription('conn.onSavedPassword'),
  },
  sftp: {
    open: request('sftp.open', () => ({ ok: true, home: '/home/eng', localHome: '/home/eng' })),
    call: request('sftp.call', () => ({ error: 'Not connected.' })),
    close: message('sftp.close'),
    onStatus: subscription('sftp.onStatus'),
    onProgress: subscription('sftp.onProgress'),
    onTransferred: subscription('sftp.onTransferred'),
    onExit: subscription('sftp.onExit'),
  },
  clipboard: { write: message('clipboard.write'), read: request('clipboard.read', () => '') },
  readSshConfig: request('readSshConfig', () => null),
  keywords: request('keywords', () => ({})),
  openExternal: message('openExternal'),
  openRemote: request('openRemote', () => ({ ok: true })),
  saveDialog: request('saveDialog', () => null),
  openDialog: request('openDialog', () => null),
  showFile: message('showFile'),
  newWindow: message('newWindow'),
  menuState: message('menuState'),
  reply: message('reply'),
  onAsk: subscription('onAsk'),
  onMenu: subscription('onMenu'),
  onSettingsChanged: subscription('onSettingsChanged'),
  onDataChanged: subscription('onDataChanged'),
  onSaveFailed: subscription('onSaveFailed'),
  onNotice: subscription('onNotice'),
  onServiceFailed: subscription('onServiceFailed'),
};

export const bridge = {
  /** What the next load answers. */
  setLoaded(data: Record<string, unknown>): void {
    // Kept by reference; `load` hands out a fresh copy, so the shell can't change the test's data.
    loaded = data;
  },
  /** Answers a request member with a function of its arguments from now on. */
  answer(member: string, fn: (...args: any[]) => unknown): void {
    answers[member] = fn;
  },
  // Returns a new array, so a list taken earlier doesn't grow with later messages.
  sent: (member?: string): Sent[] => sent.filter((m) => member === undefined || m.member === member),
  /** The last value sent to a save member, e.g. "save.sessions". */
  lastSaved: (member: string): any => sent.filter((m) => m.member === member).at(-1)?.args[0],
  clear(): void {
    // Empties the same array in place, because the recording functions above hold on to it.
    sent.length = 0;
  },
  /** Raises an event of the main process, e.g. "conn.onData". */
  emit(member: string, payload: unknown): void {
    // Runs the listeners at once, giving each its own copy of the payload. With no listener for
    // the member, nothing happens.
    for (const fn of listeners.get(member) ?? []) fn(copy(payload));
  },
};

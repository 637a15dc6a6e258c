// A page for testing the session editor: a window stand-in that records what the editor asks of it.
// The bridge is the page's `qv`, a recording fake installed before this script runs (`installFakeBridge`).
import { SessionEditor, type EditorHost } from '../../app/src/renderer/editor.ts';
import { Models, type Session } from '../../app/src/renderer/models.ts';
import { U } from '../../app/src/renderer/u.ts';
import type { AlgorithmLists } from '../../app/src/main/connections/ssh.ts';

export { Models, SessionEditor, U };

type Call = [string, ...unknown[]];

interface PageState {
  /** What the editor asked of the window, in order. */
  calls: Call[];
  sessions: Session[];
  canSaveSecrets: boolean;
  algorithms: AlgorithmLists | null;
  settings: Record<string, unknown>;
  /** The editor's answer once it closed; undefined while it is open. */
  result: Session | null | undefined;
}

export const state: PageState = {
  calls: [],
  sessions: [],
  canSaveSecrets: true,
  algorithms: null,
  settings: { defaultTheme: 'Quorvel OLED', fontFamily: 'DejaVu Sans Mono', fontSize: 14 },
  result: undefined,
};

const SCHEMES = [
  { name: 'Quorvel OLED', foreground: '#39FF88', background: '#000000', ansi: ['#000000', '#FF4D5E', '#39FF88', '#FFD43B', '#4DA3FF'] },
  { name: 'Crimson (Production)', foreground: '#FF7A85', background: '#2A0E12', ansi: ['#2A0E12', '#FF5C6C', '#8FD18F', '#F2C46D', '#7FB3F0'] },
];

const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value));

const host: EditorHost = {
  sessions: () => state.sessions,
  folders: () => ['Lab', 'Lab/Core', 'Sessions'],
  settings: () => state.settings,
  algorithms: () => state.algorithms,
  canSaveSecrets: () => state.canSaveSecrets,
  themes: () => SCHEMES,
  themeFor: (s) => SCHEMES.find((t) => t.name === (s.themeName || state.settings.defaultTheme)) ?? SCHEMES[0],
  fonts: () => ['DejaVu Sans Mono', 'Courier New'],
  buttonBars: () => [{ id: 'BAR-1', name: 'Juniper' }],
  upsert: (s) => {
    const at = state.sessions.findIndex((x) => x.id === s.id);
    if (at >= 0) state.sessions[at] = s;
    else state.sessions.push(s);
    state.calls.push(['upsert', copyOf(s)]);
  },
  select: (id) => state.calls.push(['select', id]),
  open: (s) => state.calls.push(['open', copyOf(s)]),
};

SessionEditor.init(host);

/** Opens the editor; its answer lands in `state.result`. */
export function edit(session?: Partial<Session>, isNew?: boolean): void {
  state.result = undefined;
  void SessionEditor.open(session && Models.newSession(session), { isNew }).then((saved) => (state.result = saved && copyOf(saved)));
}

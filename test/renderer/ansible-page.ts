// The Ansible tools over a window of their own: a fake tab, saved sessions, and records of what
// they opened, ran and copied.
import { Ansible } from '../../app/src/renderer/ansible.ts';
import { QuorvelImport } from '../../app/src/renderer/importers/engine.ts';
import { Models, type Session } from '../../app/src/renderer/models.ts';
import { withFeature } from '../../app/src/renderer/unavailable.ts';
import { features } from '../../app/src/renderer/features.ts';

export interface Window {
  tab: { isFiles: boolean; isWeb: boolean; text: string } | null;
  sessions: Session[];
  opened: string[];
  /**
   * Null means that Run on Many is absent from the build; an empty array means it is there but has
   * not been opened.
   */
  ran: string[][] | null;
  copied: string[];
}

/**
 * One object for the page's whole life: `reset` changes its fields in place, so the callbacks
 * given to `Ansible.use` and the tests that read it see the same state.
 */
export const state: Window = { tab: null, sessions: [], opened: [], ran: null, copied: [] };

export function reset(tab: Window['tab'], sessions: Array<Partial<Session>>, withRunMany: boolean): void {
  state.tab = tab;
  state.sessions = sessions.map((s) => Models.newSession(s));
  state.opened = [];
  state.ran = withRunMany ? [] : null;
  features.RunMany = withRunMany ? { open: (ids) => state.ran!.push(ids ?? []), run: () => Promise.resolve() } : undefined;
  state.copied = [];
  // Dialogs and notices of an earlier run would otherwise satisfy the next test's selectors.
  document.querySelectorAll('.qv-shade, [role=status]').forEach((el) => el.remove());
}

Ansible.use({
  // Built anew at each call, so a tab set by `reset` counts at once.
  activeTab: () => (state.tab ? ({ ...state.tab, outputText: () => state.tab!.text } as never) : null),
  sessions: () => state.sessions,
  open: (s) => state.opened.push(s.name),
  runMany: (ids) => withFeature('RunMany', (runMany) => runMany.open(ids)),
  copy: (text) => state.copied.push(text),
  engine: () => QuorvelImport,
});

export { Ansible };

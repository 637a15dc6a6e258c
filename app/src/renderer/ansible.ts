// `Ansible`: the hosts that failed in the last PLAY RECAP of the active terminal tab, reopened, rerun
// with Run on Many or copied by name; and a folder's sessions copied as an INI inventory. Reading the
// recap and writing the inventory are the import engine's.
import type { RecapRow } from './importers/ansible.ts';
import type { QuorvelImport } from './importers/engine.ts';
import type { Session } from './models.ts';
import type { TabInterface } from './tab-interface.ts';
import { U } from './u.ts';

/** What the tools need of the window. */
export interface AnsibleHost {
  activeTab(): TabInterface | null | undefined;
  /** The saved sessions, in saved order. */
  sessions(): readonly Session[];
  open(session: Session): unknown;
  /** Run on Many with these sessions ticked (or the notice that this build lacks it). */
  runMany(ids: string[]): void;
  copy(text: string): void;
  /** The import engine, which reads recaps and writes inventories. */
  engine(): Pick<typeof QuorvelImport, 'ansibleRecap' | 'toInventory'>;
}

const TITLE = 'Ansible';

let host: AnsibleHost | null = null;

function current(): AnsibleHost {
  if (!host) throw new Error('Ansible is used before the window shell handed it its host.');
  return host;
}

const count = (row: RecapRow, name: 'failed' | 'unreachable') => (typeof row[name] === 'number' ? (row[name] as number) : 0);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The saved session of a recap host: by name, else by address, else by the name's first label. */
export function matchSession(hostName: string, sessions: readonly Session[]): Session | undefined {
  const wanted = hostName.toLowerCase();
  const same = (value: unknown, expected: string) => typeof value === 'string' && value.toLowerCase() === expected;
  const short = wanted.split('.')[0];
  return sessions.find((s) => same(s.name, wanted)) ?? sessions.find((s) => same(s.host, wanted)) ?? sessions.find((s) => same(s.name, short));
}

interface FailedHost {
  row: RecapRow;
  session: Session | undefined;
  chosen: boolean;
}

function failedRow(failed: FailedHost): HTMLElement {
  const { row, session } = failed;
  const why = count(row, 'unreachable') !== 0 ? 'unreachable' : `failed ${count(row, 'failed')}`;
  const where = session ? ` · session ${session.name}` : ' · no session in Quorvel';
  return U.h('div.qv-ansible-host', U.check(row.host, true, (on) => (failed.chosen = on)), U.h('span.qv-dim', ` — ${why}${where}`));
}

async function failedHosts(): Promise<void> {
  const window = current();
  const tab = window.activeTab();
  if (!tab || tab.isFiles || tab.isWeb) {
    U.toast('Open the tab where ansible-playbook ran.');
    return;
  }
  const rows = window.engine().ansibleRecap(tab.outputText());
  if (rows.length === 0) {
    await U.alert(TITLE, 'No PLAY RECAP was found in this tab. Run ansible-playbook here first (or scroll back to make sure it’s in the scrollback).');
    return;
  }
  const sessions = window.sessions();
  const failed: FailedHost[] = rows
    .filter((r) => count(r, 'failed') !== 0 || count(r, 'unreachable') !== 0)
    .map((row) => ({ row, session: matchSession(row.host, sessions), chosen: true }));
  if (failed.length === 0) {
    await U.alert(TITLE, `All ${plural(rows.length, 'host')} in the last PLAY RECAP finished without failures.`);
    return;
  }
  const action = await U.modal<'open' | 'run' | 'copy'>({
    title: `Ansible — ${failed.length} of ${rows.length} hosts failed`,
    width: 620,
    body: U.h('div.qv-ansible', U.h('p.qv-dim', 'From the last PLAY RECAP in this tab.'), failed.map(failedRow)),
    buttons: [
      { label: 'Open Tabs', value: 'open', primary: true },
      { label: 'Run on Many…', value: 'run' },
      { label: 'Copy Names', value: 'copy' },
      { label: 'Cancel', value: null },
    ],
  });
  if (!action) return;
  const chosen = failed.filter((f) => f.chosen);
  if (action === 'copy') {
    // Each name on a line of its own; none chosen still puts one line feed there.
    window.copy(`${chosen.map((f) => f.row.host).join('\n')}\n`);
    U.toast(`Copied ${chosen.length} host name${chosen.length === 1 ? '' : 's'}.`);
    return;
  }
  const matched = chosen.flatMap((f) => (f.session ? [f.session] : []));
  if (matched.length === 0) {
    await U.alert(TITLE, 'None of these hosts has a session in Quorvel yet. Import your inventory in File ▸ Import first.');
    return;
  }
  if (action === 'run') {
    window.runMany(matched.map((s) => s.id));
  } else {
    for (const session of matched) void window.open(session);
  }
  const missing = chosen.length - matched.length;
  if (missing > 0) U.toast(`${missing} host${missing === 1 ? ' has' : 's have'} no session in Quorvel.`);
}

function copyInventory(sessions: Session[]): void {
  const text = current().engine().toInventory(sessions);
  if (text === '') {
    U.toast('No sessions with an address in this folder.');
    return;
  }
  current().copy(text);
  U.toast('Copied as an Ansible inventory (INI).');
}

export const Ansible = {
  use(given: AnsibleHost): void {
    host = given;
  },
  failedHosts(): void {
    void failedHosts();
  },
  copyInventory,
};

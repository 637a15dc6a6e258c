// The sources dialog of an import: another terminal program (read where it was found on this PC,
// else chosen), a backup, the SSH config, NetBox, an Ansible inventory, any file, a folder. Every
// button closes it and names what to do next.
import type { FoundPlaces } from '../../main/importer/find.ts';
import { configPath } from '../ssh-config.ts';
import { U } from '../u.ts';

/** What the user chose in the sources dialog. */
export type SourceAction =
  | { kind: 'pick'; folder: boolean; hint?: 'ansible' }
  | { kind: 'read'; path: string }
  | { kind: 'putty' }
  | { kind: 'netbox' }
  | { kind: 'template' }
  | { kind: 'undo' };

const FILES: SourceAction = { kind: 'pick', folder: false };
const FOLDER: SourceAction = { kind: 'pick', folder: true };
const read = (path: string): SourceAction => ({ kind: 'read', path });

interface Program {
  name: string;
  /** The note and action when the program's settings were found on this PC; null when they weren't. */
  found(places: FoundPlaces): { note: string; action: SourceAction } | null;
  /** The note and action otherwise. */
  note: string;
  action: SourceAction;
}

const PROGRAMS: readonly Program[] = [
  {
    name: 'PuTTY',
    found: (f) => (f.putty ? { note: 'Reads the saved sessions on this PC.', action: { kind: 'putty' } } : null),
    note: 'Choose a .reg file exported from PuTTY.',
    action: FILES,
  },
  {
    name: 'SecureCRT',
    found: (f) => (f.securecrt ? { note: 'Found on this PC.', action: read(f.securecrt) } : null),
    note: 'Choose its Config or Sessions folder, or an exported XML / CSV file.',
    action: FOLDER,
  },
  {
    name: 'MobaXterm',
    found: (f) => (f.mobaxterm ? { note: 'Found MobaXterm.ini on this PC.', action: read(f.mobaxterm) } : null),
    note: 'Choose MobaXterm.ini or a .mxtsessions export.',
    action: FILES,
  },
  {
    name: 'mRemoteNG',
    found: (f) => (f.mremoteng ? { note: 'Found confCons.xml on this PC.', action: read(f.mremoteng) } : null),
    note: 'Choose confCons.xml or a CSV export.',
    action: FILES,
  },
  {
    name: 'Termius',
    found: () => null,
    note: 'Termius keeps sessions in its own cloud: export them as CSV or SSH config in Termius, then choose that file.',
    action: FILES,
  },
];

export const INTRO = 'Bring your sessions, folders and button bars from another terminal. You’ll see everything before it’s added. Passwords and keys are never imported.';

function row(title: string, help: string | null, control: Node | null, button: HTMLButtonElement): HTMLElement {
  return U.h('div.qv-import-source', U.h('div.qv-import-source-text', U.h('div.qv-import-source-title', title), control, help && U.h('div.qv-import-source-help', help)), button);
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  return U.h<HTMLButtonElement>('button.qv-btn', { type: 'button', on: { click: onClick } }, label);
}

/** Shows the dialog; completes with the chosen action, or null for Cancel and Escape. */
export async function chooseSource(found: FoundPlaces, canUndo: boolean): Promise<SourceAction | null> {
  const chosen = await U.modal<SourceAction>({
    title: 'Import Sessions & Commands',
    width: 640,
    className: 'qv-import-sources',
    body: (close) => {
      let program = PROGRAMS[0];
      const current = () => program.found(found) ?? { note: program.note, action: program.action };
      const note = U.h('div.qv-import-source-help');
      const showNote = () => (note.textContent = current().note);
      const programs = U.select(
        PROGRAMS.map((p) => p.name),
        program.name,
        (name) => {
          program = PROGRAMS.find((p) => p.name === name) ?? PROGRAMS[0];
          showNote();
        },
      );
      // The drop-down takes the focus, so Enter presses no button here.
      programs.setAttribute('autofocus', '');
      programs.setAttribute('aria-label', 'Program');
      showNote();
      const sshConfig = found.sshconfig;
      return U.h(
        'div',
        U.h('p', INTRO),
        row('From another terminal', null, U.h('div', programs, note), button('Choose…', () => close(current().action))),
        row('Restore a Quorvel backup', null, null, button('Choose…', () => close(FILES))),
        sshConfig
          ? row('SSH config', `Hosts from ${configPath()}.`, null, button('Read', () => close(read(sshConfig))))
          : row('SSH config', 'Choose an SSH config file.', null, button('Choose…', () => close(FILES))),
        row(
          'NetBox',
          'Devices (and virtual machines) from your NetBox, with a read-only API token. Folders by site and role.',
          null,
          button('Connect…', () => close({ kind: 'netbox' })),
        ),
        row(
          'Ansible inventory',
          'Choose an inventory file (INI or YAML, e.g. hosts or inventory.yml). Folders by group.',
          null,
          button('Choose…', () => close({ kind: 'pick', folder: false, hint: 'ansible' })),
        ),
        row(
          'CSV or other file',
          'Any CSV with name, host, port, user, protocol and folder columns, or a Quorvel backup (.quorvel) from Mac or Windows.',
          null,
          button('Choose…', () => close(FILES)),
        ),
        row('A folder', 'Every importable file inside a folder (for example SecureCRT’s Sessions folder).', null, button('Choose…', () => close(FOLDER))),
      );
    },
    // None is primary: Enter does nothing, Escape cancels.
    buttons: [
      { label: 'Download CSV Template…', value: { kind: 'template' } },
      ...(canUndo ? [{ label: 'Undo Last Import', value: { kind: 'undo' } }] : []),
      { label: 'Cancel', value: null },
    ],
  });
  return chosen;
}

// The sample templates and the demo command set: three templates in "Templates", nine commands for
// the demo switch in "Demo switch" with a hidden bar of the same name for the demo switch's
// sessions. Pure: each adds to the lists it is given.
import type { ButtonBar } from '../app-state.ts';
import { Models, uuid, type Session } from '../models.ts';
import type { Library } from './library.ts';

const TEMPLATES_GROUP = 'Templates';
const DEMO_GROUP = 'Demo switch';
const DEMO_BAR = 'Demo switch';

const lines = (...text: string[]) => text.join('\n');
const DESCRIBE = lines('configure terminal', 'interface {port}', ' description {text}', 'end');
const ADD_VLAN = lines('configure terminal', 'vlan {vlan}', ' name {name}', 'end');

export const TEMPLATES: ReadonlyArray<readonly [name: string, text: string]> = [
  ['Interface description', DESCRIBE],
  ['Add a VLAN', ADD_VLAN],
  ['Show one interface', 'show interface {port}'],
];

export const DEMO_COMMANDS: ReadonlyArray<readonly [name: string, text: string]> = [
  ['Show version', 'show version'],
  ['IP interfaces', 'show ip interface brief'],
  ['Port status', 'show interfaces status'],
  ['VLANs', 'show vlan brief'],
  ['Running config', 'show running-config'],
  ['One port', 'show interface {port}'],
  ['Describe a port', DESCRIBE],
  ['Add a VLAN', ADD_VLAN],
  ['Save config', 'write memory'],
];

function addGroupPath(library: Library, path: string): void {
  if (!library.groups.includes(path)) library.groups.push(path);
}

/** Adds each sample template whose text no saved command has; true when one was added. */
export function addTemplates(library: Library): boolean {
  let added = false;
  for (const [name, text] of TEMPLATES) {
    if (library.commands.some((c) => c.text === text)) continue;
    library.commands.push(Models.newCommand({ name, text, group: TEMPLATES_GROUP }));
    added = true;
  }
  if (added) addGroupPath(library, TEMPLATES_GROUP);
  return added;
}

/** Adds the demo commands (reusing those already in "Demo switch"), the "Demo switch" bar unless
 *  one of that name exists, and gives that bar to the demo sessions that name none. */
export function addDemoSet(library: Library, bars: ButtonBar[], sessions: Session[]): ButtonBar {
  const ids = DEMO_COMMANDS.map(([name, text]) => {
    const saved = library.commands.find((c) => c.group === DEMO_GROUP && c.text === text);
    if (saved) return saved.id;
    const command = Models.newCommand({ name, text, group: DEMO_GROUP });
    library.commands.push(command);
    return command.id;
  });
  addGroupPath(library, DEMO_GROUP);
  let bar = bars.find((b) => b.name === DEMO_BAR);
  if (!bar) {
    bar = { id: uuid(), name: DEMO_BAR, visible: false, items: ids };
    bars.push(bar);
  }
  for (const session of sessions) {
    if (typeof session.host === 'string' && session.host.toLowerCase() === 'demo' && !session.barId) session.barId = bar.id;
  }
  return bar;
}

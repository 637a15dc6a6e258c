// `RunMany`: the Run on Many dialog, where the user picks saved devices and commands, and `run`,
// which sends the commands to the devices a few at a time and saves what each answered.
import { Models, type Command, type Session } from '../models.ts';
import { U } from '../u.ts';
import { run, type RunHost, type RunOptions } from './results.ts';
import { isShowOnly } from './run.ts';

/** What Run on Many needs of the window. */
export interface RunManyHost extends RunHost {
  /** The saved sessions, in saved order. */
  sessions(): readonly Session[];
  /** The loaded command library. */
  commands(): readonly Command[];
}

/** The protocols of devices a run can drive. */
const DEVICE_PROTOCOLS = new Set(['ssh', 'telnet', 'raw', 'serial']);
/**
 * Heading for sessions whose normalised folder is empty; a real folder of the same name would
 * share its group.
 */
const NO_FOLDER = 'Sessions';

/**
 * Null until `use` is called; read it through `current`, which throws instead of passing null on.
 */
let host: RunManyHost | null = null;

function current(): RunManyHost {
  if (!host) throw new Error('Run on Many is used before the window shell handed it its host.');
  return host;
}

/** A number field's value: `fallback` when empty, 0 or no number. */
function numberOr(field: HTMLInputElement, fallback: number): number {
  // Rounding comes before the zero test, so "2.6" gives 3 while "0.4" gives the fallback. Negative
  // numbers pass through, and the caller has to clamp them.
  const value = Math.round(Number(field.value));
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/**
 * `min` and `max` don't stop a typed value outside them, so the values are bounded again on
 * submit.
 */
function numberField(value: number, min: number, max: number): HTMLInputElement {
  return U.h<HTMLInputElement>('input.qv-runmany-number', { type: 'number', min, max, step: 1, value: String(value) });
}

/** The box's commands: its lines, each trimmed, blank ones dropped. */
function commandLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

interface Chosen {
  sessions: Session[];
  commands: string[];
  options: RunOptions;
}

/** The dialog; null when cancelled. */
async function choose(ids: readonly string[]): Promise<Chosen | null> {
  const devices = current().sessions().filter((s) => DEVICE_PROTOCOLS.has(s.proto));
  // Ids that are unknown or of another protocol are dropped here, so the count matches the boxes
  // shown and `setTicked` finds a box for each id.
  const ticked = new Set(ids.filter((id) => devices.some((s) => s.id === id)));
  const folderOf = (s: Session) => Models.normGroup(s.folder) || NO_FOLDER;
  const folders = [...new Set(devices.map(folderOf))].sort();

  const count = U.h('span.qv-dim.qv-runmany-count');
  // Filled while the list is built below; the handlers look boxes up only later, when the user
  // changes something.
  const boxes = new Map<string, HTMLInputElement>();
  const showCount = () => (count.textContent = `${ticked.size} selected`);
  // Keeps the set and the box in step. Setting `checked` from code fires no change event, so this
  // can't call itself again; callers refresh the count, once even for a whole folder.
  const setTicked = (id: string, on: boolean) => {
    if (on) ticked.add(id);
    else ticked.delete(id);
    boxes.get(id)!.checked = on;
  };
  const list = folders.flatMap((folder) => {
    const members = devices.filter((s) => folderOf(s) === folder);
    const folderBox = U.h<HTMLInputElement>('input', { type: 'checkbox' });
    folderBox.addEventListener('change', () => {
      for (const s of members) setTicked(s.id, folderBox.checked);
      showCount();
    });
    return [
      U.h('label.qv-runmany-folder', folderBox, U.icon('folder', 14), ' ', folder),
      ...members.map((s) => {
        const box = U.h<HTMLInputElement>('input', { type: 'checkbox', checked: ticked.has(s.id), 'data-session': s.id });
        box.addEventListener('change', () => {
          setTicked(s.id, box.checked);
          showCount();
        });
        boxes.set(s.id, box);
        return U.h('label.qv-runmany-device', box, ' ', s.name, ' ', U.h('span.qv-dim', Models.subtitle(s)));
      }),
    ];
  });
  showCount();

  const box = U.h<HTMLTextAreaElement>('textarea.qv-runmany-box', {
    rows: 6,
    autofocus: true,
    spellcheck: false,
    placeholder: 'One command per line, e.g.\nshow version\nshow interfaces status',
    'aria-label': 'Commands',
  });
  // The picker's option values are indexes into this filtered array, so the lookup on a pick must
  // use the same array.
  const library = current().commands().filter((c) => !Models.isStepCommand(c));
  const picker = U.select(
    [['', 'Add from Command Library…'], ...library.map((c, i): [number, string] => [i, `${c.group} ▸ ${Models.commandLabel(c)}`])],
    '',
    (value) => {
      const text = String(library[Number(value)]?.text ?? '').trim();
      // The pick goes on a line of its own after what was typed: "show version" plus a picked
      // "show clock" gives two commands. A blank box takes just the picked text.
      const before = box.value.trim();
      box.value = before ? `${before}\n${text}` : text;
      // Back to the heading entry, so that picking the same command twice in a row counts as a
      // change again.
      picker.value = '';
    },
  );
  let pagingOff = true;
  let closeTabs = true;
  // The default and the bounds are repeated where the options are built on submit; change them
  // together.
  const atOnce = numberField(4, 1, 10);
  const timeout = numberField(30, 5, 600);

  const body = U.h(
    'div.qv-runmany',
    U.h('div.qv-runmany-devices', U.h('div.qv-runmany-heading', 'Devices ', count), U.h('div.qv-runmany-list', list)),
    U.h(
      'div.qv-runmany-commands',
      U.h('div.qv-runmany-heading', 'Commands'),
      box,
      picker,
      U.check('Turn off paging first (terminal length 0)', pagingOff, (on) => (pagingOff = on)),
      U.h('label.qv-runmany-option', 'At once ', atOnce),
      U.h('label.qv-runmany-option', 'Timeout ', timeout, ' s'),
      U.check('Close the tabs when done', closeTabs, (on) => (closeTabs = on)),
      U.h('p.qv-dim', 'Uses each session’s saved login (password saved in Quorvel, or an SSH key). Results: one text file per device and summary.csv.'),
    ),
  );

  return U.modal<Chosen>({
    title: 'Run on Many',
    width: 900,
    className: 'qv-runmany-dialog',
    body,
    buttons: [
      { label: 'Run', value: true, primary: true },
      { label: 'Cancel', value: null },
    ],
    onSubmit: () => {
      const commands = commandLines(box.value);
      // Only one thing is reported at a time, missing devices before missing commands.
      const missing = ticked.size === 0 ? 'Pick at least one device.' : commands.length === 0 ? 'Enter a command.' : '';
      if (missing) {
        U.toast(missing);
        return false;
      }
      // Filtering `devices` gives saved order, not the order of ticking, and the run starts its
      // devices in that order. For devices at once, 25 becomes 10, -3 becomes 1 and an empty field
      // 4.
      return {
        sessions: devices.filter((s) => ticked.has(s.id)),
        commands,
        options: {
          pagingOff,
          atOnce: Math.min(10, Math.max(1, numberOr(atOnce, 4))),
          timeoutSec: Math.max(5, numberOr(timeout, 30)),
          closeTabs,
        },
      };
    },
  });
}

/** Shows the dialog with the given sessions ticked; completes once the run has started or the dialog was cancelled. */
async function open(ids: readonly string[] = []): Promise<void> {
  const chosen = await choose(ids);
  if (!chosen) return;
  const n = chosen.sessions.length;
  if (
    !isShowOnly(chosen.commands) &&
    !(await U.confirm(
      'Run on Many',
      `Some of these aren’t show commands — they may change the devices. Run them on ${n} device${n === 1 ? '' : 's'}?`,
      'Run',
      true,
    ))
  ) {
    return;
  }
  // Not awaited: the run's promise lasts until its results dialog is closed, while `open`
  // completes as soon as the run is under way.
  void RunMany.run(chosen.sessions, chosen.commands, chosen.options);
}

export const RunMany = {
  /** Hands Run on Many the window's bridge, data and tabs; called once at start. */
  use(windowHost: RunManyHost): void {
    // A later call replaces the host for new dialogs and runs; a run already going keeps the one
    // it was given.
    host = windowHost;
  },
  open,
  // The inner `run` is the imported function, not this property. Without a host, `current` throws
  // at once, before any promise is returned.
  run: (sessions: readonly Session[], commands: readonly string[], options: RunOptions) => run(current(), sessions, commands, options),
};

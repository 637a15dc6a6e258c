// Break Time's block of the Settings window: the switch, the presets with Try, Edit, ↑, ↓ and ✕,
// adding and restoring presets, the games, and the preset dialog.
import type { SettingsBuilders } from '../settings/builders.ts';
import { U } from '../u.ts';
import type { BreakTimer } from './breaktime.ts';
import { BACKGROUNDS, DEFAULT_PRESETS, MESSAGES, summary, type BreakPreset } from './presets.ts';

/**
 * Keys are strings because the dialog matches them against String(draft.minutes); Number turns the
 * choice back, and 0 means no back-at line.
 */
const BACK_IN: ReadonlyArray<readonly [string, string]> = [
  ['0', 'Don’t show a time'],
  ['5', '5 minutes'],
  ['10', '10 minutes'],
  ['15', '15 minutes'],
  ['30', '30 minutes'],
  ['60', '60 minutes'],
];

/** The preset dialog on a copy of the list; true when it saved. */
export async function editPreset(timer: BreakTimer, index: number): Promise<boolean> {
  // The list is freshly built on each call, so changes to it reach the settings only through
  // savePresets.
  const list = timer.presets();
  // Add Preset passes -1; an index past the end also makes a new preset.
  const isNew = index < 0 || index >= list.length;
  const draft: BreakPreset = isNew ? { name: 'My Break', message: 'dnd', custom: '', minutes: 0, background: 'none' } : { ...list[index] };
  const name = U.input(draft.name, (v) => (draft.name = String(v)));
  const own = U.input(draft.custom, (v) => (draft.custom = String(v)), { placeholder: 'e.g. Upgrading core-sw1 — back at 3' });
  const ownRow = U.field('Your message', own);
  // Hiding the row leaves draft.custom alone, so switching to another message and back keeps the
  // typed text.
  const showOwn = () => (ownRow.hidden = draft.message !== 'custom');
  showOwn();
  const body = U.h(
    'div.qv-break-edit',
    U.field('Name (shown in View ▸ Break Time)', name),
    U.field(
      'Message',
      U.select(MESSAGES, draft.message, (v) => {
        draft.message = v;
        showOwn();
      }),
    ),
    ownRow,
    U.field('Back in', U.select(BACK_IN, String(draft.minutes), (v) => (draft.minutes = Number(v) || 0))),
    U.field('Background', U.select(BACKGROUNDS, draft.background, (v) => (draft.background = v))),
  );
  const saved = await U.modal({
    title: isNew ? 'New Preset' : 'Edit Preset',
    width: 460,
    body,
    buttons: [
      { label: 'Cancel', value: null },
      { label: 'Save', value: true, primary: true },
    ],
  });
  // Cancel answers null, and the draft is then dropped with the list untouched.
  if (saved !== true) return false;
  // A blank name becomes "Break", the same fallback used when presets are read from the settings.
  const preset: BreakPreset = { ...draft, name: draft.name.trim() || 'Break', minutes: Number(draft.minutes) || 0 };
  if (isNew) list.push(preset);
  else list[index] = preset;
  timer.savePresets(list);
  return true;
}

export function settingsSection(timer: BreakTimer, b: SettingsBuilders, host: { settings(): Record<string, unknown>; updateMenuState(): void; openGames(): void }): Node {
  const presets = U.h('div.qv-break-presets');
  const on = () => !!host.settings().breakTime;
  const button = (label: string, title: string | undefined, disabled: boolean, click: () => unknown) =>
    U.h<HTMLButtonElement>('button.qv-btn', { type: 'button', title, disabled, on: { click } }, label);
  // A cancelled dialog resolves to false and leaves the rows as they are.
  const redrawAfter = (edit: Promise<boolean>) => void edit.then((saved) => saved && draw());
  // Reads, edits, saves and redraws in that order. The update must alter the list in place, since
  // its return value is ignored. With no saved presets the list starts as copies of the eight
  // built-in ones, so deleting one stores the other seven.
  const change = (update: (list: BreakPreset[]) => void) => {
    const list = timer.presets();
    update(list);
    timer.savePresets(list);
    draw();
  };
  // Has no range check of its own: the disabled ↑ on the first row and ↓ on the last keep both
  // positions inside the list.
  const swap = (list: BreakPreset[], a: number, z: number) => ([list[a], list[z]] = [list[z], list[a]]);

  // Rebuilds every row, so the position each button captured matches the list again after a move
  // or deletion. Delete is disabled on the last remaining preset because an empty saved list would
  // bring the built-in ones back.
  function draw(): void {
    const list = timer.presets();
    presets.replaceChildren(
      ...list.map((p, i) =>
        U.h(
          'div.qv-break-preset',
          U.h('div.qv-break-preset-text', U.h('div.qv-break-preset-name', i === 0 ? `${p.name}  (Ctrl+Shift+J)` : p.name), U.h('div.qv-break-preset-summary', summary(p))),
          button('Try', 'Try it', !on(), () => timer.start(i)),
          button('Edit', undefined, false, () => redrawAfter(editPreset(timer, i))),
          button('↑', 'Move up', i === 0, () => change((l) => swap(l, i, i - 1))),
          button('↓', 'Move down', i === list.length - 1, () => change((l) => swap(l, i, i + 1))),
          button('✕', 'Delete', list.length === 1, () => change((l) => l.splice(i, 1))),
        ),
      ),
    );
    // This button sits outside the rows being replaced, so its state is updated separately.
    games.disabled = !on();
  }

  const games = button('Play Games…', undefined, !on(), () => on() && host.openGames());
  const actions = U.h(
    'div.qv-break-buttons',
    button('Add Preset…', undefined, false, () => redrawAfter(editPreset(timer, -1))),
    button('Restore Default Presets', undefined, false, () => change((l) => l.splice(0, l.length, ...DEFAULT_PRESETS.map((p) => ({ ...p }))))),
    games,
  );
  // The first draw has to wait until games is initialised, as draw sets its disabled state.
  draw();
  return b.section(
    'Break Time',
    b.toggleRow(
      'Turn on Break Time',
      'breakTime',
      'View ▸ Break Time puts an away sign (or just a background, like a screen saver) over the window. While it’s up, no key reaches your sessions; press Esc or click I’m Back. Your sessions keep running underneath.',
      () => {
        // The menu and the Try and Play Games buttons all depend on the switch, so both are
        // refreshed.
        host.updateMenuState();
        draw();
      },
    ),
    b.row('Presets', presets, 'Shown in View ▸ Break Time. The first one is Ctrl+Shift+J.'),
    actions,
    U.h(
      'p.qv-break-note',
      'Games — Packet Catcher, Cable Snake, Firewall Defender and Ping Pong — open in their own window (also View ▸ Games…). They pause when you switch away, sound is off until you turn it on, and they never touch your sessions.',
    ),
  );
}

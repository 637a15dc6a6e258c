// The command editor: one dialog that makes or edits a command on a copy (name, group, text or
// steps, Enter and delays, the bars it sits on); Save stores the copy, Cancel throws it away.
// Inside it, the steps editor and the Step Options dialog.
import { features } from '../features.ts';
import { Models, type Command, type Step } from '../models.ts';
import { U } from '../u.ts';
import { bars, commands, library, openGroup, saveBars, view } from './data.ts';
import { groupList } from './library.ts';
import { BLANK_NAME, textOf } from './text.ts';

/** A command handed to the editor by a bar's "+": it starts ticked for that bar alone. */
export type EditedCommand = Command & { _bar?: string };

/**
 * Matches braces with nothing or only white space inside, such as "{}" or "{  }"; "{port}" does
 * not match.
 */
const EMPTY_BRACES = /\{\s*\}/;
const EMPTY_BRACES_TEXT = 'Put a name inside the { }, like {port} or {vlan}. Quorvel asks for it each time you run the command.';
const LINE_DELAYS = [50, 100, 250, 500, 1000];
const CHAR_DELAYS = [5, 10, 20, 50, 100];
const MONO = 'qv-mono';

/**
 * Numbers each opened editor, so that the group box finds its own datalist by an id no other
 * editor shares.
 */
let listSeq = 0;

/** Puts "{name}" at the caret, or the selected word in braces when it is a blank name. */
function insertBlank(area: HTMLTextAreaElement, copy: Command): void {
  // The selection is read before the text changes. With "port" selected the area gets "{port}";
  // with nothing selected it gets "{name}".
  const { selectionStart: start, selectionEnd: end, value } = area;
  const selected = value.slice(start, end);
  const word = BLANK_NAME.test(selected) ? selected : 'name';
  area.setRangeText(`{${word}}`, start, end, 'end');
  // setRangeText has left the caret behind the closing brace. When "name" was filled in, it is
  // selected instead, so that typing replaces it: inserted at 4, the selection runs from 5 to 9.
  if (word !== selected) area.setSelectionRange(start + 1, start + 1 + word.length);
  // setRangeText fires no input event, so the copy has to be updated by hand here.
  copy.text = area.value;
  area.focus();
}

/**
 * Switching changes the flag and leaves both the text and the steps on the copy, so going back to
 * the other mode shows what was there before.
 */
function modeSwitch(copy: Command, redraw: () => void): HTMLElement {
  const choice = (label: string, steps: boolean) =>
    U.h(
      'button',
      {
        type: 'button',
        class: copy.useSteps === steps ? 'qv-seg on' : 'qv-seg',
        'aria-pressed': String(copy.useSteps === steps),
        on: {
          click: () => {
            copy.useSteps = steps;
            // An empty list gets a first step, so that step mode opens with a row to fill in.
            if (steps && copy.steps.length === 0) copy.steps.push(Models.newStep({ wait: '#', send: '' }));
            redraw();
          },
        },
      },
      label,
    );
  return U.h('div.qv-segs', { role: 'group' }, choice('Send text', false), choice('Step by step', true));
}

function textMode(copy: Command): HTMLElement[] {
  const area: HTMLTextAreaElement = U.h<HTMLTextAreaElement>(`textarea.qv-input.${MONO}`, {
    rows: 6,
    spellcheck: 'false',
    placeholder: 'show running-config\nOne command per line',
    on: { input: () => void (copy.text = area.value) },
  });
  // Filled from the copy at each redraw; the input listener keeps the copy current between
  // redraws.
  area.value = textOf(copy.text);
  return [
    U.field('Command', area),
    U.h(
      'div.qv-editor-tip',
      U.h('span.qv-dim', 'Tip: put a word in { } to fill it in each time you run it — for example ', U.h('code', 'interface {port}'), '.'),
      U.h('button', { type: 'button', class: 'qv-btn', title: 'Add { } at the cursor (or around the selected text)', on: { click: () => insertBlank(area, copy) } }, 'Insert blank { }'),
    ),
    U.h(
      'div.qv-editor-row',
      U.check('Press Enter after the last line', copy.appendEnter !== false, (on) => (copy.appendEnter = on)),
      U.field('Delay between lines', U.delayPicker(copy.lineDelayMs, (ms) => (copy.lineDelayMs = ms), { presets: LINE_DELAYS, zeroLabel: 'Default (Settings)' })),
      U.field('Delay between characters', U.delayPicker(copy.charDelayMs, (ms) => (copy.charDelayMs = ms), { presets: CHAR_DELAYS, zeroLabel: 'Default (Settings)' })),
    ),
  ];
}

/** The options of one step, written into it as they change; the focus goes back to the anchor. */
async function stepOptions(anchor: HTMLElement, step: Step): Promise<void> {
  // The fields write straight into the step, which belongs to the editor's copy, so cancelling the
  // editor drops these changes too.
  const body = U.h(
    'div.qv-step-options',
    U.field('Match', U.select([['lineEnd', 'At end of line (prompt)'], ['anywhere', 'Anywhere in output']], step.match, (v) => (step.match = v as Step['match']))),
    U.field('Give up after (seconds)', U.input(step.timeoutSeconds, (n: number) => (step.timeoutSeconds = n), { type: 'number', min: 1, max: 600 })),
    U.field('Pause before typing (ms)', U.input(step.delayMs, (n: number) => (step.delayMs = n), { type: 'number', min: 0, step: 100 })),
  );
  // The dialog's answer is not used, since the step already holds the values; the wait is there so
  // that the focus returns after closing.
  await U.modal({ title: 'Step Options', width: 420, body, buttons: [{ label: 'Done', value: true, primary: true }] });
  anchor.focus();
}

/**
 * The index is fixed when the row is drawn. Whatever shifts the steps must therefore call redraw,
 * or the remaining rows would act on the wrong step.
 */
function stepRow(copy: Command, step: Step, index: number, redraw: () => void): HTMLElement {
  const steps = copy.steps;
  // Swaps the step with a neighbour: index 2 moved by -1 changes places with index 1. The menu
  // offers a direction only where a neighbour exists, which keeps the index in range.
  const move = (by: number) => {
    [steps[index], steps[index + by]] = [steps[index + by], steps[index]];
    redraw();
  };
  const more: HTMLButtonElement = U.iconButton('more', 'Move or remove', () =>
    U.menuAt(more, [
      index > 0 && { label: 'Move Up', action: () => move(-1) },
      index < steps.length - 1 && { label: 'Move Down', action: () => move(1) },
      {
        label: 'Remove Step',
        icon: 'trash',
        danger: true,
        action: () => {
          // Cut out of the copy's own array, which is the one the redraw reads.
          steps.splice(index, 1);
          redraw();
        },
      },
    ]),
  );
  const gear: HTMLButtonElement = U.iconButton('gear', 'Timeout, delay, and how to match', () => void stepOptions(gear, step));
  return U.h(
    'div.qv-step-row',
    { 'data-step': index },
    U.h('span.qv-step-number', String(index + 1)),
    U.input(step.wait, (v: string) => (step.wait = v), { class: `qv-input ${MONO}`, placeholder: '# | $ | %', title: 'Text to wait for. Several choices: # | > | $', spellcheck: 'false', 'aria-label': 'Wait for' }),
    U.h('span.qv-dim', '→'),
    U.input(step.send, (v: string) => (step.send = v), { class: `qv-input ${MONO}`, placeholder: 'configure terminal', spellcheck: 'false', 'aria-label': 'Send' }),
    U.h('span', { title: 'Press Enter after typing' }, U.check('⏎', step.pressEnter !== false, (on) => (step.pressEnter = on))),
    gear,
    more,
  );
}

/** The steps of the copy, one row each, and "+ Add Step". */
function stepsEditor(copy: Command, redraw: () => void): HTMLElement {
  // A new step waits for the same text as the last one: after a step waiting for "$" it starts
  // with "$", and with no steps or an empty wait it starts with "#".
  const addStep = () => {
    const last = copy.steps.at(-1);
    copy.steps.push(Models.newStep({ wait: textOf(last?.wait) || '#' }));
    redraw();
  };
  return U.h(
    'div.qv-steps',
    U.h('p.qv-dim', 'Each step waits for text on screen (choices separated by |), then types. Leave “Wait for” empty to type right away.'),
    copy.steps.map((step, i) => stepRow(copy, step, i, redraw)),
    U.h(
      'div.qv-steps-foot',
      U.h('button', { type: 'button', class: 'qv-btn', on: { click: addStep } }, '+ Add Step'),
      U.h(
        'span.qv-dim',
        { title: '{password} is the session’s saved password; it’s never stored in the command.' },
        'Placeholders: {password} {username} {host} · your own blanks like {vlan} are asked for when sent',
      ),
    ),
  );
}

/**
 * Ticking changes the set alone; the bars stay as they are until store compares them with it. The
 * set outlives a redraw, so ticks survive a mode switch.
 */
function barTicks(ticked: Set<string>): HTMLElement {
  return U.h(
    'div.qv-editor-bars',
    U.h('span.qv-dim', 'Button bars:'),
    bars().map((bar) => U.check(bar.name, ticked.has(bar.id), (on) => (on ? ticked.add(bar.id) : ticked.delete(bar.id)))),
  );
}

/** Stores the copy: in place of the command of its id or at the end; on the ticked bars only. */
function store(copy: Command, ticked: Set<string>): void {
  // Normalised before anything is stored, because openGroup below compares this path with the
  // collapsed ones.
  copy.group = Models.normGroup(textOf(copy.group)) || 'General';
  const list = commands();
  const at = list.findIndex((c) => c.id === copy.id);
  // An edited command keeps its place in the list, but the object there is now the copy, no longer
  // the one the editor was opened with.
  if (at >= 0) list[at] = copy;
  else list.push(copy);
  // Bars that already agree with their tick are left alone, which keeps the command's position on
  // them and their visibility. A newly ticked bar gets the command at its end and is shown.
  for (const bar of bars()) {
    const holds = bar.items.includes(copy.id);
    if (ticked.has(bar.id) && !holds) {
      bar.items.push(copy.id);
      bar.visible = true;
    } else if (!ticked.has(bar.id) && holds) {
      bar.items = bar.items.filter((id) => id !== copy.id);
    }
  }
  // The selection and the opened groups are set before the panel is drawn, so the stored command
  // appears at once as the selected row.
  view.selectedId = copy.id;
  openGroup(copy.group);
  saveBars();
  // Reached through features because the panel already imports this module.
  features.Commands?.render();
}

/** The editor on a command; completes when the dialog has closed. */
export async function edit(command: EditedCommand): Promise<void> {
  // The clone is deep, so edits inside the steps can't reach the saved command. The bar hint is
  // split off here and so never gets into the library.
  const { _bar: barId, ...fields } = structuredClone(command);
  // Each step passes through newStep, and a command whose steps are not a list starts with none.
  const copy: Command = { ...fields, steps: (Array.isArray(fields.steps) ? fields.steps : []).map((s) => Models.newStep(s)) };
  // Without a bar hint the ticks show the bars that hold the command now, which is none for a
  // command with a new id.
  const ticked = new Set(barId ? [barId] : bars().filter((b) => b.items.includes(copy.id)).map((b) => b.id));
  // Decides the title alone; whether the command is replaced or added is settled in store by its
  // id.
  const isEdit = textOf(command.text) !== '' || copy.steps.length > 0;
  const listId = `qv-groups-${++listSeq}`;
  const body = U.h('div.qv-command-editor');
  // Rebuilds the whole content from the copy inside the same body element, so the dialog stays
  // open. Anything not written to the copy or the ticks would be lost here.
  const redraw = () => {
    const name = U.input(copy.name, (v: string) => (copy.name = v), { placeholder: 'Optional — the command itself is shown if empty', spellcheck: 'false' });
    const group = U.input(copy.group, (v: string) => (copy.group = v), { placeholder: 'e.g. Cisco/Show', list: listId, spellcheck: 'false' });
    body.replaceChildren(
      U.h('div.qv-editor-row', U.field('Name', name), U.field('Group', group), U.h('datalist', { id: listId }, groupList(library()).map((g) => U.h('option', { value: g })))),
      modeSwitch(copy, redraw),
      ...(copy.useSteps ? [stepsEditor(copy, redraw)] : textMode(copy)),
      barTicks(ticked),
    );
  };
  redraw();
  await U.modal({
    title: isEdit ? 'Edit Command' : 'New Command',
    width: 680,
    body,
    buttons: [
      { label: 'Save', value: true, primary: true },
      { label: 'Cancel', value: null },
    ],
    // Nothing is stored until both checks have passed; a refused save leaves the library and the
    // bars untouched.
    onSubmit: async () => {
      // Text of white space alone counts as empty. Steps are exempt, since a step may send nothing
      // but Enter.
      if (!copy.useSteps && textOf(copy.text).trim() === '') {
        U.toast('Type the command to send.');
        return false;
      }
      // Looks at the current mode alone, so a leftover "{ }" in the hidden mode does not block
      // saving.
      const sent = copy.useSteps ? copy.steps.map((s) => textOf(s.send)) : [textOf(copy.text)];
      if (sent.some((text) => EMPTY_BRACES.test(text))) {
        await U.alert('Empty { }', EMPTY_BRACES_TEXT);
        return false;
      }
      store(copy, ticked);
      return true;
    },
  });
}

// The fill-in form of a command with blanks: one box per blank with the value typed for it last,
// a live preview with the tab's session, and Send, Put in Compose or Cancel.
import { Models, type Command, type Session } from '../models.ts';
import { U } from '../u.ts';
import { commandBlanks, composeText, fill, isStepCommand, textOf, tooltip } from './text.ts';

const WIDTH = 620;

export type FillChoice = { action: 'send' | 'compose'; values: Record<string, string> };

/** The values remembered for a command: blank name to the text typed last, as typed. */
export type Remembered = Record<string, unknown> | undefined;

/** The command with its blanks filled, as the form previews it and a run uses it: the text, or a
 *  copy of the steps with their sent texts filled. `session` null keeps "{username}" and "{host}". */
export function filledCommand(command: Command, values: Record<string, string>, session: Session | null): Command {
  if (!isStepCommand(command)) return { ...command, text: fill(textOf(command.text), session, values) };
  return { ...command, steps: command.steps.map((step) => ({ ...step, send: fill(textOf(step.send), session, values) })) };
}

/** What the preview shows: the filled text, or the filled steps as the command's tooltip lists them. */
function previewText(command: Command, values: Record<string, string>, session: Session): string {
  const filled = filledCommand(command, values, session);
  return isStepCommand(filled) ? tooltip(filled) : textOf(filled.text);
}

/** The text "Put in Compose" hands on: blanks filled, the session placeholders left for Compose. */
export function composeFill(command: Command, values: Record<string, string>): string {
  const filled = filledCommand(command, values, null);
  return isStepCommand(filled) ? composeText(filled) : textOf(filled.text);
}

/** Shows the form for a command and the tab's session; completes with the choice and the values
 *  as typed, or null after Cancel. A choice is only made with every box filled. */
export function fillForm(command: Command, session: Session, remembered: Remembered): Promise<FillChoice | null> {
  const names = commandBlanks(command);
  const values: Record<string, string> = {};
  for (const name of names) {
    const value = remembered?.[name];
    values[name] = typeof value === 'string' ? value : '';
  }
  const preview = U.h('pre.qv-fill-preview');
  const missing = U.h('div.qv-fill-missing');
  const update = () => {
    preview.textContent = previewText(command, values, session);
    const empty = names.filter((name) => values[name].trim() === '');
    missing.textContent = empty.length ? `Fill in: ${empty.join(', ')}` : '';
  };
  const boxes = names.map((name) =>
    U.field(name, U.input(values[name], (typed: string) => {
      values[name] = typed;
      update();
    }, { placeholder: name, spellcheck: 'false', 'data-blank': name })),
  );
  update();
  const body = U.h(
    'form.qv-fill',
    { on: { submit: (e: Event) => e.preventDefault() } },
    U.h('p', 'Fill in the blanks. The finished config is shown below.'),
    boxes,
    U.h('b', 'Preview'),
    preview,
    missing,
  );
  return U.modal<FillChoice>({
    title: Models.commandLabel(command),
    width: WIDTH,
    body,
    buttons: [
      { label: 'Send', value: 'send', primary: true },
      { label: 'Put in Compose', value: 'compose' },
      { label: 'Cancel', value: null },
    ],
    onSubmit: (action) => {
      if (names.some((name) => values[name].trim() === '')) {
        U.toast('Fill in every blank.');
        return false;
      }
      return { action, values: { ...values } };
    },
  });
}

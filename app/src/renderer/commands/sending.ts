// Where a saved command or a text reaches a terminal tab: the checks before sending, the step
// runs, the fill-in form of blanks and the typing of texts with the settings' delays.
import { App } from '../app-shell.ts';
import { features } from '../features.ts';
import { Models, type Command, type Step } from '../models.ts';
import { qv } from '../qv.ts';
import type { TabInterface } from '../tab-interface.ts';
import { U } from '../u.ts';
import { composeFill, fillForm, filledCommand } from './fill-form.ts';
import { startRun, type RunnerTab } from './runner.ts';
import { commandBlanks, delayMs, fill, isStepCommand, textOf } from './text.ts';
import { typeText, type TypingOptions, type TypingTab } from './typing.ts';

/** A terminal tab as sending and the step runner use it. */
export type TerminalTab = TabInterface & RunnerTab & TypingTab;

const writeWithPassword = (tabId: string, text: string) => qv.conn.writeWithPassword(tabId, text);
const runnerHost = { renderStatus: () => App.renderStatus(), writeWithPassword };

/** Types a text into a terminal tab, "{username}" and "{host}" filled from its session. */
export function sendText(tab: TabInterface, text: string, options: TypingOptions = {}): Promise<void> {
  return typeText(tab as TerminalTab, fill(text, tab.session), options, writeWithPassword);
}

/** Runs the steps on the tab under the name, in place of a run still going on there. */
export function runSteps(tab: TabInterface, name: string, steps: Step[]): void {
  startRun(tab as TerminalTab, name, steps, runnerHost);
}

/** A command's own delays, else the settings' (0 means the setting). */
function typingOptions(command: Command): TypingOptions {
  return {
    appendEnter: command.appendEnter !== false,
    lineDelay: delayMs(command.lineDelayMs) || delayMs(App.settings.composeLineDelay),
    charDelay: delayMs(command.charDelayMs) || delayMs(App.settings.charDelay),
  };
}

function runCommand(command: Command, tab: TerminalTab): void {
  runSteps(tab, Models.commandLabel(command), structuredClone(command.steps));
}

function typeCommand(command: Command, tab: TerminalTab, text: string): void {
  void typeText(tab, text, typingOptions(command), writeWithPassword);
  tab.focus();
}

/** Hands a command to a tab (the active tab when none is given): a run, the fill-in form or typing. */
export function send(command: Command, tab: TabInterface | undefined = App.activeTab()): void {
  if (!tab) return void U.toast('Open a session first.');
  if (tab.isFiles) return void U.toast('Commands go to terminal tabs, not the file browser.');
  if (tab.state !== 'connected') return void U.toast('This tab isn’t connected.');
  const terminal = tab as TerminalTab;
  if (commandBlanks(command).length > 0) return void fillTemplate(command, terminal);
  if (isStepCommand(command)) return runCommand(command, terminal);
  typeCommand(command, terminal, fill(textOf(command.text), tab.session));
}

/** Every connected terminal tab gets its own send: its own form, run or typing. */
export function sendToAll(command: Command): void {
  for (const tab of App.connectedTerminals()) send(command, tab);
}

/** The active tab, or every connected terminal tab while `commandsAllTabs` is on. */
export function sendSelected(command: Command): void {
  if (App.settings.commandsAllTabs === true) sendToAll(command);
  else send(command);
}

function remember(command: Command, values: Record<string, string>): void {
  const settings = App.settings;
  const all = typeof settings.templateValues === 'object' && settings.templateValues !== null ? (settings.templateValues as Record<string, unknown>) : {};
  settings.templateValues = { ...all, [command.id]: values };
  App.saveSettings();
}

/** The fill-in form for the command and the tab; the filled command is then sent to that tab. */
export async function fillTemplate(command: Command, tab: TerminalTab): Promise<void> {
  const stored = App.settings.templateValues as Record<string, Record<string, unknown> | undefined> | undefined;
  const choice = await fillForm(command, tab.session, stored?.[command.id]);
  if (!choice) return;
  remember(command, choice.values);
  if (choice.action === 'compose') return features.Compose?.setText(composeFill(command, choice.values));
  const filled = filledCommand(command, choice.values, tab.session);
  if (isStepCommand(filled)) runCommand(filled, tab);
  else typeCommand(command, tab, textOf(filled.text));
}

// `Commands`, the window-wide object that sends saved commands and texts to terminal tabs and runs
// step-by-step commands and logon steps. Terminal tabs reach its step runner through their host.
import { terminalHost } from '../terminal-tabs.ts';
import { fillTemplate, runSteps, send, sendSelected, sendText, sendToAll } from './sending.ts';
import { blanks, fill } from './text.ts';

export const Commands = {
  send,
  sendText,
  runSteps,
  sendSelected,
  sendToAll,
  fillTemplate,
  blanks,
  fill,
};

// The tab hands over its logon steps as (tab, steps, name).
terminalHost.runSteps = (tab, steps, name) => runSteps(tab, name, steps);

// `Commands`, the window-wide object of the command library: the Commands panel, the command
// editor, the button bars, the seeded commands, and sending saved commands and texts to terminal tabs with the step runner for step
// commands and logon steps. Terminal tabs reach the runner and the editor through their host.
import './commands.css';
import { install } from '../features.ts';
import { terminalHost } from '../terminal-tabs.ts';
import { renderBar, setBarVisible, showAllBars } from './bar-area.ts';
import { newBar } from './bars.ts';
import { edit } from './editor.ts';
import { exportFile, groups, importFile, newGroup, panelEl, render } from './panel.ts';
import { seedDemoSet, seedTemplates } from './seed.ts';
import { fillTemplate, runSteps, send, sendSelected, sendText, sendToAll } from './sending.ts';
import { blanks, fill } from './text.ts';

export const Commands = {
  render,
  groups,
  newGroup,
  importFile,
  exportFile,
  panelEl,
  edit,
  renderBar,
  newBar,
  setBarVisible,
  showAllBars,
  seedTemplates,
  seedDemoSet,
  send,
  sendText,
  runSteps,
  sendSelected,
  sendToAll,
  fillTemplate,
  blanks,
  fill,
};

install('Commands', Commands);

// The tab hands over its logon steps as (tab, steps, name).
terminalHost.runSteps = (tab, steps, name) => runSteps(tab, name, steps);
terminalHost.editCommand = (command) => void edit(command);

// Makes Run on Many page-wide as `RunMany`, over the window's bridge, data and tabs, and its engine as
// `QuorvelRun`.
import './runmany.css';
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import { QuorvelRun } from './run.ts';
import { RunMany } from './runmany.ts';

RunMany.use({
  qv,
  sessions: () => App.data.sessions,
  commands: () => App.data.commands.commands,
  tabs: () => App.tabs,
  open: (session) => App.open(session),
  discardTab: (tab) => App.discardTab(tab),
});
install('RunMany', RunMany);
install('QuorvelRun', QuorvelRun);

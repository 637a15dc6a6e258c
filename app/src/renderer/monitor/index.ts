// Makes monitoring page-wide: its engine as `QuorvelMonitor`, and `Monitor` over the window shell,
// the bridge and its dialog.
import { App } from '../app-shell.ts';
import { features, install } from '../features.ts';
import { monitorChip, openMonitorDialog, redrawDialog } from '../monitor-ui/dialog.ts';
import { qv } from '../qv.ts';
import { beep, notify } from './alerts.ts';
import { QuorvelMonitor } from './engine.ts';
import { Monitor } from './monitor.ts';

install('QuorvelMonitor', QuorvelMonitor);
Monitor.use({
  qv,
  settings: () => App.settings,
  saveSettings: () => App.saveSettings(),
  sessions: () => App.data.sessions,
  tabs: () => App.tabs,
  open: (session) => App.open(session),
  renderStatus: () => App.renderStatus(),
  renderSessions: () => features.Sessions?.render(),
  chip: monitorChip,
  openDialog: openMonitorDialog,
  redrawDialog,
  notify,
  beep,
});
install('Monitor', Monitor);

// The main window's page: the styles, the window shell `App`, the toolkit `U` and the data model
// `Models` as page-wide objects, the features the shell calls, and the window's start-up once the
// page's content has loaded.
import '@xterm/xterm/css/xterm.css';
import './u.css';
import './app.css';
import './share.css';
import './tab.css';
import './waitclock.css';
import './sessions.css';
import './editor.css';
import './terminal-font.css';
import { Ansible } from './ansible.ts';
import { App } from './app-shell.ts';
import './commands/index.ts';
import './cheatsheets/index.ts';
import './compose/index.ts';
import { definePageGlobal, features, install } from './features.ts';
import { Models } from './models.ts';
import { qv } from './qv.ts';
import { SessionEditor } from './editor.ts';
import type { AlgorithmLists } from './editor/host.ts';
import { Sessions } from './sessions.ts';
import { Share } from './share.ts';
import './compare/index.ts';
import './files/index.ts';
import './importers/index.ts';
import './importer/index.ts';
import './monitor/index.ts';
import './network/index.ts';
import './runmany/index.ts';
import './servers/index.ts';
import './breakart/index.ts';
import './breaktime/index.ts';
import './holiday-art/index.ts';
import './holidays/index.ts';
import './settings/index.ts';
import './themebuilder/index.ts';
import './terminal-tabs.ts';
import { U } from './u.ts';
import { withFeature } from './unavailable.ts';
import './updater/index.ts';
import './web/index.ts';
import { createWaitClock } from './waitclock-view.ts';

// `App` is the shared `state` object with the operations assigned onto it, so code that reaches it
// by this name sees the same tabs and settings as modules that import `state`.
definePageGlobal('App', () => App);
install('U', U);
install('Models', Models);

// Settings and tabs go in as functions so that they are read at the moment of use; `settings` is
// still the empty starting object here, and a value captured now could go stale.
Share.use({ qv, settings: () => App.settings, saveSettings: App.saveSettings, tabs: () => App.tabs });
install('Share', Share);
install('WaitClock', createWaitClock(App));
// Has to run before the Ansible tools are used, because their `current()` throws while no host is
// set. The import engine is looked up only when a tool asks for it.
Ansible.use({
  activeTab: () => App.activeTab(),
  sessions: () => App.data.sessions,
  open: (session) => App.open(session),
  runMany: (ids) => withFeature('RunMany', (runMany) => runMany.open(ids)),
  copy: (text) => qv.clipboard.write(text),
  engine: () => features.QuorvelImport!,
});
install('Ansible', Ansible);
// The editor also reads through closures, so `algorithms` gives null until the lists are set; the
// cast changes the type alone.
SessionEditor.init({
  sessions: () => Sessions.list(),
  folders: () => Sessions.allFolders(),
  settings: () => App.settings,
  algorithms: () => App.algorithms as AlgorithmLists | null,
  canSaveSecrets: () => App.canSaveSecrets,
  themes: () => App.allThemes(),
  themeFor: (session) => App.themeFor(session),
  fonts: () => App.fonts(),
  buttonBars: () => App.data.buttonBars,
  upsert: (session) => Sessions.upsert(session),
  select: (id) => Sessions.select(id),
  open: (session) => void App.open(session),
});
install('SessionEditor', SessionEditor);

// Once parsing is over, DOMContentLoaded may already have fired and a listener would wait forever,
// so start-up then runs at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void App.init(), { once: true });
else void App.init();

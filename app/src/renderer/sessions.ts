// `Sessions`, the window-wide object of the Sessions panel: the tree, its menus and folder
// operations, and the sessions export file. It installs itself for the window shell to call.
import { App } from './app-shell.ts';
import { install } from './features.ts';
import { create, edit, upsert } from './session-menus.ts';
import { exportSessions, importSessions } from './session-files.ts';
import { allFolders as foldersOf } from './session-tree.ts';
import { markActive, render } from './sessions-panel.ts';
import { list, selectOnly } from './sessions-state.ts';

export const Sessions = {
  render,
  markActive,
  create,
  edit: (...args: Parameters<typeof edit>) => void edit(...args),
  upsert,
  allFolders: (): string[] => foldersOf(list(), App.settings.folders),
  list,
  select(id: string): void {
    selectOnly(id);
    render();
  },
  importFile: importSessions,
  exportFile: exportSessions,
};

install('Sessions', Sessions);

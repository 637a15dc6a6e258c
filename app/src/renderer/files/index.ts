// The file browser tab: its styles and the maker the window shell uses for "sftp" and "ftp" sessions.
import './files.css';
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { FileTab } from './file-tab.ts';
import type { FileTabHost } from './types.ts';

const host: FileTabHost = {
  get settings() {
    return App.settings;
  },
  renderTabs: () => App.renderTabs(),
  renderStatus: () => App.renderStatus(),
};

install('FileTab', { make: (session) => new FileTab(session, host) });

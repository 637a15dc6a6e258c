// The FTP / TFTP Server feature: its styles and the page-wide object `Servers`, over the window's
// bridge, redrawing the header's server button and the status bar chip when the servers change.
import './servers.css';
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import { Servers } from './servers.ts';

Servers.use({
  qv,
  redraw: () => {
    App.renderHeader();
    App.renderStatus();
  },
});
install('Servers', Servers);

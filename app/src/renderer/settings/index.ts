// Makes the Settings window page-wide as `Settings`, over the window shell, the bridge and the
// features whose blocks its pages hold.
import './settings.css';
import { App } from '../app-shell.ts';
import { features, install } from '../features.ts';
import { qv } from '../qv.ts';
import { Settings } from './window.ts';

Settings.use({ app: App, qv, features });
install('Settings', Settings);

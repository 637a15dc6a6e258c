// Makes the Network Adapters dialog page-wide as `Network`, over the window's bridge and settings.
import './network.css';
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import { Network } from './network.ts';

Network.use({ network: qv.network, settings: () => App.settings, saveSettings: () => App.saveSettings() });
install('Network', Network);

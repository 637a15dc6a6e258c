// Makes Break Time page-wide as `BreakTime`, over the window shell, the bridge and `BreakArt`.
import './breaktime.css';
import { App } from '../app-shell.ts';
import { features, install } from '../features.ts';
import { qv } from '../qv.ts';
import { BreakTimer } from './breaktime.ts';
import { settingsSection } from './settings-block.ts';

/**
 * Each member reads App, qv or features when called, so a later tab switch or settings change is
 * seen. While BreakArt is absent, art() gives undefined and a break starts on the plain
 * background.
 */
const host = {
  settings: () => App.settings,
  saveSettings: () => App.saveSettings(),
  updateMenuState: () => App.updateMenuState(),
  tabs: () => App.tabs,
  activeTab: () => App.activeTab(),
  setKeyGuard: (on: boolean) => qv.setKeyGuard(on),
  openGames: () => qv.openGames(),
  art: () => features.BreakArt,
  now: () => Date.now(),
};
/**
 * Constructing the timer registers its capturing key listeners, so this has to run while the page
 * is still loading its handlers.
 */
const timer = new BreakTimer(host);

install('BreakTime', {
  start: (index?: number) => timer.start(index),
  stop: () => timer.stop(),
  toggle: () => timer.toggle(),
  settingsSection: (builders) => settingsSection(timer, builders, host),
  presetNames: () => timer.presetNames(),
  isPlaying: () => timer.isPlaying(),
});

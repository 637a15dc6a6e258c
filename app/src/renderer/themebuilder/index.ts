// Makes the Theme Builder page-wide as `ThemeBuilder`, over the window shell and bridge, and the app
// theme engine as `QuorvelThemeKit`.
import './themebuilder.css';
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import { QuorvelThemeKit } from '../themekit/index.ts';
import { ThemeBuilder } from './builder.ts';

ThemeBuilder.use({
  settings: () => App.settings,
  saveSettings: () => App.saveSettings(),
  applyTheme: () => App.applyTheme(),
  holdSavedSettings: (values) => App.holdSavedSettings(values),
  refreshTabs: () => {
    for (const tab of App.tabs) tab.applyAppearance();
  },
  saveDialog: (request) => qv.saveDialog(request),
  pickFiles: () => qv.importer.pick(false),
});
install('ThemeBuilder', ThemeBuilder);
install('QuorvelThemeKit', QuorvelThemeKit);

// The page of Settings and Theme Builder tests: the window shell on the stand-in bridge with both
// windows installed; the Theme Builder's file picker answers what the test put in `picked`.
import { App, bridge, features, Models, start } from '../support/app-page.ts';
import { qv } from '../../../app/src/renderer/qv.ts';
import { Settings } from '../../../app/src/renderer/settings/window.ts';
import { ThemeBuilder } from '../../../app/src/renderer/themebuilder/builder.ts';
import type { TextFile } from '../../../app/src/renderer/importers/result.ts';

const picked: { files: TextFile[] | null } = { files: null };

Settings.use({ app: App, qv, features });
features.Settings = Settings;
ThemeBuilder.use({
  settings: () => App.settings,
  saveSettings: () => App.saveSettings(),
  applyTheme: () => App.applyTheme(),
  holdSavedSettings: (values) => App.holdSavedSettings(values),
  refreshTabs: () => {
    for (const tab of App.tabs) tab.applyAppearance();
  },
  saveDialog: (request) => qv.saveDialog(request),
  pickFiles: async () => picked.files,
});
features.ThemeBuilder = ThemeBuilder;

export { App, bridge, features, Models, picked, start };

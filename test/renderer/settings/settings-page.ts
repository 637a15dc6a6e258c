// The page of Settings and Theme Builder tests: the window shell on the stand-in bridge with both
// windows installed (importing themes is tested in the real app).
import { App, bridge, features, Models, start } from '../support/app-page.ts';
import { qv } from '../../../app/src/renderer/qv.ts';
import { Settings } from '../../../app/src/renderer/settings/window.ts';
import { ThemeBuilder } from '../../../app/src/renderer/themebuilder/builder.ts';
import { shellHost } from '../../../app/src/renderer/themebuilder/host.ts';

Settings.use({ app: App, qv, features });
features.Settings = Settings;
ThemeBuilder.use(shellHost(App, { saveDialog: (request) => qv.saveDialog(request), pickFiles: async () => null }));
features.ThemeBuilder = ThemeBuilder;

export { App, bridge, features, Models, start };

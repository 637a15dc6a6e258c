// The Theme Builder's host over the window shell; the file dialogs come from the caller.
import type { AppShell } from '../app-shell.ts';
import type { BuilderHost } from './builder.ts';

export function shellHost(app: AppShell, dialogs: Pick<BuilderHost, 'saveDialog' | 'pickFiles'>): BuilderHost {
  return {
    settings: () => app.settings,
    saveSettings: () => app.saveSettings(),
    applyTheme: () => app.applyTheme(),
    holdSavedSettings: (values) => app.holdSavedSettings(values),
    refreshTabs: () => {
      for (const tab of app.tabs) tab.applyAppearance();
    },
    ...dialogs,
  };
}

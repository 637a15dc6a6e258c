// The page of window shell tests: the stand-in bridge first, then the real window shell with the
// minimal tab as its terminal, file and web tab. The test starts the window with `start`.
import { bridge } from './fake-bridge.ts';
import { installFakeTab } from '../../support/fake-tab.ts';
import { App } from '../../../app/src/renderer/app-shell.ts';
import { features } from '../../../app/src/renderer/features.ts';
import { Models, type Session } from '../../../app/src/renderer/models.ts';
import type { TabInterface } from '../../../app/src/renderer/tab-interface.ts';

installFakeTab();
const FakeTab = (window as any).FakeTab;
const maker = { make: (session: Session): TabInterface => new FakeTab(session, () => App.settings) };
features.Tab = maker;
features.FileTab = maker;
const originKey = (url: string) => new URL(url).origin;
features.WebTab = {
  originKey,
  make: (session: Session) => {
    const tab = maker.make(session);
    tab.url = Models.webURLs(session)[0];
    tab.origin = originKey(tab.url!);
    return tab;
  },
};

/** Starts the window on the given loaded data. */
async function start(loaded: Record<string, unknown> = {}): Promise<void> {
  bridge.setLoaded({ settings: { fontSize: 14, fontFamily: 'Cascadia Mono', confirmCloseConnected: true, defaultTheme: 'Quorvel OLED' }, platform: 'linux', version: '9.9.9', ...loaded });
  await App.init();
}

export { App, bridge, features, Models, start };

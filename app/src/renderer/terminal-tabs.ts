// Terminal tabs in the window: the maker of `Tab`, the start-up load of the starter highlight words
// and the built-in colour schemes, registered with the page's features; and the window side every
// terminal tab talks to.
import { App } from './app-shell.ts';
import { features, install } from './features.ts';
import { Colourer } from './keyword-colourer.ts';
import { Highlight } from './keywords.ts';
import { qv } from './qv.ts';
import { Tab, type TabHost } from './tab.ts';
import { Clock, commandFromScreenLine } from './waitclock.ts';

/**
 * What terminal tabs ask of the window and its features. The wait clock is looked up when a tab is
 * made and the holiday decorations at each keystroke; the step runner and the command editor set
 * their optional members as they load.
 */
export const terminalHost: TabHost = {
  get settings() {
    return App.settings;
  },
  // The window's schemes are these built-in ones and the user's copies of the same form.
  themeFor: (session) => App.themeFor(session),
  renderTabs: () => App.renderTabs(),
  renderStatus: () => App.renderStatus(),
  handleShortcut: (e) => App.handleShortcut(e),
  key: (letter) => App.key(letter),
  toggleLog: (tab) => App.toggleLog(tab),
  themeMenu: (tab) => App.themeMenu(tab),
  fontMenu: (tab) => App.fontMenu(tab),
  newClock: (tab) => (features.WaitClock ? new Clock(features.WaitClock.clocks, tab) : undefined),
  commandFromScreenLine,
  holidayTyped: () => features.Holidays?.typed(),
};

install('Highlight', {
  load: async () => {
    await Highlight.load(() => qv.keywords());
    // From now on long output is coloured by a worker once it runs; until then on the page.
    void Colourer.start('keywords-worker.js');
  },
});
install('Tab', { make: (session) => new Tab(session, terminalHost) });

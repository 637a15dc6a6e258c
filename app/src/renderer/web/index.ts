// Web page tabs in the window: the maker of `WebTab` registered with the page's features, and the
// three listeners that serve every web tab of the window (logins, Java consoles, trusted
// certificates).
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import type { TabInterface } from '../tab-interface.ts';
import { U } from '../u.ts';
import './web.css';
import { WebTab, type WebTabHost } from './webtab.ts';

const host: WebTabHost = {
  fontSize: () => Number(App.settings.fontSize) || 14,
  isActive: (tab) => App.activeTab() === (tab as unknown as TabInterface),
  renderTabs: () => App.renderTabs(),
  renderStatus: () => App.renderStatus(),
  openExternal: (url) => qv.openExternal(url),
  showFile: (path) => qv.showFile(path),
};

function webTabs(): WebTab[] {
  return App.tabs.filter((t): t is TabInterface & WebTab => t instanceof WebTab);
}

/** A device page's HTTP login, asked without changing the active tab. */
async function askLogin({ id, host: site, realm }: { id: number; host: string; realm: string }): Promise<void> {
  const user = U.h<HTMLInputElement>('input', { type: 'text', placeholder: 'Username', autocomplete: 'off', spellcheck: false });
  const pass = U.h<HTMLInputElement>('input', { type: 'password', placeholder: 'Password', autocomplete: 'off' });
  const login = await U.modal<{ user: string; pass: string }>({
    title: `Log in to ${site}`,
    body: U.h('form.qv-prompt', { on: { submit: (e: Event) => e.preventDefault() } }, realm && U.h('p.qv-dim', `The site says: ${realm}`), user, pass),
    buttons: [
      { label: 'Log In', value: 'login', primary: true },
      { label: 'Cancel', value: null },
    ],
    onSubmit: () => ({ user: user.value, pass: pass.value }),
  });
  if (login) qv.web.loginReply(id, login);
  else qv.web.loginReply(id);
}

install('WebTab', {
  make: (session) => new WebTab(session, host) as unknown as TabInterface,
  originKey: WebTab.originKey,
});

qv.web.onLogin((event) => void askLogin(event));
qv.web.onJava(({ origin, file }) => {
  const active = App.activeTab();
  const tab = active instanceof WebTab && active.origin === origin ? active : webTabs().find((t) => t.origin === origin);
  tab?.showJava(file);
});
qv.web.onTrusted(({ origin }) => {
  for (const tab of webTabs()) if (tab.origin === origin) tab.markTrusted();
});

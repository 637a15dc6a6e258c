// The page of file tab page tests: the stand-in bridge, then a file tab on a session of the test's
// choosing, shown as the active tab.
import { bridge } from '../support/fake-bridge.ts';
import { FileTab } from '../../../app/src/renderer/files/file-tab.ts';
import { Models } from '../../../app/src/renderer/models.ts';
import { hasRunningJobs } from '../../../app/src/renderer/tab-interface.ts';
import { U } from '../../../app/src/renderer/u.ts';

export const renders = { tabs: 0, status: 0 };
let current: FileTab | undefined;

/** A connecting file tab on a session with these fields, in place of the one before. */
export function openTab(fields: Record<string, unknown> = {}): FileTab {
  current?.close();
  const host = { settings: {}, renderTabs: () => void renders.tabs++, renderStatus: () => void renders.status++ };
  const tab = new FileTab(Models.newSession({ name: 'Lab', proto: 'sftp', host: 'lab', ...fields }), host);
  tab.el.classList.add('qv-pane', 'active');
  document.body.append(tab.el);
  void tab.connect();
  current = tab;
  (window as unknown as { App: unknown }).App = { activeTab: () => tab };
  return tab;
}

export { bridge, hasRunningJobs, U };

// The lab of file tab tests in the real app: sshd with a key of the test's own, the app started with a
// home folder of its own (this PC's side), and folders of the test user on the server's side.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { FileTab } from '../../../app/src/renderer/files/file-tab.ts';
import { startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { makeKey, Sshd, TEST_USER } from '../../support/sshd.ts';
import { pressButton } from '../../support/sessions-ui.ts';
import { giveToUser } from '../../support/user-files.ts';
import { answerPassword, onTab, pane } from './file-tab-ui.ts';

/** A file tab whose connects are followed: false from a connect's start until it has ended. */
type Tracked = FileTab & { connectEnded?: boolean };

export interface Lab {
  app: RunningApp;
  page: Page;
  sshd: Sshd;
  /** This PC's home folder of the app. */
  home: string;
  /** Where the server's folders are made. */
  served: string;
  /** A server folder with files (name → size, dated a minute apart, the first oldest) and folders. */
  serverFolder(name: string, files: Array<[string, number]>, folders?: string[]): string;
  /** Opens an SFTP tab on sshd, logging in with the key, and waits until both sides are listed. */
  openTab(fields?: Record<string, unknown>): Promise<void>;
  /** Opens an SFTP tab on a scripted peer on loopback (any password), this PC's side at the folder
   *  when one is given. */
  openScripted(port: number, localFolder?: string): Promise<void>;
  waitForPanes(): Promise<void>;
  /** Closes the active tab once its copies have ended, so without the question about them. */
  closeTab(): Promise<void>;
  stop(): Promise<void>;
}

export async function startLab(): Promise<Lab> {
  const sshd = await Sshd.start();
  const base = mkdtempSync(join(tmpdir(), 'qv-filetab-'));
  // The test user reaches the served folders through it.
  chmodSync(base, 0o755);
  const key = makeKey(base, 'id');
  sshd.authorize(`${key}.pub`);
  const home = join(base, 'home');
  const served = join(base, 'served');
  mkdirSync(home);
  mkdirSync(served);
  const app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DATA_HOME: join(home, '.local', 'share') } });
  const page = await app.firstWindow();
  // The tests run through tsx, which wraps named functions in __name(); functions handed to the page carry it.
  await page.evaluate('globalThis.__name = (fn) => fn');
  // A new tab connects a frame after it opens: by then every connect of it marks its end on the tab.
  await page.evaluate(() => {
    (window as any).__trackConnect = (tab: Tracked) => {
      const connect = tab.connect.bind(tab);
      tab.connect = () => {
        tab.connectEnded = false;
        return connect().finally(() => (tab.connectEnded = true));
      };
    };
  });

  // A connect ends once both sides' first listings are drawn (a folder given beforehand is the pane's
  // path from the start).
  const waitForPanes = async () => {
    await waitFor(() => onTab(page, (tab) => (tab as Tracked).connectEnded && tab.state === 'connected' && !!tab.views.local && !!tab.views.remote), 'both panes');
    await page.waitForSelector(`${pane('remote')} .qv-files-list`);
  };
  return {
    app,
    page,
    sshd,
    home,
    served,
    serverFolder(name, files, folders = []) {
      const dir = join(served, name);
      mkdirSync(dir, { recursive: true });
      for (const folder of folders) mkdirSync(join(dir, folder));
      files.forEach(([file, size], i) => {
        writeFileSync(join(dir, file), Buffer.alloc(size));
        const when = 1_700_000_000 + i * 60;
        utimesSync(join(dir, file), when, when);
      });
      giveToUser(served);
      return dir;
    },
    async openTab(fields = {}) {
      await page.evaluate(
        async (f) => {
          const w = window as any;
          w.__trackConnect(await w.App.open(w.Models.newSession({ name: 'Lab server', proto: 'sftp', host: '127.0.0.1', auth: 'publicKey', hostKeyPolicy: 'off', ...f })));
        },
        { port: sshd.port, username: TEST_USER, identityFile: key, ...fields },
      );
      await waitForPanes();
    },
    async openScripted(port, localFolder) {
      await page.evaluate(
        (p, folder) => {
          const w = window as any;
          void w.App.open(w.Models.newSession({ name: 'Scripted', proto: 'sftp', host: '127.0.0.1', port: p, username: 'eng', auth: 'password', hostKeyPolicy: 'off', ...(folder && { sftpLocalPath: folder }) })).then(w.__trackConnect);
        },
        port,
        localFolder ?? '',
      );
      await answerPassword(page, 'any');
      await waitForPanes();
    },
    waitForPanes,
    async closeTab() {
      await waitFor(() => onTab(page, (tab) => !tab || (tab.copiesAsked === 0 && tab.jobs.every((j) => j.state !== 'running' && j.state !== 'waiting'))), 'the copies to end');
      const closed = await page.evaluate(() => {
        const { App } = window as any;
        const tab = App.activeTab();
        void App.closeTab(tab);
        return !tab?.el.isConnected;
      });
      if (closed) return;
      // It asks about transfers it still counts as running: the question would block every later
      // test, so it is answered, and this one fails.
      await pressButton(page, 'Close File Browser', 'Close');
      throw new Error('The tab asked about transfers in progress after its copies had ended.');
    },
    async stop() {
      await app.stop();
      await sshd.stop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

// The Ansible tools in the real app: a real ansible-playbook run in a local shell tab 80 columns
// wide (so its recap lines wrap), the failed-hosts dialog over it, and a folder copied as an
// inventory that ansible-inventory reads. The app has an X display of its own, for its clipboard.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../app/src/renderer/app-shell.ts';
import type { Tab } from '../../app/src/renderer/tab.ts';
import { startApp, waitFor, type RunningApp } from '../support/app.ts';
import { inventoryList, recapPlay } from '../support/ansible.ts';
import { startXvfb } from '../support/desktop.ts';
import { dialog, folderRow, menuPick, notice, pressButton } from '../support/sessions-ui.ts';

type W = Window & { App: AppShell; Ansible: { failedHosts(): void }; qv: { clipboard: { read(): Promise<string> } } };

const dir = mkdtempSync(join(tmpdir(), 'qv-ansible-e2e-'));
const home = join(dir, 'home');
const data = join(dir, 'data');
const TITLE = 'Ansible — 2 of 3 hosts failed';
let app: RunningApp;
let page: Page;
/**
 * Filled by `startXvfb` and run in the outer `after`, once the app has stopped.
 */
const cleanups: Array<() => unknown> = [];

/**
 * The sessions are chosen for the cases below: edge-fw1 is also a host that fails in the play, the
 * telnet and ssh sessions share a subfolder of Lab, and the serial one has a device instead of an
 * address.
 */
const seed = [
  { id: 'CORE', name: 'core-sw1', folder: 'Lab/Core Switches', proto: 'telnet', host: 'demo', port: 23 },
  { id: 'EDGE', name: 'edge-fw1', folder: 'Lab/Core Switches', proto: 'ssh', host: 'demo', port: 2222, username: 'admin' },
  { id: 'CON1', name: 'console 1', folder: 'Consoles', proto: 'serial', serial: { device: '/dev/ttyS0' } },
  { id: 'PLAY', name: 'Ansible runner', folder: 'Local', proto: 'local', host: '' },
];

before(async () => {
  const { inventory, play, env } = recapPlay(dir);
  writeFileSync(join(dir, 'run.sh'), `ansible-playbook -i ${inventory} ${play}\n`);
  mkdirSync(data);
  mkdirSync(home);
  // The data folder has to be filled before `startApp`, so that the app finds these sessions and
  // settings when it starts.
  writeFileSync(join(data, 'sessions.json'), JSON.stringify(seed));
  // A later test closes every tab, the connected shell among them, and nobody is there to answer a
  // question about it.
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ confirmCloseConnected: false }));
  // The display comes first because its name goes into the app's environment.
  const display = await startXvfb({ after: (fn) => cleanups.push(fn) });
  app = await startApp({
    dataDir: data,
    env: {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      DISPLAY: display,
      SHELL: '/bin/sh',
      ANSIBLE_HOME: env.ANSIBLE_HOME!,
      ANSIBLE_LOCAL_TEMP: env.ANSIBLE_LOCAL_TEMP!,
      ANSIBLE_HOST_KEY_CHECKING: 'False',
      ANSIBLE_FORCE_COLOR: '1',
    },
  });
  page = await app.firstWindow();
});

after(async () => {
  // `app` is still undefined when the set-up failed before the start. The app stops before its
  // display is taken down and its folders are deleted.
  await app?.stop();
  for (const cleanup of cleanups) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

const tabCount = () => page.evaluate(() => (window as unknown as W).App.tabs.length);
const clipboard = () => page.evaluate(() => (window as unknown as W).qv.clipboard.read());
const failedHosts = () => page.evaluate(() => (window as unknown as W).Ansible.failedHosts());

describe('failed hosts of the last PLAY RECAP', () => {
  before(async () => {
    await page.evaluate(async () => {
      const { App } = window as unknown as W;
      await App.open(App.data.sessions.find((s) => s.id === 'PLAY')!);
    });
    await waitFor(() => page.evaluate(() => (window as unknown as W).App.activeTab()?.state === 'connected'), 'the local shell');
    // Sets the width outright, so the wrapping doesn't depend on the size of the app's window.
    await page.evaluate(() => ((window as unknown as W).App.activeTab() as Tab).term.resize(80, 40));
    assert.equal(await page.evaluate(() => (window as unknown as W).App.activeTab()!.term.cols), 80);
    await page.keyboard.type(`sh ${join(dir, 'run.sh')}\r`);
    // `[^\n]*` can't cross a line feed, so this matches only when `outputText` gives a wrapped
    // recap row back as one line. The wait is a minute long because a real play has to finish
    // first.
    await waitFor(
      () => page.evaluate(() => /gone-rtr[^\n]*ignored=0/.test((window as unknown as W).App.activeTab()!.outputText())),
      'the play’s recap',
      60_000,
    );
    const wrapped = await page.evaluate(() => {
      const buffer = ((window as unknown as W).App.activeTab() as Tab).term.buffer.active;
      return Array.from({ length: buffer.length }, (_, y) => buffer.getLine(y)).filter((l) => l?.isWrapped).length;
    });
    // Each of the three hosts has a recap row longer than 80 columns, which makes at least three
    // continuation rows. Without this check the tests below could pass on output that never
    // wrapped.
    assert.ok(wrapped >= 3, 'the recap lines wrap at 80 columns');
  });

  test('the dialog lists the failed and the unreachable host, matched to saved sessions', async () => {
    await failedHosts();
    const rows = await page.waitForFunction(
      (sel) => [...(document.querySelector(sel)?.querySelectorAll('.qv-ansible-host') ?? [])].map((r) => r.textContent),
      { timeout: 10_000 },
      dialog(TITLE),
    );
    assert.deepEqual((await rows.jsonValue())?.map((r) => r?.trim()), ['edge-fw1 — failed 1 · session edge-fw1', 'gone-rtr — unreachable · no session in Quorvel']);
    assert.match(await page.$eval(dialog(TITLE), (d) => d.textContent ?? ''), /From the last PLAY RECAP in this tab\./);
    await pressButton(page, TITLE, 'Copy Names');
    await notice(page, 'Copied 2 host names.');
    // One name to a line, with a line feed after the last one too. The host without a session is
    // copied as well.
    await waitFor(async () => (await clipboard()) === 'edge-fw1\ngone-rtr\n', 'the names on the clipboard');
  });

  test('Open Tabs opens the one matched session and names the host without one', async () => {
    // The tab that ran the play is already open, so the test compares with a count taken
    // beforehand. Two hosts failed but only edge-fw1 has a session, hence one tab more.
    const before = await tabCount();
    await failedHosts();
    await pressButton(page, TITLE, 'Open Tabs');
    await notice(page, '1 host has no session in Quorvel.');
    await waitFor(async () => (await tabCount()) === before + 1, 'the new tab');
    assert.equal(await page.evaluate(() => (window as unknown as W).App.activeTab()!.session.name), 'edge-fw1');
  });

  // Has to stay last in this group: it closes the tab whose output holds the recap that the tests
  // above read.
  test('without a terminal tab the notice asks for the tab where ansible-playbook ran', async () => {
    await page.evaluate(() => {
      const { App } = window as unknown as W;
      // Walks a copy, because closing a tab takes it out of `App.tabs` and a loop over the live
      // array could skip the next one.
      for (const tab of [...App.tabs]) App.closeTab(tab);
    });
    await waitFor(async () => (await tabCount()) === 0, 'no tabs');
    await failedHosts();
    await notice(page, 'Open the tab where ansible-playbook ran.');
  });
});

describe('Copy as Ansible Inventory', () => {
  test('a folder’s sessions on the clipboard as an inventory ansible-inventory reads', async () => {
    // The command is picked on Lab, while the sessions lie in Lab/Core Switches, so this also
    // covers subfolders. The group is named after the last part of the path: Core Switches becomes
    // `core_switches`.
    await menuPick(page, folderRow('Lab'), 'Copy as Ansible Inventory');
    await notice(page, 'Copied as an Ansible inventory (INI).');
    // The clipboard may still hold text from an earlier copy, so the wait goes on until the text
    // starts with the expected group; the empty string means "try again".
    const text = await waitFor(async () => {
      const copied = await clipboard();
      return copied.startsWith('[core_switches]') ? copied : '';
    }, 'the inventory on the clipboard');
    const vars = inventoryList(text)._meta.hostvars;
    // `deepEqual` also rules out extra variables: core-sw1 has telnet's usual port 23 and gets no
    // `ansible_port`, while edge-fw1 gets one for 2222.
    assert.deepEqual(vars['core-sw1'], { ansible_host: 'demo', ansible_connection: 'telnet' });
    assert.deepEqual(vars['edge-fw1'], { ansible_host: 'demo', ansible_port: 2222, ansible_user: 'admin' });
  });

  test('a folder of serial sessions has none with an address', async () => {
    // The serial session has no host to write, so the user gets a notice and not an empty
    // inventory.
    await menuPick(page, folderRow('Consoles'), 'Copy as Ansible Inventory');
    await notice(page, 'No sessions with an address in this folder.');
  });
});

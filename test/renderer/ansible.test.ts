// The Ansible tools' dialog, matching and notices, over a fake window.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type * as AnsiblePage from './ansible-page.ts';
import { pageHost, type PageHost } from '../support/page.ts';
import { dialog, notice, pressButton } from '../support/sessions-ui.ts';

type W = Window & { entry: typeof AnsiblePage };

/**
 * Puts a task line before the heading, as in real output, and ends with a line feed so that
 * several recaps can be joined into one text.
 */
const recap = (...rows: string[]) => `TASK [x]\nPLAY RECAP ****\n${rows.join('\n')}\n`;
const row = (host: string, failed: number, unreachable: number) => `${host.padEnd(20)}: ok=1 changed=0 unreachable=${unreachable} failed=${failed} skipped=0`;

let host: PageHost;
let page: Page;
before(async () => {
  host = await pageHost({ entry: 'test/renderer/ansible-page.ts', css: ['app/src/renderer/u.css'] });
  page = (await host.open()).page;
});
after(() => host?.close());

/**
 * Sets up the fake window and calls `failedHosts` in one go. Its result is not passed back, so
 * `run` can end before the dialog or notice is there, and callers have to wait for what they
 * expect. Without `withRunMany` the page has no Run on Many feature.
 */
async function run(tab: AnsiblePage.Window['tab'], sessions: object[], withRunMany = false): Promise<void> {
  await page.evaluate(
    (t, s, r) => {
      const { entry } = window as unknown as W;
      entry.reset(t, s, r);
      entry.Ansible.failedHosts();
    },
    tab as never,
    sessions as never,
    withRunMany,
  );
}

const state = () => page.evaluate(() => (window as unknown as W).entry.state);
const rows = (title: string) =>
  page.waitForFunction((sel) => {
    const found = [...(document.querySelector(sel)?.querySelectorAll('.qv-ansible-host') ?? [])].map((r) => r.textContent?.trim());
    // An empty array is truthy and would end the wait at once; null keeps it going until the
    // dialog has host rows.
    return found.length ? found : null;
  }, { timeout: 10_000 }, dialog(title)).then((h) => h.jsonValue());
/**
 * Waits for a paragraph with text in it, since an empty string or a missing dialog is falsy.
 */
const alertText = (title: string) => page.waitForFunction((sel) => document.querySelector(sel)?.querySelector('p')?.textContent, { timeout: 10_000 }, dialog(title)).then((h) => h.jsonValue());
const terminal = (text: string) => ({ isFiles: false, isWeb: false, text });

describe('failed hosts', () => {
  test('a file tab or no tab: the notice, nothing read', async () => {
    // The file tab's text does hold a failed host, so a notice here shows that the kind of tab
    // decides before the text is looked at.
    await run({ isFiles: true, isWeb: false, text: recap(row('r1', 1, 0)) }, []);
    await notice(page, 'Open the tab where ansible-playbook ran.');
    await run(null, []);
    await notice(page, 'Open the tab where ansible-playbook ran.');
  });

  test('no recap, and a recap without failures', async () => {
    await run(terminal('$ ls\n'), []);
    assert.equal(await alertText('Ansible'), 'No PLAY RECAP was found in this tab. Run ansible-playbook here first (or scroll back to make sure it’s in the scrollback).');
    await pressButton(page, 'Ansible', 'OK');
    await run(terminal(recap(row('r1', 0, 0), row('r2', 0, 0))), []);
    assert.equal(await alertText('Ansible'), 'All 2 hosts in the last PLAY RECAP finished without failures.');
    await pressButton(page, 'Ansible', 'OK');
  });

  test('matching by name, by address, then by the first label of the host; only the last recap counts', async () => {
    const sessions = [{ id: 'A', name: 'SW1' }, { id: 'B', name: 'edge', host: '10.0.0.9' }, { id: 'C', name: 'core' }];
    // Host x fails only in the first recap and must not show up. The second has five hosts, of
    // which ok1 finished cleanly, giving the "4 of 5" in the title.
    const text = recap(row('x', 5, 0)) + recap(row('sw1', 1, 0), row('10.0.0.9', 0, 1), row('core.corp.lan', 2, 0), row('ok1', 0, 0), row('gone', 1, 0));
    await run(terminal(text), sessions, true);
    assert.deepEqual(await rows('Ansible — 4 of 5 hosts failed'), [
      'sw1 — failed 1 · session SW1',
      '10.0.0.9 — unreachable · session edge',
      'core.corp.lan — failed 2 · session core',
      'gone — failed 1 · no session in Quorvel',
    ]);
    await pressButton(page, 'Ansible — 4 of 5 hosts failed', 'Run on Many…');
    await notice(page, '1 host has no session in Quorvel.');
    // A single call gets all the matched ids in the order of the recap; the host gone has no id
    // and is only counted in the notice.
    assert.deepEqual((await state()).ran, [['A', 'B', 'C']]);
  });

  test('Copy Names with every box unticked: one line feed, 0 host names', async () => {
    await run(terminal(recap(row('a', 1, 0), row('b', 1, 0))), []);
    const title = 'Ansible — 2 of 2 hosts failed';
    await rows(title);
    // The boxes start out ticked, so one click on each leaves no host chosen.
    await page.$$eval(`${dialog(title)} input[type=checkbox]`, (boxes) => boxes.forEach((b) => (b as HTMLInputElement).click()));
    await pressButton(page, title, 'Copy Names');
    await notice(page, 'Copied 0 host names.');
    // The closing line feed is added even to an empty list, so the clipboard is still written.
    assert.deepEqual((await state()).copied, ['\n']);
  });

  test('no chosen host with a session: the message; Run on Many not in this build says so', async () => {
    await run(terminal(recap(row('a', 1, 0))), []);
    await pressButton(page, 'Ansible — 1 of 1 hosts failed', 'Open Tabs');
    assert.equal(await alertText('Ansible'), 'None of these hosts has a session in Quorvel yet. Import your inventory in File ▸ Import first.');
    await pressButton(page, 'Ansible', 'OK');
    // This time the host has a session, so the press gets past the message above and reaches the
    // missing feature.
    await run(terminal(recap(row('a', 1, 0))), [{ id: 'A', name: 'a' }]);
    await pressButton(page, 'Ansible — 1 of 1 hosts failed', 'Run on Many…');
    await notice(page, 'This feature isn’t available in this version of Quorvel.');
    assert.deepEqual((await state()).opened, []);
  });

  test('Open Tabs opens a session matched twice twice, in list order', async () => {
    // r1.lab finds the session by its first label and r1 by its name. Both lead to session A, and
    // the duplicates are not merged.
    await run(terminal(recap(row('r1.lab', 1, 0), row('r1', 0, 1))), [{ id: 'A', name: 'r1' }]);
    await pressButton(page, 'Ansible — 2 of 2 hosts failed', 'Open Tabs');
    // Waits for both entries, because the opening may still be under way when the button press
    // returns.
    await page.waitForFunction(() => (window as unknown as W).entry.state.opened.length === 2, { timeout: 10_000 });
    assert.deepEqual((await state()).opened, ['r1', 'r1']);
  });
});

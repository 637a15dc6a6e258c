// Updates in the real app against a loopback HTTPS "maker's site" whose certificate comes from a
// test CA the app trusts (NODE_EXTRA_CA_CERTS): the check's three outcomes and the offer, the
// install with its progress, and two windows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, testHook, waitFor, type RunningApp } from '../../support/app.ts';
import { makeTestCA, releaseKey, ReleaseSite, removeCA, sha256 } from '../../support/release-site.ts';

/**
 * Read from package.json, so the sentences expected below follow the version the app is built
 * with.
 */
const CURRENT = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version;
/**
 * Ten bytes repeated 200,000 times make a 2,000,000-byte download. The same buffer gives the size,
 * hash and signature of the release and is compared with the file saved at the end.
 */
const installer = Buffer.from('installer '.repeat(200_000));

/**
 * Waits for a dialog before reading it, so it can directly follow the action that opens one.
 * textContent puts nothing between neighbouring elements, so separate paragraphs of a body come
 * back run together.
 */
async function dialogText(page: Page): Promise<{ title: string; body: string }> {
  const dialog = await page.waitForSelector('.qv-dialog');
  return dialog!.evaluate((el) => ({ title: el.querySelector('.qv-dialog-title')?.textContent ?? '', body: el.querySelector('.qv-dialog-body')?.textContent ?? '' }));
}

/**
 * Clicks by exact label; with no such button nothing is clicked and the wait fails. Returning only
 * once no dialog is left keeps the next dialogText from reading the old one.
 */
async function closeDialog(page: Page, label = 'OK'): Promise<void> {
  const buttons = await page.$$('.qv-dialog .qv-dialog-buttons button');
  for (const b of buttons) if ((await b.evaluate((el) => el.textContent)) === label) await b.click();
  await waitFor(async () => (await page.$('.qv-dialog')) === null, 'the dialog closed');
}

test('the check says what it found, offers a newer release with its notes, and installs it verified', async (t) => {
  const ca = await makeTestCA();
  const site = await ReleaseSite.start(ca);
  const key = releaseKey();
  const [home, temp] = await Promise.all([mkdtemp(join(tmpdir(), 'qv-update-home-')), mkdtemp(join(tmpdir(), 'qv-update-temp-'))]);
  let app: RunningApp | null = null;
  // Registered before the app starts, hence the null check: a failed start still stops the site
  // and removes the CA and both directories. The app goes first, since it uses all of them.
  t.after(async () => {
    await app?.stop();
    await site.stop();
    await removeCA(ca);
    await Promise.all([home, temp].map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })));
  });
  // HOME points at the temporary directory, so the installed file lands in its Downloads folder
  // rather than in that of whoever runs the test.
  app = await startApp({ env: { NODE_EXTRA_CA_CERTS: ca.caFile, HOME: home, TMPDIR: temp } });
  const page = await app.firstWindow();
  // The key pair is made for this run, so the updater needs its public half before it can accept
  // the release signed below.
  await testHook(page, 'updater.configure', { feedUrl: site.feedUrl, publicKey: key.publicKey });
  // The void drops what checkNow returns. A returned promise would make evaluate wait for it,
  // while the dialog has to be read and closed from here.
  const checkNow = () => page.evaluate(() => void (window as any).Updates.checkNow());

  // Each row pairs the feed's answer with the sentence it must lead to: a 404 counts as nothing
  // newer, another error status is named in the sentence, and a 200 whose body is not a release
  // reads as an unreachable site.
  const outcomes: Array<[{ status: number; body: unknown }, string]> = [
    [{ status: 404, body: '' }, `You have the newest version (${CURRENT}).`],
    [{ status: 500, body: 'oops' }, 'Update check failed (500).'],
    [{ status: 200, body: '<html>down for maintenance</html>' }, 'Quorvel’s web site couldn’t be reached to check for updates. Check the network connection and try again.'],
  ];
  for (const [feed, sentence] of outcomes) {
    site.feed = feed;
    await checkNow();
    await page.waitForSelector('.qv-toast');
    assert.deepEqual(await dialogText(page), { title: 'Check for Updates', body: sentence });
    await closeDialog(page);
  }
  // Looks at the latest request only. The pattern is anchored at both ends, so a further query
  // parameter would fail it, and it accepts just the two Linux platform names.
  assert.match(site.requests.at(-1)!, /^\/wp-json\/quorvel\/v1\/latest\?platform=linux(-arm64)?$/);

  // Size, hash and signature all come from the installer buffer, so the three agree with the bytes
  // the site serves.
  const release = { version: '9.1.0', date: '2026-03-01', notes: 'Faster SFTP.\nFixes:\n  • the tab bar', size: installer.length, url: site.url('/Quorvel-9.1.0.tar.gz'), sha256: sha256(installer), signature: key.signDigest(installer), channel: 'stable' };
  site.feed = { status: 200, body: release };
  // The hold keeps the download unfinished until site.release(), which leaves time to see the
  // progress notice.
  site.downloads.set('/Quorvel-9.1.0.tar.gz', { body: installer, hold: true });
  await checkNow();
  const offer = await dialogText(page);
  assert.equal(offer.title, 'Update Available');
  // The notes follow the full stop directly and the closing sentence follows the notes directly,
  // because the body is read as textContent.
  assert.equal(offer.body, `Quorvel 9.1.0 is available — you have ${CURRENT}.${release.notes}Quorvel closes, installs the update, and opens again. Your sessions and settings are kept.`);
  // innerText is used here because it reflects the line breaks as laid out, so the indented bullet
  // and the new lines are compared as the user sees them.
  const notes = await page.$eval('.qv-update-notes', (el) => ({ text: (el as HTMLElement).innerText, wrap: getComputedStyle(el).whiteSpace, overflow: getComputedStyle(el).overflowY }));
  assert.deepEqual(notes, { text: release.notes, wrap: 'pre-wrap', overflow: 'auto' });
  assert.deepEqual(await page.$$eval('.qv-dialog-buttons button', (els) => els.map((el) => [el.textContent, el.classList.contains('qv-primary')])), [['Later', false], ['Install and Restart', true]]);
  assert.equal(await page.$eval('.qv-dialog', (el) => (el as HTMLElement).style.width), '480px');
  const kept = JSON.parse(readFileSync(join(app.dataDir, 'update.json'), 'utf8'));
  // The file holds the release's own fields plus the time of the check. That time differs on every
  // run, so it is blanked on both sides and only its type is tested.
  assert.deepEqual({ ...kept, checked: undefined }, { ...release, checked: undefined });
  assert.equal(typeof kept.checked, 'number');

  await closeDialog(page, 'Install and Restart');
  // Either figure is accepted, as the held download may round to 99 or 100 before it ends.
  await waitFor(() => page.evaluate(() => [...document.querySelectorAll('.qv-toast')].some((el) => /^Downloading update… (99|100)%$/.test(el.textContent ?? ''))), 'the progress shown');
  site.release();
  const done = await dialogText(page);
  assert.equal(done.title, 'Update');
  assert.match(done.body, /^Quorvel 9\.1\.0 was downloaded and checked: it is the release on Quorvel’s web site, signed by Brenlow\. It is in your Downloads folder as “Quorvel-9\.1\.0\.tar\.gz”/);
  assert.deepEqual(readFileSync(join(home, 'Downloads', 'Quorvel-9.1.0.tar.gz')), installer);
  assert.equal(await page.evaluate(() => [...document.querySelectorAll('.qv-toast')].some((el) => el.textContent?.startsWith('Downloading'))), false, 'the notice is gone');
  await closeDialog(page);

  // Two windows: progress reaches only the window that asked; the other's install is refused meanwhile.
  site.downloads.set('/Quorvel-9.1.0.tar.gz', { body: installer, hold: true });
  await page.evaluate(() => (window as any).qv.newWindow());
  const other = await waitFor(async () => (await app!.mainPages()).find((p) => p !== page), 'the second window');
  await waitFor(() => other.evaluate(() => document.body?.dataset.ready === '1'), 'the second window’s start-up');
  // The assignment yields an empty array, which is truthy, so the listener after && is registered
  // too. Both windows listen, otherwise an empty list in the second would prove nothing.
  for (const p of [page, other]) await p.evaluate(() => ((window as any).progress = []) && (window as any).qv.update.onProgress((f: number) => (window as any).progress.push(f)));
  // Not awaited: the promise stays pending while the site holds the download, and the second
  // window asks during that time.
  const first = page.evaluate(() => (window as any).qv.update.install('9.1.0'));
  // Progress proves the first install is under way. Without this wait the second window's request
  // could come first and be the one accepted.
  await waitFor(() => page.evaluate(() => (window as any).progress.length > 0), 'progress in the asking window');
  assert.deepEqual(await other.evaluate(() => (window as any).qv.update.install('9.1.0')), { error: 'An update is already downloading.' });
  site.release();
  assert.equal((await first).ok, true);
  assert.deepEqual(await other.evaluate(() => (window as any).progress), []);
  // The file from the first install is still in Downloads, so the second copy gets a number
  // instead of replacing it.
  assert.ok(existsSync(join(home, 'Downloads', 'Quorvel-9.1.0 (2).tar.gz')));
});

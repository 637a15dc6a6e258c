// What the main process does for device pages in web tabs, in the real app: HTTP logins asked in
// the window, cookies kept across a restart, downloads and Java consoles.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { dialogsShown, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { fakePrograms } from '../../support/desktop.ts';
import { ADMIN, Device, DEVICE_HOST, REALM } from '../../support/device.ts';
import { answerQuestion, clickInDevice, deviceInTab, devicePage, openWebTab, typeKeys, webBrowser, webTabState } from '../../support/web-tab.ts';

/** Folders for an app, removed by the caller once the app has stopped (cleanups run in the order registered). */
function folders(count: number): Promise<string[]> {
  return Promise.all(Array.from({ length: count }, () => mkdtemp(join(tmpdir(), 'qv-web-'))));
}

function removeFolders(dirs: string[]): Promise<unknown> {
  // Retries up to ten times, for folders that are still busy or being written to just after a
  // program has stopped; a folder already gone is no error.
  return Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })));
}

/**
 * Answers one login dialog: null cancels it with Escape, otherwise user and password are typed and
 * sent. The text is read first, because the dialog is gone afterwards, and comes back as “title |
 * body”. Waiting for the dialog to close keeps the next call from finding this one again.
 */
async function logIn(page: Page, user: string | null, pass = ''): Promise<string> {
  const dialog = await page.waitForSelector('.qv-dialog');
  const text = await dialog!.evaluate((el) => [el.querySelector('.qv-dialog-title')?.textContent, el.querySelector('.qv-dialog-body')?.textContent].join(' | '));
  if (user === null) {
    await page.keyboard.press('Escape');
  } else {
    await page.type('.qv-dialog input[placeholder="Username"]', user);
    await page.type('.qv-dialog input[placeholder="Password"]', pass);
    await page.click('.qv-dialog .qv-primary');
  }
  await waitFor(async () => (await page.$('.qv-dialog')) === null, 'the login dialog closed');
  return text;
}

test('an HTTP login is asked in the window and reaches the device; Cancel shows the device’s 401 page; the password shows nowhere', async (t) => {
  const { device, app, page, tabId } = await deviceInTab(t, { path: '/admin' });
  await answerQuestion(page, 'accept', 0);
  const browser = await webBrowser(app);

  const asked = await logIn(page, null);
  assert.equal(asked, `Log in to ${DEVICE_HOST}:${device.port} | The site says: ${REALM}`);
  assert.equal(await (await devicePage(browser, device.url('/admin'))).waitForSelector('#denied').then(Boolean), true);
  // A 401 answer still counts as connected: the device was reached and its page is shown.
  assert.equal((await webTabState(page, tabId)).state, 'connected');

  // Connecting anew brings the login up again after the Cancel.
  await page.evaluate((id) => (window as any).App.tabs.find((x: any) => x.id === id).connect(), tabId);
  await logIn(page, ADMIN.user, ADMIN.pass);
  await (await devicePage(browser, device.url('/admin'))).waitForSelector('#admin-ok');
  // Requests without the header are left out, as the device is also asked before a login is given.
  // Basic sends the base64 of “user:password”, so the expected header is built the same way.
  const authorized = device.requestsTo('/admin').filter((r) => r.headers.authorization);
  assert.equal(authorized.at(-1)!.headers.authorization, `Basic ${Buffer.from(`${ADMIN.user}:${ADMIN.pass}`).toString('base64')}`);
  assert.ok(!app.output().includes(ADMIN.pass), 'the password is in no output of the app');
});

test('a login form typed through the tab reaches the device, and its cookie is still sent after a restart', async (t) => {
  const device = await Device.start();
  const [dataDir] = await folders(1);
  // Holds the latest run, so that the cleanup stops the right one; it stays null if the first
  // start fails. The app is stopped before its data folder is removed.
  let app: RunningApp | null = null;
  t.after(async () => {
    await app?.stop();
    await device.stop();
    await removeFolders([dataDir]);
  });
  {
    const first = await startApp({ dataDir });
    app = first;
    const page = await first.firstWindow();
    const tabId = await openWebTab(page, device.url('/login'));
    await answerQuestion(page, 'accept', 0);
    const browser = await webBrowser(first);
    const form = await devicePage(browser, device.url('/login'));
    await form.waitForSelector('#user');
    await clickInDevice(page, form, tabId, '#user');
    await typeKeys(page, 'operator');
    await page.keyboard.press('Tab');
    await typeKeys(page, 'pw-123');
    await page.keyboard.press('Enter');
    await (await devicePage(browser, device.url('/private'))).waitForSelector('#private');
    // The form itself was loaded from /login too, so the POST has to be picked out.
    assert.equal(new URLSearchParams(device.requestsTo('/login').find((r) => r.method === 'POST')!.body).get('user'), 'operator');
    // The first run must end before the second starts on the same data folder, which is what
    // carries the cookie and the accepted certificate across.
    await first.stop();
  }
  app = await startApp({ dataDir });
  const page = await app.firstWindow();
  await openWebTab(page, device.url('/private'));
  const browser = await webBrowser(app);
  const again = await devicePage(browser, device.url('/private'));
  assert.equal(await (await again.waitForSelector('#private'))!.evaluate((el) => el.textContent), 'Logged in as sid-1-operator');
  // String() turns a missing header into “undefined”, which fails the match with a readable
  // message.
  assert.match(String(device.requestsTo('/private').at(-1)!.headers.cookie), /sid=sid-1-operator/);
  assert.equal((await dialogsShown(page)).length, 0, 'the trusted certificate is trusted after the restart too');
});

test('downloads land in Downloads under free names and are shown; Java launch files open Java Web Start, from other sites only when confirmed', async (t) => {
  const device = await Device.start();
  // Started with the first device's certificate and reached at the same host, so the port is what
  // sets the two sites apart.
  const other = await Device.start(device.certificate);
  const dirs = await folders(3);
  const [home, temp, programs] = dirs;
  // xdg-open is made to fail with 3 so that the javaws step is reached. In the environment below,
  // HOME decides where Downloads and .java are found and TMPDIR where files are staged; both point
  // into this test's folders.
  const fake = await fakePrograms(programs, { 'xdg-open': { exit: 3 }, gdbus: {}, javaws: {} });
  const app = await startApp({ env: { ...fake.env, HOME: home, TMPDIR: temp, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' } as Record<string, string> });
  t.after(async () => {
    await app.stop();
    await device.stop();
    await other.stop();
    await removeFolders(dirs);
  });
  const page = await app.firstWindow();
  const tabId = await openWebTab(page, device.url('/'));
  await answerQuestion(page, 'accept', 0);
  const browser = await webBrowser(app);
  const inDevice = await devicePage(browser, device.url('/'));
  await inDevice.waitForSelector('#report');

  const downloads = join(home, 'Downloads');
  for (const name of ['report.pdf', 'report (2).pdf']) {
    await clickInDevice(page, inDevice, tabId, '#report');
    await waitFor(() => existsSync(join(downloads, name)), name);
    // gdbus is given the file as a URL inside a list, so the space is encoded: “report (2).pdf”
    // appears as “report%20(2).pdf”.
    await waitFor(async () => (await fake.calls()).some((c) => c.program === 'gdbus' && c.argv.includes(`['${pathToFileURL(join(downloads, name)).href}']`)), `${name} shown in its folder`);
  }
  assert.equal(readFileSync(join(downloads, 'report (2).pdf'), 'utf8'), '%PDF-1.4\n% device report\n%%EOF\n');

  // A download that breaks off leaves nothing, neither in Downloads nor staged.
  await page.evaluate((id, url) => (window as any).App.tabs.find((x: any) => x.id === id).go(url), tabId, device.url('/broken.bin'));
  // The broken download must have reached the device before the tab is sent elsewhere, or it might
  // never have begun.
  await waitFor(() => device.requestsTo('/broken.bin').length === 1, 'the broken download');
  await page.evaluate((id, url) => (window as any).App.tabs.find((x: any) => x.id === id).go(url), tabId, device.url('/report.pdf'));
  await waitFor(() => existsSync(join(downloads, 'report (3).pdf')), 'the next download');
  const staging = readdirSync(temp).filter((name) => name.startsWith('quorvel-web-downloads-')).map((name) => join(temp, name));
  assert.equal(staging.length, 1);
  // Polled, since a file can show up in Downloads a moment before the staging folder is empty.
  await waitFor(() => readdirSync(staging[0]).length === 0, 'nothing left in the staging folder');
  assert.deepEqual(readdirSync(downloads).sort(), ['report (2).pdf', 'report (3).pdf', 'report.pdf']);

  // The device's own Java console: saved with ".jnlp", the registered program tried, then javaws.
  const launchFile = join(temp, 'Quorvel Java', 'viewer.jnlp');
  // Just the deployment folder is made here; “security” below it isn't, so it has to be created
  // along with exception.sites.
  await mkdir(join(home, '.java', 'deployment'), { recursive: true });
  await clickInDevice(page, inDevice, tabId, '#jnlp');
  // Questions are counted from 0 over this run of the app: the certificate was 0, this one is 1,
  // and the same index picks its arguments from dialogsShown.
  const offer = await answerQuestion(page, 'accept', 1);
  assert.match(offer, new RegExp(`^Add https://${DEVICE_HOST}:${device.port} to Java’s exception list\\?`));
  assert.ok((await dialogsShown(page))[1].includes('--default-cancel'), 'Not Now is the default');
  await waitFor(async () => (await fake.calls()).some((c) => c.program === 'javaws'), 'Java Web Start');
  const calls = await fake.calls();
  // gdbus is filtered out because the downloads use it. What remains fixes the order, xdg-open
  // first and javaws after its failure, with the path passed as one argument despite the space in
  // “Quorvel Java”.
  assert.deepEqual(calls.filter((c) => c.program !== 'gdbus').map((c) => [c.program, ...c.argv]), [
    ['xdg-open', launchFile],
    ['javaws', launchFile],
  ]);
  assert.match(readFileSync(launchFile, 'utf8'), /<jnlp codebase=/);
  assert.equal(readFileSync(join(home, '.java', 'deployment', 'security', 'exception.sites'), 'utf8'), `https://${DEVICE_HOST}:${device.port}\r\n`);
  await waitFor(async () => (await webTabState(page, tabId)).java.includes('Java console opened'), 'the Java note');

  // A launch file from another site is saved, but Java starts only when the user says so.
  await page.evaluate((id, url) => (window as any).App.tabs.find((x: any) => x.id === id).go(url), tabId, other.url('/viewer.jnlp'));
  await answerQuestion(page, 'accept', 2);
  const foreign = await answerQuestion(page, 'cancel', 3);
  assert.match(foreign, new RegExp(`^Open a Java console from https://${DEVICE_HOST}:${other.port}\\?`));
  // Both launch files are saved under the same path, so the test waits for the other device's port
  // in the content, not for the file to exist. The one javaws call counted below is the earlier
  // start.
  await waitFor(() => readFileSync(launchFile, 'utf8').includes(`${other.port}`), 'the other site’s file saved');
  assert.equal((await fake.calls()).filter((c) => c.program === 'javaws').length, 1, 'Java isn’t started for it');
});

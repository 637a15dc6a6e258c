// The FTP / TFTP Server window in the real app: a user with a password and a shared folder, a
// listener, Start, the log, the toolbar button, the chip in a second window, and a real client.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { answerDialog, waitFor, type RunningApp } from '../../support/app.ts';
import { freePort } from '../../support/tcp-peers.ts';
import { lftp, twoWindows } from '../../main/servers/harness.ts';

/**
 * The settings dialog carries this as its aria-label. The alert over it is labelled "Server" and
 * the user prompt "New FTP User", so the last label in the page tells which of them is on top.
 */
const TITLE = 'FTP / TFTP Server';
/**
 * Both tests work on this one app and its two windows. The first therefore ends with the server
 * stopped and the dialog closed, and the second starts from what it saved.
 */
let app: RunningApp;
let a: Page;
let b: Page;
const home = mkdtempSync(join(tmpdir(), 'qv-home-'));
const share = mkdtempSync(join(tmpdir(), 'qv-share-'));

// The parentheses are needed: a statement that begins with a brace would be read as a block, not
// as destructuring into the variables above.
before(async () => {
  ({ app, a, b } = await twoWindows(home));
});

// The app goes first, so that it is not still running on the folders while they are deleted.
after(async () => {
  await app.stop();
  rmSync(home, { recursive: true, force: true });
  rmSync(share, { recursive: true, force: true });
});

/**
 * Labels come in document order, so at(-1) is the dialog added last, which the tests take as the
 * top one.
 */
const dialogs = (page: Page) => page.$$eval('.qv-dialog', (list) => list.map((d) => d.getAttribute('aria-label')));

/** Clicks the button with exactly this text, or this tooltip, in the top dialog. */
async function click(page: Page, label: string): Promise<void> {
  // Finding and clicking happen in one evaluate, so a redraw cannot slip in between. A button that
  // is missing or disabled gives false and is tried again; the first click gives true and ends the
  // polling, so nothing is clicked twice.
  const clicked = await waitFor(
    () =>
      page.evaluate((text) => {
        const top = [...document.querySelectorAll('.qv-dialog')].pop();
        // The whole text must match, because the labels contain one another: "FTP Server" must not
        // hit "TFTP Server" or "Start FTP Server".
        const button = [...(top?.querySelectorAll('button') ?? [])].find((el) => (el.textContent?.trim() === text || el.getAttribute('aria-label') === text) && !el.disabled);
        button?.click();
        return !!button;
      }, label),
    `a button “${label}”`,
  );
  assert.ok(clicked);
}

/** Types a value into the top dialog's field found by the selector, as a user would. */
async function fill(page: Page, selector: string, value: string): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(
        (sel, text) => {
          const top = [...document.querySelectorAll('.qv-dialog')].pop();
          // Only the first match is filled. With several listeners on the page, a plain listener
          // selector reaches the first one.
          const field = top?.querySelector<HTMLInputElement>(sel);
          if (!field) return false;
          field.focus();
          field.value = text;
          // Setting value from script fires no event, so the input event is sent by hand; without
          // it the page would not learn of the new text.
          field.dispatchEvent(new Event('input', { bubbles: true }));
          return true;
        },
        selector,
        value,
      ),
    `the field ${selector}`,
  );
}

/** The message of the alert over the dialog, answered with OK. */
async function alertText(page: Page): Promise<string> {
  // Waiting for the alert's own label keeps the next line from reading the body of the settings
  // dialog, and the wait after OK keeps the caller's next click from landing in the alert.
  await waitFor(async () => (await dialogs(page)).at(-1) === 'Server', 'the alert');
  const text = await page.$eval('.qv-shade:last-child .qv-dialog-body', (el) => el.textContent ?? '');
  await click(page, 'OK');
  await waitFor(async () => (await dialogs(page)).at(-1) === TITLE, 'the alert to close');
  return text;
}

const pageText = (page: Page) => page.$eval('.qv-srv-page', (el) => (el as HTMLElement).innerText);

test('a user, a shared folder and a listener set up in the window; Start; the log, the button, the chip and a real login', async () => {
  // The client's listing near the end of the test looks for this file name, which proves that the
  // login reached the shared folder.
  writeFileSync(join(share, 'startup-config'), 'hostname core-sw1\n');
  const port = await freePort();
  const server = await a.$('button[title="FTP / TFTP Server"]');
  assert.ok(server, 'the toolbar button');
  await server.click();
  await waitFor(async () => (await dialogs(a)).includes(TITLE), 'the dialog');
  assert.match(await pageText(a), /FTP server stopped/);

  // With no users the start is refused by an alert. Only after that is the user added, so both
  // paths are covered in one run.
  await click(a, 'Start FTP Server');
  assert.equal(await alertText(a), 'Add at least one user (Users tab) before starting the FTP server.');

  await click(a, 'FTP Users');
  assert.match(await pageText(a), /No users yet\./);
  await click(a, 'Add user');
  await waitFor(async () => (await dialogs(a)).at(-1) === 'New FTP User', 'the prompt');
  await fill(a, 'input', 'sw');
  await click(a, 'OK');
  await waitFor(async () => (await pageText(a)).includes('User is enabled'), 'the user’s details');
  await fill(a, 'input[type=password]', 'Secret-1');
  // The answer for the folder dialog is set before the click that asks for it.
  await answerDialog(a, { path: share });
  await click(a, 'Browse…');
  // An empty field is falsy, so this polls until the chosen path has been written into it.
  await waitFor(() => a.$eval('.qv-srv-mount input[placeholder="Choose a folder"]', (el) => (el as HTMLInputElement).value), 'the chosen folder');

  // A state pushed while the user edits keeps the edits, the typed password among them.
  await b.evaluate(() => (window as any).qv.servers.ftpStop());
  // An empty password field is the sign that the page was redrawn. The typed password is not shown
  // again but must still be held, since the login with Secret-1 below depends on it.
  await waitFor(async () => (await a.$eval('input[type=password]', (el) => (el as HTMLInputElement).value)) === '', 'the page drawn again');
  assert.equal(await a.$eval('.qv-srv-mount input[placeholder="Choose a folder"]', (el) => (el as HTMLInputElement).value), share);

  await click(a, 'FTP Server');
  // The spaces are deliberate: the log line checked below shows the address without them, so they
  // must be trimmed on the way.
  await fill(a, '.qv-srv-listener input[placeholder="0.0.0.0"]', ' 127.0.0.1 ');
  await fill(a, '.qv-srv-listener input[type=number]', String(port));
  await click(a, 'Start FTP Server');
  await waitFor(async () => (await pageText(a)).includes('FTP server running'), 'the running pill');
  // The host part differs from one PC to the next, so any run of non-space characters is accepted;
  // the port must be the one picked above.
  assert.match(await pageText(a), new RegExp(`Devices connect to ftp://\\S+:${port}/ — this PC’s addresses: `));

  await click(a, 'Log');
  await waitFor(async () => (await pageText(a)).includes(`FTP server listening on 127.0.0.1:${port} (plain FTP + explicit TLS)`), 'the log line');

  const button = await a.$eval('button[aria-pressed][title*="click for FTP / TFTP Server settings"]', (el) => ({ title: el.getAttribute('title'), on: el.getAttribute('aria-pressed') }));
  assert.deepEqual(button, { title: 'FTP server running — click for FTP / TFTP Server settings', on: 'true' });
  // Window b never opened the dialog, so its chip can only come from state sent to every window.
  await waitFor(async () => (await b.$eval('#statusbar', (el) => (el as HTMLElement).innerText)).includes('FTP server running'), 'the chip in the second window');

  // Exit code 0 means that the client logged in and listed the folder; its stderr becomes the
  // failure message.
  const login = await lftp(port, 'sw,Secret-1', 'ls');
  assert.equal(login.code, 0, login.stderr);
  assert.match(login.stdout, /startup-config/);
  // Lines that arrive while the Log page shows are appended.
  await waitFor(async () => (await pageText(a)).includes('FTP 127.0.0.1: “sw” logged in'), 'the login line on the Log page');

  await click(a, 'FTP Server');
  await click(a, 'Stop');
  await waitFor(async () => (await pageText(a)).includes('FTP server stopped'), 'the stopped pill');
  // The shorter text "server running" also matches the TFTP and the combined wording, so this
  // proves that no chip is left at all.
  await waitFor(async () => !(await b.$eval('#statusbar', (el) => (el as HTMLElement).innerText)).includes('server running'), 'the chip gone');
  await click(a, 'Close');
  await waitFor(async () => !(await dialogs(a)).includes(TITLE), 'the dialog to close');
});

test('the page shown is remembered; closing without saving drops the edits; 21 and 990 follow the protocol', async () => {
  // void drops what open returns, so evaluate does not wait on it and the test can go on to use
  // the dialog.
  await a.evaluate(() => void (window as any).Servers.open('tftp'));
  await waitFor(async () => (await pageText(a)).includes('TFTP server stopped'), 'the TFTP page');
  await fill(a, 'input[placeholder="0.0.0.0"]', '10.9.9.9');
  await click(a, 'Close');
  await a.evaluate(() => void (window as any).Servers.open());
  await waitFor(async () => (await pageText(a)).includes('TFTP server stopped'), 'the page shown last');
  assert.equal(await a.$eval('input[placeholder="0.0.0.0"]', (el) => (el as HTMLInputElement).value), '0.0.0.0');

  await click(a, 'FTP Server');
  await click(a, '+ Add Listener');
  // Read afresh on each poll, since elements held from before a redraw would be stale.
  const ports = () => a.$$eval('.qv-srv-listener input[type=number]', (list) => list.map((el) => (el as HTMLInputElement).value));
  const choose = (index: number, value: string) =>
    a.evaluate(
      (i, v) => {
        const select = document.querySelectorAll<HTMLSelectElement>('.qv-srv-listener select')[i];
        select.value = v;
        select.dispatchEvent(new Event('change'));
      },
      index,
      value,
    );
  await waitFor(async () => (await ports()).length === 2, 'the new listener');
  // Index 1 is the added listener. Its port moves to 990 with implicit TLS and back to 21 with
  // plain FTP, because it still holds a standard port; a custom one stays, as servers.test.ts
  // checks with 2121.
  await choose(1, 'implicit');
  await waitFor(async () => (await ports())[1] === '990', 'port 990');
  await choose(1, 'plain');
  await waitFor(async () => (await ports())[1] === '21', 'port 21 again');
  await click(a, 'Close');
});

// The FTP / TFTP Server window in headless Chromium over a stand-in of the `servers` bridge: what
// the pages show and store, the running text, and saving before a start.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type * as ServersPage from '../../../app/src/renderer/servers/servers.ts';
import { pageHost, type PageHost } from '../../support/page.ts';
import { waitFor } from '../../support/wait.ts';

/**
 * The globals that the tests use inside the page: the bundled module, the recorded calls, the
 * saved state, a way to push events, and fixed answers by member name. The type only informs the
 * compiler; open() puts the values there.
 */
type W = Window & {
  entry: typeof ServersPage;
  calls: Array<[string, unknown]>;
  state: any;
  push(member: string, payload: unknown): void;
  answers: Record<string, any>;
};

let host: PageHost;
before(async () => {
  host = await pageHost({ entry: 'app/src/renderer/servers/servers.ts', css: ['app/src/renderer/u.css', 'app/src/renderer/servers/servers.css'] });
});
// The optional call keeps a failed start of the host from being followed by a second error here.
after(() => host?.close());

/**
 * Tests spread this object rather than change it, and evaluate serialises it, so each page works
 * on its own copy. Port 2121 is neither 21 nor 990, which matters for the implicit TLS test.
 */
const STATE = {
  config: {
    ftp: { listeners: [{ address: '0.0.0.0', port: 2121, protocol: 'explicit-optional' }], passiveMin: 50000, passiveMax: 50100, users: [] },
    tftp: { address: '0.0.0.0', port: 69, folder: '/home/me/TFTP', allowUpload: true, allowOverwrite: false },
  },
  ftpRunning: false,
  tftpRunning: false,
  log: [],
  addresses: [],
};

/** A page with the feature over a bridge that keeps the saved settings and answers as the main process does. */
async function open(t: { after(fn: () => unknown): void }, state: object = STATE): Promise<Page> {
  const { page, close } = await host.open();
  t.after(close);
  // This function runs in the browser and cannot see the variables of the test module; the
  // starting state has to come in as an argument.
  await page.evaluate((initial) => {
    const w = window as unknown as W;
    w.state = initial;
    w.calls = [];
    w.answers = {};
    const listeners: Record<string, Array<(p: unknown) => void>> = {};
    w.push = (member, payload) => (listeners[member] ?? []).forEach((fn) => fn(payload));
    // Builds one bridge method: record the call, then give the fixed answer if there is one,
    // otherwise apply the change and answer with the new state.
    const answer = (member: string, change: (s: any) => void) => async (arg?: unknown) => {
      // The JSON copy freezes the argument as it was sent, so later edits in the page cannot alter
      // the record. A call without an argument is recorded as null.
      w.calls.push([member, JSON.parse(JSON.stringify(arg ?? null))]);
      // A fixed answer returns before the change is applied, so a refused call leaves the state as
      // it was.
      if (w.answers[member]) return { ...w.answers[member], state: w.state };
      change(w.state);
      // Copies go out, never the object itself, so the page cannot share and alter the bridge's
      // state as it could not across processes.
      return { ok: true, state: JSON.parse(JSON.stringify(w.state)) };
    };
    const servers = {
      state: async () => JSON.parse(JSON.stringify(w.state)),
      save: answer('save', () => {}),
      ftpStart: answer('ftpStart', (s) => (s.ftpRunning = true)),
      ftpStop: answer('ftpStop', (s) => (s.ftpRunning = false)),
      tftpStart: answer('tftpStart', (s) => (s.tftpRunning = true)),
      tftpStop: answer('tftpStop', (s) => (s.tftpRunning = false)),
      // Unsubscribing does nothing, which is enough here because each test closes its page.
      onLog: (fn: (p: any) => void) => {
        (listeners.log ??= []).push(fn);
        return () => {};
      },
      onState: (fn: (p: any) => void) => {
        (listeners.state ??= []).push(fn);
        return () => {};
      },
    };
    // The save keeps what was sent, as servers.json would.
    const save = servers.save;
    // The wrapper calls the recording save first, so the order in calls stays true, and then
    // stores the config.
    servers.save = async (config?: unknown) => {
      const result = await save(config);
      if (!w.answers.save) w.state.config = JSON.parse(JSON.stringify(config));
      // The inner save copied the state before the new config was stored, so its copy is out of
      // date and is replaced here. With a fixed failure the config is unchanged and the error is
      // passed on.
      return { ...result, state: JSON.parse(JSON.stringify(w.state)) };
    };
    // The bridge must be handed over before init. Any folder dialog is answered with /srv/chosen.
    w.entry.Servers.use({ qv: { servers, openDialog: async () => ({ file: '/srv/chosen' }) }, redraw: () => {} });
    w.entry.Servers.init();
  }, state);
  return page;
}

const text = (page: Page) => page.$eval('.qv-srv-page', (el) => (el as HTMLElement).innerText);
const showPage = async (page: Page, name: string) => {
  await page.evaluate((n) => void (window as unknown as W).entry.Servers.open(n), name);
  await waitFor(() => page.$('.qv-srv-page'), 'the dialog');
};
/**
 * Unlike the click helper of the real-app test, this does not wait or check the result: it returns
 * false when no button matches, so callers wait for the effect instead.
 */
const clickText = (page: Page, label: string) =>
  page.evaluate((l) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.qv-dialog button')].find((b) => b.textContent?.trim() === l || b.getAttribute('aria-label') === l);
    button?.click();
    return !!button;
  }, label);
/**
 * The index picks among several matches, such as the lower (0) and upper (1) end of the passive
 * range.
 */
const type = (page: Page, selector: string, value: string, index = 0) =>
  page.evaluate(
    (s, v, i) => {
      const field = document.querySelectorAll<HTMLInputElement>(s)[i];
      field.value = v;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    selector,
    value,
    index,
  );
const calls = (page: Page) => page.evaluate(() => (window as unknown as W).calls);

test('the running text follows every push; none before the first state', async (t) => {
  const page = await open(t);
  const statusText = () => page.evaluate(() => (window as unknown as W).entry.Servers.statusText());
  const cases: Array<[boolean, boolean, string]> = [
    [false, false, ''],
    [true, false, 'FTP server running'],
    [false, true, 'TFTP server running'],
    [true, true, 'FTP + TFTP server running'],
  ];
  for (const [ftpRunning, tftpRunning, expected] of cases) {
    // The push calls the listeners synchronously, so the text is read straight away with no wait.
    // The last case must give one joined text, not two.
    await page.evaluate((f, tf, s) => (window as unknown as W).push('state', { ...s, ftpRunning: f, tftpRunning: tf }), ftpRunning, tftpRunning, STATE);
    assert.equal(await statusText(), expected);
  }
});

test('without a network address the notes read this-pc; 2121 stays with implicit TLS; empty numbers store their defaults', async (t) => {
  const page = await open(t, { ...STATE, ftpRunning: true, tftpRunning: true });
  await showPage(page, 'ftp');
  // With an empty address list, the link falls back to this-pc and the list reads "no network
  // address".
  assert.match(await text(page), /Devices connect to ftp:\/\/this-pc:2121\/ — this PC’s addresses: no network address\. Changes apply after Stop and Start\./);
  await page.select('.qv-srv-listener select', 'implicit');
  assert.equal(await page.$eval('.qv-srv-listener input[type=number]', (el) => (el as HTMLInputElement).value), '2121');
  // Three unusable numbers: an emptied port, an emptied lower end and a letter for the upper end.
  // The save must hold 21, 50000 and 50100 in their place.
  await type(page, '.qv-srv-listener input[type=number]', '');
  await type(page, '.qv-srv-range input', '', 0);
  await type(page, '.qv-srv-range input', 'x', 1);
  await clickText(page, 'Save Settings');
  await waitFor(async () => (await calls(page)).some(([m]) => m === 'save'), 'the save');
  const saved = (await calls(page)).find(([m]) => m === 'save')![1] as any;
  assert.deepEqual([saved.ftp.listeners[0].port, saved.ftp.passiveMin, saved.ftp.passiveMax], [21, 50000, 50100]);
  await clickText(page, 'TFTP Server');
  assert.equal(await page.$eval('.qv-srv-note', (el) => el.textContent), 'On a switch: copy tftp://this-pc/<file> flash:   ·   this PC’s addresses: no network address');
  // Zero counts as no port and is stored as 69.
  await type(page, '.qv-srv-page input[type=number]', '0');
  await clickText(page, 'Save Settings');
  // The first save is still in the list, so the second is awaited by count, not by name.
  await waitFor(async () => (await calls(page)).filter(([m]) => m === 'save').length === 2, 'the second save');
  assert.equal(((await calls(page)).at(-1)![1] as any).tftp.port, 69);
});

test('users: added by the prompt, shown as text with "(no name)" and "Off"; start saves first; a failed save keeps the edits', async (t) => {
  // The first name and the log line contain markup on purpose: they must show up as typed
  // characters and create no b or i element.
  const users = [
    { name: '<b>bold</b>', enabled: false, auth: 'password', hasPassword: true, mounts: [] },
    { name: '', enabled: true, auth: 'none', hasPassword: false, mounts: [] },
  ];
  const page = await open(t, { ...STATE, config: { ...STATE.config, ftp: { ...STATE.config.ftp, users } }, log: ['12:00:00  FTP 10.0.0.9: “<i>x</i>” logged in'] });
  await showPage(page, 'users');
  // Name and badge may be laid out on separate lines, so runs of white space are folded into one
  // space before comparing.
  const rows = await page.$$eval('.qv-srv-user', (list) => list.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  assert.deepEqual(rows, ['<b>bold</b> Off', '(no name)']);
  assert.equal(await page.$('.qv-srv-user b'), null, 'names are text');
  assert.match(await text(page), /New password/);
  await page.evaluate(() => (document.querySelectorAll('.qv-srv-user')[1] as HTMLElement).click());
  await waitFor(async () => (await text(page)).includes('Anyone on the network who knows this username can log in.'), 'the second user');

  // A blank name adds nothing; a name adds a user with one read-only mount at /.
  for (const [name, count] of [['   ', 2], ['  core  ', 3]] as const) {
    await clickText(page, 'Add user');
    await waitFor(() => page.$('.qv-dialog[aria-label="New FTP User"] input'), 'the prompt');
    // No input event is sent here, so the prompt has to read its field when OK is clicked.
    await page.$eval('.qv-dialog[aria-label="New FTP User"] input', (el, v) => ((el as HTMLInputElement).value = v), name);
    await clickText(page, 'OK');
    await waitFor(async () => (await page.$$('.qv-srv-user')).length === count, `${count} users`);
  }
  await type(page, 'input[type=password]', 'pw-typed');
  await clickText(page, 'Browse…');
  await waitFor(async () => (await page.$eval('.qv-srv-mount input[placeholder="Choose a folder"]', (el) => (el as HTMLInputElement).value)) === '/srv/chosen', 'the folder');

  // From here save fails with this message, which must appear in the toast while the typed
  // password and the chosen folder stay in the page.
  await page.evaluate(() => ((window as unknown as W).answers.save = { ok: false, error: 'The disk is full.' }));
  await clickText(page, 'Save Users');
  await waitFor(() => page.evaluate(() => document.querySelector('.qv-toast')?.textContent === 'The disk is full.'), 'the notice');
  // The failure has to be lifted before the start, which saves first.
  await page.evaluate(() => delete (window as unknown as W).answers.save);
  await clickText(page, 'FTP Server');
  await clickText(page, 'Start FTP Server');
  await waitFor(async () => (await calls(page)).some(([m]) => m === 'ftpStart'), 'the start');
  const order = (await calls(page)).map(([m]) => m);
  // Only the last two calls are compared, because the failed save is recorded as well.
  assert.deepEqual(order.slice(-2), ['save', 'ftpStart']);
  const sent = (await calls(page)).at(-2)![1] as any;
  // This comes from the save just before the start, so it shows that the edits outlived the failed
  // one. The password travels as newPassword, and the mount keeps its read-only default.
  assert.deepEqual(sent.ftp.users[2], { name: 'core', enabled: true, auth: 'password', newPassword: 'pw-typed', mounts: [{ virtual: '/', folder: '/srv/chosen', access: 'r' }] });

  await clickText(page, 'Log');
  assert.equal(await page.$('.qv-srv-log i'), null);
  // The Log page is already open, so the line has to be appended to it, again as plain text.
  await page.evaluate(() => (window as unknown as W).push('log', '12:00:01  FTP 10.0.0.9: sent <script>.cfg'));
  await waitFor(async () => (await text(page)).includes('sent <script>.cfg'), 'the appended line');
});

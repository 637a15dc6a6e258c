// The step runner in the real app: a session's logon steps logging in to a real telnetd with the
// system's login program and a password saved in a real keyring, then step commands on the shell
// it gave, with the status bar showing each run.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import type { Commands as CommandsObject } from '../../../app/src/renderer/commands/index.ts';
import type { Tab } from '../../../app/src/renderer/tab.ts';
import { startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { startKeyring } from '../../support/desktop.ts';
import { ensureTestUser, TEST_PASSWORD, TEST_USER } from '../../support/sshd.ts';
import { recordWrites } from '../../support/tab-writes.ts';
import { RecordingServer, startTelnetd, type Peer } from '../../support/tcp-peers.ts';

/**
 * The page's window as seen by the functions sent there. Being a type, it vanishes at run time, so
 * those functions can use it although they carry nothing else from this module. The recorded
 * writes are looked up by tab name.
 */
type W = Window & { App: AppShell; Commands: typeof CommandsObject; writes: Record<string, string[]> };

let app: RunningApp;
let page: Page;
let telnetd: Peer;
/**
 * A fresh folder for this run, so that the search through the logs meets no files from elsewhere.
 */
const logs = mkdtempSync(join(tmpdir(), 'qv-logs-'));
const cleanups: Array<() => unknown> = [];

// The order matters: the app needs the keyring's home and bus address in its environment, and the
// sessions need the port of the running telnetd.
before(async () => {
  // startKeyring registers its clean-up through an after function, as a test context offers one.
  // Collecting the callbacks here keeps the keyring alive until the whole file is done.
  const keyring = await startKeyring({ after: (fn) => cleanups.push(fn) });
  await ensureTestUser();
  telnetd = await startTelnetd('/bin/login');
  const env = { HOME: keyring.HOME!, XDG_RUNTIME_DIR: keyring.XDG_RUNTIME_DIR!, DBUS_SESSION_BUS_ADDRESS: keyring.DBUS_SESSION_BUS_ADDRESS! };
  app = await startApp({ env: { ...env, XDG_CONFIG_HOME: join(env.HOME, '.config') } });
  page = await app.firstWindow();
  await page.evaluate('globalThis.__name = (fn) => fn');
  // Logging is set up before the first session opens, because the log test reads what the first
  // logon leaves behind.
  await page.evaluate((folder) => {
    const { App } = window as unknown as W;
    Object.assign(App.settings, { logFolder: folder, commandLog: true });
    App.saveSettings();
  }, logs);
});

// The optional calls cover a start-up that failed halfway. The app stops before the keyring it
// uses, and the clean-ups run in reverse, so what was started last goes first.
after(async () => {
  await app?.stop();
  await telnetd?.stop();
  for (const fn of cleanups.reverse()) await fn();
  rmSync(logs, { recursive: true, force: true });
});

/**
 * The same two steps serve the good and the refused login. The second alone is marked hidden, and
 * it is also used by itself against the raw server.
 */
const LOGON = [
  { id: 'L1', expect: 'login:', send: '{username}', hidden: false },
  { id: 'L2', expect: 'Password:', send: '{password}', hidden: true },
];

/** Saves a session (and its password, when given), opens it and records the page's writes to its tab. */
async function openSaved(fields: Record<string, unknown>, password?: string): Promise<void> {
  // The page decides by comparing pw with null, so a missing password is turned into null below;
  // undefined would pass for a password.
  await page.evaluate(
    async (f, pw) => {
      const { App } = window as unknown as W;
      // The first stored session supplies whatever fields a test leaves out, and the test's own
      // fields are spread last so that they win.
      const session = { ...App.data.sessions[0], folder: '', savePassword: pw !== null, logToFile: true, ...f } as never as (typeof App.data.sessions)[0];
      App.data.sessions.push(session);
      App.saveCollection('sessions');
      if (pw !== null) (window as any).qv.secret.set(session.id, pw);
    },
    fields,
    password ?? null,
  );
  // The password is used only once the saved session and its password are stored.
  if (password) await waitFor(() => page.evaluate((id) => (window as any).qv.secret.has(id), String(fields.id)), 'the saved password');
  // The session is looked up by id inside the page, where the stored object lives. Returning the
  // promise makes the test wait until the open call has completed.
  await page.evaluate((id) => {
    const { App } = window as unknown as W;
    return App.open(App.data.sessions.find((s) => s.id === id)!);
  }, String(fields.id));
  await recordWrites(page, String(fields.name));
}

/** Clicks a button of the status bar by its tooltip; the bar is redrawn whenever the tab changes,
 *  so the button is looked up and clicked in one step. */
const clickStatus = (title: string) =>
  page.evaluate((t) => (document.querySelector(`#statusbar button[title="${t}"]`) as HTMLButtonElement).click(), title);
const status = () => page.evaluate(() => document.getElementById('statusbar')!.textContent ?? '');
/**
 * With bare LF line ends, the patterns below can look for a whole line as \n42\n.
 */
const screen = () => page.evaluate(() => ((window as unknown as W).App.activeTab() as Tab).outputText().replace(/\r\n/g, '\n'));

/** Waits until the status bar shows the text, then until it drops it: the milliseconds between. */
async function shownFor(text: string): Promise<number> {
  await waitFor(async () => (await status()).includes(text), `“${text}” in the status bar`);
  const shown = performance.now();
  // The limit must exceed the longest display measured here, 12 s. The clock starts when polling
  // first sees the text and stops when polling misses it, so the result is approximate and the
  // tests check a range.
  await waitFor(async () => !(await status()).includes(text), `“${text}” to leave the status bar`, 20_000);
  return performance.now() - shown;
}

/**
 * Descends into subfolders and answers full paths, so a log is found at whatever depth it was
 * written.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('logon steps against telnetd and login', () => {
  test('the user name and the saved password log in; the status bar shows the run done for 4 s', async () => {
    // The password argument is what sets savePassword and stores the secret; the steps themselves
    // hold just the placeholder.
    await openSaved({ id: 'LOGIN-OK', name: 'Login', proto: 'telnet', host: '127.0.0.1', port: telnetd.port, username: TEST_USER, logonSteps: LOGON }, TEST_PASSWORD);
    const ms = await shownFor('“Logon” done');
    // The 4 s get a margin of one second below and two above for polling and a slow machine.
    assert.ok(ms > 3000 && ms < 6000, `shown for ${ms} ms`);
    // The prompt ends in "$" and a blank, so the end is trimmed before matching.
    await waitFor(async () => /\$$/.test((await screen()).trimEnd()), 'the shell’s prompt');
    assert.match(await screen(), new RegExp(`${TEST_USER}@`));
  });

  test('no log holds the password or its placeholder', async () => {
    // Relies on the login above, which wrote these files. They may still be on their way to the
    // disk, so the search repeats until a commands-only log and at least one other file exist.
    const files = await waitFor(() => {
      const found = filesUnder(logs);
      return found.some((f) => f.includes('Commands')) && found.length >= 2 ? found : null;
    }, 'the session log and the commands-only log');
    const commandsLog = readFileSync(files.find((f) => f.includes('Commands'))!, 'utf8');
    // Finding the user name proves that the logon was logged at all. Without this, an empty log
    // would pass the checks for the password.
    assert.match(commandsLog, new RegExp(TEST_USER));
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      assert.ok(!text.includes(TEST_PASSWORD) && !text.includes('{password}'), `${file} holds the password`);
    }
  });

  test('without a saved password the placeholder becomes nothing', async () => {
    await openSaved({ id: 'LOGIN-NONE', name: 'No password', proto: 'telnet', host: '127.0.0.1', port: telnetd.port, username: TEST_USER, logonSteps: LOGON });
    // With nothing but Enter sent as the password, login refuses. It may take its time to say so,
    // hence the longer limit.
    await waitFor(async () => (await screen()).includes('Login incorrect'), 'the refused login', 20_000);
    // telnetd shows merely that the login failed. A raw server records the exact bytes, which
    // tells an empty password from a placeholder sent literally.
    const peer = await new RecordingServer().start();
    try {
      await openSaved({ id: 'RAW-NONE', name: 'Raw password', proto: 'raw', host: '127.0.0.1', port: peer.port, logonSteps: [LOGON[1]] });
      // The server plays the prompt itself. The blank after the colon must not keep the step from
      // being met.
      (await peer.client()).write('Password: ');
      assert.equal((await peer.receivedAtLeast(1)).toString(), '\r');
      await waitFor(async () => (await status()).includes('“Logon” done'), 'the run to end');
      // Checked a second time after the run has ended: the lone Enter is still the whole input.
      assert.equal(peer.received[0].toString(), '\r');
    } finally {
      await peer.stop();
    }
  });
});

describe('step commands on the shell', () => {
  // The refused and the raw session were opened later, and step commands go to the active tab, so
  // the logged-in one is brought back first.
  before(() => page.evaluate(() => {
    const { App } = window as unknown as W;
    App.activate(App.tabs.find((t) => t.label === 'Login')!);
  }));

  /** Sends a step command to the active tab; answers the writes it made at once. */
  const run = (name: string, steps: Array<Record<string, unknown>>) =>
    page.evaluate(
      (n, s) => {
        const { Commands, writes } = window as unknown as W;
        // The length is taken, the command sent and the new writes cut off within one synchronous
        // stretch of page code. No timer or shell output can come between, so the result is
        // exactly what the run typed on the spot.
        const before = writes.Login.length;
        // The step's own fields come last and override the defaults. A test names just what it is
        // about.
        const full = s.map((step, i) => ({ id: `S${i}`, wait: '', match: 'lineEnd', send: '', pressEnter: true, timeoutSeconds: 15, delayMs: 0, ...step }));
        Commands.send({ id: n, name: n, group: 'General', text: '', appendEnter: true, lineDelayMs: 0, charDelayMs: 0, inButtonBar: false, useSteps: true, steps: full } as never);
        return writes.Login.slice(before);
      },
      name,
      steps,
    );

  test('the prompt on screen meets the first step at once; the run ends done and the shell answered', async () => {
    // An empty name makes the status bar label the run by its steps, "x=41 → echo $((x+1))". The
    // shell works out 41 + 1, so 42 shows that both lines ran in the same shell.
    const atOnce = await run('', [{ wait: '$', send: 'x=41' }, { wait: '$', send: 'echo $((x+1))' }]);
    assert.deepEqual(atOnce, ['x=41\r']);
    await waitFor(async () => (await status()).includes('“x=41 → echo $((x+1))” done'), 'the run to finish');
    // The run is done once its last line is sent; the shell's answer comes after.
    await waitFor(async () => /\n42\n/.test(await screen()), 'the shell’s answer');
  });

  test('Stop during a wait shows the run stopped until Dismiss', async () => {
    // Nothing prints zzz, and 60 s is far longer than the test, so the run is sure to be waiting
    // when Stop is clicked.
    await run('Long', [{ wait: 'zzz', timeoutSeconds: 60 }]);
    await clickStatus('Stop');
    // Read without polling: the bar must have been redrawn by the time the click returns.
    assert.ok((await status()).includes('“Long” stopped'));
    await clickStatus('Dismiss');
    assert.ok(!(await status()).includes('“Long”'));
  });

  test('a wait that times out says so and leaves the status bar after 12 s', async () => {
    // The step waits 2 s and then fails. Measuring starts when the message appears, so those 2 s
    // are not part of the 12.
    await run('Wait', [{ wait: 'zzz', send: 'x', timeoutSeconds: 2 }]);
    const ms = await shownFor('Step 1 waited 2 s for “zzz”');
    assert.ok(ms > 11_000 && ms < 14_000, `shown for ${ms} ms`);
  });
});

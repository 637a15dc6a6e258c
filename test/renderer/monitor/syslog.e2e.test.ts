// The syslog receiver in the real app, fed by `logger` and by a Node sender: merged alarms, device
// matching, the Syslog day file, beeps by level, and the Rules & Settings page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { waitFor } from '../../support/app.ts';
import { freePort } from '../../support/tcp-peers.ts';
import { alarms, chipText, dayFile, notes, openPage, startMonitorApp, tones, type MonitorApp, type MonitorWindow } from './monitor-app.ts';

/**
 * Gives a promise that rejects when logger exits with an error, so a failed send ends the test
 * there and not in a later timeout.
 */
const run = promisify(execFile);

/**
 * One app serves all tests of this file, and they run in order on the messages and alarms left by
 * earlier ones. Moving or removing a test changes the counts that later ones expect.
 */
let app: MonitorApp;
let port: number;

/** Sends one line through logger over UDP, as a device would. */
const logger = (text: string, ...options: string[]) => run('logger', ['-n', '127.0.0.1', '-P', String(port), '-d', ...options, text]);

/** Sends raw datagrams, for headers logger doesn't write. */
async function sendRaw(...texts: string[]): Promise<void> {
  const socket = createSocket('udp4');
  // Each datagram is handed over before the next is sent, since later assertions depend on the
  // order of arrival. The socket may be closed only after the last callback.
  for (const text of texts) await new Promise<void>((done, fail) => socket.send(text, port, '127.0.0.1', (err) => (err ? fail(err) : done())));
  socket.close();
}

const received = (page: Page) => page.evaluate(() => (window as unknown as MonitorWindow).Monitor.syslog.length);
/**
 * Reads the file afresh on each call, so it can be polled until a save has reached the disk.
 */
const settingsOnDisk = () => JSON.parse(readFileSync(join(app.app.dataDir, 'settings.json'), 'utf8')).monitor;

/** Clicks the button with exactly this text in the top dialog. */
async function press(page: Page, label: string): Promise<void> {
  const clicked = await page.evaluate((text) => {
    // Dialogs can be stacked; the last one in the document is taken as the top. The click's
    // success is returned, because a label that isn't found would otherwise pass unnoticed.
    const top = [...document.querySelectorAll('.qv-dialog')].pop();
    const button = [...(top?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text);
    button?.click();
    return !!button;
  }, label);
  assert.ok(clicked, `a button “${label}”`);
}

before(async () => {
  // The port has to be known before the app starts, as it goes into the app's settings.
  port = await freePort();
  app = await startMonitorApp(
    [{ id: 'CORE', name: 'core-sw1', host: '10.10.0.1', proto: 'ssh', folder: 'Lab' }],
    { syslog: { on: true, port } },
  );
  // UDP doesn't resend: a datagram sent before the receiver is bound would simply be lost, so no
  // test may start until the receiver reports its state.
  await waitFor(() => app.page.evaluate(() => (window as any).qv.monitor.syslogState()), 'the receiver');
});
// The optional call covers a start that failed, where `app` was never set.
after(() => app?.stop());

describe('received syslog', () => {
  test('five identical link-down lines are one alarm (×5); other ports of the same message merge', async () => {
    const { page } = app;
    for (let i = 0; i < 5; i++) await logger('%LINK-3-UPDOWN: Interface Gi1/0/3, changed state to down', '--rfc3164', '-t', 'lab');
    // Waits for the messages and not for the alarm, which is there after the first one and would
    // be read with too low a count.
    await waitFor(async () => (await received(page)) === 5, 'five messages');
    let shown = await alarms(page);
    assert.equal(shown.length, 1);
    assert.deepEqual([shown[0].level, shown[0].kind, shown[0].count], ['major', 'syslog', 5]);
    await openPage(page, 'alarms');
    // The (×5) is added by the table; the alarm's own text doesn't hold it. The page button counts
    // alarms, not messages, and so shows 1.
    assert.match(await page.$eval('.qv-mon-alarms tbody tr', (tr) => tr.children[3].textContent ?? ''), /^%LINK-3-UPDOWN: Interface Gi1\/0\/3, changed state to down \(×5\)$/);
    assert.equal(await page.$eval('.qv-mon-pagebtn[data-page="alarms"]', (b) => b.textContent), 'Alarms (1)');

    // Only the port number differs, and digits are masked in the repeat key, so this is the sixth
    // repeat. The alarm then shows this newest text.
    await logger('%LINK-3-UPDOWN: Interface Gi1/0/4, changed state to down', '--rfc3164', '-t', 'lab');
    await waitFor(async () => (await alarms(page))[0].count === 6, 'the merge');
    shown = await alarms(page);
    assert.equal(shown.length, 1);
    assert.match(shown[0].text, /Gi1\/0\/4/);
    assert.equal(await chipText(page), '1 alarm');
  });

  test('a message whose header names a session is that session’s; the Syslog file holds the raw lines', async () => {
    const { page, logs } = app;
    const lines = [
      '<189>Nov 20 10:01:02 core-sw1 %SYS-5-CONFIG_I: Configured from console by admin',
      '<190>Nov 20 10:01:03 other-sw %SYS-6-LOGGINGHOST_STARTSTOP: Logging to host started',
    ];
    // Earlier tests have left messages behind, so the wait is for two more than now and not for a
    // fixed number.
    const before = await received(page);
    await sendRaw(...lines);
    await waitFor(async () => (await received(page)) === before + 2, 'the two messages');
    const devices = await page.evaluate(() => (window as unknown as MonitorWindow).Monitor.syslog.slice(0, 2).map((m) => m.device));
    // Newest first, the reverse of the sending order. No session is called `other-sw`, so the name
    // from the header is shown as it is.
    assert.deepEqual(devices, ['other-sw', 'core-sw1']);
    await openPage(page, 'syslog');
    assert.equal(await page.$eval('.qv-mon-receiver', (s) => s.textContent), `Listening on UDP ${port}`);
    // Lines reach the file in batches every 2 s, so the limit of 6 s leaves room for more than one
    // batch.
    const file = await waitFor(() => (lines.every((l) => dayFile(logs, 'Syslog').includes(l)) ? dayFile(logs, 'Syslog') : ''), 'the Syslog file', 6000);
    // The number 13 is 1 × 8 + 5, which would be Notice. The line says Error because the 3 in
    // %LINK-3 takes precedence over the header's severity. The pattern is anchored to the start of
    // the file, so the first message sent must be its first line.
    assert.match(file, /^\S+Z\t127\.0\.0\.1\tError\t<13>\w{3} [ \d]\d \d\d:\d\d:\d\d \S+ lab: %LINK-3-UPDOWN: Interface Gi1\/0\/3, changed state to down\r\n/);
    assert.ok(file.includes(`\t127.0.0.1\tNotice\t${lines[0]}\r\n`));
  });

  test('the filter keeps its focus and caret while messages stream in', async () => {
    const { page } = app;
    await openPage(page, 'syslog');
    await page.focus('.qv-mon-filter');
    await page.keyboard.type('gi1/0/3');
    const rows = () => page.$$eval('.qv-mon-msg', (list) => list.map((r) => r.textContent ?? ''));
    // Five of the messages so far name Gi1/0/3. The sixth link-down message names Gi1/0/4 and must
    // be filtered out. The filter is typed in lower case to show that case doesn't count.
    await waitFor(async () => (await rows()).length === 5, 'the filtered list');
    assert.ok((await rows()).every((r) => r.includes('Gi1/0/3')));
    await sendRaw('<189>Nov 20 10:01:02 edge-1 %LINK-3-UPDOWN: Interface Gi1/0/3, changed state to down');
    await waitFor(async () => (await rows()).length === 6, 'the new message in the list');
    // Redrawing the list must leave the input element alone. Replacing it would lose the focus and
    // put the caret elsewhere than at 7, the length of the typed text.
    assert.deepEqual(
      await page.$eval('.qv-mon-filter', (f) => [document.activeElement === f, (f as HTMLInputElement).value, (f as HTMLInputElement).selectionStart]),
      [true, 'gi1/0/3', 7],
    );
    // This key is sent to whatever has the focus, so reaching “no match” also shows that typing
    // still lands in the filter.
    await page.keyboard.type('x');
    // The paragraph exists only while the list is empty, and `$eval` throws until then. The catch
    // turns that into another try.
    await waitFor(async () => (await page.$eval('.qv-mon-empty', (p) => p.textContent).catch(() => '')) === 'Nothing matches the filter.', 'no match');
  });

  test('three beeps for critical, two for major, none for minor; notifications by level', async () => {
    const { page } = app;
    // The tones add up over the life of the app, so each check takes the difference from here: 3
    // for critical, 3 + 2 = 5 after major, and still 5 after minor.
    const start = await tones(page);
    const count = (await alarms(page)).length;
    await logger('%SYS-2-MALLOCFAIL: Memory allocation of 65536 bytes failed', '--rfc3164', '-p', 'local7.crit');
    await waitFor(async () => (await alarms(page)).length === count + 1, 'the critical alarm');
    assert.equal((await tones(page)) - start, 3);
    await logger('%OSPF-5-ADJCHG: Process 1, Nbr 10.0.0.2 on Gi0/1 from FULL to DOWN', '--rfc3164');
    await waitFor(async () => (await alarms(page)).length === count + 2, 'the major alarm');
    assert.equal((await tones(page)) - start, 5);
    await logger('%FOO-3-BAR: something failed', '--rfc3164');
    await waitFor(async () => (await alarms(page)).length === count + 3, 'the minor alarm');
    assert.equal((await tones(page)) - start, 5);
    // Alarms are newest first while notifications are kept in the order shown, so the same three
    // events appear in opposite order in the two lists. The minor one is silent but still
    // notifies.
    assert.deepEqual(
      (await alarms(page)).slice(0, 3).map((a) => a.level),
      ['minor', 'major', 'critical'],
    );
    assert.deepEqual(
      (await notes(page)).slice(-3).map((n) => n.title.split(' ')[0]),
      ['🔴', '🟠', '🟡'],
    );
  });
});

test('a dialog taken away with its backdrop opens again', async () => {
  const { page } = app;
  await openPage(page, 'syslog');
  // Takes the backdrop out of the document without closing the dialog through the app. The next
  // `openPage` must then build a new dialog instead of drawing into the detached one, and leave
  // exactly one.
  await page.evaluate(() => document.querySelector('.qv-mon-dialog')?.closest('.qv-shade')?.remove());
  await openPage(page, 'devices');
  assert.equal(await page.$$eval('.qv-mon-dialog', (list) => list.length), 1);
});

describe('the Rules & Settings page', () => {
  /** Types into a field of the page and commits it by leaving it. */
  async function typeInto(page: Page, selector: string, text: string): Promise<void> {
    // The triple click selects the present value and Backspace clears it, so an empty `text`
    // leaves the field empty. Tab moves the focus away, which is what commits the value.
    await page.click(selector, { clickCount: 3 });
    await page.keyboard.press('Backspace');
    if (text) await page.keyboard.type(text);
    await page.keyboard.press('Tab');
  }

  test('an invalid pattern is refused; plain words go to the top and match in any case', async () => {
    const { page } = app;
    await openPage(page, 'settings');
    const ruleNames = () => page.$$eval('.qv-mon-rule .qv-mon-rule-name', (list) => list.map((n) => n.textContent));
    const before = await ruleNames();
    // An unclosed group between slashes is taken as a regular expression and doesn't compile. The
    // notice is awaited first, so the unchanged list is read after the refusal and not before it.
    await page.type('.qv-mon-rule-box', '/(/');
    await press(page, 'Add Rule');
    await waitFor(() => page.evaluate(() => [...document.querySelectorAll('.qv-toast')].some((t) => t.textContent === 'That pattern isn’t valid.')), 'the notice');
    assert.deepEqual(await ruleNames(), before);

    await typeInto(page, '.qv-mon-rule-box', 'printer offline');
    await press(page, 'Add Rule');
    await waitFor(async () => (await ruleNames())[0] === 'printer offline', 'the new rule at the top');
    assert.equal(await page.$eval('.qv-mon-rule .qv-mon-level', (l) => l.textContent), 'MAJOR');
    assert.deepEqual(settingsOnDisk().rules[0], { name: 'printer offline', pattern: 'printer offline', level: 'major', on: true });
    // The settings held null for the built-in rules until now. Adding one writes out the whole
    // list: six built-in rules and the new one.
    assert.equal(settingsOnDisk().rules.length, 7);
    const count = (await alarms(page)).length;
    // The capitals differ from the rule, which was given as plain words and so ignores case.
    await logger('Printer Offline on floor 2', '-t', 'spooler');
    const [raised] = await waitFor(async () => ((await alarms(page)).length === count + 1 ? alarms(page) : null), 'the printer alarm');
    assert.deepEqual([raised.level, raised.text], ['major', 'Printer Offline on floor 2']);

    await press(page, 'Reset Rules');
    await waitFor(async () => (await ruleNames()).length === 6, 'the built-in rules');
    // Resetting stores null again and not a copy of the six rules, so the built-in list stays the
    // source.
    assert.equal(settingsOnDisk().rules, null);
  });

  test('number fields commit within their ranges; an emptied field keeps its value; Test Sound beeps twice', async () => {
    const { page } = app;
    await openPage(page, 'settings');
    // 5 is below the range and is raised to 10, both on disk and in the field itself, so what is
    // shown is what was saved.
    await typeInto(page, '[data-key="interval"]', '5');
    await waitFor(() => settingsOnDisk().interval === 10, 'the interval saved');
    assert.equal(await page.$eval('[data-key="interval"]', (f) => (f as HTMLInputElement).value), '10');
    // Leaving the field empty commits nothing, and the saved value is put back into it.
    await typeInto(page, '[data-key="interval"]', '');
    assert.equal(await page.$eval('[data-key="interval"]', (f) => (f as HTMLInputElement).value), '10');
    await typeInto(page, '[data-key="interval"]', '0');
    assert.equal(settingsOnDisk().interval, 10);
    await typeInto(page, '[data-key="failAfter"]', '3');
    await waitFor(() => settingsOnDisk().failAfter === 3, 'the count saved');
    const start = await tones(page);
    await press(page, 'Test Sound');
    await waitFor(async () => (await tones(page)) - start === 2, 'two beeps');
    // Last, as it moves the receiver to another port.
    await typeInto(page, '[data-key="port"]', '70000');
    // 70000 is above the highest port number, so the value saved and shown is 65535.
    await waitFor(() => settingsOnDisk().syslog.port === 65535, 'the port saved');
    assert.equal(await page.$eval('[data-key="port"]', (f) => (f as HTMLInputElement).value), '65535');
  });
});

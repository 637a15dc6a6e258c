// Up/down watching in the real app with real checks: a device that stops answering and comes back,
// a closed port, 32 checks per pass, and a second window that takes the role over.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import type { Page } from 'puppeteer-core';
import { testHook, waitFor, waitForStart } from '../../support/app.ts';
import { freePort, startSilentListener, type Peer } from '../../support/tcp-peers.ts';
import {
  alarms,
  chipText,
  dayFile,
  deviceStatus,
  notes,
  openPage,
  startMonitorApp,
  withPasses,
  type MonitorApp,
  type MonitorWindow,
} from './monitor-app.ts';

/** A listener that accepts and leaves the closing to its clients. */
async function listen(port: number): Promise<{ server: Server; stop(): Promise<void> }> {
  // server.close() stops new connections but leaves open ones alone, so stop() needs this set to
  // end them.
  const sockets = new Set<Socket>();
  const server = createServer((s) => {
    sockets.add(s);
    // Node throws an 'error' event that has no handler, so a client that resets its connection
    // would bring the test run down.
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  server.listen(port, '127.0.0.1');
  // The port accepts connections once this resolves, so a check made after listen() returns finds
  // the device up.
  await once(server, 'listening');
  return {
    server,
    stop: async () => {
      // The sockets go first: the server emits 'close' after its last connection has ended, and a
      // client still holding one would leave the wait below hanging.
      for (const s of sockets) s.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

/**
 * The callback runs inside the page and can't see the test's variables, so the ids travel as an
 * argument.
 */
const watch = (page: Page, ids: string[]) => page.evaluate((list) => (window as unknown as MonitorWindow).Monitor.toggleWatch(list, true), ids);

// Both tests share one app and run in order: the second relies on the watch list set by the first,
// and it closes the first window.
describe('watching devices for up and down', () => {
  let run: MonitorApp;
  let port: number;
  let closedPort: number;
  let device: { stop(): Promise<void> };
  let silent: Peer | null = null;

  before(async () => {
    port = await freePort();
    // Nothing listens on this port, so connections to it are refused. A refusal is still an
    // answer, which is why SHUT is expected to be reachable.
    closedPort = await freePort();
    device = await listen(port);
    run = await startMonitorApp(
      [
        { id: 'CORE', name: 'core-sw1', host: '127.0.0.1', port, proto: 'ssh', folder: 'Lab' },
        { id: 'SHUT', name: 'closed-port', host: '127.0.0.1', port: closedPort, proto: 'telnet', folder: 'Lab' },
      ],
      { interval: 1 },
    );
  });
  // The optional calls cover a before() that failed halfway and left some of these unset.
  after(async () => {
    await silent?.stop();
    await device?.stop();
    await run?.stop();
  });

  test('a reachable device, one that stops answering, and its recovery', async () => {
    const { page, logs } = run;
    await watch(page, ['CORE', 'SHUT']);
    await openPage(page, 'devices');
    const up = await waitFor(async () => {
      const text = await deviceStatus(page, 'CORE');
      return text && /^reachable · \d+ ms$/.test(text) ? text : null;
    }, 'the first pass');
    assert.match(up, /^reachable · \d+ ms$/);
    await waitFor(async () => (await deviceStatus(page, 'SHUT')) === 'reachable · port closed', 'the closed port');
    assert.deepEqual(await alarms(page), []);
    assert.deepEqual(await notes(page), []);
    assert.equal(await chipText(page), '2 watched');

    // The device stops answering: its port is held by a listener whose queue is full.
    await device.stop();
    // Stopping the device alone would not take it down, since a refused connection counts as
    // reachable. The silent listener binds the same port, so device.stop() must have finished
    // first.
    silent = await startSilentListener(port);
    // An empty array is truthy and would end the wait at once, hence the null while there are no
    // alarms. Watching CORE again on each try brings the next check forward.
    const [down] = await withPasses(page, ['CORE'], async () => ((await alarms(page)).length ? alarms(page) : null), 'the down alarm');
    assert.deepEqual(
      { level: down.level, kind: down.kind, device: down.device, text: down.text, active: down.active, count: down.count },
      { level: 'critical', kind: 'down', device: 'core-sw1', text: `core-sw1 (127.0.0.1) is down — no answer on port ${port}.`, active: true, count: 1 },
    );
    await waitFor(async () => (await chipText(page)) === '1 alarm', 'the alarm chip');
    // Without the m flag, ^ and $ stand for the ends of the whole file, so this also proves that
    // exactly one line was written.
    assert.match(dayFile(logs, 'Alarms'), new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\tCRITICAL\\tcore-sw1\\tcore-sw1 \\(127\\.0\\.0\\.1\\) is down — no answer on port ${port}\\.\\r\\n$`));
    assert.deepEqual((await notes(page)).map((n) => [n.title, n.silent]), [['🔴 core-sw1', true]]);
    await waitFor(async () => (await deviceStatus(page, 'CORE')) === 'not reachable · No answer', 'the down status');

    // It answers again.
    await silent.stop();
    // Cleared so that after() doesn't stop the same listener a second time.
    silent = null;
    device = await listen(port);
    // Recovery keeps the alarm in the list: the entry turns inactive and gains a note, so the wait
    // looks at its active flag and not at the length.
    const [cleared] = await withPasses(page, ['CORE'], async () => ((await alarms(page))[0]?.active === false ? alarms(page) : null), 'the recovery');
    assert.match(cleared.note ?? '', /^Back up after \d+ s$/);
    // The leading line break requires an earlier line, so the CLEAR entry was appended after the
    // CRITICAL one.
    assert.match(dayFile(logs, 'Alarms'), /\r\n\S+Z\tCLEAR\tcore-sw1\tBack up after \d+ s\r\n$/);
    // Notes are pushed in the order they are shown: index 0 is the down note, index 1 the
    // recovery.
    const recovery = (await notes(page))[1];
    assert.equal(recovery.title, '🟢 core-sw1 is back up');
    assert.match(recovery.body, /^Down for \d+ s\.$/);
    assert.equal(recovery.silent, true);
    await openPage(page, 'alarms');
    const shown = await page.$eval('.qv-mon-alarms tbody tr', (tr) => ({ state: tr.getAttribute('data-state'), text: tr.children[3].textContent }));
    assert.equal(shown.state, 'inactive');
    assert.match(shown.text ?? '', new RegExp(`^core-sw1 \\(127\\.0\\.0\\.1\\) is down — no answer on port ${port}\\. — Back up after \\d+ s \\d\\d:\\d\\d:\\d\\d`));
    // The closed port never alarmed.
    assert.deepEqual((await alarms(page)).map((a) => a.device), ['core-sw1']);
  });

  test('a second window shows no alarms and "checking…"; it runs the checks once the first window closes', async () => {
    const { app, page } = run;
    await page.evaluate(() => (window as any).qv.newWindow(null));
    const second = await waitFor(async () => (await app.mainPages())[1], 'the second window');
    await waitForStart(second);
    await openPage(second, 'devices');
    // The second window knows the watched devices but has no results of its own while the first
    // one does the checking.
    await waitFor(async () => (await deviceStatus(second, 'CORE')) === 'checking…', 'checking…');
    assert.equal(await deviceStatus(second, 'SHUT'), 'checking…');
    assert.deepEqual(await alarms(second), []);
    assert.equal(await second.evaluate(() => (window as unknown as MonitorWindow).Monitor.syslog.length), 0);
    // Later tests in this suite could not use the first page any more, so this one has to stay
    // last.
    await page.close();
    await waitFor(async () => /^reachable · \d+ ms$/.test((await deviceStatus(second, 'CORE')) ?? ''), 'the second window’s checks', 20_000);
  });
});

describe('checks per pass', () => {
  let run: MonitorApp;
  const ids = Array.from({ length: 40 }, (_, i) => `S${String(i).padStart(2, '0')}`);

  before(async () => {
    // The host lies in a block reserved for documentation. Each device has its own port, which
    // ties a recorded call to its device: S07 is port 1007.
    run = await startMonitorApp(
      ids.map((id, i) => ({ id, name: `switch-${i}`, host: '192.0.2.1', port: 1000 + i, proto: 'ssh' })),
      { interval: 60 },
    );
  });
  after(() => run?.stop());

  test('40 devices due at once: 32 checks in the first pass, 8 in the next', async () => {
    const { page } = run;
    // The handler of checks replaced, as the screenshot mode replaces it; it counts and answers at once.
    await testHook(page, 'bridge.answer', { member: 'monitor.check', mode: 'echo' });
    await watch(page, ids);
    const calls = async () => ((await testHook<Array<{ member: string; args: any }>>(page, 'bridge.calls')) ?? []).filter((c) => c.member === 'monitor.check');
    // More calls may have arrived by the time the list is read again, so the comparison takes the
    // first 32.
    const first = await waitFor(async () => ((await calls()).length >= 32 ? calls() : null), 'the first pass');
    assert.deepEqual(first.slice(0, 32).map((c) => c.args.port), ids.slice(0, 32).map((_, i) => 1000 + i));
    // An empty list marks no device as due again, so the next pass should hold just the 8 left
    // over.
    await watch(page, []);
    const all = await waitFor(async () => ((await calls()).length >= 40 ? calls() : null), 'the next pass');
    // The index starts again at 0 after the slice, so the expected ports run from 1032 to 1039. A
    // device checked twice would make the list too long.
    assert.deepEqual(all.slice(32).map((c) => c.args.port), ids.slice(32).map((_, i) => 1032 + i));
    assert.deepEqual(all[0].args, { host: '192.0.2.1', port: 1000, timeoutMs: 3000 });
  });
});

// The bridge `qv` in a real window: requests, messages, subscriptions, plain-data copies, who may
// call the main process, event order per tab, flow control of terminal output, file paths.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { MEMBERS } from '../../app/src/bridge-members.ts';
import { FLOW } from '../../app/src/shell/bridge.ts';
import type { FloodReport } from '../../app/src/shell/testHooks.ts';
import { recordedEvents, recordEvents, startApp, testHook, waitFor, type RunningApp } from '../support/app.ts';

/**
 * One app and one window serve the whole file, so saved data, prepared answers and subscriptions
 * live on from test to test. The load test expects only the demo switch and therefore has to run
 * before the tests that save other sessions.
 */
let app: RunningApp;
let page: Page;
const files = mkdtempSync(join(tmpdir(), 'qv-files-'));

before(async () => {
  app = await startApp();
  page = await app.firstWindow();
});
after(async () => {
  await app.stop();
  rmSync(files, { recursive: true, force: true });
});

const record = (members: string[]) => recordEvents(page, members);
const seen = () => recordedEvents(page);

describe('members', () => {
  test('qv holds every member in order, frozen', async () => {
    const shape = await page.evaluate(() => {
      const qv = (window as any).qv;
      // Object.isFrozen looks at one level only, so the groups inside are asked separately.
      return { names: Object.keys(qv), frozen: Object.isFrozen(qv) && Object.isFrozen(qv.conn) && Object.isFrozen(qv.save) };
    });
    // Comparing the names as arrays checks their order as well as their presence.
    assert.deepEqual(shape, { names: Object.keys(MEMBERS), frozen: true });
  });

  test('load resolves with the saved data', async () => {
    const loaded = await page.evaluate(() => (window as any).qv.load());
    // What the window's start-up saved: the Sessions panel's first sort holds the demo switch.
    assert.deepEqual(loaded.sessions.map((s: any) => s.host), ['demo']);
    assert.equal(loaded.settings.confirmCloseConnected, true);
  });

  test('a handler that throws rejects with its message', async () => {
    await testHook(page, 'bridge.answer', { member: 'keywords', mode: 'throw', message: 'The keyword file is damaged.' });
    // The rejection is turned into a plain object inside the page, so the test can tell an
    // unexpected answer from an error and compare the message alone.
    const outcome = await page.evaluate(() => (window as any).qv.keywords().then((v: unknown) => ({ value: v }), (e: Error) => ({ error: e.message })));
    assert.deepEqual(outcome, { error: 'The keyword file is damaged.' });
  });

  test('values nested thousands deep: the window gets them or a sentence, and later messages still come', async () => {
    // With "echo" the answer is the argument itself, so a deep value has to survive the way there
    // and the way back.
    await testHook(page, 'bridge.answer', { member: 'openRemote', mode: 'echo' });
    // Built, sent and measured in the page: the test's own protocol takes no such values.
    const outcome = await page.evaluate(`(async () => {
      const nested = (n) => JSON.parse('['.repeat(n) + ']'.repeat(n));
      const depthOf = (v) => { let n = 0; for (let at = v; Array.isArray(at); at = at[0]) n++; return n; };
      const got = [];
      const stop = qv.onMenu((p) => got.push(p));
      await __qvTestCall('bridge.emit', { event: 'onMenu', payload: nested(3500) });
      await __qvTestCall('bridge.emit', { event: 'onMenu', payload: 'after' });
      while (got.length < 2) await new Promise((r) => setTimeout(r, 20));
      stop();
      const settle = (p) => p.then(() => 'answered', (e) => e.message);
      const requests = await Promise.all([settle(qv.openRemote(nested(4500))), settle(qv.openRemote({ name: 'sw1' }))]);
      return { event: depthOf(got[0]), after: got[1], requests };
    })()`) as { event: number; after: string; requests: string[] };
    assert.equal(outcome.event, 3500);
    assert.equal(outcome.after, 'after');
    // Deeper than the main process can turn into text, that request alone fails, with a sentence.
    assert.match(outcome.requests[0], /^(answered|The answer is too deeply nested to be sent to the window\.)$/);
    // The harmless request was sent together with the deep one and must be answered whatever
    // became of that.
    assert.equal(outcome.requests[1], 'answered');
    // A null exit code means the app's process is still running after the deep values.
    assert.equal(app.process.exitCode, null);
  });

  test('ending one subscription leaves the other of the same kind running', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.got = { first: [], second: [] };
      // Subscribing returns a function that ends this one subscription. It is kept on the window
      // because a later evaluate calls it.
      w.endFirst = w.qv.onMenu((id: string) => w.got.first.push(id));
      w.qv.onMenu((id: string) => w.got.second.push(id));
    });
    const got = () => page.evaluate(() => (window as any).got);
    await testHook(page, 'bridge.emit', { event: 'onMenu', payload: 'one' });
    await waitFor(async () => (await got()).second.length === 1, 'the first event');
    await page.evaluate(() => (window as any).endFirst());
    await testHook(page, 'bridge.emit', { event: 'onMenu', payload: 'two' });
    // Waiting on the second subscriber shows that "two" was delivered. Only then does a first list
    // without it mean anything.
    await waitFor(async () => (await got()).second.length === 2, 'the second event');
    assert.deepEqual(await got(), { first: ['one'], second: ['one', 'two'] });
  });

  test('arguments cross as plain data taken when sent', async () => {
    await testHook(page, 'bridge.answer', { member: 'openRemote', mode: 'echo' });
    const echoed = await page.evaluate(() => {
      const record: any = { name: 'sw1', missing: undefined, nan: NaN, when: new Date(0), list: [1, undefined], fn() {} };
      const sent = (window as any).qv.openRemote(record);
      // Changed after the call but before the answer. The echo still says "sw1", so the argument
      // was copied at the moment of sending.
      record.name = 'changed';
      return sent;
    });
    // These are the rules of JSON: an undefined property and a function disappear, NaN and an
    // undefined list item become null, and a date becomes its ISO text.
    assert.deepEqual(echoed, { name: 'sw1', nan: null, when: '1970-01-01T00:00:00.000Z', list: [1, null] });
  });

  test('a record changed after save is written as it was sent', async () => {
    await page.evaluate(() => {
      const list = [{ id: 'S1', name: 'core-sw' }];
      // Not awaited on purpose: the list is changed in the same turn, before anything has had time
      // to reach the disk.
      (window as any).qv.save.sessions(list);
      list[0].name = 'changed';
      list.push({ id: 'S2', name: 'added' });
    });
    const file = join(app.dataDir, 'sessions.json');
    const saved = await waitFor(() => {
      try {
        const list = JSON.parse(readFileSync(file, 'utf8'));
        // The list the window's start-up saved comes first.
        return list[0]?.id === 'S1' ? list : null;
      } catch {
        // A file that can't be read or parsed yet counts as "not yet", and waitFor tries again.
        return null;
      }
    }, 'the saved sessions');
    assert.deepEqual(saved, [{ id: 'S1', name: 'core-sw' }]);
  });
});

describe('long lists', () => {
  test('a long list crosses whole both ways, the value itself or in a record, and in order with the messages around it', async () => {
    // After its answer: output, an event carrying a long list of its own, more output.
    await testHook(page, 'bridge.answer', {
      member: 'cheats.load',
      mode: 'echo',
      then: [
        { tabId: 'long', data: 'after the answer' },
        { event: 'onMenu', payload: { collection: 'sessions', value: Array.from({ length: 4100 }, (_, i) => ({ id: `E${i}` })) } },
        { tabId: 'long', data: ' and the event' },
      ],
    });
    const outcome = await page.evaluate(async () => {
      const w = window as any;
      // Items of different sizes, some big enough that a piece holds few of them.
      const list = Array.from({ length: 5003 }, (_, i) => ({ id: `S${i}`, notes: i % 1000 === 7 ? 'n'.repeat(300_000) : `#${i}`, nested: [[i]] }));
      // The text of the list taken before sending. Comparing it with the text of the answer covers
      // content and order of the 5003 items at once.
      const sent = JSON.stringify(list);
      const steps: string[] = [];
      const stops = [
        w.qv.conn.onData(({ tabId, text }: any) => tabId === 'long' && steps.push(text)),
        w.qv.onMenu((p: any) => steps.push(`menu ${p.value.length} ${p.value.at(-1).id}`)),
      ];
      // The record mixes a long list with a short one and a plain value, so all three must come
      // back in their places.
      const inRecord = await w.qv.cheats.load({ name: 'core', sessions: list, short: [1, 2] }).then((v: any) => {
        steps.push('answer');
        return JSON.stringify(v.sessions) === sent && v.name === 'core' && JSON.stringify(v.short) === '[1,2]';
      });
      // A round has four steps: the answer, output, the event with its long list, and more output.
      // Waiting for them here keeps the second round, which ends at eight, from mixing with the
      // first.
      while (steps.length < 4) await new Promise((r) => setTimeout(r, 20));
      const itself = await w.qv.cheats.load(list).then((v: any) => {
        steps.push('answer');
        return JSON.stringify(v) === sent;
      });
      while (steps.length < 8) await new Promise((r) => setTimeout(r, 20));
      const whole = [inRecord, itself];
      for (const stop of stops) stop();
      return { whole, steps };
    });
    assert.deepEqual(outcome.whole, [true, true]);
    // Each answer came before the events sent after it, and those in their order, the long one whole.
    const round = ['answer', 'after the answer', 'menu 4100 E4099', ' and the event'];
    assert.deepEqual(outcome.steps, [...round, ...round]);
    // What the main process received, as opposed to what the page got back. The last two calls are
    // the two rounds, the record first.
    const calls = await testHook<Array<{ args: any }>>(page, 'bridge.calls', 'cheats.load');
    const [inRecord, itself] = calls.slice(-2).map((c) => c.args);
    assert.equal(inRecord.sessions.length, 5003);
    // Item 1007 is one of the big ones, since 1007 % 1000 is 7. Its 300,000 characters show that
    // large items cross uncut.
    assert.deepEqual([inRecord.name, inRecord.sessions[5002].id, inRecord.sessions[1007].notes.length], ['core', 'S5002', 300_000]);
    assert.deepEqual([itself.length, itself[0].id, itself[0].nested], [5003, 'S0', [[0]]]);
  });

  test('a long list saved goes before what the window sends after it', async () => {
    await testHook(page, 'bridge.answer', { member: 'cheats.starters', mode: 'echo' });
    const answered = await page.evaluate(() => {
      const w = window as any;
      // The save is not awaited and the request follows at once, so only the bridge can keep the
      // two in order.
      w.qv.save.sessions(Array.from({ length: 6000 }, (_, i) => ({ id: `L${i}`, name: `leaf-${i}` })));
      return w.qv.cheats.starters('after the save');
    });
    assert.equal(answered, 'after the save');
    // The save was taken before the request that followed it was answered.
    const saved = JSON.parse(readFileSync(join(app.dataDir, 'sessions.json'), 'utf8'));
    assert.deepEqual([saved.length, saved[0].id, saved[5999].name], [6000, 'L0', 'leaf-5999']);
  });
});

describe('callers', () => {
  test('frames and floating windows have no bridge and reach no handler; the main frame does', async () => {
    // Any request that gets through is logged with its argument, so one from a frame would be seen
    // in the calls below.
    await testHook(page, 'bridge.answer', { member: 'readSshConfig', mode: 'echo' });
    const reachable = await page.evaluate(async () => {
      const srcdoc = document.createElement('iframe');
      srcdoc.srcdoc = '<p>frame</p>';
      const loaded = new Promise((r) => srcdoc.addEventListener('load', r));
      document.body.append(srcdoc);
      await loaded;
      const blank = document.createElement('iframe');
      document.body.append(blank);
      const popup = window.open('about:blank', 'qv-compose', 'popup') as any;
      const frames = [srcdoc.contentWindow, blank.contentWindow, popup] as any[];
      // If a frame does have the raw binding, a request is sent through it directly. The test thus
      // holds both where the binding is absent and where its messages are refused.
      const sends = frames.map((f) => f.__qvSend).filter((f) => typeof f === 'function');
      for (const send of sends) send(JSON.stringify({ t: 'req', id: 1e6, m: 'readSshConfig', a: 'from a frame' }));
      const noBridge = frames.every((f) => f.qv === undefined);
      popup.close();
      srcdoc.remove();
      blank.remove();
      // The raw binding is hidden from the page's own scripts as well, which are left with `qv`.
      return { noBridge, main: typeof (window as any).__qvSend };
    });
    assert.deepEqual(reachable, { noBridge: true, main: 'undefined' });
    // Sent after the frames' attempts. That its argument is the only one logged shows the earlier
    // ones were not taken.
    assert.equal(await page.evaluate(() => (window as any).qv.readSshConfig('from the page')), 'from the page');
    const calls = await testHook<Array<{ member: string; args: unknown }>>(page, 'bridge.calls', 'readSshConfig');
    assert.deepEqual(
      calls.map((c) => c.args),
      ['from the page'],
    );
  });
});

describe('events', () => {
  test('events of one tab arrive in their order, terminal output included', async () => {
    await record(['conn.onData', 'conn.onStatus', 'conn.onExit']);
    await testHook(page, 'bridge.tabEvents', [
      { tabId: 't1', data: 'a' },
      { tabId: 't2', data: 'x' },
      { event: 'conn.onStatus', payload: { tabId: 't1', text: 'Connected' } },
      { tabId: 't1', data: 'b' },
      { tabId: 't2', data: 'y' },
      { event: 'conn.onExit', payload: { tabId: 't1', reason: 'Closed' } },
    ]);
    await waitFor(async () => (await seen()).some((e) => e.name === 'conn.onExit'), 'the exit');
    // The two pieces of t2 may arrive as one event or two, so their texts are joined before
    // comparing.
    await waitFor(async () => (await seen()).filter((e) => e.payload.tabId === 't2').map((e) => e.payload.text).join('') === 'xy', 'tab 2');
    // An exit carries a reason instead of a text. The order is compared within t1 only, because
    // how the events of different tabs interleave is left open.
    const t1 = (await seen()).filter((e) => e.payload.tabId === 't1').map((e) => [e.name, e.payload.text ?? e.payload.reason]);
    assert.deepEqual(t1, [
      ['conn.onData', 'a'],
      ['conn.onStatus', 'Connected'],
      ['conn.onData', 'b'],
      ['conn.onExit', 'Closed'],
    ]);
  });

  test('the batches come through a worker of the page: the page itself fetches none', async () => {
    await page.evaluate(() => (window as any).qv.load());
    // The page's resource timing lists its own fetches. Those of a worker are kept in the worker's
    // timeline, so a count of zero means that the page fetched no batch.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/__qv/stream')).length);
    assert.equal(fetched, 0);
    assert.ok(page.workers().some((w) => w.url().startsWith('blob:https://app.quorvel.invalid/')), page.workers().map((w) => w.url()).join(' '));
  });

  test('a flood pauses its source above the high watermark and resumes it below the low one', async () => {
    const chunk = 4096;
    await page.evaluate((ackSize) => {
      const w = window as any;
      w.flood = 0;
      let unacked = 0;
      w.qv.conn.onData(({ tabId, text }: { tabId: string; text: string }) => {
        if (tabId !== 'flood') return;
        w.flood += text.length;
        unacked += text.length;
        // Acknowledges in whole portions and keeps the rest for later. With two and a half
        // portions gathered, two acks go out and half a portion stays in `unacked`.
        for (; unacked >= ackSize; unacked -= ackSize) w.qv.conn.ack(tabId, ackSize);
      });
    }, FLOW.ACK_SIZE);
    // Ten times the high watermark, so the source can't get through without pausing again and
    // again.
    const report = await testHook<FloodReport>(page, 'bridge.flood', { tabId: 'flood', total: 10 * FLOW.HIGH, chunk });
    // The length must match exactly, so lost or repeated output would keep this waiting until it
    // fails.
    await waitFor(() => page.evaluate((sent) => (window as any).flood === sent, report.sent), 'the whole flood in the page');
    assert.ok(report.pauses >= 5, `paused ${report.pauses} times`);
    // As many resumes as pauses means that the source wasn't left standing at the end.
    assert.equal(report.resumes, report.pauses);
    // The source notices the limit after sending a chunk, so it may overshoot by one chunk at
    // most: up to HIGH + 4096.
    assert.ok(report.mostUnackedAtPause > FLOW.HIGH && report.mostUnackedAtPause <= FLOW.HIGH + chunk, `paused at ${report.mostUnackedAtPause}`);
    assert.ok(report.mostUnackedAtResume < FLOW.LOW, `resumed at ${report.mostUnackedAtResume}`);
  });
});

describe('pathForFile', () => {
  test('a picked or dropped file gives its path; anything else gives ""', async () => {
    const file = join(files, 'core sw1 backup.txt');
    writeFileSync(file, 'hostname core-sw1\n');
    await page.evaluate(() => {
      const w = window as any;
      const input = Object.assign(document.createElement('input'), { type: 'file', id: 'pick' });
      const zone = Object.assign(document.createElement('div'), { id: 'zone' });
      zone.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px;z-index:9';
      // A browser fires "drop" only on an element that has cancelled "dragover".
      zone.addEventListener('dragover', (e) => e.preventDefault());
      // The promise is stored before the drag begins, so the path can be collected in a later
      // evaluate.
      w.dropped = new Promise((resolve) =>
        zone.addEventListener('drop', (e) => {
          e.preventDefault();
          // The file is taken during the event, because the drag data can't be read once the
          // handler has returned.
          resolve(w.qv.pathForFile(e.dataTransfer!.files[0]));
        }),
      );
      document.body.append(input, zone);
    });
    const input = (await page.$('input#pick')) as ElementHandle<HTMLInputElement> | null;
    await input!.uploadFile(file);
    const session = await page.createCDPSession();
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The drag is made through the DevTools protocol, so the browser supplies a File that stands
    // for one on disk. The point 50,50 lies inside the 200 pixel zone, and the three steps have to
    // come in this order.
    for (const type of ['dragEnter', 'dragOver', 'drop']) await session.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data } as any);
    await session.detach();
    const paths = await page.evaluate(() => {
      const w = window as any;
      const picked = (document.getElementById('pick') as HTMLInputElement).files![0];
      // A File made by script has no path, and a path as text, an object that merely has a name,
      // and null aren't files. Each gives '' and none of them rejects, which would fail the
      // Promise.all.
      const others = [new File(['made in the page'], 'made.txt'), '/etc/passwd', { name: 'x' }, null];
      return Promise.all([w.qv.pathForFile(picked), w.dropped, ...others.map((f) => w.qv.pathForFile(f))]);
    });
    assert.deepEqual(paths, [file, file, '', '', '', '']);
  });
});

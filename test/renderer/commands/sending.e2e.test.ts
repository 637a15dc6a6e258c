// Sending in the real app: the bytes typed texts reach a raw TCP peer with, the fill-in form on the
// demo switch and on several tabs at once, and the checks before anything is sent.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Socket } from 'node:net';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import type { Commands as CommandsObject } from '../../../app/src/renderer/commands/index.ts';
import type { Command } from '../../../app/src/renderer/models.ts';
import type { Tab } from '../../../app/src/renderer/tab.ts';
import { startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { dialog, notice, pressButton } from '../../support/sessions-ui.ts';
import { recordWrites, writesTo } from '../../support/tab-writes.ts';
import { RecordingServer } from '../../support/tcp-peers.ts';

/**
 * What the tests use on the page's window. command is put there by the set-up below, and
 * writeTimes holds when the page made its writes.
 */
type W = Window & {
  App: AppShell;
  Commands: typeof CommandsObject;
  command(fields: Partial<Command>): Command;
  writeTimes: number[];
};

let app: RunningApp;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.firstWindow();
  // openTab copies the demo session, so the sessions must be loaded before any test opens a tab.
  await waitFor(() => page.evaluate(() => (window as unknown as W).App.data.sessions.length > 0), 'the sessions');
  // tsx wraps named functions in __name(), which the functions handed to the page carry along.
  await page.evaluate('globalThis.__name = (fn) => fn');
  // A command record with the defaults, for the page's side of the tests.
  await page.evaluate(() => {
    // The helper is stored on the window because functions sent to the page cannot reach variables
    // of this module. Given fields are spread last and override the defaults; each record gets its
    // own id.
    (window as unknown as W).command = (fields) => ({
      id: crypto.randomUUID().toUpperCase(), name: '', group: 'General', text: '', appendEnter: true, lineDelayMs: 0,
      charDelayMs: 0, inButtonBar: false, useSteps: false, steps: [], ...fields,
    });
  });
});
after(() => app?.stop());

/** Opens a tab on a raw TCP session to the port (or the demo switch), records the page's writes to
 *  it under its name, and waits until it is connected. */
async function openTab(name: string, host: string, port = 0): Promise<void> {
  await page.evaluate(
    async (n, h, p) => {
      const w = window as unknown as W;
      // The demo session serves as the template for all tabs. Its copies get their own id and
      // name, and those with another host also a port and the raw protocol.
      const demo = w.App.data.sessions.find((s) => s.host === 'demo')!;
      const session = h === 'demo' ? { ...demo, id: `S-${n}`, name: n } : { ...demo, id: `S-${n}`, name: n, host: h, port: p, proto: 'raw' };
      await w.App.open(session);
    },
    name,
    host,
    port,
  );
  await recordWrites(page, name);
  // Opening may return before the connection stands. Later steps type straight away, so the helper
  // holds them back until the tab is connected.
  await waitFor(() => onTab(name, (tab) => tab.state === 'connected'), `${name} to connect`);
}

function onTab<T>(name: string, fn: (tab: Tab, w: W) => T): Promise<T> {
  // A function cannot be passed to the page as an argument, so its source text goes instead. It
  // may therefore use tab, w and the page's globals, but no variable of the test around it.
  return page.evaluate(
    (n, source) => {
      const w = window as unknown as W;
      const tab = w.App.tabs.find((t) => t.label === n) as Tab;
      // Rebuilds the function from its source and calls it with the live tab. What it returns has
      // to survive the way back to the test as plain data.
      return new Function('tab', 'w', `return (${source})(tab, w)`)(tab, w);
    },
    name,
    fn.toString(),
  ) as Promise<T>;
}

/** Types through `sendText` into the tab of that name; completes when the typing has. */
const typeInto = (name: string, text: string, options: Record<string, unknown> = {}) =>
  page.evaluate(
    (n, t, o) => {
      // sendText's promise is returned, so the caller goes on after the last character, delays
      // included.
      const w = window as unknown as W;
      return w.Commands.sendText(w.App.tabs.find((tab) => tab.label === n)!, t, o);
    },
    name,
    text,
    options,
  );

const writes = (name: string) => writesTo(page, name);

/** The tab's screen text with LF line ends. */
const screen = (name: string) => onTab(name, (tab) => tab.outputText().replace(/\r\n/g, '\n'));

/** Each piece a socket receives from now on, with the time it came. */
function arrivals(socket: Socket): Array<{ at: number; text: string }> {
  // The returned array goes on filling after the call, so it must be requested before the typing
  // starts. Its pieces are what the socket delivers, and their borders need not match the page's
  // writes.
  const seen: Array<{ at: number; text: string }> = [];
  socket.on('data', (d) => seen.push({ at: performance.now(), text: d.toString('utf8') }));
  return seen;
}

test('with no tab open: “Open a session first.”', async () => {
  // Has to run before any test opens a tab, because the message depends on there being none.
  await page.evaluate(() => (window as unknown as W).Commands.send((window as unknown as W).command({ text: 'show clock' })));
  await notice(page, 'Open a session first.');
});

describe('typing texts into a raw TCP peer', () => {
  // One connection serves the whole group, and the bytes received pile up from test to test.
  // Checks therefore look at what is new or at the end.
  const peer = new RecordingServer();
  let client: Socket;
  before(async () => {
    await peer.start();
    await openTab('Raw', '127.0.0.1', peer.port);
    // The peer's end of the connection that openTab has just made, used to time what arrives.
    client = await peer.client();
  });
  after(() => peer.stop());

  /** Types the text and answers what reached the peer, and the page's writes. */
  async function typed(text: string, options: Record<string, unknown>, bytes: number): Promise<{ bytes: string; pieces: string[] }> {
    // Both marks are taken before typing, so that input from earlier tests is left out of the
    // result.
    const from = peer.received[0].length;
    const before = (await writes('Raw')).length;
    await typeInto('Raw', text, options);
    // Waits for at least the expected number of bytes but answers everything after the mark, so
    // extra bytes that have arrived fail the comparison too.
    const got = await waitFor(() => (peer.received[0].length >= from + bytes ? peer.received[0].subarray(from) : null), `${bytes} bytes`);
    return { bytes: got.toString('utf8'), pieces: (await writes('Raw')).slice(before) };
  }

  // Each entry holds the title, the text, the options, the bytes the peer should get and the
  // writes the page should make. Comparing the writes tells one joined write from several with the
  // same bytes.
  const cases: Array<[string, string, Record<string, unknown>, string, string[]]> = [
    ['lines become one write, joined by CR, with Enter after the last', 'a\nb', {}, 'a\rb\r', ['a\rb\r']],
    ['a text ending in a line break presses Enter twice', 'a\n', {}, 'a\r\r', ['a\r\r']],
    ['without Enter after the last line', 'a\nb', { appendEnter: false }, 'a\rb', ['a\rb']],
    ['CR LF is one line break, a lone CR stays inside its line', 'a\r\nb\rc', {}, 'a\rb\rc\r', ['a\rb\rc\r']],
  ];
  for (const [what, text, options, bytes, pieces] of cases) {
    test(what, async () => {
      // The wait counts bytes, so the expected text is measured in UTF-8 and not in characters.
      const got = await typed(text, options, Buffer.byteLength(bytes));
      assert.equal(got.bytes, bytes);
      assert.deepEqual(got.pieces, pieces);
    });
  }

  test('a line delay of 250 ms comes between the lines, not after the last', async () => {
    const seen = arrivals(client);
    const got = await typed('a\nb', { lineDelay: 250 }, 4);
    assert.equal(got.bytes, 'a\rb\r');
    // Enter travels in the same write as its line; the delay separates the lines, not a line from
    // its Enter.
    assert.deepEqual(got.pieces, ['a\r', 'b\r']);
    // The page writes 250 ms apart; on the way to the peer each write may wait a little, more or
    // less than the other on a busy machine, so the arrivals are held to a looser bound.
    const [first, second] = await page.evaluate(() => (window as unknown as W).writeTimes.slice(-2));
    // 249 instead of 250 leaves room for rounding between the timer and the clock that is read.
    assert.ok(second - first >= 249, `the page wrote b ${second - first} ms after a`);
    // Takes the first piece that holds b, whatever else the socket may have joined to it.
    const gap = seen.find((p) => p.text.includes('b'))!.at - seen[0].at;
    // Measured where the lines arrive, so the way there adds its jitter to both (on a busy machine
    // "a" may come late and "b" on time); without the delay they would come together.
    assert.ok(gap >= 150, `b came ${gap} ms after a`);
  });

  test('a character delay of 20 ms types one code point per write', async () => {
    const seen = arrivals(client);
    const got = await typed('hé😀', { charDelay: 20 }, Buffer.byteLength('hé😀\r'));
    assert.equal(got.bytes, 'hé😀\r');
    // The emoji is two UTF-16 units but must go out as one write; cut in half it would not be
    // valid text. Enter counts as a character of its own.
    assert.deepEqual(got.pieces, ['h', 'é', '😀', '\r']);
    const took = seen.at(-1)!.at - seen[0].at;
    // Four writes have three gaps of 20 ms, 60 ms in all. The bound of 40 allows for pieces that
    // reach the peer closer together.
    assert.ok(took >= 40, `the typing took ${took} ms`);
  });

  test('a line holding {password} goes whole to the main process, which fills it (here with nothing saved: empty)', async () => {
    // With a character delay the other lines are typed one character at a time, while this line
    // must stay whole for its placeholder to be recognised.
    const got = await typed('enable\n{password}\nend', { charDelay: 5 }, Buffer.byteLength('enable\r\rend\r'));
    assert.equal(got.bytes, 'enable\r\rend\r');
    // The page's own writes lack the password line altogether. The peer still gets its Enter
    // between the two others, so the order of the lines holds across both routes.
    assert.deepEqual(got.pieces, [...'enable\r', ...'end\r']);
  });

  test('two typings one after the other never mix their characters', async () => {
    // All three start together. The third has no delay and would overtake or split the others
    // unless typings into one tab wait for each other.
    await Promise.all([typeInto('Raw', 'abc', { charDelay: 5 }), typeInto('Raw', 'xyz', { charDelay: 5 }), typeInto('Raw', 'at once')]);
    const got = await waitFor(() => (peer.received[0].toString().endsWith('at once\r') ? peer.received[0].toString() : null), 'the third text');
    // Anchored at the end because the connection still holds the bytes of the earlier tests.
    assert.match(got, /abc\rxyz\rat once\r$/);
  });
});

describe('a template on the demo switch', () => {
  // The id is fixed because the values filled in are remembered under it. The command has no name,
  // so its first line serves as the form's title.
  const TEMPLATE = { id: 'TPL', text: 'configure terminal\ninterface {port}\n description {text}\nend' };
  before(async () => {
    await openTab('Demo', 'demo');
    // The prompt ends in ">" here and in "#" once the template has run; later tests count on the
    // second form.
    await waitFor(async () => /demo-sw1>$/.test((await screen('Demo')).trimEnd()), 'the prompt');
  });

  const sendTemplate = () =>
    page.evaluate((template) => {
      const w = window as unknown as W;
      // The result of send is not returned, so this call need not wait for the form, which the
      // test still has to fill in.
      w.Commands.send(w.command(template), w.App.tabs.find((t) => t.label === 'Demo'));
    }, TEMPLATE);

  test('filled in, it configures the port; the value is remembered as typed', async () => {
    await sendTemplate();
    await page.waitForSelector(`${dialog('configure terminal')} input[data-blank="port"]`);
    // The first box has the focus.
    await page.keyboard.type(' Gi1/0/2 ');
    // Moves on to the box for {text}, the second blank in the order of the template.
    await page.keyboard.press('Tab');
    await page.keyboard.type('x');
    // The blanks typed around the port are missing here: the value is trimmed for sending, while
    // the stored values checked at the end keep them.
    const preview = await page.$eval(`${dialog('configure terminal')} pre`, (el) => el.textContent);
    assert.equal(preview, 'configure terminal\ninterface Gi1/0/2\n description x\nend');
    await page.keyboard.press('Enter');
    await waitFor(async () => /demo-sw1#$/.test((await screen('Demo')).trimEnd()), 'the end of the configuration');
    // All four lines leave in one write, joined by CR, as with a plain text without delays.
    assert.deepEqual((await writes('Demo')).at(-1), 'configure terminal\rinterface Gi1/0/2\r description x\rend\r');
    await typeInto('Demo', 'show interfaces status');
    // Asks the switch itself: the description must stand on the port's own line, which proves the
    // configuration took effect.
    await waitFor(async () => /^Gi1\/0\/2\s+x\s/m.test(await screen('Demo')), 'the description in the port status');
    // Reads the settings file on the disk, polling until the values have been saved there under
    // the command's id.
    const stored = await waitFor(() => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).templateValues?.TPL, 'the remembered values');
    assert.deepEqual(stored, { port: ' Gi1/0/2 ', text: 'x' });
  });

  test('the next form shows the remembered values; an empty box sends nothing', async () => {
    await sendTemplate();
    const port = await page.waitForSelector(`${dialog('configure terminal')} input[data-blank="port"]`);
    // Builds on the test before, whose value comes back with its blanks.
    assert.equal(await port!.evaluate((el) => (el as HTMLInputElement).value), ' Gi1/0/2 ');
    const before = (await writes('Demo')).length;
    // Setting value from code raises no event, so input is dispatched by hand for the form to
    // notice. Two blanks must count as an empty box.
    await page.$eval(`${dialog('configure terminal')} input[data-blank="text"]`, (el) => {
      (el as HTMLInputElement).value = '  ';
      el.dispatchEvent(new Event('input'));
    });
    assert.equal(await page.$eval(`${dialog('configure terminal')} .qv-fill-missing`, (el) => el.textContent), 'Fill in: text');
    await pressButton(page, 'configure terminal', 'Send');
    await notice(page, 'Fill in every blank.');
    await pressButton(page, 'configure terminal', 'Cancel');
    // After the refused Send and the Cancel, not a single write may have been added.
    assert.equal((await writes('Demo')).length, before);
  });

  test('a step command asks for the blanks of its steps and runs them filled in', async () => {
    await onTab('Demo', (tab, w) => {
      // Built inside the page, since the function travels as source text. The first step waits for
      // "#", which is on screen since the template ended, so it can start without new output.
      const step = (wait: string, send: string) => ({ id: wait + send, wait, match: 'lineEnd', send, pressEnter: true, timeoutSeconds: 15, delayMs: 0 });
      const steps = [step('#', 'configure terminal'), step('(config)#', 'vlan {vlan}'), step('#', 'end')];
      w.Commands.send(w.command({ name: 'New VLAN', useSteps: true, steps: steps as never }), tab);
    });
    await page.waitForSelector(`${dialog('New VLAN')} input[data-blank="vlan"]`);
    // Three steps but one box, as just the second one has a blank.
    assert.equal(await page.$$eval(`${dialog('New VLAN')} input`, (els) => els.length), 1);
    await page.keyboard.type('30');
    const preview = await page.$eval(`${dialog('New VLAN')} pre`, (el) => el.textContent);
    assert.equal(preview, '1. wait # → configure terminal\n2. wait (config)# → vlan 30\n3. wait # → end');
    await page.keyboard.press('Enter');
    await waitFor(() => page.evaluate(() => document.getElementById('statusbar')!.textContent!.includes('“New VLAN” done')), 'the run to finish');
    // By the time the run is reported done, its three lines must be the last writes, in order and
    // with the blank filled in.
    assert.deepEqual((await writes('Demo')).slice(-3), ['configure terminal\r', 'vlan 30\r', 'end\r']);
  });

  test('a tab that is not connected: “This tab isn’t connected.”', async () => {
    await onTab('Demo', (tab) => tab.disconnect());
    // Disconnecting takes a moment. Sending before the tab is closed would test a connected tab.
    await waitFor(() => onTab('Demo', (tab) => tab.state === 'closed'), 'the demo tab to close');
    const before = (await writes('Demo')).length;
    // The tab is passed explicitly, so the message is about this tab and not about whichever is
    // active.
    await onTab('Demo', (tab, w) => w.Commands.send(w.command({ text: 'show clock' }), tab));
    await notice(page, 'This tab isn’t connected.');
    assert.equal((await writes('Demo')).length, before);
  });
});

describe('a template sent to every connected tab', () => {
  const first = new RecordingServer();
  const second = new RecordingServer();
  const third = new RecordingServer();
  before(async () => {
    for (const server of [first, second, third]) await server.start();
    await openTab('One', '127.0.0.1', first.port);
    await openTab('Two', 'localhost', second.port);
    await openTab('Gone', '127.0.0.1', third.port);
    // Makes sure the third connection has reached its server before it is cut. The last check of
    // the test reads its record, which has to exist.
    await third.client();
    await onTab('Gone', (tab) => tab.disconnect());
    await waitFor(() => onTab('Gone', (tab) => tab.state === 'closed'), 'the third tab to close');
  });
  after(async () => {
    for (const server of [first, second, third]) await server.stop();
  });

  test('one form per connected tab, each with its own host; each peer gets its own line', async () => {
    // Of the five tabs, the raw and demo tabs of the tests before have been disconnected too.
    await onTab('Raw', (tab) => tab.disconnect());
    await waitFor(() => onTab('Raw', (tab) => tab.state === 'closed'), 'the raw tab to close');
    await page.evaluate(() => {
      const w = window as unknown as W;
      // This setting widens the sending from one tab to all connected ones.
      w.App.settings.commandsAllTabs = true;
      w.Commands.sendSelected(w.command({ id: 'PING', text: 'ping {host} {count}' }));
    });
    const forms = `${dialog('ping {host} {count}')}`;
    // Exactly two forms prove that the closed tabs were left out.
    await waitFor(async () => (await page.$$(forms)).length === 2, 'two forms');
    const previews = await page.$$eval(`${forms} pre`, (els) => els.map((el) => el.textContent));
    // {host} is filled from each tab's own session without asking. The count is still empty, so
    // the line ends in a blank.
    assert.deepEqual(previews, ['ping 127.0.0.1 ', 'ping localhost ']);
    for (let i = 0; i < 2; i++) {
      // Works on the last form in the page. Sending it removes it, so the next round finds the
      // other one in that place; both get the value 3, and their order does not matter.
      await page.$$eval(`${forms} input`, (els) => {
        const box = els.at(-1) as HTMLInputElement;
        box.value = '3';
        box.dispatchEvent(new Event('input'));
      });
      await page.$$eval(`${forms} .qv-primary`, (els) => (els.at(-1) as HTMLElement).click());
    }
    await first.receivedAtLeast(Buffer.byteLength('ping 127.0.0.1 3\r'));
    // Uses the optional access because the second server may not have a record to read yet.
    await waitFor(() => second.received[0]?.length >= Buffer.byteLength('ping localhost 3\r'), 'the second line');
    assert.equal(first.received[0].toString(), 'ping 127.0.0.1 3\r');
    assert.equal(second.received[0].toString(), 'ping localhost 3\r');
    // The tab named Gone got no form, and its server shows that nothing was sent to it either.
    assert.equal(third.received[0].length, 0);
  });
});

// The session editor in headless Chromium, on a window stand-in and a recording bridge.
import { after, before, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { ElementHandle, Page } from 'puppeteer-core';
import { supportedAlgorithms } from '../../app/src/main/connections/ssh.ts';
import type { Session } from '../../app/src/renderer/models.ts';
import { installClock, pageHost, type PageHost } from '../support/page.ts';
import type * as EditorPage from './editor-page.ts';

/**
 * The page's window as the callbacks see it: `entry` is the bundled editor page, and the other
 * members are put there by installPage. Tests steer the fake bridge through savedSecrets, ports
 * and dialogAnswer, and read back what was asked of it from bridgeCalls.
 */
type W = Window & {
  entry: typeof EditorPage;
  bridgeCalls: unknown[][];
  savedSecrets: string[];
  ports: Array<{ path: string; label: string }>;
  dialogAnswer: unknown;
  control(caption: string): Element | null;
};

/**
 * Worked out in Node and handed to the page by fresh(). The cipher tests compare with these same
 * lists, so they follow what the installed SSH library supports instead of a fixed list of names.
 */
const ALGORITHMS = supportedAlgorithms();

/** Runs before the page's scripts: the recording bridge, and a finder of the editor's controls by caption. */
function installPage(): void {
  // This function runs in the page from its source text, so it can use nothing from the
  // surrounding module except types, which are gone by then.
  const w = window as unknown as W & { qv: unknown };
  w.bridgeCalls = [];
  w.savedSecrets = [];
  w.ports = [];
  w.dialogAnswer = null;
  w.qv = {
    secret: {
      // Answers from savedSecrets, which a test fills itself. `set` below merely records the call,
      // so storing a password doesn't make `has` true.
      has: async (key: string) => {
        w.bridgeCalls.push(['secret.has', key]);
        return w.savedSecrets.includes(key);
      },
      // The arguments are recorded as they came, so a call with an id alone, which removes a
      // password, can be told from one with an id and a password.
      set: (...args: unknown[]) => w.bridgeCalls.push(['secret.set', ...args]),
    },
    serialPorts: async () => {
      w.bridgeCalls.push(['serialPorts']);
      // A fresh copy for each scan. The editor therefore gets new objects even when no port has
      // changed, and has to recognise an unchanged list by its content.
      return JSON.parse(JSON.stringify(w.ports));
    },
    openDialog: async (options: unknown) => {
      w.bridgeCalls.push(['openDialog', options]);
      // dialogAnswer has three meanings: null is a cancelled choice, an object is the chosen file,
      // and a string makes the call fail with that message.
      if (typeof w.dialogAnswer === 'string') throw new Error(w.dialogAnswer);
      return w.dialogAnswer;
    },
  };
  // A control or group by its accessible name, a field's control by its caption, a check box by its label.
  w.control = (caption: string) => {
    const dialogs = document.querySelectorAll('[role=dialog]');
    // The last dialog in the document is searched, so one opened on top of another wins. With no
    // dialog at all the answer is null, which has() reports as false.
    const dialog = dialogs[dialogs.length - 1];
    if (!dialog) return null;
    // Accessible names are tried before labels, and captions must match whole. 'Save password'
    // therefore doesn't find the longer 'Save password for {password} in logon steps'.
    for (const named of dialog.querySelectorAll('[aria-label]')) if (named.getAttribute('aria-label') === caption) return named;
    for (const label of dialog.querySelectorAll('label')) {
      const first = label.firstElementChild;
      // A field's label starts with a span holding the caption, and the control is inside the same
      // label. A check box has its text directly in the label, so there the trimmed text of the
      // whole label is compared.
      if (first?.tagName === 'SPAN' && first.textContent === caption) return label.querySelector('input, select, textarea');
      const box = label.querySelector('input[type=checkbox]');
      if (box && label.textContent?.trim() === caption) return box;
    }
    return null;
  };
}

let host: PageHost;
before(async () => {
  // One host for the whole file; the tests open their own pages on it through fresh(), so they
  // share no page state.
  host = await pageHost({ entry: 'test/renderer/editor-page.ts', css: ['app/src/renderer/u.css', 'app/src/renderer/editor.css'] });
});
after(() => host?.close());

async function fresh(t: TestContext): Promise<Page> {
  const { page, close } = await host.open({ init: installPage });
  // Registered right after opening, so the page is closed even when the test fails later on.
  t.after(close);
  // The page's state starts with null for the algorithms. They must be in place before the editor
  // opens if its cipher page is to list them.
  await page.evaluate((lists) => ((window as unknown as W).entry.state.algorithms = lists), ALGORITHMS);
  return page;
}

/** Opens the editor on a new session record with the given fields and waits for the dialog. */
async function edit(page: Page, fields?: Partial<Session>, isNew?: boolean): Promise<void> {
  // Fields and flag travel as null when they weren't given, and `??` turns them back into
  // undefined, so the page's edit() sees an absent argument. That function returns at once, and
  // the dialog is then awaited separately.
  await page.evaluate((f, n) => (window as unknown as W).entry.edit(f ?? undefined, n ?? undefined), fields ?? null, isNew ?? null);
  await page.waitForSelector('[role=dialog]');
}

async function control(page: Page, caption: string): Promise<ElementHandle<HTMLInputElement>> {
  const handle = await page.evaluateHandle((c) => (window as unknown as W).control(c), caption);
  // asElement() gives null when no control matched, so a wrong caption fails here with its name in
  // the message. The input type is a convenience: the handle may also be a select or a group.
  const el = handle.asElement();
  assert.ok(el, `no control "${caption}"`);
  return el as ElementHandle<HTMLInputElement>;
}

async function has(page: Page, caption: string): Promise<boolean> {
  return page.evaluate((c) => (window as unknown as W).control(c) !== null, caption);
}

async function choose(page: Page, caption: string, value: string): Promise<void> {
  // Chooses by the option's value, not by the text shown. Puppeteer then fires the input and
  // change events that the editor can react to.
  await (await control(page, caption)).select(value);
}

async function tick(page: Page, caption: string): Promise<void> {
  // A click toggles the box. Calling this on one that is already ticked unticks it, which several
  // tests use on purpose.
  await (await control(page, caption)).click();
}

async function valueOf(page: Page, caption: string): Promise<string> {
  return (await control(page, caption)).evaluate((el) => el.value);
}

/** Replaces a text box's content by typing. */
async function retype(page: Page, caption: string, text: string): Promise<void> {
  const box = await control(page, caption);
  await box.focus();
  // Selecting everything first makes the typed text replace the old content. For an empty text
  // nothing would be typed and the selection would stay, so Backspace deletes it instead.
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyA');
  await page.keyboard.up('Control');
  if (text) await box.type(text);
  else await page.keyboard.press('Backspace');
}

const pageList = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[role=dialog] nav button')].map((b) => b.textContent));
const currentPage = (page: Page) => page.evaluate(() => document.querySelector('[role=dialog] nav [aria-current=page]')?.textContent);

async function goTo(page: Page, label: string): Promise<void> {
  // Clicks through the DOM, so neither scrolling nor an overlapping element matters. A label that
  // isn't in the list throws in the page and fails the test.
  await page.evaluate((l) => [...document.querySelectorAll<HTMLElement>('[role=dialog] nav button')].find((b) => b.textContent === l)!.click(), label);
}

/** The dialog's buttons in list order (the row shows the first one rightmost). */
const dialogButtons = (page: Page) =>
  page.evaluate(() => [...document.querySelector('[role=dialog]')!.lastElementChild!.querySelectorAll('button')].map((b) => b.textContent).reverse());

async function press(page: Page, label: string): Promise<void> {
  await page.evaluate((l) => {
    // The button row is the dialog's last child. Searching just there, for the whole text, keeps
    // buttons on the pages out and tells 'Save' from 'Save & Connect'.
    const row = document.querySelector('[role=dialog]')!.lastElementChild!;
    [...row.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === l)!.click();
  }, label);
}

async function result(page: Page): Promise<Session | null> {
  // undefined means the editor is still open, so that is what is waited out; null is a valid
  // answer and means it closed without saving. The page's edit() resets the value, so a second
  // dialog on the same page doesn't yield the first one's answer.
  await page.waitForFunction(() => (window as unknown as W).entry.state.result !== undefined, { timeout: 10000 });
  return page.evaluate(() => (window as unknown as W).entry.state.result ?? null);
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as W).entry.state.calls);
const bridgeCalls = (page: Page, name: string) => page.evaluate((n) => (window as unknown as W).bridgeCalls.filter((c) => c[0] === n), name);
const dialogOpen = (page: Page) => page.evaluate(() => document.querySelector('[role=dialog]') !== null);
const notice = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[role=status]')].map((n) => n.textContent));
/**
 * One entry per option: its value, its text and whether it is selected.
 */
const optionsOf = (page: Page, caption: string) =>
  page.evaluate((c) => [...((window as unknown as W).control(c) as HTMLSelectElement).options].map((o) => [o.value, o.textContent, o.selected]), caption);

// Up to six tests run side by side. That works because each one takes its own page from fresh(); a
// test that kept state in this module would break it.
describe('the dialog and its pages', { concurrency: 6 }, () => {
  // Remote Desktop and VNC have no plain Connect, and a web session says Open instead. A new
  // protocol needs a row here with its pages and buttons.
  const table: Array<{ proto: string; pages: string[]; buttons: string[] }> = [
    { proto: 'ssh', pages: ['General', 'SSH', 'Ciphers', 'Forwarding', 'Logon Steps', 'Terminal', 'Folders'], buttons: ['Save', 'Save & Connect', 'Connect', 'Cancel'] },
    { proto: 'sftp', pages: ['General', 'SSH', 'Ciphers', 'Folders'], buttons: ['Save', 'Save & Connect', 'Connect', 'Cancel'] },
    { proto: 'ftp', pages: ['General', 'FTP', 'Folders'], buttons: ['Save', 'Save & Connect', 'Connect', 'Cancel'] },
    { proto: 'telnet', pages: ['General', 'Logon Steps', 'Terminal'], buttons: ['Save', 'Save & Connect', 'Connect', 'Cancel'] },
    { proto: 'raw', pages: ['General', 'Logon Steps', 'Terminal'], buttons: ['Save', 'Save & Connect', 'Connect', 'Cancel'] },
    { proto: 'serial', pages: ['General', 'Logon Steps', 'Terminal'], buttons: ['Save', 'Save & Connect', 'Connect', 'Cancel'] },
    { proto: 'local', pages: ['General', 'Terminal'], buttons: ['Save', 'Save & Connect', 'Connect', 'Cancel'] },
    { proto: 'rdp', pages: ['General', 'Remote Desktop'], buttons: ['Save', 'Save & Connect', 'Cancel'] },
    { proto: 'vnc', pages: ['General'], buttons: ['Save', 'Save & Connect', 'Cancel'] },
    { proto: 'web', pages: ['General'], buttons: ['Save', 'Save & Open', 'Open', 'Cancel'] },
  ];
  for (const { proto, pages, buttons } of table) {
    test(`${proto}: ${pages.join(', ')}`, async (t) => {
      const page = await fresh(t);
      await edit(page, { proto, name: `my ${proto}` });
      assert.deepEqual(await pageList(page), pages);
      assert.equal(await currentPage(page), 'General');
      assert.deepEqual(await dialogButtons(page), buttons);
      assert.equal(await page.$eval('[role=dialog]', (d) => d.getAttribute('aria-label')), `Edit “my ${proto}”`);
      // Every page has the dialog's one height: its buttons never move.
      const heights = new Set<number>();
      // Goes through the whole list, General included, and collects the heights in a set. One page
      // that differs by a pixel gives a second value and fails the check.
      for (const label of pages) {
        await goTo(page, label);
        heights.add(await page.$eval('[role=dialog]', (d) => (d as HTMLElement).offsetHeight));
      }
      assert.equal(heights.size, 1, `dialog heights ${[...heights].join(', ')}`);
    });
  }

  test('the page list follows a change of protocol; the buttons keep those of the opening protocol', async (t) => {
    const page = await fresh(t);
    await edit(page, {}, true);
    assert.equal(await page.$eval('[role=dialog]', (d) => d.getAttribute('aria-label')), 'New Session');
    await choose(page, 'Protocol', 'telnet');
    assert.deepEqual(await pageList(page), ['General', 'Logon Steps', 'Terminal']);
    await choose(page, 'Protocol', 'web');
    assert.deepEqual(await pageList(page), ['General']);
    // The dialog was opened as ssh, so it still says Connect; a session opened as web would show
    // 'Save & Open' and 'Open'.
    assert.deepEqual(await dialogButtons(page), ['Save', 'Save & Connect', 'Connect', 'Cancel']);
  });

  test('the Name box has the focus with its text selected', async (t) => {
    const page = await fresh(t);
    await edit(page, { name: 'Core Switch 1' });
    // The focus may arrive after the dialog is in the document, so it is awaited before the
    // selection is read.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    const focus = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.value, el.selectionStart, el.selectionEnd];
    });
    // 'Core Switch 1' has 13 characters, so a selection from 0 to 13 covers the whole name and
    // typing replaces it.
    assert.deepEqual(focus, ['Core Switch 1', 0, 13]);
    assert.equal(await page.evaluate(() => document.activeElement === (window as unknown as W).control('Name')), true);
  });

  test('values typed on one page stay when another page is shown; a password box starts empty again', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1' });
    await retype(page, 'Username', 'admin');
    // The Password box appears once this is ticked, so the order of these two steps matters.
    await tick(page, 'Save password');
    await (await control(page, 'Password')).type('s3cret');
    await goTo(page, 'SSH');
    await retype(page, 'Jump host', 'ops@bastion');
    await goTo(page, 'General');
    assert.equal(await valueOf(page, 'Username'), 'admin');
    // The box comes back empty, yet the typed password isn't lost: Save below still hands 's3cret'
    // to the bridge.
    assert.equal(await valueOf(page, 'Password'), '');
    await goTo(page, 'SSH');
    assert.equal(await valueOf(page, 'Jump host'), 'ops@bastion');
    await press(page, 'Save');
    const saved = await result(page);
    assert.equal(saved?.jumpHost, 'ops@bastion');
    assert.deepEqual(await bridgeCalls(page, 'secret.set'), [['secret.set', saved?.id, 's3cret']]);
  });
});

describe('the General page', { concurrency: 6 }, () => {
  // A port that is the old protocol's default changes to the new one's default: ssh 22 becomes
  // telnet 23, and serial's 0 becomes ssh's 22. Any other number is taken as the user's choice and
  // stays, so 2222 survives even a switch to serial, which has no port.
  const ports: Array<[from: string, port: number, to: string, expected: number]> = [
    ['ssh', 22, 'telnet', 23],
    ['ssh', 22, 'serial', 0],
    ['ssh', 22, 'local', 0],
    ['ssh', 2222, 'telnet', 2222],
    ['ssh', 2222, 'serial', 2222],
    ['telnet', 23, 'rdp', 3389],
    ['serial', 0, 'ssh', 22],
    ['ftp', 21, 'vnc', 5900],
  ];
  for (const [from, port, to, expected] of ports) {
    test(`${from} on port ${port} switched to ${to} gets port ${expected}`, async (t) => {
      const page = await fresh(t);
      await edit(page, { proto: from, port, host: 'sw1' });
      await choose(page, 'Protocol', to);
      await press(page, 'Save');
      const saved = await result(page);
      // A protocol without a port saves its port as it stands, or its default 0.
      assert.equal(saved?.port, expected);
      assert.equal(saved?.proto, to);
    });
  }

  // `caret` is where typing starts and `at` is where the caret must end. A comma at position 2 of
  // '1001' gives '10.01' with the caret at 3. A refused character leaves the caret where it was,
  // instead of letting it jump to the end as rewriting a box's value can.
  const hostCases: Array<{ name: string; start: string; caret: number; typed: string; text: string; at: number }> = [
    { name: 'commas become periods and a blank goes', start: '', caret: 0, typed: '10,0,0,1 ', text: '10.0.0.1', at: 8 },
    { name: 'a comma typed in the middle', start: '1001', caret: 2, typed: ',', text: '10.01', at: 3 },
    { name: 'a blank in the middle leaves the box and the caret', start: '10.0.0.1', caret: 2, typed: ' ', text: '10.0.0.1', at: 2 },
    { name: 'a "#" leaves the box and the caret', start: 'core-sw1', caret: 4, typed: '#', text: 'core-sw1', at: 4 },
  ];
  for (const c of hostCases) {
    test(`host box: ${c.name}`, async (t) => {
      const page = await fresh(t);
      await edit(page, { host: c.start });
      const box = await control(page, 'Host');
      await box.focus();
      // Start and end are the same, so nothing is selected and the typing inserts at this point.
      await box.evaluate((el, at) => el.setSelectionRange(at, at), c.caret);
      await page.keyboard.type(c.typed);
      assert.deepEqual(await box.evaluate((el) => [el.value, el.selectionStart, el.selectionEnd]), [c.text, c.at, c.at]);
    });
  }

  test('the name follows the host while it is "New Session", empty or the previous host', async (t) => {
    const page = await fresh(t);
    await edit(page, {}, true);
    // The name has to keep up with each keystroke: after the first one it is no longer 'New
    // Session' but the previous host, which still counts as untouched. It also takes the corrected
    // host, with periods.
    await (await control(page, 'Host')).type('10,0,0,1');
    await press(page, 'Save');
    assert.equal((await result(page))?.name, '10.0.0.1');

    // 'Core' is neither the default name, nor empty, nor the previous host, so typing a host
    // leaves it alone.
    await edit(page, { name: 'Core', host: '' });
    await (await control(page, 'Host')).type('sw2');
    await press(page, 'Save');
    assert.equal((await result(page))?.name, 'Core');
  });

  test('an address problem shows 1.2 s after the last keystroke, and at once on a stored host', async (t) => {
    const page = await fresh(t);
    // Installed before the editor opens, so the pause after a keystroke runs on the test's clock
    // and passes just when tick() is called.
    const clock = await installClock(page);
    await edit(page, { host: '' });
    const warning = async () => (await control(page, 'Host')).evaluate((el) => el.parentElement!.querySelector('[aria-live]')!.textContent);
    await (await control(page, 'Host')).type('300.1.1.1');
    // 1199 ms and then one more hit the limit of 1200 ms from both sides.
    await clock.tick(1199);
    assert.equal(await warning(), '');
    await clock.tick(1);
    assert.equal(await warning(), '⚠ Invalid IP address');
    // Another keystroke clears the line and starts the pause again.
    await (await control(page, 'Host')).type('-');
    assert.equal(await warning(), '');
    await clock.tick(1200);
    assert.equal(await warning(), '⚠ Invalid host name');
    await press(page, 'Cancel');

    await edit(page, { host: '192.168.1.1a' });
    assert.equal(await warning(), '⚠ Invalid IP address');
  });

  test('+ Add starts from the first address cut to scheme and host, or from the host; − removes', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1', webAddresses: ['http://10.0.0.5:8443/login'] });
    const addresses = () => page.evaluate(() => [...(window as unknown as W).control('Web addresses')!.querySelectorAll('input')].map((i) => i.value));
    const add = () => page.evaluate(() => [...(window as unknown as W).control('Web addresses')!.querySelectorAll('button')].find((b) => b.textContent === '+ Add')!.click());
    await add();
    // The new row keeps scheme and host of the first address and drops ':8443' and '/login', ready
    // for another port to be added.
    assert.deepEqual(await addresses(), ['http://10.0.0.5:8443/login', 'http://10.0.0.5']);
    // The selector finds the first remove button, so doing this twice empties the list of two.
    await page.evaluate(() => (window as unknown as W).control('Web addresses')!.querySelector<HTMLElement>('[aria-label="Remove this address"]')!.click());
    await page.evaluate(() => (window as unknown as W).control('Web addresses')!.querySelector<HTMLElement>('[aria-label="Remove this address"]')!.click());
    await add();
    // With no address left to start from, the host is used with https in front.
    assert.deepEqual(await addresses(), ['https://sw1']);
    const help = await page.evaluate(() => (window as unknown as W).control('Web addresses')!.lastElementChild!.textContent);
    assert.equal(help, 'None listed: Open Web Page uses https://sw1. Add more for other ports, e.g. https://sw1:8443. Right-click the session ▸ Open Web Page.');
  });

  test('"Network before connecting" lists the saved profiles only when there are any', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1' });
    assert.equal(await has(page, 'Network before connecting'), false);
    await press(page, 'Cancel');
    await page.evaluate(() => ((window as unknown as W).entry.state.settings.networkProfiles = [{ id: 'P1', name: 'Lab static', adapter: 'Ethernet' }]));
    await edit(page, { host: 'sw1' });
    // The first entry has an empty value and is the selected one, so a session without a profile
    // leaves the network alone.
    assert.deepEqual(await optionsOf(page, 'Network before connecting'), [
      ['', 'Don’t change', true],
      ['P1', 'Lab static — Ethernet', false],
    ]);
    await choose(page, 'Network before connecting', 'P1');
    await press(page, 'Save');
    assert.equal((await result(page))?.networkProfile, 'P1');
  });

  // `label` is the caption of the one password row expected, or null for none. ftp appears twice
  // because its logon type decides: an anonymous logon needs no password.
  const passwordRows: Array<{ fields: Partial<Session>; label: string | null }> = [
    { fields: { proto: 'ssh' }, label: 'Save password' },
    { fields: { proto: 'sftp' }, label: 'Save password' },
    { fields: { proto: 'ftp' }, label: 'Save password' },
    { fields: { proto: 'ftp', ftp: { encryption: 'explicitIfAvailable', logon: 'anonymous', limitConnections: false, maxConnections: 2, charset: 'auto', timeOffset: 0 } }, label: null },
    { fields: { proto: 'telnet' }, label: 'Save password for {password} in logon steps' },
    { fields: { proto: 'serial' }, label: 'Save password for {password} in logon steps' },
    { fields: { proto: 'raw' }, label: 'Save password for {password} in logon steps' },
    { fields: { proto: 'rdp' }, label: null },
    { fields: { proto: 'local' }, label: null },
    { fields: { proto: 'web' }, label: null },
  ];
  for (const { fields, label } of passwordRows) {
    test(`${fields.proto}${fields.ftp ? ' (anonymous)' : ''}: ${label ?? 'no password row'}`, async (t) => {
      const page = await fresh(t);
      await edit(page, fields);
      // Both captions are looked for, so a row with the other protocol group's wording fails the
      // test as much as a missing row.
      const rows = ['Save password', 'Save password for {password} in logon steps'];
      const shown = await page.evaluate((names) => names.filter((n) => (window as unknown as W).control(n)), rows);
      assert.deepEqual(shown, label ? [label] : []);
    });
  }

  test('without user-bound encryption no password can be saved, so none is offered', async (t) => {
    const page = await fresh(t);
    // Must come before the editor opens, as the password row is checked right after that.
    await page.evaluate(() => ((window as unknown as W).entry.state.canSaveSecrets = false));
    await edit(page, { proto: 'ssh', host: 'sw1' });
    assert.equal(await has(page, 'Save password'), false);
  });

  test('a hidden logon-step reply says that it isn’t saved when there is no keyring, and only then', async (t) => {
    const page = await fresh(t);
    const warning = () => page.evaluate(() => document.querySelector('[role=dialog] .qv-ed-warning')?.textContent ?? null);
    const NOT_KEPT = 'Hidden replies aren’t saved: there’s no keyring on this computer to keep them encrypted. They last until Quorvel closes.';
    // The same hidden step is shown with and without a keyring. The first round proves that the
    // warning isn't simply there for every hidden reply.
    for (const [keyring, expected] of [[true, null], [false, NOT_KEPT]] as const) {
      await page.evaluate((k) => ((window as unknown as W).entry.state.canSaveSecrets = k), keyring);
      await edit(page, { proto: 'ssh', host: 'sw1', logonSteps: [{ id: 'L', expect: 'Password:', send: 's3cret', hidden: true }] });
      await goTo(page, 'Logon Steps');
      assert.equal(await warning(), expected, `keyring ${keyring}`);
      await press(page, 'Cancel');
    }
  });

  const platforms: Array<{ platform: string; password: string; agent: string; rdp: string }> = [
    {
      platform: 'win32',
      password: 'Stored encrypted for your Windows account (DPAPI). Used for password and keyboard-interactive logins and the {password} placeholder.',
      agent: 'Uses the Windows OpenSSH agent.',
      rdp: 'Opens in Windows Remote Desktop Connection. Windows asks for the password.',
    },
    {
      platform: 'linux',
      password: 'Stored encrypted for your user account. Used for password and keyboard-interactive logins and the {password} placeholder.',
      agent: 'Uses the SSH agent of your login (SSH_AUTH_SOCK).',
      rdp: 'Opens in FreeRDP, which asks for the password.',
    },
  ];
  for (const { platform, password, agent, rdp } of platforms) {
    test(`on ${platform} the texts say where the password is kept and which agent is used`, async (t) => {
      const page = await fresh(t);
      // Overwrites the platform in the page before the dialog opens, so the wording for both
      // systems is tested on whatever machine runs this.
      await page.evaluate((p) => ((window as unknown as W).entry.U.platform = p), platform);
      const tooltip = async (caption: string) => (await control(page, caption)).evaluate((box) => box.closest('label')!.title);
      await edit(page, { proto: 'ssh' });
      assert.equal(await tooltip('Save password'), password);
      await goTo(page, 'SSH');
      assert.equal(await tooltip('Agent forwarding'), agent);
      await press(page, 'Cancel');
      await edit(page, { proto: 'rdp' });
      await goTo(page, 'Remote Desktop');
      // The explanation is the first paragraph in the dialog; another paragraph placed before it
      // would be read here instead.
      assert.equal(await page.$eval('[role=dialog] p', (p) => p.textContent), rdp);
    });
  }
});

describe('saving', { concurrency: 6 }, () => {
  // Blanks alone count as an empty host. For the web session neither entry names a host: one is a
  // bare scheme and the other is blank.
  const refusals: Array<{ name: string; fields: Partial<Session>; text: string }> = [
    { name: 'an empty host', fields: { proto: 'ssh', host: '  ' }, text: 'Enter a host name or IP address.' },
    { name: 'a part above 255', fields: { proto: 'telnet', host: '300.1.1.1' }, text: 'Invalid IP address — check the host.' },
    { name: 'a label starting with "-"', fields: { proto: 'rdp', host: '-core' }, text: 'Invalid host name — check the host.' },
    { name: 'a web session without a usable address', fields: { proto: 'web', webAddresses: ['https://', ' '] }, text: 'Enter the web address.' },
  ];
  for (const r of refusals) {
    test(`${r.name}: the notice shows on the General page and the dialog stays`, async (t) => {
      const page = await fresh(t);
      await edit(page, r.fields);
      const other = (await pageList(page))[1];
      // Leaves General first, so that finding it current after Save proves the editor went back to
      // it. A web session has no second page and stays where it is.
      if (other) await goTo(page, other);
      await press(page, 'Save');
      assert.equal(await currentPage(page), 'General');
      assert.deepEqual(await notice(page), [r.text]);
      assert.equal(await dialogOpen(page), true);
      // The second button is 'Save & Connect', or 'Save & Open' for a web session. It has to be
      // refused in the same way.
      await press(page, (await dialogButtons(page))[1]);
      assert.equal(await dialogOpen(page), true);
      assert.deepEqual(await calls(page), [], 'nothing saved or opened');
    });
  }

  // When the name is missing or still the default, it is taken from what the protocol connects to:
  // the trimmed host, the serial device, a fixed text for a local shell, or host and port of the
  // first usable web address. A name the user typed is saved unchanged, with its outer blanks.
  const names: Array<{ name: string; fields: Partial<Session>; saved: string }> = [
    { name: 'left at "New Session" with a host', fields: { proto: 'ssh', host: ' 10.0.0.1', name: 'New Session ' }, saved: '10.0.0.1' },
    { name: 'an emptied name of a serial session', fields: { proto: 'serial', name: '', serial: { device: 'COM3', baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' } }, saved: 'COM3' },
    { name: 'an emptied name of a local session', fields: { proto: 'local', name: ' ' }, saved: 'Local Shell' },
    { name: 'an emptied name of a web session', fields: { proto: 'web', name: '', webAddresses: [' https://10.0.0.5:8443/ui ', 'http://'] }, saved: '10.0.0.5:8443' },
    { name: 'a typed name', fields: { proto: 'ssh', host: 'sw1', name: ' Core 1 ' }, saved: ' Core 1 ' },
  ];
  for (const n of names) {
    test(`the name: ${n.name}`, async (t) => {
      const page = await fresh(t);
      await edit(page, n.fields);
      await press(page, 'Save');
      assert.equal((await result(page))?.name, n.saved);
    });
  }

  test('a saved session has its folder in normal form, its default port for an empty box, and usable web addresses as typed', async (t) => {
    const page = await fresh(t);
    await edit(page, { proto: 'ssh', host: 'sw1', folder: ' Lab / / Core ', webAddresses: [' 10.0.0.5:8443 ', 'https://'] }, true);
    await retype(page, 'Port', '');
    await press(page, 'Save');
    const saved = await result(page);
    assert.deepEqual([saved?.folder, saved?.port, saved?.webAddresses], ['Lab/Core', 22, ['10.0.0.5:8443']]);
    assert.deepEqual(
      (await calls(page)).map((c) => c[0]),
      ['upsert', 'select'],
    );
  });

  test('Save & Connect saves, selects and opens the saved session', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1' }, true);
    await press(page, 'Save & Connect');
    const saved = await result(page);
    const made = await calls(page);
    assert.deepEqual(made.map((c) => c[0]), ['upsert', 'select', 'open']);
    // `select` is given the id and `open` the whole session, so the two are compared through
    // different positions.
    assert.deepEqual([made[1][1], (made[2][1] as Session).id], [saved?.id, saved?.id]);
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).entry.state.sessions.map((s) => s.name)), ['sw1']);
  });

  test('Connect on a new session opens a copy without saving it or a typed password', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1', savePassword: true }, true);
    await (await control(page, 'Password')).type('pw');
    await press(page, 'Connect');
    // null although something was opened: the answer stands for what was saved, and Connect saves
    // nothing.
    assert.equal(await result(page), null);
    const made = await calls(page);
    assert.deepEqual(made.map((c) => c[0]), ['open']);
    // The opened copy has the flag off, because the typed password was not stored and there is
    // none to look up under its id.
    assert.equal((made[0][1] as Session).savePassword, false);
    assert.deepEqual(await bridgeCalls(page, 'secret.set'), []);
  });

  test('Connect on a stored session keeps its saved-password flag', async (t) => {
    const page = await fresh(t);
    const stored = await page.evaluate(() => {
      const { entry } = window as unknown as W;
      const s = entry.Models.newSession({ host: 'sw1', savePassword: true });
      // Put into the window's list directly, which makes it a stored session for the editor. That
      // is the difference from the test before: here the flag may stand for a password kept
      // earlier.
      entry.state.sessions.push(s);
      return s;
    });
    await edit(page, stored);
    await press(page, 'Connect');
    assert.equal(await result(page), null);
    assert.equal(((await calls(page))[0][1] as Session).savePassword, true);
  });

  test('Cancel and Escape change nothing', async (t) => {
    const page = await fresh(t);
    for (const close of [() => press(page, 'Cancel'), () => page.keyboard.press('Escape')]) {
      await edit(page, { host: 'sw1' });
      // A change is made first, so that there is something to throw away; otherwise the checks
      // below would prove little.
      await retype(page, 'Name', 'changed');
      await close();
      assert.equal(await result(page), null);
    }
    assert.deepEqual(await calls(page), []);
    assert.deepEqual(await bridgeCalls(page, 'secret.set'), []);
  });

  test('a typed password is kept as a secret, left alone when nothing is typed, and removed when unticked', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1' }, true);
    await tick(page, 'Save password');
    assert.equal(await (await control(page, 'Password')).evaluate((b) => [b.type, b.placeholder].join(' ')), 'password Password');
    await (await control(page, 'Password')).type('s3cret');
    await press(page, 'Save');
    const saved = (await result(page))!;
    assert.deepEqual(await bridgeCalls(page, 'secret.set'), [['secret.set', saved.id, 's3cret']]);

    // The fake bridge doesn't remember what was set, so the id is added by hand. That makes the
    // reopened editor show the placeholder for a saved password.
    await page.evaluate((id) => (window as unknown as W).savedSecrets.push(id), saved.id);
    await edit(page, saved);
    assert.equal(await (await control(page, 'Password')).evaluate((b) => b.placeholder), '•••••••• (saved — type to change)');
    await press(page, 'Save');
    await result(page);
    // Still the one call from the first Save. An empty box means 'unchanged', so it mustn't
    // overwrite the stored password with an empty one.
    assert.equal((await bridgeCalls(page, 'secret.set')).length, 1, 'an empty box keeps the saved password');

    await edit(page, saved);
    await tick(page, 'Save password');
    assert.equal(await has(page, 'Password'), false);
    await press(page, 'Save');
    assert.equal((await result(page))?.savePassword, false);
    // The second call carries the id without a password, and that is the request to remove it.
    assert.deepEqual((await bridgeCalls(page, 'secret.set'))[1], ['secret.set', saved.id]);
  });

  test('a stored record missing its sub-records shows every page and saves them with their defaults', async (t) => {
    const page = await fresh(t);
    for (const proto of ['ssh', 'ftp', 'serial', 'rdp']) {
      await page.evaluate((p) => {
        const { entry } = window as unknown as W;
        entry.state.result = undefined;
        // Opens the editor directly, since the page's edit() passes the record through
        // Models.newSession first. The record here lacks serial, ftp, rdp and algorithms, and the
        // editor has to cope with that itself. `result` is reset by hand for the same reason.
        void entry.SessionEditor.open({ id: `OLD-${p}`, name: 'old', proto: p, host: 'sw1', port: 0 } as unknown as Session).then((r) => (entry.state.result = r));
      }, proto);
      await page.waitForSelector('[role=dialog]');
      // Visiting the pages shows that each can be drawn from the incomplete record; an error there
      // would otherwise go unnoticed by a plain Save.
      for (const label of await pageList(page)) await goTo(page, label!);
      await press(page, 'Save');
      const saved = (await result(page))!;
      assert.deepEqual([saved.id, saved.serial.baud, saved.ftp.logon, saved.rdp.width, saved.algorithms.mode], [`OLD-${proto}`, 9600, 'normal', 1920, 'openSSHDefault']);
    }
  });

  test('Enter in the Notes area starts a new line; Enter in a text box presses Save', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1' });
    // The line break in the text is typed as an Enter key press, so a dialog that took Enter as
    // Save would already be closed at the next check.
    await (await control(page, 'Notes')).type('line 1\nline 2');
    assert.equal(await dialogOpen(page), true);
    await (await control(page, 'Username')).press('Enter');
    assert.equal((await result(page))?.notes, 'line 1\nline 2');
  });
});

describe('the connection pages', { concurrency: 6 }, () => {
  test('Custom starts with exactly the defaults ticked; ticks are stored in the supported order', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1' });
    await goTo(page, 'Ciphers');
    await choose(page, 'Algorithms offered', 'custom');
    const ticked = await page.evaluate(() =>
      [...document.querySelectorAll('[role=dialog] fieldset')].map((set) => [
        set.querySelector('legend')!.textContent,
        [...set.querySelectorAll('label')].filter((l) => l.querySelector('input')!.checked).map((l) => l.textContent!.trim()),
      ]),
    );
    // The defaults in the order of the supported list, which may differ from the order of the
    // defaults list. The page shows its boxes in the supported order.
    const usual = (kind: 'cipher' | 'kex' | 'mac' | 'hostKey') => ALGORITHMS[kind].filter((name) => ALGORITHMS.defaults[kind].includes(name));
    assert.deepEqual(ticked, [
      ['Ciphers', usual('cipher')],
      ['Key exchange', usual('kex')],
      ['MACs', usual('mac')],
      ['Host key algorithms', usual('hostKey')],
    ]);
    // Supported ciphers outside the defaults. At least two are asked for, so the last one is not
    // also the first.
    const legacy = ALGORITHMS.cipher.filter((c) => !ALGORITHMS.defaults.cipher.includes(c));
    assert.ok(legacy.length >= 2);
    // Untick every default cipher, then tick the last legacy one and a default one, in that order.
    for (const name of ALGORITHMS.defaults.cipher) await tick(page, name);
    // The caption of such a cipher ends in two spaces and '(legacy)'. The stored value below is
    // the bare name.
    await tick(page, `${legacy[legacy.length - 1]}  (legacy)`);
    await tick(page, ALGORITHMS.defaults.cipher[0]);
    // Leaving Custom doesn't clear the ticks: they are saved with the session, ready for when
    // Custom is chosen again.
    await choose(page, 'Algorithms offered', 'allSupported');
    await press(page, 'Save');
    const saved = await result(page);
    assert.equal(saved?.algorithms.mode, 'allSupported');
    // Ticked last but stored first: the order follows the supported list and not the clicks.
    assert.deepEqual(saved?.algorithms.enabled.cipher, [ALGORITHMS.defaults.cipher[0], legacy[legacy.length - 1]]);
    assert.deepEqual(saved?.algorithms.enabled.mac, ALGORITHMS.defaults.mac);
  });

  test('unticking every cipher stores an empty list, which Custom later fills with the defaults again', async (t) => {
    const page = await fresh(t);
    // 'not-supported' has no box to untick. After the one known cipher is unticked the saved list
    // is empty, so the unknown name is dropped as well.
    await edit(page, { host: 'sw1', algorithms: { mode: 'custom', enabled: { cipher: ['aes128-cbc', 'not-supported'], kex: [] } } });
    await goTo(page, 'Ciphers');
    await tick(page, 'aes128-cbc  (legacy)');
    await press(page, 'Save');
    const saved = (await result(page))!;
    assert.deepEqual(saved.algorithms.enabled.cipher, []);
    // Reopened in another mode with the empty list still stored. Choosing Custom then treats an
    // empty list as 'not chosen yet' and ticks the defaults.
    await edit(page, { ...saved, algorithms: { mode: 'openSSHDefault', enabled: saved.algorithms.enabled } });
    await goTo(page, 'Ciphers');
    await choose(page, 'Algorithms offered', 'custom');
    await press(page, 'Save');
    assert.deepEqual((await result(page))?.algorithms.enabled.cipher, ALGORITHMS.defaults.cipher);
  });

  test('a new forward reads L 8080 localhost 80; switched to D the destination hides and stays stored', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1' });
    await goTo(page, 'Forwarding');
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role=dialog] button')].find((b) => b.textContent === '+ Add Forward')!.click());
    const row = async () => (await control(page, 'Forward 1')).evaluate((g) => [(g.querySelector('select') as HTMLSelectElement).value, ...[...g.querySelectorAll('input')].map((i) => i.value), g.textContent]);
    assert.deepEqual(await row(), ['L', '8080', 'localhost', '80', 'Local (-L)Remote (-R)Dynamic SOCKS (-D)→']);
    await (await control(page, 'Forward 1')).evaluate((g) => {
      const type = g.querySelector('select')!;
      type.value = 'D';
      // Setting `value` from a script fires no event, so the change is announced by hand. This
      // event doesn't bubble, so the listener has to be on the select itself.
      type.dispatchEvent(new Event('change'));
    });
    // With D the two destination boxes are gone, so the third item of the row is now its text
    // instead of the host.
    assert.deepEqual((await row()).slice(0, 2), ['D', '8080']);
    assert.match(String((await row())[2]), /SOCKS5 proxy on 127\.0\.0\.1$/);
    await press(page, 'Save');
    const [forward] = (await result(page))!.forwards;
    // The destination is still in the saved record, so a later switch back to L can show it again.
    // The ports are numbers here, though the boxes hold text.
    assert.deepEqual([forward.type, forward.bindPort, forward.destHost, forward.destPort], ['D', 8080, 'localhost', 80]);
    assert.match(String(forward.id), /^[0-9A-F-]{36}$/);
  });

  test('the serial port list: rescanned every 2 s while shown, a chosen device kept when unplugged', async (t) => {
    const page = await fresh(t);
    // Has to come before the dialog opens, or the rescan would run on real time and the scan
    // counts below would vary.
    const clock = await installClock(page);
    await edit(page, { proto: 'serial', serial: { device: '', baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' } });
    const setPorts = (list: Array<{ path: string; label: string }>) => page.evaluate((l) => ((window as unknown as W).ports = l), list);
    const scans = async () => (await bridgeCalls(page, 'serialPorts')).length;
    // The first scan is answered asynchronously, so its result is awaited. The two entries are the
    // hint and 'Other…', whose value starts with a NUL, a character that no device path can
    // contain.
    await page.waitForFunction(() => ((window as unknown as W).control('Port') as HTMLSelectElement).options.length === 2);
    assert.deepEqual(await optionsOf(page, 'Port'), [
      ['', 'No serial ports found — plug in a USB-serial adapter', true],
      ['\u0000other', 'Other…', false],
    ]);

    // An adapter plugged in is listed within 2 s and taken, as no device was set.
    await setPorts([{ path: '/dev/ttyUSB0', label: '/dev/ttyUSB0 — FT232R USB UART' }]);
    await clock.tick(2000);
    await page.waitForFunction(() => ((window as unknown as W).control('Port') as HTMLSelectElement).value === '/dev/ttyUSB0');
    // One scan at opening and one after 2 s.
    assert.equal(await scans(), 2);

    // The same answer leaves the entries alone (an open drop-down is not disturbed).
    const first = await page.evaluateHandle(() => ((window as unknown as W).control('Port') as HTMLSelectElement).options[0]);
    await clock.tick(2000);
    // Waits for the third scan itself, because an unchanged list gives no visible sign that the
    // scan has happened.
    await page.waitForFunction((n) => (window as unknown as W).bridgeCalls.filter((c) => c[0] === 'serialPorts').length === n, {}, 3);
    // The option held since before the scan is still in the document, so the entries weren't
    // rebuilt.
    assert.equal(await first.evaluate((o) => o.isConnected), true);

    // A second adapter does not change the chosen device; unplugging the chosen one keeps it, marked.
    await setPorts([{ path: '/dev/ttyACM0', label: '/dev/ttyACM0' }]);
    await clock.tick(2000);
    // Three entries: the chosen device that is no longer found, the new one and 'Other…'. Taking a
    // new adapter automatically applies while no device is set, so the choice stays.
    await page.waitForFunction(() => ((window as unknown as W).control('Port') as HTMLSelectElement).options.length === 3);
    assert.deepEqual(await optionsOf(page, 'Port'), [
      ['/dev/ttyUSB0', '/dev/ttyUSB0 (not connected)', true],
      ['/dev/ttyACM0', '/dev/ttyACM0', false],
      ['\u0000other', 'Other…', false],
    ]);

    // The rescan ends at its first tick after the dialog closed.
    await press(page, 'Save');
    assert.equal((await result(page))?.serial.device, '/dev/ttyUSB0');
    const before = await scans();
    await clock.tick(2000);
    await clock.tick(2000);
    assert.equal(await scans(), before);
  });

  test('a port typed under "Other…", and a custom baud rate', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => ((window as unknown as W).ports = [{ path: 'COM3', label: 'COM3 — USB Serial Port' }]));
    await edit(page, { proto: 'serial', serial: { device: 'COM3', baud: 250000, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' } });
    await page.waitForFunction(() => ((window as unknown as W).control('Port') as HTMLSelectElement).options.length === 2);
    // 250000 isn't among the listed rates, so the list reads 'custom' and the number moves to a
    // box of its own.
    assert.deepEqual([await valueOf(page, 'Baud rate'), await valueOf(page, 'Custom baud rate')], ['custom', '250000']);
    // An emptied box isn't saved as 0 or as nothing: the rate stays at 250000, as the last check
    // shows.
    await retype(page, 'Custom baud rate', '');
    await choose(page, 'Port', '\u0000other');
    const typed = await control(page, 'Port name');
    // The new box starts with the device chosen so far and takes the focus. Its text is then
    // selected, so that the typing replaces 'COM3' instead of adding to it.
    assert.equal(await typed.evaluate((el) => [el.value, document.activeElement === el].join(' ')), 'COM3 true');
    await typed.evaluate((el) => el.select());
    await typed.type(' COM12 ');
    await press(page, 'Save');
    const saved = await result(page);
    assert.deepEqual([saved?.serial.device, saved?.serial.baud], ['COM12', 250000]);
  });

  // Implicit encryption has its own default port, 990. A port that is empty (0) or the other
  // default follows the mode: 21 becomes 990 with implicit and 21 again with explicit. A port of
  // the user's own, such as 2121, stays.
  const ftpPorts: Array<[port: number, modes: string[], expected: number[]]> = [
    [21, ['implicit', 'explicit'], [990, 21]],
    [0, ['implicit'], [990]],
    [2121, ['implicit', 'explicit'], [2121, 2121]],
    [990, ['plain'], [21]],
  ];
  for (const [port, modes, expected] of ftpPorts) {
    test(`ftp on port ${port} through ${modes.join(', ')} gets ${expected.join(', ')}`, async (t) => {
      const page = await fresh(t);
      await edit(page, { proto: 'ftp', host: 'nas', port });
      await goTo(page, 'FTP');
      // The two settings are on different pages, so each step changes the mode on FTP, reads the
      // port on General and goes back for the next mode.
      for (const [i, mode] of modes.entries()) {
        await choose(page, 'Encryption', mode);
        await goTo(page, 'General');
        assert.equal(await valueOf(page, 'Port'), String(expected[i]));
        await goTo(page, 'FTP');
      }
    });
  }

  test('switching ftp away from the normal logon removes the password row; the flag keeps its value', async (t) => {
    const page = await fresh(t);
    await edit(page, { proto: 'ftp', host: 'nas', savePassword: true });
    await goTo(page, 'FTP');
    await choose(page, 'Logon type', 'ask');
    await goTo(page, 'General');
    assert.equal(await has(page, 'Save password'), false);
    await press(page, 'Save');
    // Hiding the row doesn't untick it. The flag is still set when the normal logon is chosen
    // again.
    assert.equal((await result(page))?.savePassword, true);
  });

  test('Full screen hides Width and Height, which keep their values', async (t) => {
    const page = await fresh(t);
    await edit(page, { proto: 'rdp', host: 'jump' });
    await goTo(page, 'Remote Desktop');
    assert.deepEqual([await valueOf(page, 'Width'), await valueOf(page, 'Height')], ['1920', '1080']);
    await tick(page, 'Full screen');
    // The boxes are taken out of the page, not just disabled, while the record keeps 1920 and 1080
    // for when Full screen is switched off.
    assert.deepEqual([await has(page, 'Width'), await has(page, 'Height')], [false, false]);
    await press(page, 'Save');
    const { rdp } = (await result(page))!;
    assert.deepEqual([rdp.fullScreen, rdp.width, rdp.height], [true, 1920, 1080]);
  });

  test('logon steps: added empty, the reply masked while hidden', async (t) => {
    const page = await fresh(t);
    await edit(page, { proto: 'telnet', host: 'sw1' });
    await goTo(page, 'Logon Steps');
    const add = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role=dialog] button')].find((b) => b.textContent === '+ Add Step')!.click());
    await add();
    await add();
    const step = async (n: number) => control(page, `Step ${n}`);
    await (await step(2)).evaluate((g) => (g.querySelector('input[type=checkbox]') as HTMLInputElement).click());
    // The step shows its number first, then the expected text, the reply and the check box.
    // Ticking the box turned the reply into a password field.
    assert.deepEqual(await (await step(2)).evaluate((g) => [g.firstElementChild!.textContent, ...[...g.querySelectorAll('input')].map((i) => i.type)]), ['2', 'text', 'password', 'checkbox']);
    const [expect, send] = await (await step(2)).$$('input');
    await expect.type('Password:');
    await send.type('{password}');
    // Removes the untouched first step, so the saved list shows that the right one went and the
    // second kept its values.
    await (await step(1)).evaluate((g) => g.querySelector<HTMLElement>('[aria-label=Remove]')!.click());
    await press(page, 'Save');
    const steps = (await result(page))!.logonSteps;
    assert.deepEqual(steps.map((s) => [s.expect, s.send, s.hidden]), [['Password:', '{password}', true]]);
  });

  test('Browse… puts the chosen key file in; a cancelled choice changes nothing; a failure is told', async (t) => {
    const page = await fresh(t);
    await edit(page, { host: 'sw1', identityFile: '~/.ssh/id_ed25519' });
    await goTo(page, 'SSH');
    const browse = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role=dialog] button')].find((b) => b.textContent === 'Browse…')!.click());
    await browse();
    // The click returns before the bridge has been asked, so the call is awaited. The answer is
    // null at this point, which is a cancelled choice.
    await page.waitForFunction(() => (window as unknown as W).bridgeCalls.some((c) => c[0] === 'openDialog'));
    assert.equal(await valueOf(page, 'Private key'), '~/.ssh/id_ed25519');
    // A string makes the fake dialog fail with this text, and the notice must show that message as
    // it is.
    await page.evaluate(() => ((window as unknown as W).dialogAnswer = 'This isn’t available in this version of Quorvel.'));
    await browse();
    await page.waitForFunction(() => document.querySelector('[role=status]') !== null);
    assert.deepEqual(await notice(page), ['This isn’t available in this version of Quorvel.']);
    await page.evaluate(() => ((window as unknown as W).dialogAnswer = { file: '/home/me/keys/core.ppk' }));
    await browse();
    await page.waitForFunction(() => ((window as unknown as W).control('Private key') as HTMLInputElement).value === '/home/me/keys/core.ppk');
    assert.deepEqual((await bridgeCalls(page, 'openDialog'))[0], ['openDialog', { title: 'Choose Private Key' }]);
    await press(page, 'Save');
    assert.equal((await result(page))?.identityFile, '/home/me/keys/core.ppk');
  });

  test('the terminal preview follows the chosen colour scheme', async (t) => {
    const page = await fresh(t);
    await edit(page, { proto: 'local' });
    await goTo(page, 'Terminal');
    assert.deepEqual((await optionsOf(page, 'Color scheme')).map((o) => o[1]), ['Default (Quorvel OLED)', 'Quorvel OLED', 'Crimson (Production)']);
    const look = () =>
      page.$eval('[role=dialog] [aria-label=Preview]', (p) => [getComputedStyle(p).backgroundColor, p.textContent, getComputedStyle(p.querySelector('span')!).color]);
    // The background is the scheme's own. The first span, the prompt, has the third of the
    // scheme's ansi colours: #39FF88 is 57, 255, 136. Here that equals the foreground, but in the
    // second scheme the two differ, so there the check tells them apart.
    assert.deepEqual(await look(), ['rgb(0, 0, 0)', 'core-sw1# show versionGi1/0/1  connected  err-disabled', 'rgb(57, 255, 136)']);
    await choose(page, 'Color scheme', 'Crimson (Production)');
    assert.deepEqual(await look(), ['rgb(42, 14, 18)', 'core-sw1# show versionGi1/0/1  connected  err-disabled', 'rgb(143, 209, 143)']);
    await choose(page, 'Size', '16');
    await press(page, 'Save');
    const saved = await result(page);
    // The list works with the text '16', but the session stores the size as a number.
    assert.deepEqual([saved?.themeName, saved?.fontSize], ['Crimson (Production)', 16]);
  });
});

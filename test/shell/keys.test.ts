// Real key events (xdotool on a private X display with a window manager) in the app's windows: the
// browser's own shortcuts, editing keys, accelerators, the keyboard guard, the drawn menu bar.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { startDisplay, type Display } from '../support/display.ts';
import { answerDialog, dialogsShown, inShellWorld, startApp, waitFor, type RunningApp } from '../support/app.ts';

let display: Display;
let app: RunningApp;
let page: Page;
let xid: string;
/**
 * Addresses of all targets created since the before hook. A test remembers the length and later
 * looks only at what was added after it.
 */
const created: string[] = [];

/** Gives a window a title of its own and finds its X window. */
async function xWindow(p: Page, title: string): Promise<string> {
  // The title is the only link between the page and its X window, so it has to differ from the
  // title of every other window on the display.
  await p.evaluate((t) => (document.title = t), title);
  return display.windowTitled(title);
}

/** Records in a page the keys its own listeners see, the menu commands it gets and whether the shell prevented keys. */
async function watch(p: Page): Promise<void> {
  // Everything is kept on the page's window object, so a reload would lose both the records and
  // the listeners.
  await p.evaluate(() => {
    const w = window as any;
    w.keysSeen = [];
    w.menu = [];
    w.prevented = {};
    const modifier = new Set(['Control', 'Shift', 'Alt', 'Meta']);
    // Modifier keys are left out, so Ctrl+P is recorded as just p. A key that the shell stops
    // before it reaches the document leaves no entry, which is what the guard test relies on.
    document.addEventListener('keydown', (e) => modifier.has(e.key) || w.keysSeen.push(e.key), true);
    // Registered after the shell's own listener: shows whether it kept the key from the browser.
    window.addEventListener('keydown', (e) => (w.prevented[e.key] = e.defaultPrevented));
    w.qv.onMenu((id: string) => w.menu.push(id));
  });
}

const seenKeys = (p: Page) => p.evaluate(() => (window as any).keysSeen as string[]);
const menuCommands = (p: Page) => p.evaluate(() => (window as any).menu as string[]);
/**
 * Puts a new array in place; the listener looks up keysSeen at each key press, so it goes on with
 * the new one.
 */
const clearSeen = (p: Page) => p.evaluate(() => ((window as any).keysSeen = []));

/** Presses keys, then a marker key, and waits until the page has seen the marker: everything before it was handled. */
async function pressAndSettle(target: string, p: Page, ...keys: string[]): Promise<void> {
  // The marker goes out in the same call after the keys, so it arrives last. Callers have to clear
  // the record first, or an x from an earlier round would end the wait at once, and leave no text
  // field focused, or the x would be typed into it.
  await display.keys(target, ...keys, 'x');
  await waitFor(async () => (await seenKeys(p)).includes('x'), 'the marker key');
  // Two frames give the page time to be laid out and drawn again, so a zoom or a resize would show
  // in what is read next.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The drawn menu's state, read in the shell's world. */
function menuBar(p: Page) {
  // The script is passed as text because the menu's state exists only in the shell's world, and it
  // returns plain values instead of elements. Each open level counts in open and has an entry in
  // hot, empty where nothing is highlighted: a menu with its submenu gives open 2 and two texts.
  // The marks come from the first level alone.
  return inShellWorld<{ active: boolean; open: number; hot: string[]; marks: string[] }>(
    p,
    `(() => {
      const bar = __qvShellState.menuBar;
      const menus = [...bar.root.querySelectorAll('.menu')];
      const text = (el) => el ? el.querySelector('.text').textContent : '';
      return {
        active: bar.active,
        open: menus.length,
        hot: menus.map((m) => text(m.querySelector('.item.hot'))),
        marks: menus.length ? [...menus[0].querySelectorAll('.item .mark')].map((m) => m.textContent) : [],
      };
    })()`,
  );
}

before(async () => {
  display = await startDisplay();
  // Real key events need real windows, so the app runs with a head, on the private display.
  app = await startApp({ headless: false, env: { DISPLAY: display.name } });
  // Registered before the tests begin, so no window or tab opened by a shortcut can be missed.
  app.browser.on('targetcreated', (t) => created.push(t.url()));
  page = await app.firstWindow();
  await watch(page);
  xid = await xWindow(page, 'qv-keys-main');
});

after(async () => {
  await app?.stop();
  await display?.stop();
});

// Each shortcut has to pass three checks: the page saw the key, its default was prevented, and
// nothing observable about the page changed.
describe('browser shortcuts', () => {
  test('unhandled browser shortcuts change nothing', async () => {
    // Sets the traces that a working shortcut would disturb: a reload loses the marker and
    // printing sets the flag. Nothing may keep the focus, or the keys would be typed into a field.
    await page.evaluate(() => {
      const w = window as any;
      w.marker = 42;
      w.printed = false;
      window.addEventListener('beforeprint', () => (w.printed = true));
      (document.activeElement as HTMLElement | null)?.blur();
    });
    // Browser zoom changes devicePixelRatio, docked developer tools would change the inner width,
    // and going back could change the address.
    const state = () =>
      page.evaluate(() => ({
        marker: (window as any).marker,
        printed: (window as any).printed,
        zoom: window.devicePixelRatio,
        width: window.innerWidth,
        url: location.href,
      }));
    const before = await state();
    // The key column is what the event reports, not what xdotool is told: with Shift held, i
    // arrives as a capital I.
    const cases = [
      { keys: 'ctrl+equal', key: '=', what: 'zoom in' },
      { keys: 'ctrl+minus', key: '-', what: 'zoom out' },
      { keys: 'ctrl+p', key: 'p', what: 'print' },
      { keys: 'ctrl+shift+i', key: 'I', what: 'developer tools' },
      { keys: 'F5', key: 'F5', what: 'reload' },
      { keys: 'ctrl+w', key: 'w', what: 'close the window' },
      { keys: 'ctrl+t', key: 't', what: 'a new tab' },
      { keys: 'ctrl+n', key: 'n', what: 'a new window' },
      { keys: 'alt+Left', key: 'ArrowLeft', what: 'back' },
    ];
    const targets = created.length;
    for (const { keys, key, what } of cases) {
      // Needed in every round, because the marker of the previous one is still in the record.
      // After F5, for example, it holds F5 and x.
      await clearSeen(page);
      await pressAndSettle(xid, page, keys);
      assert.ok((await seenKeys(page)).includes(key), `${what}: the page saw the key first`);
      // These entries aren't cleared between rounds, which works because every key in the table is
      // different; a repeated key could pass on an old value.
      assert.equal(await page.evaluate((k) => (window as any).prevented[k], key), true, `${what}: kept from the browser`);
      assert.deepEqual(await state(), before, what);
    }
    assert.deepEqual(created.slice(targets), [], 'no window or tab opened');
    // Ctrl+W in particular would have left no main window.
    assert.equal((await app.mainPages()).length, 1);
  });

  test('copy and paste work in text fields', async () => {
    await page.evaluate(() => {
      const from = Object.assign(document.createElement('input'), { id: 'from', value: 'show running-config' });
      const to = Object.assign(document.createElement('textarea'), { id: 'to' });
      document.body.append(from, to);
      from.focus();
      from.select();
    });
    // The keys come from the X server, so this goes through the browser's own copy and paste and
    // the display's clipboard, with no scripted event in between.
    await display.keys(xid, 'ctrl+c');
    await page.evaluate(() => document.getElementById('to')!.focus());
    await display.keys(xid, 'ctrl+v');
    await waitFor(() => page.evaluate(() => (document.getElementById('to') as HTMLTextAreaElement).value === 'show running-config'), 'the pasted text');
    // The fields go away again so that no later test starts with the focus in one of them.
    await page.evaluate(() => {
      document.getElementById('from')!.remove();
      document.getElementById('to')!.remove();
    });
  });
});

// The page gets a key first, and an accelerator acts on what it leaves over. What has the focus
// therefore matters in these tests as much as the key does.
describe('accelerators', () => {
  test('an accelerator acts only when the page left its key alone; shown-only keys never act', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.menu.length = 0;
      // The page takes Ctrl+Shift+S for itself.
      document.addEventListener('keydown', (e) => {
        // This listener stays for the rest of the run, so Ctrl+Shift+S remains taken in this
        // window during the later tests too.
        if (e.ctrlKey && e.shiftKey && e.code === 'KeyS') e.preventDefault();
      });
      (document.activeElement as HTMLElement | null)?.blur();
    });
    // The order matters. The page takes the first key, the second belongs to Copy, whose key is
    // only shown, and the third acts. Once its command arrives, the two before it have had their
    // chance.
    await display.keys(xid, 'ctrl+shift+s', 'ctrl+c', 'ctrl+shift+o');
    await waitFor(async () => (await menuCommands(page)).length > 0, 'a menu command');
    // A round trip whose answer isn't used; it gives a stray command time to arrive before the
    // list is compared.
    await page.evaluate(() => (window as any).qv.load());
    assert.deepEqual(await menuCommands(page), ['new-session']);
  });

  test('in a text field editing keys keep their meaning even when an accelerator has them', async () => {
    await page.evaluate(() => (window as any).qv.save.settings({ ctrlShortcuts: true }));
    // Looks in the shell's own table of keys. The setting takes effect there some time after the
    // call, and a key pressed too early would still have its old meaning.
    const ctrlA = () => inShellWorld<boolean>(page, `__qvShellState.keys.some((k) => k.code === 'KeyA' && k.ctrl && !k.shift)`);
    await waitFor(ctrlA, 'Select All on Ctrl+A');
    await page.evaluate(() => {
      (window as any).menu.length = 0;
      const field = Object.assign(document.createElement('input'), { id: 'field', value: 'interface Gi0/1' });
      document.body.append(field);
      field.focus();
      // Starts with the caret at 0 and nothing selected. The text has 15 characters, so a
      // selectionEnd of 15 can come only from selecting all of it.
      field.setSelectionRange(0, 0);
    });
    await display.keys(xid, 'ctrl+a');
    await waitFor(() => page.evaluate(() => (document.getElementById('field') as HTMLInputElement).selectionEnd === 15), 'the field’s text selected');
    await page.evaluate(() => {
      document.getElementById('field')!.remove();
      (document.activeElement as HTMLElement | null)?.blur();
    });
    // The same key again, now with no field focused. The list was emptied before the first press,
    // so a single select-all proves that the press inside the field sent nothing.
    await display.keys(xid, 'ctrl+a');
    await waitFor(async () => (await menuCommands(page)).length > 0, 'the menu command');
    assert.deepEqual(await menuCommands(page), ['select-all']);
    // Put back and waited for, because the setting would otherwise carry over into the tests that
    // follow.
    await page.evaluate(() => (window as any).qv.save.settings({ ctrlShortcuts: false }));
    await waitFor(async () => !(await ctrlA()), 'Select All back on Ctrl+Shift+A');
  });
});

// The guard is one switch with a flag in each window's shell world. The two tests share the
// Compose window: the first opens it, and the second uses it and closes it.
describe('keyboard guard', () => {
  const guardIn = (p: Page) => inShellWorld<boolean>(p, '__qvShellState.guard');

  test('with the guard on, letters and Enter never reach the page and Escape does; also in floating Compose', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.menu.length = 0;
      const field = Object.assign(document.createElement('input'), { id: 'typed' });
      document.body.append(field);
      field.focus();
      // The handle is kept on the window, because the scripts below and the next test reach the
      // floating window through it.
      w.compose = window.open('about:blank', 'qv-compose', 'popup');
    });
    // Recognised by its opener, since the blank address says nothing about which window it is.
    const composeTarget = await waitFor(() => app.browser.targets().find((t) => t.opener() === page.target()), 'the Compose window');
    const compose = (await composeTarget.page())!;
    await waitFor(() => inShellWorld(compose, 'typeof __qvShellState'), 'the Compose window’s shell script');
    // The main window's page drives the floating window, as it does with its moved panel.
    await page.evaluate(() => {
      const w = window as any;
      const doc: Document = w.compose.document;
      doc.title = 'qv-keys-compose';
      w.composeKeys = [];
      // Records every key without a filter, modifiers included; the keys sent to this window while
      // the guard is on have none.
      doc.addEventListener('keydown', (e) => w.composeKeys.push(e.key), true);
      const area = doc.createElement('textarea');
      area.id = 'compose-text';
      doc.body.append(area);
      area.focus();
    });
    const composeXid = await display.windowTitled('qv-keys-compose');
    // Reads both windows in one call from the main page, which can reach into the floating
    // document because it opened it as a blank page of its own origin.
    const typed = () =>
      page.evaluate(() => {
        const w = window as any;
        return {
          main: (document.getElementById('typed') as HTMLInputElement).value,
          compose: (w.compose.document.getElementById('compose-text') as HTMLTextAreaElement).value,
          composeKeys: w.composeKeys as string[],
        };
      });

    await page.evaluate(() => (window as any).qv.setKeyGuard('on'));
    // Keys sent before both flags are set would get through, so both windows have to report the
    // guard first.
    await waitFor(async () => (await guardIn(page)) && (await guardIn(compose)), 'the guard in both windows');
    await clearSeen(page);
    // Escape comes last as the one key let through, so seeing it means the others were already
    // dealt with. The Ctrl+Shift+O in the middle shows that accelerators are held back as well.
    await display.keys(xid, 'a', 'b', 'Return', 'ctrl+shift+o', 'Escape');
    await waitFor(async () => (await seenKeys(page)).length > 0, 'Escape in the main window');
    await display.keys(composeXid, 'c', 'd', 'Return', 'Escape');
    await waitFor(async () => (await typed()).composeKeys.length > 0, 'Escape in Compose');
    await page.evaluate(() => (window as any).qv.load());
    assert.deepEqual(await seenKeys(page), ['Escape']);
    // The fields had the focus and are still empty, so the keys were stopped and not merely hidden
    // from the listeners.
    assert.deepEqual(await typed(), { main: '', compose: '', composeKeys: ['Escape'] });
    assert.deepEqual(await menuCommands(page), []);

    // Any value that counts as false turns it off.
    await page.evaluate(() => (window as any).qv.setKeyGuard(0));
    await waitFor(async () => !(await guardIn(page)) && !(await guardIn(compose)), 'the guard off');
    // Compose gets its key first. When the f shows up in the main window, the e has already been
    // sent, so one wait serves both.
    await display.keys(composeXid, 'e');
    await display.keys(xid, 'f');
    await waitFor(async () => (await typed()).main === 'f', 'typing in the main window');
    assert.equal((await typed()).compose, 'e');
  });

  test('a floating window hands its unhandled accelerators to its main window', async () => {
    // The Compose window is still open from the previous test and the guard is off again.
    await page.evaluate(() => ((window as any).menu.length = 0));
    const composeXid = await display.windowTitled('qv-keys-compose');
    await display.keys(composeXid, 'ctrl+shift+o');
    await waitFor(async () => (await menuCommands(page)).length > 0, 'the command in the main window');
    assert.deepEqual(await menuCommands(page), ['new-session']);
    // Closes the floating window and removes the field the guard test left behind, so the menu
    // tests start with a plain page.
    await page.evaluate(() => {
      (window as any).compose.close();
      document.getElementById('typed')!.remove();
    });
  });
});

// The shell draws this menu itself, so its state is read in the shell's world, while the commands
// it sends are read in the page.
describe('menu bar', () => {
  // Serves only as a witness: commands chosen in the first window must not turn up here.
  let second: Page;

  before(async () => {
    await page.evaluate(() => (window as any).qv.newWindow(null));
    second = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'the second window');
    // The bridge has to be there before watch runs, because watch registers its menu listener
    // through it.
    await waitFor(() => second.evaluate(() => document.readyState === 'complete' && 'qv' in window), 'its page');
    await watch(second);
    await page.evaluate(() => ((window as any).menu.length = 0));
  });

  test('Alt + access letter opens a menu; arrows and Enter send an item’s command to that window only', async () => {
    await display.keys(xid, 'alt+f');
    await waitFor(async () => (await menuBar(page)).open === 1, 'the File menu');
    assert.deepEqual((await menuBar(page)).hot, ['New Session…']);
    // Down skips separators and disabled items.
    await display.keys(xid, 'Down');
    assert.deepEqual((await menuBar(page)).hot, ['Exit']);
    // Up goes back to New Session from Exit, and Return chooses it.
    await display.keys(xid, 'Up', 'Return');
    await waitFor(async () => (await menuCommands(page)).length > 0, 'the command');
    // Alt+V opens View on Show Sessions, Down goes to Panel Layout, Right opens its submenu on the
    // first entry, and the last Down goes to the second.
    await display.keys(xid, 'alt+v', 'Down', 'Right', 'Down');
    await waitFor(async () => (await menuBar(page)).open === 2, 'the Panel Layout submenu');
    assert.deepEqual((await menuBar(page)).hot, ['Panel Layout', 'Commands Left, Sessions Right']);
    await display.keys(xid, 'Return');
    await waitFor(async () => (await menuCommands(page)).length > 1, 'the second command');
    // The round trip is made in the second window, so a command sent there by mistake would have
    // arrived before its list is found empty.
    await second.evaluate(() => (window as any).qv.load());
    assert.deepEqual(await menuCommands(page), ['new-session', 'layout-swapped']);
    assert.deepEqual(await menuCommands(second), []);
    assert.equal((await menuBar(page)).active, false);
  });

  test('F10 and Escape: the bar, then its menus, then back to the page', async () => {
    await page.evaluate(() => ((window as any).menu.length = 0));
    // F10 gives the keys to the bar at its first menu, Right moves on to Edit, and Down opens it.
    await display.keys(xid, 'F10', 'Right', 'Down');
    await waitFor(async () => (await menuBar(page)).open === 1, 'the Edit menu');
    assert.deepEqual((await menuBar(page)).hot, ['Copy']);
    await display.keys(xid, 'Escape');
    await waitFor(async () => (await menuBar(page)).open === 0, 'the menu closed');
    // Escape goes back one level at a time: the first closes the menu, and it takes a second to
    // leave the bar.
    assert.equal((await menuBar(page)).active, true, 'the bar still has the keys');
    await clearSeen(page);
    // The bar uses up this Escape, so the page must record the x and nothing else.
    await display.keys(xid, 'Escape', 'x');
    await waitFor(async () => (await seenKeys(page)).includes('x'), 'keys back in the page');
    assert.deepEqual(await seenKeys(page), ['x']);
    assert.deepEqual(await menuCommands(page), []);
  });

  test('the menu is drawn above the page’s dialogs and answers the mouse', async () => {
    await page.evaluate(() => {
      // Covers the whole window in the manner of an open dialog, so the menu can be reached only
      // if it lies above this layer.
      const back = document.createElement('div');
      back.className = 'modal-back';
      back.style.cssText = 'position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.4)';
      document.body.append(back);
      (window as any).menu.length = 0;
    });
    // Gives the middle of the matching element in window coordinates, which is what the mouse
    // calls take. The index counts matches in every open menu, in document order.
    const centre = (selector: string, index: number) =>
      inShellWorld<{ x: number; y: number }>(
        page,
        `(() => { const r = __qvShellState.menuBar.root.querySelectorAll(${JSON.stringify(selector)})[${index}].getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      );
    // Counted from zero, after File and Edit.
    const view = await centre('.top', 2);
    // From the page, an element inside the shell's shadow tree is reported as its host. The
    // expression yields the tag name only if that host sits directly under the root element and
    // shows the page no shadow root; otherwise it is false.
    const onTop = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return el?.parentElement === document.documentElement && el.shadowRoot === null && el.tagName;
    }, view);
    assert.equal(onTop, 'DIV', 'the menu bar’s host, not the dialog');
    await page.mouse.click(view.x, view.y);
    await waitFor(async () => (await menuBar(page)).open === 1, 'the View menu');
    const showSessions = await centre('.menu .item', 0);
    // The move comes first so that the item is under the pointer before the button goes down.
    await page.mouse.move(showSessions.x, showSessions.y);
    await page.mouse.down();
    await page.mouse.up();
    await waitFor(async () => (await menuCommands(page)).length > 0, 'the command');
    assert.deepEqual(await menuCommands(page), ['toggle-sidebar']);
    await page.evaluate(() => document.querySelector('.modal-back')!.remove());
  });

  test('a submenu the mouse opened leaves the arrow keys where the highlight is', async () => {
    await display.keys(xid, 'alt+v');
    await waitFor(async () => (await menuBar(page)).open === 1, 'the View menu');
    // The second entry of View, Panel Layout. The point is 20 pixels in from the left edge, at
    // half the entry's height.
    const panelLayout = await inShellWorld<{ x: number; y: number }>(
      page,
      `(() => { const r = __qvShellState.menuBar.root.querySelectorAll('.menu .item')[1].getBoundingClientRect();
        return { x: r.left + 20, y: r.top + r.height / 2 }; })()`,
    );
    await page.mouse.move(panelLayout.x, panelLayout.y);
    await waitFor(async () => (await menuBar(page)).open === 2, 'the submenu under the mouse');
    // The highlight is still on Panel Layout in the first level, so Down closes the submenu and
    // goes to Full Screen. Had the keys moved into the submenu, two levels would still be open and
    // hot would have two entries.
    await display.keys(xid, 'Down');
    assert.deepEqual(await menuBar(page), { active: true, open: 1, hot: ['Full Screen'], marks: ['✓', '', ''] });
    await display.keys(xid, 'Escape', 'Escape');
    // Takes the pointer away from where the menu opens, so it can't move the highlight in the
    // tests that follow.
    await page.mouse.move(5, 600);
    await waitFor(async () => !(await menuBar(page)).active, 'the menu left');
  });

  test('a new template redraws the open menu in place', async () => {
    await display.keys(xid, 'alt+v');
    await waitFor(async () => (await menuBar(page)).open === 1, 'the View menu');
    assert.equal((await menuBar(page)).marks[0], '✓');
    // Changes the template while the menu is open. The check mark has to go, yet the menu must
    // neither close nor lose its highlight.
    await page.evaluate(() => (window as any).qv.menuState({ sidebar: false }));
    await waitFor(async () => (await menuBar(page)).marks[0] === '', 'Show Sessions unchecked');
    assert.deepEqual((await menuBar(page)).hot, ['Show Sessions'], 'still open where it was');
    await display.keys(xid, 'Escape', 'Escape');
    await waitFor(async () => !(await menuBar(page)).active, 'the menu left');
  });

  test('Full Screen switches the window in and out of full screen', async () => {
    const session = await app.browser.target().createCDPSession();
    // Asks the browser for the state of the real window, so the check doesn't depend on what the
    // page believes.
    const state = async () =>
      (await session.send('Browser.getWindowForTarget', { targetId: (page.target() as any)._targetId })).bounds.windowState;
    // Both rounds use the same keys: the first enters full screen and the second leaves it. The
    // width is what the page has to measure in each state.
    for (const [expected, width] of [['fullscreen', 1920], ['normal', 1400]] as const) {
      // View: Show Sessions, Panel Layout, Full Screen.
      await display.keys(xid, 'alt+v', 'Down', 'Down', 'Return');
      await waitFor(async () => (await state()) === expected, expected);
      // The page has its new size (and has had its resize, which closes a menu) before the next round.
      await waitFor(() => page.evaluate((w) => window.innerWidth === w, width), `the page at ${width} pixels`);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await session.detach();
  });
});

// Alt+F4 is handled by the window manager, so the app receives a request to close and not a key it
// could prevent.
describe('closing through the window manager', () => {
  test('Alt+F4 on a window with connected sessions asks first; Cancel keeps it, Close closes it', async () => {
    const known = await app.mainPages();
    await page.evaluate(() => (window as any).qv.newWindow(null));
    const other = await waitFor(async () => (await app.mainPages()).find((p) => !known.includes(p)), 'a new window');
    await waitFor(() => other.evaluate(() => document.readyState === 'complete' && 'qv' in window), 'its page');
    const otherXid = await xWindow(other, 'qv-keys-close');
    // Opens the two sessions one after the other in the new window only, which is why the question
    // has to speak of 2 sessions.
    await other.evaluate(async () => {
      const qv = (window as any).qv;
      for (const tabId of ['t1', 't2']) await qv.conn.open(tabId, { id: 'demo', name: 'Demo switch', proto: 'telnet', host: 'demo' }, 80, 24);
    });
    const open = async () => (await app.mainPages()).includes(other);
    // The list keeps the earlier dialogs, so the second attempt is recognised by a count of 2 and
    // not by a new text.
    const questions = async () => (await dialogsShown(page)).filter((argv) => argv.includes('--question'));

    await display.keys(otherXid, 'alt+F4');
    // Returning null keeps the wait going, because an empty list would count as a result.
    const [question] = await waitFor(async () => {
      const shown = await questions();
      return shown.length ? shown : null;
    }, 'the question');
    assert.ok(question.includes('--text=Close this window and disconnect 2 sessions?'));
    // Modal to the window that asked.
    assert.ok(question.includes(`--attach=${otherXid}`), question.join(' '));
    await answerDialog(page, 'cancel');
    // The window's page has to answer this call, so after Cancel it is still alive and not just
    // missing from a list that lags behind.
    await other.evaluate(() => (window as any).qv.load());
    assert.equal(await open(), true);

    await display.keys(otherXid, 'alt+F4');
    // Cancel must not be remembered as an answer: the next attempt asks again.
    await waitFor(async () => (await questions()).length === 2, 'the question again');
    await answerDialog(page, 'accept');
    await waitFor(async () => !(await open()), 'the window closed');
  });
});

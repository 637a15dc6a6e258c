// The UI toolkit in headless Chromium: elements, icons, quick tooltips, menus, dialogs, controls.
import { after, before, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { markup as markupTag, U as Toolkit } from '../../app/src/renderer/u.ts';
import { installClock, pageHost, type OpenOptions, type PageHost } from '../support/page.ts';

/** The page's window as the tests see it. */
type W = Window & { entry: { U: typeof Toolkit; markup: typeof markupTag }; answers: Record<string, unknown> };
/**
 * x and y are the centre, unlike those of a DOMRect, which are the top left corner. The tests use
 * them as the point to move the mouse to.
 */
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number; x: number; y: number };

/**
 * The viewport gets exactly this size, and the placement tests work out their expected edges from
 * the two numbers. A different size also changes which menus and tips have room, such as the
 * button that stands at top 670 to be near the bottom.
 */
const WIDTH = 1000;
const HEIGHT = 700;

let host: PageHost;
// Starting the host is slow work, so the tests share one and each of them opens its own page on it
// through fresh.
before(async () => {
  host = await pageHost({ entry: 'app/src/renderer/u.ts', css: ['app/src/renderer/u.css'], viewport: { width: WIDTH, height: HEIGHT } });
});
// If the start failed, host is still undefined. The "?." keeps this hook from adding a second
// error on top of the real one.
after(() => host?.close());

/**
 * Gives a test its own page, with an empty answers record, and closes it when the test ends,
 * whether it passed or not. The record has to exist before a dialog is opened, since its callback
 * writes into it and the helpers below look names up in it with "in". Functions given to evaluate
 * run in the browser and can't see the variables of the test, so values go in as arguments.
 */
async function fresh(t: TestContext, options?: OpenOptions): Promise<Page> {
  const { page, close } = await host.open(options);
  t.after(close);
  await page.evaluate(() => ((window as unknown as W).answers = {}));
  return page;
}

/** The rectangle and centre of the first element matching the selector (and holding the text). */
async function box(page: Page, selector: string, text?: string): Promise<Box> {
  // Selector and text are passed in because the function runs in the page. null stands for "no
  // text asked for", which is what the comparison inside tests.
  const found = await page.evaluate(
    (sel, txt) => {
      // A text matches if the element contains it anywhere, and the first match in document order
      // wins. "Sub 0" finds the submenu and not the menu it belongs to, because the submenu's
      // panel is not inside that menu.
      const el = [...document.querySelectorAll(sel)].find((e) => txt === null || (e.textContent ?? '').includes(txt));
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    selector,
    text ?? null,
  );
  // The check is made out here, so that a missing element fails with its selector instead of an
  // error about reading a property of null.
  assert.ok(found, `no element ${selector} ${text ?? ''}`);
  return found;
}

/**
 * Counts once and does not wait, so use it after something that has surely finished, or after one
 * of the waiting helpers.
 */
async function count(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => document.querySelectorAll(sel).length, selector);
}

/** Waits for a dialog's answer stored under the name, and returns it. */
async function answer(page: Page, name: string): Promise<unknown> {
  // The test is whether the name is there, not what it holds: null and false are proper answers of
  // a cancelled dialog and would never end a wait for a truthy value. The wait gives up after 3
  // seconds.
  await page.waitForFunction((n) => n in (window as unknown as W).answers, { timeout: 3000 }, name);
  return page.evaluate((n) => (window as unknown as W).answers[n], name);
}

/**
 * Looks at this moment only. It is meant for answers that must not have come, where waiting would
 * end in a timeout.
 */
async function hasAnswer(page: Page, name: string): Promise<boolean> {
  return page.evaluate((n) => n in (window as unknown as W).answers, name);
}

/** Waits until the dialogs' opening animation has finished, so their rectangles are final. */
async function settled(page: Page): Promise<void> {
  // getAnimations lists running CSS transitions and animations of the whole document, so anything
  // else that moves on the page holds this up too. Tests that compare dialog positions call it
  // before the first measurement.
  await page.waitForFunction(() => document.getAnimations().length === 0, { timeout: 3000 });
}

async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent ?? '');
}

/** Waits until the newest dialog has put the focus inside itself. */
async function dialogFocused(page: Page): Promise<void> {
  // Keys go to the focused element, so a test must call this before it types or presses Enter.
  // With stacked dialogs the last one in the document counts as the newest; focus inside a lower
  // one does not end the wait.
  await page.waitForFunction(
    () => {
      const dialogs = document.querySelectorAll('[role=dialog]');
      return dialogs.length > 0 && dialogs[dialogs.length - 1].contains(document.activeElement);
    },
    { timeout: 3000 },
  );
}

describe('h and the child rules', () => {
  // Each build runs inside the page and may use nothing from this file but types. It hands back a
  // text, which html is compared with as it stands: mostly outerHTML, but also a count such as "2"
  // or the name of the error thrown.
  const cases: { name: string; build: () => string; html: string }[] = [
    { name: 'classes and an id without a name', build: () => (window as unknown as W).entry.U.h('.a.b#c').outerHTML, html: '<div class="a b" id="c"></div>' },
    { name: 'the last of several ids', build: () => (window as unknown as W).entry.U.h('span#x.k#y').outerHTML, html: '<span id="y" class="k"></span>' },
    { name: 'a text as second argument', build: () => (window as unknown as W).entry.U.h('p', 'hello').outerHTML, html: '<p>hello</p>' },
    { name: 'the number 0 as second argument', build: () => (window as unknown as W).entry.U.h('b', 0).outerHTML, html: '<b>0</b>' },
    {
      name: 'a list as second argument',
      // A list inside the list is opened up as well, so the second item becomes a sibling of the
      // first and not a nested list.
      build: () => {
        const { h } = (window as unknown as W).entry.U;
        return h('ul', [h('li', 'a'), [h('li', 'b')]]).outerHTML;
      },
      html: '<ul><li>a</li><li>b</li></ul>',
    },
    { name: '0, false, null, undefined and true', build: () => (window as unknown as W).entry.U.h('div', {}, 0, false, null, undefined, true).outerHTML, html: '<div>0true</div>' },
    { name: 'lists nested three deep', build: () => (window as unknown as W).entry.U.h('div', {}, [[['a', ['b']]], 'c']).outerHTML, html: '<div>abc</div>' },
    {
      name: 'markup in a text stays text',
      // The text becomes a text node, so no img element is made and its handler can't run. In
      // outerHTML the angle brackets come back escaped, while quotes inside text stay as they are.
      build: () => (window as unknown as W).entry.U.h('p', '<img src=x onerror="alert(1)">').outerHTML,
      html: '<p>&lt;img src=x onerror="alert(1)"&gt;</p>',
    },
    {
      name: 'class split at white space, element properties set as properties',
      // value is set as a property, and for an input that does not show up in the markup. It is
      // therefore read separately and appended. title and placeholder mirror their attributes and
      // so appear in outerHTML.
      build: () => {
        const el = (window as unknown as W).entry.U.h('input', { class: '  x   y ', value: 'v', placeholder: 'p', title: 't' }) as HTMLInputElement;
        return `${el.outerHTML} value=${el.value}`;
      },
      html: '<input class="x y" placeholder="p" title="t"> value=v',
    },
    {
      name: 'type and list as attributes, true as an empty attribute',
      // The list property of an input is read-only, so a datalist can be tied to it only by the
      // attribute. true gives an attribute with an empty value, as HTML writes its on/off
      // attributes.
      build: () => (window as unknown as W).entry.U.h('input', { type: 'number', list: 'dl', 'data-x': true, 'aria-label': 'L' }).outerHTML,
      html: '<input type="number" list="dl" data-x="" aria-label="L">',
    },
    {
      name: 'null, false and undefined properties skipped',
      // Only null, undefined and false mean "leave it out". The 0 stays, so the check can't be a
      // plain truthiness test.
      build: () => (window as unknown as W).entry.U.h('button', { disabled: false, title: null, hidden: undefined, 'data-n': 0 }).outerHTML,
      html: '<button data-n="0"></button>',
    },
    {
      name: 'style as a record and as text',
      // Custom properties such as --qv-gap take effect only through setProperty; assigning them as
      // a field of style does nothing. A null entry in the record is skipped like a null property.
      build: () => {
        const { h } = (window as unknown as W).entry.U;
        return h('div', { style: { color: 'red', '--qv-gap': '3px', width: null } }).outerHTML + h('i', { style: 'width: 5px' }).outerHTML;
      },
      html: '<div style="color: red; --qv-gap: 3px;"></div><i style="width: 5px;"></i>',
    },
    {
      name: 'event handlers',
      // The button is never added to the document. click() still reaches its handler, so two calls
      // count to 2.
      build: () => {
        let clicks = 0;
        const el = (window as unknown as W).entry.U.h('button', { on: { click: () => clicks++ } });
        el.click();
        el.click();
        return String(clicks);
      },
      html: '2',
    },
    {
      name: 'constant markup through html',
      // The markup becomes the content first and the other children follow it, so the text after
      // the record ends up behind "read this".
      build: () => {
        const { U, markup } = (window as unknown as W).entry;
        return U.h('div', { html: markup`<b>Warning:</b> read this` }, ' then').outerHTML;
      },
      html: '<div><b>Warning:</b> read this then</div>',
    },
    {
      name: 'html refuses plain text, innerHTML too',
      // A plain string must throw under both names, or text from outside could become elements.
      // Each attempt gives "built" or the error's name, so a failure shows which of the two got
      // through.
      build: () => {
        const { U } = (window as unknown as W).entry;
        const attempts = [{ html: '<b>x</b>' }, { innerHTML: '<b>x</b>' }].map((props) => {
          try {
            U.h('div', props as never);
            return 'built';
          } catch (err) {
            return (err as Error).name;
          }
        });
        return attempts.join(' ');
      },
      html: 'TypeError TypeError',
    },
    {
      name: 'markup refuses substitutions',
      // The cast gets past the tag's declared type, which takes no values, to show that the
      // refusal also holds at run time.
      build: () => {
        const { markup } = (window as unknown as W).entry;
        const device = '<img src=x>';
        try {
          (markup as (s: TemplateStringsArray, ...v: unknown[]) => unknown)`<b>${device}</b>`;
          return 'made';
        } catch (err) {
          return (err as Error).name;
        }
      },
      html: 'TypeError',
    },
    {
      name: 'a tag text with other characters',
      // A space does not fit the tag syntax of name, ".class" and "#id". It throws instead of
      // building an element from the part that can be read.
      build: () => {
        try {
          (window as unknown as W).entry.U.h('div class');
          return 'built';
        } catch (err) {
          return (err as Error).name;
        }
      },
      html: 'SyntaxError',
    },
    {
      name: 'append follows the same rules and returns the element',
      // The comparison with el shows that append hands back the same element, which allows
      // chaining. null and false vanish at any depth while 0 stays, so the result is "a0b".
      build: () => {
        const { U } = (window as unknown as W).entry;
        const el = U.h('div');
        return U.append(el, ['a', null, [false, 0]], 'b') === el ? el.outerHTML : 'other';
      },
      html: '<div>a0b</div>',
    },
    {
      name: "the page's own append, prepend and replaceChildren",
      // Loading the toolkit changes these three methods for the page's elements. The browser's own
      // versions would write null and false out as words and join a list with commas. Here append
      // gives "ab0", prepend makes it "zab0", and replaceChildren leaves just "n". The cast is
      // needed because the DOM types take only nodes and strings.
      build: () => {
        const el = document.createElement('div');
        const page = el as unknown as { append(...n: unknown[]): void; prepend(...n: unknown[]): void; replaceChildren(...n: unknown[]): void };
        page.append('a', null, false, ['b', [0]]);
        page.prepend(undefined, 'z');
        const first = el.outerHTML;
        page.replaceChildren([null, 'n'], false);
        return first + el.outerHTML;
      },
      html: '<div>zab0</div><div>n</div>',
    },
  ];

  // The cases share one page, which works because none of them leaves an element in the document.
  test('builds elements by the table', async (t) => {
    const page = await fresh(t);
    for (const c of cases) assert.equal(await page.evaluate(c.build), c.html, c.name);
  });
});

describe('icons', () => {
  const names = [
    'plus', 'folder', 'folderPlus', 'terminal', 'lock', 'network', 'cable', 'monitor', 'screens', 'files', 'search', 'gear', 'x',
    'chevron', 'play', 'edit', 'trash', 'copy', 'log', 'sparkle', 'send', 'panelRight', 'panelLeft', 'panelBottom', 'bolt', 'more',
    'steps', 'refresh', 'plug', 'history', 'import', 'export', 'pin', 'window', 'stop', 'folderFill', 'command', 'dock', 'list',
    'buttons', 'chevronDown', 'chevronUp', 'record', 'palette', 'font', 'info', 'minus', 'check', 'float', 'clock', 'star', 'users',
    'server', 'activity', 'home', 'chevronLeft', 'chevronRight', 'globe', 'share',
  ];

  test('every name has its own drawing; an unknown name draws three dots', async (t) => {
    const page = await fresh(t);
    // An icon is told apart by the path data of its first path element. The list of names goes in
    // as an argument and the paths come back in the same order, so an index in one fits the other.
    const drawn = await page.evaluate((list) => {
      const { U } = (window as unknown as W).entry;
      const d = (name: string) => U.icon(name).querySelector('path')!.getAttribute('d');
      return { more: d('more'), unknown: d('no-such-icon'), paths: list.map(d) };
    }, names);
    assert.equal(names.length, 59);
    assert.equal(drawn.unknown, drawn.more);
    names.forEach((name, i) => {
      // Every name but "more" must differ from the three dots, so a name missing from the drawing
      // table is caught here. Names are not compared with each other; the pairs below are allowed
      // to be alike.
      if (name !== 'more') assert.notEqual(drawn.paths[i], drawn.more, name);
    });
    // The two pairs the table draws alike.
    assert.equal(drawn.paths[names.indexOf('float')], drawn.paths[names.indexOf('copy')]);
    assert.equal(drawn.paths[names.indexOf('chevronRight')], drawn.paths[names.indexOf('chevron')]);
  });

  test('line icons are stroked, "Fill" icons filled; size and accessibility', async (t) => {
    const page = await fresh(t);
    const looks = await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      // Returns the attributes in a fixed order that the expected lists below rely on: width,
      // height, viewBox, aria-hidden, fill, stroke, then the three line settings.
      const look = (svg: SVGSVGElement) => {
        const path = svg.querySelector('path')!;
        return [svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox'), svg.getAttribute('aria-hidden'), path.getAttribute('fill'), path.getAttribute('stroke'), path.getAttribute('stroke-width'), path.getAttribute('stroke-linecap'), path.getAttribute('stroke-linejoin')];
      };
      return { line: look(U.icon('plus')), fill: look(U.icon('folderFill', 14)) };
    });
    assert.deepEqual(looks.line, ['16', '16', '0 0 24 24', 'true', 'none', 'currentColor', '1.8', 'round', 'round']);
    // The slice ends after stroke, since line width, caps and joins mean nothing for a filled
    // shape. currentColor, in both kinds, makes an icon take the text colour of the place it
    // stands in.
    assert.deepEqual(looks.fill.slice(0, 6), ['14', '14', '0 0 24 24', 'true', 'currentColor', 'none']);
  });

  test('iconButton: a 16 px icon, the title as tooltip and label, the click handler and an extra class', async (t) => {
    const page = await fresh(t);
    const button = await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      // The handler counts, so the 1 in the expected record shows that the click arrived exactly
      // once. The type has to be "button" because a button without a type submits the form it
      // stands in.
      let clicked = 0;
      const b = U.iconButton('gear', 'Settings (Ctrl+,)', () => clicked++, 'wide');
      b.click();
      return { title: b.title, label: b.getAttribute('aria-label'), type: b.type, wide: b.classList.contains('wide'), size: b.querySelector('svg')!.getAttribute('width'), clicked };
    });
    assert.deepEqual(button, { title: 'Settings (Ctrl+,)', label: 'Settings (Ctrl+,)', type: 'button', wide: true, size: '16', clicked: 1 });
  });
});

describe('popup menus', () => {
  // Opens a menu with one row of each kind: with icon and hint, with submenu, separator, disabled,
  // dangerous and checked, and two absent entries. rows adds plain rows to make it tall, and
  // submenuRows sets the length of the submenu. Chosen actions leave their name in answers.chosen;
  // the one of "Open" also notes how many menus were there while it ran.
  async function openMenu(page: Page, x: number, y: number, rows: number, submenuRows = 3): Promise<void> {
    await page.evaluate(
      (px, py, n, subN) => {
        const { U } = (window as unknown as W).entry;
        const answers = (window as unknown as W).answers;
        const sub = Array.from({ length: subN }, (_, i) => ({ label: `Sub ${i}`, action: () => (answers.chosen = `Sub ${i}`) }));
        const items = [
          { label: 'Open', icon: 'play', hint: 'Ctrl+O', action: () => (answers.chosen = ['Open', document.querySelectorAll('[role=menu]').length]) },
          { label: 'More', submenu: sub, action: () => (answers.chosen = 'More') },
          '-',
          { label: 'Locked', disabled: true, action: () => (answers.chosen = 'Locked') },
          { label: 'Delete', danger: true, checked: true },
          null,
          false,
          ...Array.from({ length: n }, (_, i) => ({ label: `Row ${i}` })),
        ];
        // The list mixes records, "-", null and false on purpose, and "as never" spares it a type
        // of its own.
        U.menu(px, py, items as never);
      },
      x,
      y,
      rows,
      submenuRows,
    );
  }

  test('rows: check column, icon or its space, label, hint, submenu chevron; absent rows skipped', async (t) => {
    const page = await fresh(t);
    await openMenu(page, 20, 20, 0);
    // Taking the direct children brings in the separator too. It is no button and has no disabled
    // property, hence the "?? false".
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('[role=menu] > *')].map((row) => ({
        role: row.getAttribute('role'),
        text: row.textContent,
        svgs: row.querySelectorAll('svg').length,
        disabled: (row as HTMLButtonElement).disabled ?? false,
      })),
    );
    // The entries null and false leave no row, so seven entries give five. The check mark is text
    // and comes first, in "✓Delete". The svg of "Open" is its icon, while that of "More" is the
    // chevron.
    assert.deepEqual(rows, [
      { role: 'menuitem', text: 'OpenCtrl+O', svgs: 1, disabled: false },
      { role: 'menuitem', text: 'More', svgs: 1, disabled: false },
      { role: 'separator', text: '', svgs: 0, disabled: false },
      { role: 'menuitem', text: 'Locked', svgs: 0, disabled: true },
      { role: 'menuitem', text: '✓Delete', svgs: 0, disabled: false },
    ]);
    const menuBox = await box(page, '[role=menu]');
    assert.ok(menuBox.width >= 210, `menu width ${menuBox.width}`);
    // A row's third child is its label, after the check column and the icon's place. If either
    // column were left out of rows that don't need it, the labels would start at different points
    // and the set would hold more than one value.
    const labels = await page.evaluate(() => [...document.querySelectorAll('[role=menuitem]')].map((r) => Math.round(r.children[2].getBoundingClientRect().left)));
    assert.equal(new Set(labels).size, 1, 'labels align whether or not a row is checked or has an icon');
  });

  test('placement near the right and bottom edges', async (t) => {
    const page = await fresh(t);
    // Only 10 px are left to the right of this point, so the menu is pushed back until it ends 6
    // px before the edge. Its top stays where it was asked for; the two directions are handled
    // separately.
    await openMenu(page, WIDTH - 10, 100, 0);
    let m = await box(page, '[role=menu]');
    assert.equal(m.right, WIDTH - 6);
    assert.equal(m.top, 100);

    await openMenu(page, 50, HEIGHT - 10, 0);
    m = await box(page, '[role=menu]');
    assert.equal(m.bottom, HEIGHT - 6);
    assert.equal(m.left, 50);

    // A point outside the window is pulled in to the same 6 px margin at the top left.
    await openMenu(page, -40, -40, 0);
    m = await box(page, '[role=menu]');
    assert.deepEqual([m.left, m.top], [6, 6]);

    // 60 more rows make the menu taller than the window, so the margins at top and bottom can't
    // both be kept. The top one wins, which keeps the first rows in reach.
    await openMenu(page, 50, 300, 60);
    m = await box(page, '[role=menu]');
    assert.ok(m.height > HEIGHT);
    assert.equal(m.top, 6, 'a menu taller than the window starts 6 px below the top');
    assert.equal(await count(page, '[role=menu]'), 1, 'opening a menu closes the one before');
  });

  test('a submenu opens beside its row and flips to the left near the right edge', async (t) => {
    const page = await fresh(t);
    await openMenu(page, 20, 40, 0);
    // Moving the mouse onto the row is enough to open its submenu; no click is needed. The row
    // must be measured first, as the expected position is worked out from it.
    let row = await box(page, '[role=menuitem]', 'More');
    await page.mouse.move(row.x, row.y);
    let sub = await box(page, '[role=menu]', 'Sub 0');
    assert.equal(sub.left, row.right + 2);
    assert.equal(sub.top, row.top - 5);

    // The menu starts at 770 and is at least 210 wide, so it ends at 980 or beyond. The 20 px left
    // can't hold a submenu, which then ends 2 px before the row's left edge.
    await openMenu(page, WIDTH - 230, 40, 0);
    row = await box(page, '[role=menuitem]', 'More');
    await page.mouse.move(row.x, row.y);
    sub = await box(page, '[role=menu]', 'Sub 0');
    assert.equal(sub.right, row.left - 2);
  });

  test('a long submenu is at most 70 % of the window high', async (t) => {
    const page = await fresh(t);
    await openMenu(page, 20, 40, 0, 80);
    const row = await box(page, '[role=menuitem]', 'More');
    await page.mouse.move(row.x, row.y);
    const sub = await box(page, '[role=menu]', 'Sub 0');
    // 70 % of 700 is 490 px, far less than 80 rows need. One pixel either way is allowed for
    // rounding.
    assert.ok(Math.abs(sub.height - HEIGHT * 0.7) <= 1, `submenu height ${sub.height}`);
  });

  test('a submenu that scrolls keeps its separator lines and rows at their height', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      // Every tenth entry is a separator, six among the 60, so the list is far too long for the
      // height limit and has lines spread over it.
      const sub = Array.from({ length: 60 }, (_, i) => (i % 10 === 9 ? '-' : { label: `Sub ${i}` }));
      U.menu(20, 40, [{ label: 'More', submenu: sub }] as never);
    });
    const row = await box(page, '[role=menuitem]', 'More');
    await page.mouse.move(row.x, row.y);
    const heights = await page.evaluate(() => {
      // The submenu is the last menu in the document. Its rows and its separators are measured
      // apart.
      const panel = [...document.querySelectorAll('[role=menu]')].at(-1)!;
      const rows = [...panel.querySelectorAll('[role=menuitem]')].map((r) => r.getBoundingClientRect().height);
      const lines = [...panel.children].filter((c) => c.getAttribute('role') !== 'menuitem').map((c) => c.getBoundingClientRect().height);
      // The sets fold equal heights together: one entry of 1 means that each line kept its full
      // pixel and none was squeezed to make the list fit.
      return { lines: [...new Set(lines)], rowsEven: new Set(rows).size === 1 };
    });
    assert.deepEqual(heights, { lines: [1], rowsEven: true });
  });

  test('choosing rows: actions run after closing; disabled rows and submenu rows run nothing', async (t) => {
    const page = await fresh(t);
    await openMenu(page, 20, 40, 0);
    const more = await box(page, '[role=menuitem]', 'More');
    // The click also moves the pointer onto the row, which opens the submenu by itself. What
    // counts is that pressing neither closes the menu nor runs the row's own action.
    await page.mouse.click(more.x, more.y);
    assert.equal(await count(page, '[role=menu]'), 2, 'a row with a submenu opens it and leaves the menu open');
    const locked = await box(page, '[role=menuitem]', 'Locked');
    await page.mouse.click(locked.x, locked.y);
    assert.equal(await hasAnswer(page, 'chosen'), false, 'neither the submenu row nor the disabled row ran an action');
    // The way to the locked row may have closed the submenu, so one menu or two are both right.
    // There just has to be one left.
    assert.ok((await count(page, '[role=menu]')) >= 1);

    // The action stored the number of menus it saw. 0 shows that closing comes before the action,
    // so an action can open a dialog or another menu without it being closed again.
    const open = await box(page, '[role=menuitem]', 'Open');
    await page.mouse.click(open.x, open.y);
    assert.deepEqual(await answer(page, 'chosen'), ['Open', 0], 'the action ran with the menu already closed');
  });

  test('pointer rules for the submenu; presses and Escape close the menu', async (t) => {
    const page = await fresh(t);
    await openMenu(page, 20, 40, 0);
    const more = await box(page, '[role=menuitem]', 'More');
    await page.mouse.move(more.x, more.y);
    const subRow = await box(page, '[role=menuitem]', 'Sub 1');
    // The submenu starts 2 px beside its row, so this point lies in the gap between the two.
    // Crossing it must not close the submenu, or it could not be reached with the mouse.
    await page.mouse.move(more.right + 1, more.y);
    await page.mouse.move(subRow.x, subRow.y);
    assert.equal(await count(page, '[role=menu]'), 2, 'entering a submenu row changes nothing');
    // Press and release are checked apart: a press closes menus when it is outside them, and the
    // row is chosen only when the click is complete.
    await page.mouse.down();
    assert.equal(await count(page, '[role=menu]'), 2, 'a press inside the submenu keeps the menus open');
    await page.mouse.up();
    assert.equal(await answer(page, 'chosen'), 'Sub 1');
    assert.equal(await count(page, '[role=menu]'), 0);

    await openMenu(page, 20, 40, 0);
    // The old rectangle still fits, because the menu was opened at the same point with the same
    // rows.
    await page.mouse.move(more.x, more.y);
    const open = await box(page, '[role=menuitem]', 'Open');
    await page.mouse.move(open.x, open.y);
    assert.equal(await count(page, '[role=menu]'), 1, 'entering a plain row of the top menu closes the submenu');
    await page.mouse.click(WIDTH - 20, HEIGHT - 20);
    assert.equal(await count(page, '[role=menu]'), 0, 'a press outside closes the menu');

    await openMenu(page, 20, 40, 0);
    await page.keyboard.press('Escape');
    assert.equal(await count(page, '[role=menu]'), 0, 'Escape closes the menu');
    await openMenu(page, 20, 40, 0);
    // closeMenu is the way for code to close the menu without any input from the user.
    await page.evaluate(() => (window as unknown as W).entry.U.closeMenu());
    assert.equal(await count(page, '[role=menu]'), 0, 'closeMenu closes it');
  });

  test('menuAt opens 4 px under the element; menus take no focus', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const field = U.h('input#field', { style: 'position: fixed; left: 300px; top: 200px; width: 120px' });
      const anchor = U.h('button#anchor', { style: 'position: fixed; left: 120px; top: 80px; height: 30px' }, 'Menu');
      document.body.append(field, anchor);
      // The field has the focus before the menu opens. The action notes the focused element when
      // it runs, so a row that took the focus at any step would give another id.
      field.focus();
      U.menuAt(anchor, [{ label: 'Copy', action: () => ((window as unknown as W).answers.focus = document.activeElement?.id) }]);
    });
    const anchor = await box(page, '#anchor');
    const m = await box(page, '[role=menu]');
    assert.deepEqual([m.left, m.top], [anchor.left, anchor.bottom + 4]);
    const row = await box(page, '[role=menuitem]', 'Copy');
    await page.mouse.click(row.x, row.y);
    assert.equal(await answer(page, 'focus'), 'field', 'the field kept the focus through opening and choosing');
  });

  test('a menu in another page closes on a press in that page', async (t) => {
    const page = await fresh(t);
    await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 600px; height: 400px; border: 0';
      // The listener is added before the frame goes into the document, since an empty frame can
      // load during the append and the event would be missed.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      const { U } = (window as unknown as W).entry;
      // The fourth argument names the document the menu is built in. The frame sits at the
      // window's corner without a border, so points in the frame and in the window are the same.
      U.menu(20, 20, [{ label: 'Inside' }], frame.contentDocument!);
    });
    const inFrame = () => page.evaluate(() => document.querySelector('iframe')!.contentDocument!.querySelectorAll('[role=menu]').length);
    assert.equal(await inFrame(), 1);
    // The point lies in the frame but away from the menu. The press goes to the frame's document
    // and never reaches the outer one, so the toolkit has to listen in the document that holds the
    // menu.
    await page.mouse.click(500, 300);
    assert.equal(await inFrame(), 0);
  });
});

describe('quick tooltips', () => {
  // Puts the test buttons at fixed places and then takes over the page's clock, which is returned
  // so that the tests can move time themselves. The first two stand 28 px apart so that the
  // pointer can go from one to the next, "low" has no room below it and "edge" touches the left
  // border.
  async function setup(page: Page) {
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const place = (el: HTMLElement, left: number, top: number) => {
        el.style.cssText = `position: fixed; left: ${left}px; top: ${top}px`;
        document.body.append(el);
      };
      const make = (id: string, title: string, left: number, top: number) => {
        const b = U.iconButton('plus', title, () => {});
        b.id = id;
        place(b, left, top);
      };
      make('a', 'Add', 200, 100);
      make('b', 'Bolt\nsecond line', 228, 100);
      make('low', 'Near the bottom', 400, 670);
      make('edge', 'A rather long tooltip text at the left edge', 0, 300);
      // This is an ordinary button with a title, inside a qv-header element. The plain one after
      // it has no such parent, and the last test of the group compares the two.
      place(U.h('div.qv-header', U.h('button#header', { title: 'Quick Connect (Ctrl+Shift+Q)' }, 'Q')), 600, 100);
      place(U.h('button#plain', { title: 'Plain' }, 'P'), 700, 100);
    });
    return installClock(page);
  }

  // null means that no tip is shown, which is not the same as a tip without text.
  const tip = (page: Page) => page.evaluate(() => document.querySelector('[role=tooltip]')?.textContent ?? null);
  const title = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.getAttribute('title'), id);

  test('300 ms at first, at once straight after or within 600 ms, 300 ms after a longer pause', async (t) => {
    const page = await fresh(t);
    const clock = await setup(page);
    const a = await box(page, '#a');
    const b = await box(page, '#b');

    await page.mouse.move(a.x, a.y);
    // With the title attribute left in place the browser would show its own tooltip on top of the
    // toolkit's. It is therefore taken off while the pointer is there and must be put back
    // afterwards.
    assert.equal(await title(page, 'a'), null, 'the title is kept aside while the pointer is on the button');
    // 299 ms show nothing and the 300th brings the tip, so the pair of ticks pins the delay to the
    // millisecond.
    await clock.tick(299);
    assert.equal(await tip(page), null);
    await clock.tick(1);
    assert.equal(await tip(page), 'Add');
    const shown = await box(page, '[role=tooltip]');
    assert.equal(shown.top, a.bottom + 6);
    assert.ok(Math.abs(shown.x - a.x) <= 0.5, 'centred under the button');

    await page.mouse.move(b.x, b.y);
    assert.equal(await title(page, 'a'), 'Add', 'the title is back once the pointer left');
    // Even the tip that comes "at once" goes through a timer, so the clock has to be run by 0 ms
    // before it appears.
    await clock.tick(0);
    assert.equal(await tip(page), 'Bolt\nsecond line', 'straight onto the next button: at once, line breaks kept');

    await page.mouse.move(a.x, 400);
    assert.equal(await tip(page), null);
    // 599 ms after the last tip went away the toolkit is still warm, and the next tip needs no
    // wait. The same path with 600 ms further down is cold again, which puts the limit between the
    // two.
    await clock.tick(599);
    await page.mouse.move(a.x, a.y);
    await clock.tick(0);
    assert.equal(await tip(page), 'Add', 'within 600 ms: at once');

    await page.mouse.move(a.x, 400);
    await clock.tick(600);
    await page.mouse.move(b.x, b.y);
    await clock.tick(299);
    assert.equal(await tip(page), null, 'after the warm period: waits again');
    await clock.tick(1);
    assert.equal(await tip(page), 'Bolt\nsecond line');
  });

  test('a button removed while waiting shows no tip; a press, or the pointer leaving the page, hides the tip', async (t) => {
    const page = await fresh(t);
    const clock = await setup(page);
    const a = await box(page, '#a');
    await page.mouse.move(a.x, a.y);
    // The timer is already running when the button goes. When it fires it must notice that the
    // button is no longer in the page, or a tip would hang in the air with nothing to take it
    // away.
    await page.evaluate(() => document.getElementById('a')!.remove());
    await clock.tick(300);
    assert.equal(await tip(page), null);

    const b = await box(page, '#b');
    await page.mouse.move(b.x, b.y);
    await clock.tick(300);
    assert.ok(await tip(page));
    // The press alone must hide the tip, before the button is released, and the title has to come
    // back although the pointer is still on the button.
    await page.mouse.down();
    assert.equal(await tip(page), null);
    await page.mouse.up();
    assert.equal(await title(page, 'b'), 'Bolt\nsecond line');

    const edge = await box(page, '#edge');
    await page.mouse.move(edge.x, edge.y);
    await clock.tick(300);
    assert.ok(await tip(page));
    // Straight out of the window over its left edge: no element gets a mouseover.
    await page.mouse.move(-5, edge.y);
    assert.equal(await tip(page), null);
    assert.equal(await title(page, 'edge'), 'A rather long tooltip text at the left edge');
  });

  test('placement: above a button near the bottom, 6 px inside the left edge', async (t) => {
    const page = await fresh(t);
    const clock = await setup(page);
    // The button starts at 670 of 700 px, so a tip 6 px below it would not fit. It goes above
    // instead, with the same distance.
    const low = await box(page, '#low');
    await page.mouse.move(low.x, low.y);
    await clock.tick(300);
    const above = await box(page, '[role=tooltip]');
    assert.equal(above.bottom, low.top - 6);

    const edge = await box(page, '#edge');
    await page.mouse.move(edge.x, edge.y);
    // No 300 ms are needed here, because the pointer comes straight from another button whose tip
    // was showing.
    await clock.tick(0);
    const left = await box(page, '[role=tooltip]');
    // Centred under a button at the left border, the long text would begin outside the window, so
    // it is moved in to the 6 px margin.
    assert.equal(left.left, 6);
    assert.ok(left.width <= 320);
  });

  test('header buttons get quick tips; any other element with a title gets the page’s tip after a second, never the browser’s', async (t) => {
    const page = await fresh(t);
    const clock = await setup(page);
    const header = await box(page, '#header');
    await page.mouse.move(header.x, header.y);
    await clock.tick(300);
    assert.equal(await tip(page), 'Quick Connect (Ctrl+Shift+Q)');
    const plain = await box(page, '#plain');
    await page.mouse.move(plain.x, plain.y);
    // The tip of the header button was showing a moment ago, yet this element still waits its full
    // second: the warm period does not shorten it. Its title is kept aside from the start, so the
    // browser can't get in first.
    await clock.tick(999);
    assert.deepEqual([await tip(page), await title(page, 'plain')], [null, null]);
    await clock.tick(1);
    assert.equal(await tip(page), 'Plain');
    await page.mouse.move(plain.x + 300, plain.y + 200);
    assert.deepEqual([await tip(page), await title(page, 'plain')], [null, 'Plain']);
  });
});

describe('dialogs', () => {
  test('buttons: the first listed is rightmost; the default pair is OK and Cancel', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      void U.modal({ title: 'Pick', buttons: [{ label: 'First', value: 1, primary: true }, { label: 'Second', value: 2 }, { label: 'Third', value: null }] });
    });
    // The buttons are sorted by where they appear on the screen, so the check holds whatever their
    // order is in the document.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('[role=dialog] button')].sort((x, y) => x.getBoundingClientRect().left - y.getBoundingClientRect().left).map((b) => b.textContent),
    );
    assert.deepEqual(order, ['Third', 'Second', 'First']);
    // This answers the first dialog, so that the next one is alone. Its result is not looked at.
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      // Without a list of buttons the OK button stands for the value true, and it is the one that
      // has the focus.
      void (window as unknown as W).entry.U.modal({ title: 'Defaults' }).then((v) => ((window as unknown as W).answers.defaults = v));
    });
    await dialogFocused(page);
    assert.equal(await focusedText(page), 'OK');
    await page.keyboard.press('Enter');
    assert.equal(await answer(page, 'defaults'), true);
  });

  test('stacked dialogs: Escape closes the top one only; a menu over a dialog takes Escape first', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const answers = (window as unknown as W).answers;
      void U.modal({ title: 'Settings', body: U.h('p', 'Settings page') }).then((v) => (answers.settings = v));
      // Opened in the same step as the dialog before it, the confirmation lies on top and has to
      // end up with the focus.
      void U.confirm('Reset?', 'Reset every setting?', 'Reset').then((v) => (answers.reset = v));
    });
    await dialogFocused(page);
    assert.equal(await count(page, '[role=dialog]'), 2);
    await page.keyboard.press('Escape');
    // Escape gives false in a confirmation but null in a plain dialog, as the settings dialog
    // shows at the end. Callers that test for one of them must know which kind they opened.
    assert.equal(await answer(page, 'reset'), false);
    assert.equal(await count(page, '[role=dialog]'), 1);
    assert.equal(await hasAnswer(page, 'settings'), false);

    // The menu opens above the dialog and both react to Escape. Each press must be used up by the
    // topmost of them, so it takes two presses to get rid of menu and dialog.
    await page.evaluate(() => (window as unknown as W).entry.U.menu(100, 100, [{ label: 'Row' }]));
    await page.keyboard.press('Escape');
    assert.equal(await count(page, '[role=menu]'), 0);
    assert.equal(await count(page, '[role=dialog]'), 1, 'the Escape that closed the menu left the dialog open');
    await page.keyboard.press('Escape');
    assert.equal(await answer(page, 'settings'), null);
    assert.equal(await count(page, '[role=dialog]'), 0);
  });

  test('Enter presses the primary button from a text box; Shift+Enter does not; a text area takes line breaks', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const body = U.h('div', U.h('input#name'), U.h('textarea#notes'));
      void U.modal({
        title: 'Note',
        body,
        // The fields are read when the button is pressed, and the record returned here becomes the
        // dialog's answer in place of the button's own value.
        onSubmit: () => ({ name: (document.getElementById('name') as HTMLInputElement).value, notes: (document.getElementById('notes') as HTMLTextAreaElement).value }),
      }).then((v) => ((window as unknown as W).answers.note = v));
    });
    // The first text field has the focus by now, so the typed text goes into #name without a
    // click.
    await dialogFocused(page);
    await page.keyboard.type('r1');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Shift');
    assert.equal(await count(page, '[role=dialog]'), 1, 'Shift+Enter in a text box presses nothing');
    // In the text area Enter and Shift+Enter both belong to the text: "one", Enter, "two",
    // Shift+Enter, "three" gives three lines, and the dialog must still be open after each of
    // them.
    await page.focus('#notes');
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Shift');
    await page.keyboard.type('three');
    assert.equal(await count(page, '[role=dialog]'), 1, 'Enter in a text area presses nothing');
    await page.focus('#name');
    await page.keyboard.press('Enter');
    assert.deepEqual(await answer(page, 'note'), { name: 'r1', notes: 'one\ntwo\nthree' });
  });

  // Both cases store their answer under "risk" and so can share one test body. They differ in what
  // Cancel gives: false from confirm, null from a plain dialog whose Cancel button carries null.
  const riskCases = [
    {
      name: 'a danger confirmation',
      open: () => {
        void (window as unknown as W).entry.U.confirm('Delete Session', 'Delete “core-sw1”?', 'Delete', true).then((v) => ((window as unknown as W).answers.risk = v));
      },
      order: ['Cancel', 'Delete'],
      cancelled: false,
    },
    {
      name: 'a changed host key',
      // The accepting button is listed first and so stands at the right. It is marked as danger
      // and not as primary, and the focus goes to Cancel although Cancel is second in the list.
      open: () => {
        const { U } = (window as unknown as W).entry;
        void U.modal({
          title: 'Host Key Changed',
          body: U.h('p', 'Warning: the host key has changed.'),
          buttons: [{ label: 'Trust New Key', value: true, danger: true }, { label: 'Cancel', value: null }],
        }).then((v) => ((window as unknown as W).answers.risk = v));
      },
      order: ['Cancel', 'Trust New Key'],
      cancelled: null,
    },
  ];

  for (const c of riskCases) {
    test(`${c.name} focuses Cancel, so Enter and Space never accept`, async (t) => {
      const page = await fresh(t);
      // Both keys are tried because Enter can press a dialog's primary button from elsewhere,
      // while Space presses only what has the focus.
      for (const key of ['Enter', 'Space'] as const) {
        await page.evaluate(c.open);
        await dialogFocused(page);
        assert.equal(await focusedText(page), 'Cancel');
        const order = await page.evaluate(() =>
          [...document.querySelectorAll('[role=dialog] button')].sort((x, y) => x.getBoundingClientRect().left - y.getBoundingClientRect().left).map((b) => b.textContent),
        );
        assert.deepEqual(order, c.order, 'order and texts unchanged');
        // With a primary button there, Enter could accept even with the focus somewhere else. Its
        // absence is part of what keeps the risky choice a deliberate one.
        assert.equal(await count(page, '[role=dialog] .qv-primary'), 0, 'no primary button');
        await page.keyboard.press(key);
        assert.equal(await answer(page, 'risk'), c.cancelled, key);
        // The old answer has to go before the next key. It would otherwise end the next wait at
        // once, and the second round would check the first round's result.
        await page.evaluate(() => delete (window as unknown as W).answers.risk);
      }
    });
  }

  test('a plain confirmation focuses its accepting button; Escape gives false', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      void (window as unknown as W).entry.U.confirm('Close Tab', 'Close the tab?', 'Close').then((v) => ((window as unknown as W).answers.first = v));
    });
    await dialogFocused(page);
    // Without the danger flag the focus is on the accepting button, so Enter says yes. This is the
    // opposite of the risky cases above.
    assert.equal(await focusedText(page), 'Close');
    await page.keyboard.press('Enter');
    assert.equal(await answer(page, 'first'), true);
    await page.evaluate(() => {
      void (window as unknown as W).entry.U.confirm('Close Tab', 'Close the tab?').then((v) => ((window as unknown as W).answers.second = v));
    });
    await dialogFocused(page);
    await page.keyboard.press('Escape');
    assert.equal(await answer(page, 'second'), false);
  });

  test('prompt: the field takes the focus with its text selected; Escape gives null, an empty OK the empty text', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      void (window as unknown as W).entry.U.prompt('Rename Tab', 'Tab name', 'core-sw1').then((v) => ((window as unknown as W).answers.renamed = v));
    });
    await dialogFocused(page);
    const selected = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      // Cutting the value at the selection's ends gives the selected text, so this equals the
      // whole name only if all of it is selected.
      return [el.type, el.value.slice(el.selectionStart!, el.selectionEnd!)];
    });
    assert.deepEqual(selected, ['text', 'core-sw1']);
    // Typing replaces the selection, so nothing of the old name is left in the answer. The outer
    // spaces stay; a caller that wants them gone has to trim the text itself.
    await page.keyboard.type('  edge 1 ');
    await page.keyboard.press('Enter');
    assert.equal(await answer(page, 'renamed'), '  edge 1 ', 'the text as typed, not trimmed');

    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      void U.prompt('Name', 'Name').then((v) => ((window as unknown as W).answers.escaped = v));
    });
    await dialogFocused(page);
    await page.keyboard.press('Escape');
    // null for a cancelled prompt and the empty text for an empty field are two different answers.
    // A caller that tests only for truth would mix them up.
    assert.equal(await answer(page, 'escaped'), null);

    await page.evaluate(() => {
      void (window as unknown as W).entry.U.prompt('Name', 'Name', '', { placeholder: 'none' }).then((v) => ((window as unknown as W).answers.empty = v));
    });
    await dialogFocused(page);
    const ok = await box(page, '[role=dialog] button', 'OK');
    await page.mouse.click(ok.x, ok.y);
    assert.equal(await answer(page, 'empty'), '');
  });

  test('a hidden field never takes the focus: the first shown one does, not the page behind', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const behind = document.body.appendChild(U.h<HTMLTextAreaElement>('textarea#behind'));
      behind.focus();
      // With a delay of 0 the picker keeps its number field hidden, and that field comes before
      // #name in the document. Focusing a hidden element does nothing, so a dialog that simply
      // took the first input would leave the focus in the text area behind it.
      const body = U.h('div', U.delayPicker(0, () => {}), U.h<HTMLInputElement>('input#name', { type: 'text' }));
      void U.modal({ title: 'Step', body });
    });
    await dialogFocused(page);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'name');
  });

  // Only win32 gets a wording of its own; the other two systems share the general one.
  const saveCases = [
    { platform: 'win32', label: 'Save password (encrypted for your Windows account)' },
    { platform: 'linux', label: 'Save password (encrypted for your user account)' },
    { platform: 'darwin', label: 'Save password (encrypted for your user account)' },
  ];

  test('prompt with the save offer: a hidden field, the box unticked, the text naming the system', async (t) => {
    const page = await fresh(t);
    for (const c of saveCases) {
      await page.evaluate((platform) => {
        const { U } = (window as unknown as W).entry;
        // The label depends on U.platform at the time the prompt opens, so it is set anew in each
        // round. The answers are stored under the platform's name, which keeps a round from seeing
        // the one before.
        U.platform = platform;
        void U.prompt('Password', 'Password for admin@core-sw1', '', { password: true, offerSave: true, text: 'The device asks for a password.' }).then(
          (v) => ((window as unknown as W).answers[platform] = v),
        );
      }, c.platform);
      await dialogFocused(page);
      const look = await page.evaluate(() => {
        const dialog = document.querySelector('[role=dialog]')!;
        const box = dialog.querySelector('input[type=checkbox]') as HTMLInputElement;
        return { type: (document.activeElement as HTMLInputElement).type, label: box.parentElement!.textContent, ticked: box.checked, text: dialog.querySelector('p')!.textContent };
      });
      // The label begins with a space because one stands between the box and its text. The box
      // must start unticked, so that a password is kept only if the user asks for it.
      assert.deepEqual(look, { type: 'password', label: ` ${c.label}`, ticked: false, text: 'The device asks for a password.' });
      await page.keyboard.type('s3cret');
      await page.click('[role=dialog] input[type=checkbox]');
      // The click on the box took the focus with it. It goes back to the field, so that Enter is
      // pressed from there.
      await page.focus('[role=dialog] input[type=password]');
      await page.keyboard.press('Enter');
      // With the save offer the answer is a record of the text and the tick, not the bare text
      // that other prompts give.
      assert.deepEqual(await answer(page, c.platform), { value: 's3cret', save: true });
    }
  });

  test('onSubmit: false keeps the dialog open, a record closes it with the record, a later answer counts, a failure keeps it open', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const answers = (window as unknown as W).answers;
      let tries = 0;
      // One check for each press, in this order: a plain false, a promise that fails, a promise of
      // false, and a record. The first three must leave the dialog open for another try, and the
      // fourth closes it.
      const checks: ((value: unknown) => unknown)[] = [() => false, () => Promise.reject(new Error('busy')), () => Promise.resolve(false), () => ({ name: 'ok' })];
      void U.modal({
        title: 'Check',
        onSubmit: (value) => {
          // The counter tells the test that a press has arrived, and it picks the check for that
          // press. The value is kept as well, to show that the check is given the value of the
          // pressed button.
          answers.tries = ++tries;
          answers.value = value;
          return checks[tries - 1](value);
        },
      }).then((v) => (answers.checked = v));
      // The helper is left on the window because the later evaluate calls can't share a local
      // function. It looks the button up anew for each press.
      (window as unknown as W & { press: () => void }).press = () => [...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')].find((b) => b.textContent === 'OK')!.click();
    });
    for (let i = 1; i <= 3; i++) {
      await page.evaluate(() => (window as unknown as W & { press: () => void }).press());
      // Waiting for the count keeps the presses apart: the next one is made only after the check
      // for this one has been called.
      await page.waitForFunction((n) => (window as unknown as W).answers.tries === n, { timeout: 3000 }, i);
    }
    // The count goes up when the check is called, before its promise has settled. A timer of 0 ms
    // lets the waiting promise steps run first, so a dialog that closed by mistake would be gone
    // by the time it is counted.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    assert.equal(await count(page, '[role=dialog]'), 1, 'still open after false, a failure and a later false');
    assert.equal(await page.evaluate(() => (window as unknown as W).answers.value), true, 'called with the button value');
    await page.evaluate(() => (window as unknown as W & { press: () => void }).press());
    assert.deepEqual(await answer(page, 'checked'), { name: 'ok' });

    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      // A check that gives undefined has no answer of its own, so the value of the pressed button
      // stands. It must not be taken for false, which would keep the dialog open.
      void U.modal({ title: 'Later', onSubmit: () => Promise.resolve(undefined), buttons: [{ label: 'Go', value: 'go', primary: true }] }).then(
        (v) => ((window as unknown as W).answers.later = v),
      );
    });
    await dialogFocused(page);
    await page.keyboard.press('Enter');
    assert.equal(await answer(page, 'later'), 'go', 'nothing as the answer closes with the button value');
  });

  test('a body function can close the dialog with its own value, without the check', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      void U.modal({
        title: 'Pick a session',
        // This check would block every button. The answer still arrives, which shows that the
        // close function given to the body goes past onSubmit.
        onSubmit: () => false,
        body: (close) => U.h('button#row', { on: { click: () => close({ id: 'S1' }) } }, 'core-sw1'),
      }).then((v) => ((window as unknown as W).answers.picked = v));
    });
    await page.click('#row');
    assert.deepEqual(await answer(page, 'picked'), { id: 'S1' });
  });

  test('alert: one OK, true; the text keeps its line breaks', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      void (window as unknown as W).entry.U.alert('Import', 'Imported 3 sessions.\nSkipped 1.').then((v) => ((window as unknown as W).answers.alert = v));
    });
    await dialogFocused(page);
    assert.equal(await count(page, '[role=dialog] button'), 1);
    const p = await box(page, '[role=dialog] p');
    // One line of text would be lower than 25 px, so the height shows that the line break in the
    // text was kept.
    assert.ok(p.height > 25, 'two lines');
    await page.keyboard.press('Enter');
    assert.equal(await answer(page, 'alert'), true);
  });

  // Each entry works out the end from the rectangle at the start, so the tests don't depend on the
  // dialog's size. The limits keep the title bar in reach: top from 0 to 700 − 40 = 660, and left
  // at most 1000 − 80 = 920. To the left 80 px must stay visible, so a dialog 400 px wide could go
  // to −320.
  const drags = [
    { name: 'within the window', by: [-100, 50], expect: (s: Box) => ({ left: s.left - 100, top: s.top + 50 }) },
    { name: 'far up: the top stops at the window top', by: [0, -2000], expect: (s: Box) => ({ left: s.left, top: 0 }) },
    { name: 'far down: the top stops 40 px above the bottom', by: [0, 2000], expect: (s: Box) => ({ left: s.left, top: HEIGHT - 40 }) },
    { name: 'far right: the left edge stops at the width − 80', by: [2000, 0], expect: (s: Box) => ({ left: WIDTH - 80, top: s.top }) },
    { name: 'far left: 80 px stay inside', by: [-2000, 0], expect: (s: Box) => ({ left: 80 - s.width, top: s.top }) },
  ];

  test('dialogs move by their title bar within the window', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      void U.modal({ title: 'Move me', body: U.h('p', 'Body') });
    });
    // A dialog that is still being animated would give a wrong start rectangle, and each expected
    // end is worked out from it.
    await settled(page);
    for (const d of drags) {
      const start = await box(page, '[role=dialog]');
      const title = await box(page, '[role=dialog] > :first-child');
      await page.mouse.move(title.x, title.y);
      await page.mouse.down();
      // The way is cut into four moves, as a hand would make it. The offset must come out the same
      // as for one jump, also where the limit is passed on the way.
      await page.mouse.move(title.x + d.by[0], title.y + d.by[1], { steps: 4 });
      await page.mouse.up();
      const end = await box(page, '[role=dialog]');
      assert.deepEqual({ left: end.left, top: end.top }, d.expect(start), d.name);
      // Back to the middle for the next drag, from the stored offset.
      await page.evaluate(() => {
        // The offset is kept in data-dx and data-dy and shown by the transform. All three have to
        // be reset together: a leftover offset would be the start of the next drag and make the
        // dialog jump.
        const dialog = document.querySelector('[role=dialog]') as HTMLElement;
        dialog.dataset.dx = '0';
        dialog.dataset.dy = '0';
        dialog.style.transform = '';
      });
    }
  });

  test('a dialog without a title moves by its grip; a button in a title bar clicks and does not drag', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      void U.modal({ body: U.h('p', 'No title') });
    });
    await settled(page);
    // Without a title bar the grip is the only handle, and it can be found by its tooltip text.
    const grip = await box(page, '[role=dialog] [title="Drag to move"]');
    const start = await box(page, '[role=dialog]');
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x + 30, grip.y + 20, { steps: 3 });
    await page.mouse.up();
    const moved = await box(page, '[role=dialog]');
    assert.deepEqual([moved.left - start.left, moved.top - start.top], [30, 20]);

    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      // The first dialog is still open, so the panel needs a high z-index to lie above it and
      // receive the mouse. It also shows that draggable works for elements that are no dialogs.
      const panel = U.h('div#panel', { style: 'position: fixed; left: 100px; top: 100px; width: 300px; z-index: 5000' });
      const bar = U.h('div#bar', { style: 'height: 30px' }, U.h('button#close', { on: { click: () => ((window as unknown as W).answers.closeClicked = true) } }, 'x'));
      panel.append(bar);
      document.body.append(panel);
      U.draggable(panel, bar);
      // A missing element must be accepted without an error, so callers need not check for it
      // first.
      U.draggable(null, bar);
    });
    const button = await box(page, '#close');
    await page.mouse.move(button.x, button.y);
    await page.mouse.down();
    // Press, move and release start on the button. Since the bar sees the press as well, draggable
    // has to look at what was pressed and leave buttons alone.
    await page.mouse.move(button.x + 50, button.y + 50, { steps: 3 });
    await page.mouse.up();
    assert.equal((await box(page, '#panel')).left, 100, 'no drag from the button');
    // A drag handler that held back the press could also swallow the click, so a real click is
    // tried after the failed drag.
    await page.mouse.click(button.x, button.y);
    assert.equal(await answer(page, 'closeClicked'), true);
  });
});

describe('form controls', () => {
  test('field, check, select and input', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const answers = (window as unknown as W).answers;
      // Makes a callback that collects its values under the name, and creates the list at the
      // first call. A control that never calls back leaves no entry, so the final comparison would
      // show it.
      const log = (name: string) => (v: unknown) => ((answers[name] as unknown[]) ??= []).push(v);
      // The choices of a select can be pairs of value and text or single values, which serve as
      // both: 22 becomes "22" twice. An input without a value starts empty.
      document.body.append(
        U.field('Host name', U.input('core-sw1', log('host'), { id: 'host', placeholder: 'host', spellcheck: 'false' }), 'A name or an address'),
        U.check('Log this session', true, log('log'), 'Writes a session log'),
        U.select([['ssh', 'SSH'], ['telnet', 'Telnet'], 22], 'telnet', log('proto')),
        U.input(undefined, log('port'), { type: 'number', id: 'port' }),
        U.select(['a', 7], 7, () => {}),
      );
    });
    // The point is near the caption's left end, on the text and not on the input. The focus moves
    // because the label encloses its control.
    const caption = await box(page, 'label', 'Host name');
    await page.mouse.click(caption.left + 5, caption.top + 5);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'host', 'a click on the caption reaches the control');
    await page.keyboard.type('x');
    const look = await page.evaluate(() => {
      const host = document.getElementById('host') as HTMLInputElement;
      // Only the first two selects of the page are read, in the order in which they were added.
      const [proto, mixed] = [...document.querySelectorAll('select')];
      return {
        help: host.parentElement!.lastElementChild!.textContent,
        spellcheck: host.spellcheck,
        checkRow: document.querySelector('input[type=checkbox]')!.parentElement!.title,
        checkText: document.querySelector('input[type=checkbox]')!.parentElement!.textContent,
        options: [...proto.options].map((o) => [o.value, o.text]),
        proto: proto.value,
        mixed: mixed.value,
        port: (document.getElementById('port') as HTMLInputElement).value,
      };
    });
    assert.deepEqual(look, {
      help: 'A name or an address',
      spellcheck: false,
      checkRow: 'Writes a session log',
      checkText: ' Log this session',
      options: [['ssh', 'SSH'], ['telnet', 'Telnet'], ['22', '22']],
      proto: 'telnet',
      mixed: '7',
      port: '',
    });
    await page.click('input[type=checkbox]');
    await page.select('select', '22');
    await page.focus('#port');
    await page.keyboard.type('2');
    await page.keyboard.type('3');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // Each control hands on its own kind of value: texts from the text box and the select, a
    // boolean from the check box, numbers from the number box. There "2" and "3" give 2 and 23,
    // the first Backspace gives 2, and the emptied box counts as 0.
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).answers), { host: ['core-sw1x'], log: [false], proto: ['22'], port: [2, 23, 2, 0] });
  });

  // A delay that is no preset selects "custom" and shows the field. Text that is a number is
  // treated as one, so "100" finds its preset, and unreadable text counts as 0. A field of null
  // means that the input is hidden.
  const delayCases = [
    { given: 300 as unknown, choice: 'custom', field: '300' },
    { given: 'abc', choice: '0', field: null },
    { given: 250, choice: '250', field: null },
    { given: 0, choice: '0', field: null },
    { given: '100', choice: '100', field: null },
  ];

  test('delayPicker starts on the matching choice', async (t) => {
    const page = await fresh(t);
    for (const c of delayCases) {
      const start = await page.evaluate((given) => {
        const picker = (window as unknown as W).entry.U.delayPicker(given, () => {});
        document.body.append(picker);
        const select = picker.querySelector('select')!;
        const custom = picker.querySelector('input') as HTMLInputElement;
        // checkVisibility is false for an element outside the document, so the picker is added
        // first, measured, and removed again for the next case.
        const shown = custom.checkVisibility();
        picker.remove();
        return { choice: select.value, field: shown ? custom.value : null, labels: [...select.options].map((o) => o.text) };
      }, c.given);
      assert.deepEqual({ choice: start.choice, field: start.field }, { choice: c.choice, field: c.field }, String(c.given));
      assert.deepEqual(start.labels, ['None', '50 ms', '100 ms', '250 ms', '500 ms', '1000 ms', 'Custom…']);
    }
  });

  test('delayPicker: Custom… only shows the field; edits and presets hand the delay on', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const answers = (window as unknown as W).answers;
      answers.delays = [];
      // The options replace the list of presets and the text of the zero choice. The 0 itself
      // stays available although the presets don't name it, as the later choice of "0" shows.
      const picker = U.delayPicker(250, (ms) => (answers.delays as number[]).push(ms), { presets: [10, 250], zeroLabel: 'Default (Settings)' });
      picker.id = 'picker';
      document.body.append(picker);
    });
    const visible = () => page.evaluate(() => (document.querySelector('#picker input') as HTMLInputElement).checkVisibility());
    assert.equal(await visible(), false);
    // The field opens with the delay that was in force, 250, and nothing is handed on yet, since
    // the delay has not changed.
    await page.select('#picker select', 'custom');
    assert.equal(await visible(), true);
    assert.equal(await page.evaluate(() => (document.querySelector('#picker input') as HTMLInputElement).value), '250');
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).answers.delays), [], 'choosing Custom… calls nothing');
    // A negative number and an empty field both count as 0, while 70000 passes without an upper
    // limit. Setting the value from code fires no event, so the input event is sent by hand.
    for (const typed of ['-5', '', '70000', '40']) {
      await page.evaluate((v) => {
        const el = document.querySelector('#picker input') as HTMLInputElement;
        el.value = v;
        el.dispatchEvent(new Event('input'));
      }, typed);
    }
    await page.select('#picker select', '0');
    assert.equal(await visible(), false);
    // The field now shows 0, the delay just chosen, and not the 40 that was typed last.
    await page.select('#picker select', 'custom');
    assert.equal(await page.evaluate(() => (document.querySelector('#picker input') as HTMLInputElement).value), '0');
    await page.select('#picker select', '10');
    // The list in full: "-5" and the empty field give 0 and 0, then come 70000 and 40, then the
    // choices 0 and 10. The two choices of "custom" add nothing.
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).answers.delays), [0, 0, 70000, 40, 0, 10]);
    assert.equal(await page.evaluate(() => document.querySelector('#picker select option')!.textContent), 'Default (Settings)');
  });

  test('splitter: sizes kept within min and max, the page shields the drag, done at the end', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const answers = (window as unknown as W).answers;
      answers.sizes = [];
      answers.done = 0;
      // The frame lies in the path of the drag. A frame takes the mouse events over it for its own
      // document, so without a shield the drag would stop there.
      const frame = U.h('iframe#under', { style: 'position: fixed; left: 0; top: 300px; width: 1000px; height: 300px' });
      const handle = U.h('div#handle', { style: 'position: fixed; left: 400px; top: 0; width: 6px; height: 200px' });
      const reverse = U.h('div#reverse', { style: 'position: fixed; left: 600px; top: 0; width: 6px; height: 200px' });
      document.body.append(frame, handle, reverse);
      let size = 400;
      // set stores the size that get reads, as a real caller would do. done must run once for the
      // whole drag, not for each move.
      U.splitter(handle, { get: () => size, set: (s) => (answers.sizes as number[]).push((size = s)), min: 170, max: 700, done: () => (answers.done as number)++ });
      U.splitter(reverse, { axis: 'y', sign: -1, get: () => 300, set: (s) => ((answers.reversed as number[]) ??= []).push(s) });
    });
    const handle = await box(page, '#handle');
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // The mouse is still down here, so the styles read next are those during the drag. The shield
    // has to be gone again after the release, which is checked further down.
    await page.mouse.move(handle.x + 100, 400);
    const shielded = await page.evaluate(() => [getComputedStyle(document.getElementById('under')!).pointerEvents, getComputedStyle(document.body).cursor]);
    assert.deepEqual(shielded, ['none', 'col-resize']);
    await page.mouse.move(handle.x + 2000, 400);
    await page.mouse.move(-500, 400);
    await page.mouse.up();
    const sizes = await page.evaluate(() => (window as unknown as W).answers);
    // The drag starts at size 400. 100 px to the right give 500, 2000 px would give 2400 and stop
    // at 700, and the far left would be negative and stops at 170.
    assert.deepEqual(sizes.sizes, [500, 700, 170]);
    assert.equal(sizes.done, 1);
    assert.deepEqual(await page.evaluate(() => getComputedStyle(document.getElementById('under')!).pointerEvents), 'auto');

    const reverse = await box(page, '#reverse');
    await page.mouse.move(reverse.x, reverse.y);
    await page.mouse.down();
    // With sign −1 moving up makes it larger: 300 + 50 = 350. 1000 px down would give −700, which
    // the default minimum raises to 120.
    await page.mouse.move(reverse.x, reverse.y - 50);
    await page.mouse.move(reverse.x, reverse.y + 1000);
    await page.mouse.up();
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).answers.reversed), [350, 120], 'sign −1 reverses; the default min is 120');
  });
});

describe('debounce, toast and uuid', () => {
  test('debounce runs once with the latest arguments', async (t) => {
    const page = await fresh(t);
    const clock = await installClock(page);
    await page.evaluate(() => {
      const answers = (window as unknown as W).answers;
      answers.runs = [];
      const run = (window as unknown as W).entry.U.debounce((a: string, b: number) => (answers.runs as unknown[]).push([a, b]), 200);
      // The debounced function keeps its timer to itself, so the second call has to go to the same
      // function. It is left on the window for the next evaluate to find.
      (window as unknown as W & { run: typeof run }).run = run;
      run('a', 1);
    });
    await clock.tick(150);
    await page.evaluate(() => (window as unknown as W & { run: (a: string, b: number) => void }).run('b', 2));
    // The first call was due at 200 ms, but the second one at 150 ms started the wait again and
    // moved it to 350. After this tick the clock stands at 349, so nothing may have run, not even
    // the first call.
    await clock.tick(199);
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).answers.runs), []);
    await clock.tick(1);
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).answers.runs), [['b', 2]]);
  });

  test('toast fades in after 10 ms, out after its time, and is removed 300 ms later', async (t) => {
    const page = await fresh(t);
    const clock = await installClock(page);
    // Gives text, shown class and pointer-events for each notice. "none" in the last place means
    // that clicks go through a notice to what lies under it.
    const shown = () =>
      page.evaluate(() => [...document.querySelectorAll('[role=status]')].map((el) => [el.textContent, el.classList.contains('qv-shown'), getComputedStyle(el).pointerEvents]));
    const returned = await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      const el = U.toast('Copied <all> output.');
      U.toast('Short', 500);
      // A single text node shows that the "<all>" in the message was not read as markup. The check
      // is made at once, so the element must already be in the page when toast returns.
      return el.isConnected && el.childNodes.length === 1 && el.firstChild!.nodeType === Node.TEXT_NODE;
    });
    assert.equal(returned, true, 'the element is returned and the text is a text node');
    assert.deepEqual(await shown(), [['Copied <all> output.', false, 'none'], ['Short', false, 'none']]);
    await clock.tick(10);
    assert.deepEqual(await shown(), [['Copied <all> output.', true, 'none'], ['Short', true, 'none']]);
    // The clock now stands at 500, the time given to the short notice, so it fades while the other
    // stays. 300 ms later, at 800, it is gone from the page.
    await clock.tick(490);
    assert.deepEqual((await shown()).map((s) => s[1]), [true, false]);
    await clock.tick(300);
    assert.deepEqual((await shown()).map((s) => s[0]), ['Copied <all> output.']);
    // 800 + 1800 = 2600 ms, the time a notice stays when none is given. Its removal is due at
    // 2900, so the ticks of 299 and 1 again pin it to the millisecond.
    await clock.tick(1800);
    assert.deepEqual(await shown(), [['Copied <all> output.', false, 'none']], 'at 2.6 s it fades out');
    await clock.tick(299);
    assert.equal((await shown()).length, 1);
    await clock.tick(1);
    assert.equal((await shown()).length, 0);
    // No timer may be left over once both notices are gone.
    assert.equal(await clock.pending(), 0);
  });

  test('toast sits at the bottom centre, 40 px above the edge', async (t) => {
    const page = await fresh(t);
    await page.evaluate(() => (window as unknown as W).entry.U.toast('Saved.'));
    const notice = await box(page, '[role=status]');
    assert.equal(notice.bottom, HEIGHT - 40);
    // Half a pixel is allowed because the centre of a notice with an odd width can't fall on a
    // whole pixel.
    assert.ok(Math.abs(notice.x - WIDTH / 2) <= 0.5);
  });

  test('uuid: upper-case version-4 UUIDs, 36 characters', async (t) => {
    const page = await fresh(t);
    const ids = await page.evaluate(() => Array.from({ length: 500 }, () => (window as unknown as W).entry.U.uuid()));
    // The third group begins with the version digit 4, and the fourth with 8, 9, A or B, as the
    // UUID standard lays down for this variant. Lower-case letters would fail.
    for (const id of ids) assert.match(id, /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    assert.equal(new Set(ids).size, ids.length);
  });
});

describe('key handlers', () => {
  test('the toolkit never listens for keys in the bubble phase of the window', async (t) => {
    const page = await fresh(t, {
      // The wrapper must be in place before the toolkit's code runs, or listeners added while it
      // loads would be missed. It notes the type and then passes the call on, so the page works as
      // usual.
      init: () => {
        const seen: string[] = [];
        const native = EventTarget.prototype.addEventListener;
        // This has to be a function and not an arrow, since "this" is the object the listener is
        // added to.
        EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: boolean | AddEventListenerOptions) {
          // The capture setting comes as a bare boolean or as a field of the options. If it is
          // absent the listener belongs to the bubble phase, which is the case being looked for.
          const capture = typeof options === 'boolean' ? options : !!options?.capture;
          if (this === window && /^key/.test(type) && !capture) seen.push(type);
          return native.call(this, type, listener as EventListener, options);
        };
        (window as unknown as { keyListeners: string[] }).keyListeners = seen;
      },
    });
    // Opening a dialog and a menu brings in the key listeners that the toolkit adds only when it
    // needs them.
    await page.evaluate(() => {
      const { U } = (window as unknown as W).entry;
      void U.prompt('Name', 'Name');
      U.menu(10, 10, [{ label: 'Row' }]);
    });
    await dialogFocused(page);
    // The first Escape goes to the menu and the second to the prompt, so both handlers have run
    // before the list is read.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    assert.deepEqual(await page.evaluate(() => (window as unknown as { keyListeners: string[] }).keyListeners), []);
  });
});

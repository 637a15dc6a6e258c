// The alternative set ("v19-…" pictures, with QV_V19): monitoring on made-up check answers and
// syslog messages, the tools in the window's layouts, optionally all in the light theme.
import { randomInt } from 'node:crypto';
import type { CheckResult } from '../monitor/index.ts';
import { page } from './page.ts';
import { CONFIG_AFTER, CONFIG_BEFORE, RUN_ON_MANY_COMMANDS, SYSLOG_LINES, SYSLOG_MESSAGES } from './scenery.ts';
import { activateTab, needing, openNamed, sendToActive, setLayout, still, type Scene, type SceneSet } from './steps.ts';
import type { Driver } from './driver.ts';

/** edge-fw1 and dist-sw-4F: the devices that never answer. */
const DOWN_HOSTS = new Set(['10.10.0.254', '10.20.4.1']);
/**
 * Only a figure in the answer: `fakeCheck` returns at once and nothing waits these three seconds.
 */
const DOWN_MS = 3000;
const UP_MS = 2;
/**
 * `randomInt` leaves out its upper bound, hence the + 1 where this is used: the draw is 0 to 17,
 * so an answering device shows 2 to 19 ms.
 */
const UP_SPREAD_MS = 17;

/** The made-up answer of an up/down check: at once, and without touching the network. */
export function fakeCheck(request: { host?: unknown } | null): CheckResult {
  // A null request or one without a host becomes the empty text, which is not in the set, so it
  // counts as up.
  return DOWN_HOSTS.has(String(request?.host ?? ''))
    ? { ok: false, ms: DOWN_MS, error: 'No answer' }
    : { ok: true, ms: UP_MS + randomInt(UP_SPREAD_MS + 1) };
}

/**
 * Session names, not addresses. Both devices of `DOWN_HOSTS` are among them, so the watch list
 * shows failures beside answers.
 */
const WATCHED = ['core-sw1', 'core-sw2', 'edge-fw1', 'dist-sw-3F', 'dist-sw-4F'];
const RUN_ON = ['core-sw1', 'core-sw2', 'dist-sw-3F', 'dist-sw-4F'];
const MONITOR_PAGES = ['devices', 'alarms', 'syslog'];
const LAYOUTS = ['split', 'swapped', 'combined-left', 'combined-right'];
const DEMO_COMMANDS = ['enable', 'show interfaces status', 'show vlan brief'];

/** Every dialog backdrop and the Cheat Sheets panel, taken off the page. */
const DROP = page(() => {
  // Takes the elements straight out of the document; the tools' own closing code is not called.
  document.querySelectorAll('.qv-shade, #cheat-panel').forEach((el) => el.remove());
  return 1;
});

async function drop(d: Driver): Promise<void> {
  await d.js(DROP);
  await d.wait(300);
}

/** A still in a layout: the layout, 400 ms, the rest of the set-up; `drop` afterwards. */
const toolStill = (name: string, layout: string, setUp: (d: Driver) => Promise<unknown>) =>
  still(
    name,
    async (d) => {
      // The layout comes first and gets its pause, so the tool opens in a window already arranged.
      await d.js(setLayout(layout));
      await d.wait(400);
      await setUp(d);
    },
    drop,
  );

/** The light variant: the light app theme and "Classic Light" for every terminal but rdp sessions', in memory. */
async function lightVariant(d: Driver): Promise<void> {
  d.setDark(false);
  await d.js(
    page((w) => {
      // Settings and session themes are all assigned before `applyTheme` and `render`, which would
      // otherwise draw the old values.
      w.App.settings.uiTheme = 'light';
      w.App.settings.defaultTheme = 'Classic Light';
      for (const s of w.App.data.sessions) if (s.proto !== 'rdp') s.themeName = 'Classic Light';
      w.App.applyTheme();
      w.Sessions.render();
      return 1;
    }),
  );
  await d.wait(500);
}

/**
 * Has no clean-up: the open core-sw1 tab, the pair layout and the running watch stay for the
 * scenes after it.
 */
const sideBySide = still('v19-side-by-side', async (d) => {
  await d.js(setLayout('pair-left'));
  await d.js(openNamed('core-sw1'));
  await d.wait(1500);
  await d.js(sendToActive('show ip interface brief\r'));
  await d.wait(700);
  await d.js(sendToActive('show interfaces status\r'));
  await d.wait(900);
  await d.js(
    page(
      (w, names) => {
        // Spread over the existing monitor settings, so only these two change. With `failAfter` at
        // 1 a single failed check is enough, and the long wait below leaves time for answers to
        // arrive.
        w.App.settings.monitor = { ...(w.App.settings.monitor as object), failAfter: 1, interval: 5 };
        const ids = w.App.data.sessions.filter((s) => names.includes(s.name)).map((s) => s.id);
        w.Monitor.toggleWatch(ids, true);
        return 1;
      },
      WATCHED,
    ),
  );
  await d.wait(7000);
});

const pairSwapped = (swapped: boolean) =>
  page(
    (w, on) => {
      w.App.settings.pairSwapped = on;
      w.App.applyLayout();
      return 1;
    },
    swapped,
  );

/**
 * Sets no layout of its own: it swaps the pair that `sideBySide` left on screen, then puts the
 * flag back to false.
 */
const sideBySideSwapped = still(
  'v19-side-by-side-swapped',
  async (d) => {
    await d.js(pairSwapped(true));
    await d.wait(400);
  },
  (d) => d.js(pairSwapped(false)),
);

const commandsPanel = (show: boolean) =>
  page(
    (w, on) => {
      w.App.toggleCommands(on);
      return 1;
    },
    show,
  );

const keywords = still(
  'v19-keywords',
  async (d) => {
    await d.js(setLayout('split'));
    await d.js(commandsPanel(false));
    await d.wait(400);
    // The lines go into the tab's `received` instead of being typed with `sendToActive`, so they
    // appear as output and no device is asked. The leading CR LF leaves the current prompt line,
    // and the closing prompt has no line end, so the terminal looks ready for input. A tab must
    // already be active.
    await d.js(
      page(
        (w, text) => {
          w.App.activeTab()!.received!(text);
          return 1;
        },
        `\r\n${SYSLOG_LINES.join('\r\n')}\r\ncore-sw1#`,
      ),
    );
    await d.wait(700);
  },
  async (d) => {
    await d.js(commandsPanel(true));
    await d.wait(300);
  },
);

/**
 * Takes one picture per monitor page, so it calls `shot` itself instead of using `still`. The
 * messages are sent before the first page opens.
 */
const monitoring: Scene = {
  name: 'v19-monitoring',
  async play(d) {
    for (const message of SYSLOG_MESSAGES) d.sendEvent('monitor.onSyslog', message);
    await d.wait(6000);
    await d.js(setLayout('pair-right'));
    await d.wait(400);
    for (const name of MONITOR_PAGES) {
      await d.js(page((w, p) => (w.Monitor.open(p), 1), name));
      await d.wait(1400);
      await d.shot(`v19-monitoring-${name}`);
      await drop(d);
    }
  },
};

const compare = toolStill('v19-compare', 'combined-left', async (d) => {
  await d.js(page((w, before, after) => (w.Compare.demo(before, after), 1), CONFIG_BEFORE, CONFIG_AFTER));
  await d.wait(1200);
});

const runOnMany = toolStill('v19-run-on-many', 'swapped', async (d) => {
  await d.js(
    page(
      (w, names) => {
        w.RunMany.open(w.App.data.sessions.filter((s) => names.includes(s.name)).map((s) => s.id));
        return 1;
      },
      RUN_ON,
    ),
  );
  await d.wait(1200);
  await d.js(
    page(
      (_w, text) => {
        // Dialogs can be stacked, so the last backdrop in the document is taken as the newest one.
        const box = [...document.querySelectorAll('.qv-shade')].pop()!.querySelector('textarea')!;
        box.value = text;
        // Setting `value` from a script fires no event, so the dialog would not notice the text
        // without this one.
        box.dispatchEvent(new Event('input', { bubbles: true }));
        return 1;
      },
      RUN_ON_MANY_COMMANDS,
    ),
  );
  await d.wait(400);
});

const cheatSheets = toolStill('v19-cheat-sheets', 'pair-right', async (d) => {
  await d.js(page((w) => (w.CheatSheets.toggle(true), 1)));
  await d.wait(900);
  // Clicks the second entry, index 1; with fewer entries the click is skipped and the picture is
  // still taken.
  await d.js(page(() => (document.querySelectorAll<HTMLElement>('#cheat-panel .qv-cheat-item')[1]?.click(), 1)));
  await d.wait(500);
});

const themeBuilder = needing(
  ['ThemeBuilder'],
  toolStill('v19-theme-builder', 'combined-right', async (d) => {
    // `void` and the 1 drop whatever `open` returns, so a promise from it is not waited for; the
    // fixed pause covers the opening.
    await d.js(page((w) => (void w.ThemeBuilder.open(), 1)));
    await d.wait(1200);
  }),
);

const importer = toolStill('v19-import', 'split', async (d) => {
  await d.js(page((w) => (void w.Importer.open(), 1)));
  await d.wait(1200);
});

const watchMenu = still(
  'v19-watch-menu',
  async (d) => {
    await d.js(
      page((_w, name) => {
        const labels = document.querySelectorAll('.qv-session-name');
        const row = [...labels].find((label) => label.textContent === name)!.closest<HTMLElement>('[tabindex]')!;
        const r = row.getBoundingClientRect();
        // The event carries a point inside the row, 120 px from its left edge and 10 px below its
        // top: a row at 8, 200 gives 128, 210. Without coordinates it would report 0, 0.
        row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: r.left + 120, clientY: r.top + 10 }));
        return 1;
      }, 'lab-router'),
    );
    await d.wait(700);
  },
  async (d) => {
    await d.js(
      page((w) => {
        document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        w.U.closeMenu();
        return 1;
      }),
    );
    await d.wait(300);
  },
);

const demoSwitch = still('v19-demo-switch', async (d) => {
  await d.js(setLayout('swapped'));
  await d.wait(400);
  await d.js(openNamed('Demo switch'));
  await d.wait(1500);
  // One command at a time with a pause, so each one's output can appear before the next is typed.
  for (const command of DEMO_COMMANDS) {
    await d.js(sendToActive(`${command}\r`));
    await d.wait(700);
  }
});

const layouts: Scene = {
  name: 'v19-layout',
  async play(d) {
    // Returns to the first tab, since `demoSwitch` opened a session of its own.
    await d.js(activateTab(0));
    await d.wait(400);
    for (const layout of LAYOUTS) {
      await d.js(setLayout(layout));
      await d.wait(700);
      await d.shot(`v19-layout-${layout}`);
    }
  },
};

const toolbar: Scene = { name: 'v19-toolbar', play: (d) => d.headerShot() };

/**
 * The order of the scenes matters: `sideBySideSwapped` and `keywords` build on the layout and tab
 * that `sideBySide` leaves behind. The made-up check is put in place in `before`, ahead of the
 * scene that starts watching.
 */
export const ALTERNATIVE: SceneSet = {
  async before(d) {
    d.replaceHandler('monitor.check', fakeCheck);
    // Any non-empty value turns the light variant on, even "0".
    if (process.env.QV_V19_LIGHT) await lightVariant(d);
  },
  scenes: [sideBySide, sideBySideSwapped, keywords, monitoring, compare, runOnMany, cheatSheets, themeBuilder, importer, watchMenu, demoSwitch, layouts, toolbar],
};

// The default program: the list of stills in table order, each scene setting the window up through
// the features' own operations and leaving it as the next one expects, then the clip.
import type { Command } from '../../renderer/models.ts';
import type { FileTab } from '../../renderer/files/file-tab.ts';
import type { WebTab } from '../../renderer/web/webtab.ts';
import type { Driver } from './driver.ts';
import { page } from './page.ts';
import { ADAPTERS, COMPOSE_TEXT, COPY_COMMAND, devicePage, PROFILES } from './scenery.ts';
import {
  activateTab,
  appTheme,
  cancelWait,
  editorPageLater,
  editSession,
  findUp,
  hideFind,
  needing,
  openServers,
  openSettings,
  sendToActive,
  setLayout,
  showNetwork,
  showSideTab,
  startWaitClock,
  still,
  waitClockOn,
  type Scene,
  type SceneSet,
} from './steps.ts';

/** The address the web tab scenes show for core-sw1's device page. */
const DEVICE_ADDRESS = 'https://10.10.0.1:8080';
/** Where the guide page for company IT departments is served when QV_GUIDE_URL names no other place. */
export const DEFAULT_GUIDE_URL = 'http://127.0.0.1:8765/it-guide.html';
const GUIDE_NAME = 'IT Guide';
/** A made-up launch file, as a device page's Java console leaves it. */
const JAVA_FILE = '/home/netadmin/Downloads/viewer.jnlp';

/** The lab switch and its practice account of "17-sftp", all from the environment; null when any is missing. */
export function sftpLab(env: NodeJS.ProcessEnv): { local: string; host: string; port: number; user: string; password: string } | null {
  // Environment values are text or undefined, so the port is still a string here.
  const { QV_SFTP_LOCAL: local, QV_SFTP_HOST: host, QV_SFTP_PORT: port, QV_SFTP_PASSWORD: password } = env;
  // A missing or non-numeric port becomes NaN, which fails the comparison just as "0" does; "22"
  // passes and is returned as the number 22. A missing user doesn't count as missing, as it falls
  // back to 'admin'.
  if (!local || !host || !password || !(Number(port) > 0)) return null;
  return { local, host, port: Number(port), user: env.QV_SFTP_USER || 'admin', password };
}

/**
 * The opening order sets the tab places later scenes count on: core-sw1 at 0, core-sw2 at 1 and
 * edge-fw1 at 2, given a window that starts without tabs.
 */
const sshSession = still('02-ssh-session', async (d) => {
  await d.js(
    page(async (w) => {
      const pause = (ms: number) => new Promise((go) => setTimeout(go, ms));
      const open = (name: string) => w.App.open(w.App.data.sessions.find((s) => s.name === name)!);
      // Awaited, because the commands below go to whichever tab is active and are meant for this
      // one.
      await open('core-sw1');
      await pause(400);
      w.App.activeTab()!.send('show ip interface brief\r');
      await pause(300);
      w.App.activeTab()!.send('show interfaces status\r');
      await open('core-sw2');
      await open('edge-fw1');
      w.App.activate(w.App.tabs[0]);
      return 1;
    }),
  );
  // Time for the last output and the tab change to be drawn before the picture.
  await d.wait(900);
});

/**
 * The light look set here is left on afterwards, since '25-light' is a picture of just that state;
 * only the compose area is closed again.
 */
const compose = still(
  '03-compose',
  async (d) => {
    d.setDark(false);
    await d.js(appTheme('light'));
    await d.js(
      page(
        (w, text) => {
          w.App.toggleCompose(true);
          w.Compose.setText(text);
          return 1;
        },
        COMPOSE_TEXT,
      ),
    );
  },
  async (d) => {
    // The comma expression makes the step return 1 instead of whatever the call returns; other
    // one-line steps do the same.
    await d.js(page((w) => (w.App.toggleCompose(false), 1)));
    await d.wait(300);
  },
);

/**
 * There is nothing to set up: the picture shows what '03-compose' left behind. Played by name
 * alone, it shows whatever theme the window has at that moment.
 */
const light = still(
  '25-light',
  async () => {},
  async (d) => {
    // Ends the light look begun in '03-compose', so that the next scenes are dark again.
    await d.js(appTheme('dark'));
    d.setDark(true);
  },
);

/**
 * Two page timers finish this set-up: one opens the "Ciphers" page after 100 ms, the other changes
 * its list after 200 ms. The second timer also starts later, so the page is there before its list
 * is looked for.
 */
const sessionEditor = still(
  '04-session-editor',
  async (d) => {
    await d.js(editSession({ name: 'core-sw1' }));
    await d.js(editorPageLater('Ciphers', 100));
    await d.js(
      page(() => {
        setTimeout(() => {
          const list = document.querySelector<HTMLSelectElement>('.qv-ed-page select');
          if (!list) return;
          list.value = 'custom';
          // Setting `value` from a script fires no event, so the editor learns of the choice
          // through this one.
          list.dispatchEvent(new Event('change', { bubbles: true }));
        }, 200);
        return 1;
      }),
    );
  },
  (d) => d.press('Cancel'),
);

const stepCommand = still(
  '05-step-command',
  (d) =>
    d.js(
      page((w) => {
        // Takes the first command that uses steps; the saved data has to hold at least one.
        const command = w.App.data.commands.commands.find((c: Command) => c.useSteps)!;
        // Not awaited, so the step returns at once and a failure shows up only in the page's
        // console, under its mark.
        w.Commands.edit(command).catch((err: Error) => console.error(`EDITFAIL ${err.stack}`));
        return 1;
      }),
    ),
  (d) => d.press('Cancel'),
);

/**
 * Tab 2 is edge-fw1, by the opening order of '02-ssh-session'. The command goes to the active tab,
 * so the switch has to come first.
 */
const productionColors = still('06-production-colors', async (d) => {
  await d.js(activateTab(2));
  await d.wait(300);
  await d.js(sendToActive('show version\r'));
});

/**
 * Makes a scene for one page of the Settings window. `needing` only notes the dependency: a build
 * without that window still gets its picture.
 */
const settingsPage = (name: string, pageName: string) =>
  needing(['Settings'], still(name, (d) => d.js(openSettings(pageName)), (d) => d.press('Done')));

const tabColorMenu = still(
  '10-tab-color-menu',
  (d) =>
    d.js(
      page((w) => {
        const tab = w.App.tabs[2];
        // The third tab element has to belong to `tabs[2]`, so the bar and the list must be in the
        // same order.
        const r = document.querySelectorAll('#tabbar [role="tab"]')[2].getBoundingClientRect();
        // The menu is placed by the event's coordinates: a tab with its left edge at 300 and its
        // bottom at 36 gets it at 340, 38.
        w.App.tabMenu(new MouseEvent('contextmenu', { clientX: r.left + 40, clientY: r.bottom + 2 }), tab);
        const rows = document.querySelectorAll('.qv-menu-row');
        // `mouseenter` doesn't bubble, so it has to be sent to the row itself to open the submenu.
        [...rows].find((row) => row.textContent?.includes('Terminal Color Scheme'))?.dispatchEvent(new MouseEvent('mouseenter'));
        return 1;
      }),
    ),
  (d) => d.js(page(() => (document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), 1))),
);

const twoButtonBars = still('11-two-button-bars', (d) =>
  d.js(
    page((w) => {
      // The pattern is tested against name and text run together and minds the case: "Enable"
      // matches, "enable" does not.
      const picked = w.App.data.commands.commands.filter((c: Command) => /Disk|journal|Enable/.test(c.name + c.text));
      // The bar is added to the live data and stays there for the scenes that follow. Pushing it
      // draws nothing, hence the two refreshing calls below.
      w.App.data.buttonBars.push({ id: 'lab', name: 'Lab', visible: true, items: picked.map((c: Command) => c.id) });
      w.Commands.renderBar();
      w.App.updateMenuState();
      w.App.activate(w.App.tabs[0]);
      return 1;
    }),
  ),
);

/**
 * Leaves the commands floating, as the next scene takes its picture of that window and docks them
 * again.
 */
const floatingMain = still('12-commands-floating-main', async (d) => {
  await d.js(page((w) => (w.App.floatCommands(), 1)));
  await d.wait(1200);
});

const floatingWindow: Scene = {
  name: '13-commands-floating-window',
  // Written out instead of made with `still`, because the picture is of the floating window and
  // not of the main one.
  async play(d) {
    await d.floatingShot();
    await d.js(page((w) => (w.App.dockCommands(), 1)));
    await d.wait(500);
  },
};

const layoutSwapped = still('14-layout-swapped', (d) => d.js(setLayout('swapped')));

const combinedLeft = still('15-layout-combined-left', async (d) => {
  await d.js(setLayout('combined-left'));
  await d.js(showSideTab('commands'));
});

/**
 * The last of the three layout scenes puts 'split' back; the two before it leave their layout for
 * the next to replace.
 */
const combinedRight = still(
  '16-layout-combined-right',
  async (d) => {
    await d.js(setLayout('combined-right'));
    await d.js(showSideTab('sessions'));
  },
  (d) => d.js(setLayout('split')),
);

const themeClassic = still('18-theme-classic', async (d) => {
  await d.js(appTheme('classic'));
  await d.js(activateTab(0));
  d.setDark(false);
});

/**
 * The light theme and the layout set afterwards are the starting point for '17-sftp' and the
 * scenes behind it.
 */
const themeMidnight = still(
  '19-theme-midnight',
  async (d) => {
    await d.js(appTheme('midnight'));
    await d.js(setLayout('combined-right'));
    d.setDark(true);
  },
  async (d) => {
    await d.js(appTheme('light'));
    await d.js(setLayout('combined-left'));
    await d.js(showSideTab('sessions'));
    d.setDark(false);
  },
);

/** The file tab of a practice switch: a download and an upload through its double-click action. */
const sftp: Scene = {
  name: '17-sftp',
  // Not made with `still`, which would take a picture in any case: without the lab this scene is
  // left out and the set goes on.
  async play(d) {
    const lab = sftpLab(process.env);
    if (!lab) {
      d.say('17-sftp skipped: set QV_SFTP_LOCAL, QV_SFTP_HOST, QV_SFTP_PORT and QV_SFTP_PASSWORD to take it.');
      return;
    }
    await d.js(
      page(
        (w, { host, port, user, local }) => {
          w.App.settings.composeOpen = false;
          w.App.applyLayout();
          const session = w.Models.newSession({ name: 'lab-sw1', proto: 'sftp', host, port, username: user, hostKeyPolicy: 'acceptNew', sftpLocalPath: local });
          // Not awaited, so that this step can end and the next one can answer the password
          // dialog.
          void w.App.open(session);
          return 1;
        },
        { host: lab.host, port: lab.port, user: lab.user, local: lab.local },
      ),
    );
    await d.wait(2500);
    await d.js(
      page(
        (_w, password) => {
          // Several dialogs may lie over each other, so the last one with an input field is taken.
          // When none asks for a password, the step ends quietly and the scene goes on.
          const asking = [...document.querySelectorAll('.qv-shade')].filter((shade) => shade.querySelector('input')).pop();
          const input = asking?.querySelector('input');
          if (!asking || !input) return 1;
          input.value = password;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          asking.querySelector<HTMLButtonElement>('.qv-dialog-buttons .qv-primary')?.click();
          return 1;
        },
        lab.password,
      ),
    );
    // The next step reads the file lists once, so login and listing have to be done by then.
    await d.wait(3000);
    await d.js(
      page((w) => {
        const tab = w.App.activeTab() as unknown as FileTab;
        // A tab without panes is passed over here and below, and the picture is taken all the
        // same.
        if (!tab?.panes) return 1;
        const remote = tab.panes.remote.items.find((e) => e.name === 'readme.txt');
        // `activate` on a remote file downloads it, on a local one uploads it. A file that isn't
        // listed is skipped.
        if (remote) tab.activate('remote', remote);
        const local = tab.panes.local.items.find((e) => e.name === 'core-sw1-backup.cfg');
        if (local) tab.activate('local', local);
        return 1;
      }),
    );
    await d.wait(2500);
    await d.js(
      page((w) => {
        const tab = w.App.activeTab() as unknown as FileTab;
        if (!tab?.panes) return 1;
        const pane = tab.panes.remote;
        // Trailing slashes are cut first, so "/" gives "/core-sw1-backup.cfg" and "/home/admin"
        // gives "/home/admin/core-sw1-backup.cfg", with no double slash.
        const path = `${pane.path.replace(/\/+$/, '')}/core-sw1-backup.cfg`;
        pane.selected = new Set([path]);
        // Selection, anchor and lead all name the uploaded file by its full path; `renderPane`
        // then draws the change.
        pane.anchor = pane.lead = path;
        tab.renderPane('remote');
        return 1;
      }),
    );
    await d.shot('17-sftp');
  },
};

const ftpServer = still(
  '20-ftp-server',
  async (d) => {
    await d.closeAll();
    await d.js(activateTab(0));
    await d.js(openServers('ftp'));
    await d.wait(700);
    await d.js(
      page(() => {
        // Takes the focus and any marked text away, so that neither shows in the picture.
        (document.activeElement as HTMLElement | null)?.blur();
        getSelection()?.removeAllRanges();
        return 1;
      }),
    );
  },
  async (d) => {
    await d.closeModal();
    await d.wait(300);
  },
);

const ftpUsers = still(
  '21-ftp-users',
  async (d) => {
    await d.js(openServers('users'));
    await d.wait(700);
  },
  async (d) => {
    await d.closeModal();
    await d.wait(300);
  },
);

const ftpSiteSettings = still(
  '22-ftp-site-settings',
  async (d) => {
    // Without a name, the search goes by protocol and takes the first FTP session. The page change
    // follows 150 ms later, well inside the 700 ms wait.
    await d.js(editSession({ proto: 'ftp' }));
    await d.js(editorPageLater('FTP', 150));
    await d.wait(700);
  },
  async (d) => {
    await d.press('Cancel');
    await d.wait(300);
    await d.closeAll();
  },
);

/**
 * The set-up leaves the searched tab active, which the closing step relies on, as `hideFind` works
 * on the active tab.
 */
const find = still(
  '23-find',
  async (d) => {
    await d.js(findUp);
    await d.wait(700);
  },
  async (d) => {
    await d.js(hideFind);
    await d.closeAll();
  },
);

const network = still(
  '24-network',
  async (d) => {
    await d.js(showNetwork(ADAPTERS, PROFILES));
    await d.wait(900);
  },
  async (d) => {
    await d.closeModal();
    await d.wait(300);
  },
);

const shareLog = still(
  '26-share-log',
  async (d) => {
    await d.js(page((w) => (w.Share.log('core-sw1'), 1)));
    await d.wait(900);
  },
  async (d) => {
    await d.press('Cancel');
    await d.wait(300);
  },
);

/**
 * A web tab on a copy of core-sw1 with one address, added, shown and activated like any tab, its
 * started flag set (so a later connect reloads the page shown); its view loads the page given, or
 * the made-up device page kept in `__qvPage`. After 600 ms its address field reads the address.
 */
const webTab = (options: { address: string; name: string; shownAddress: string; load?: string; device?: string }) =>
  page((w, { address, name, shownAddress, load, device }) => {
    const core = w.App.data.sessions.find((s) => s.name === 'core-sw1')!;
    // Only the call that brings a device page expands core-sw1 in the session list and stores the
    // page.
    if (device !== undefined) {
      w.App.settings.webExpanded = [core.id];
      w.Sessions.render();
      w.__qvPage = device;
    }
    // A deep copy, so the new protocol, address and name don't reach the saved session. The copy
    // keeps the saved session's id.
    const made = w.WebTab.make({ ...structuredClone(core), proto: 'web', webAddresses: [address], name });
    const tab = made as unknown as WebTab;
    // Added at the end, so the places of the tabs before it stay as they are.
    w.App.tabs.push(made);
    made.el.classList.add('qv-pane');
    document.getElementById('terminals')!.append(made.el);
    w.App.activate(made);
    tab.started = true;
    // The page has to be encoded: a plain "#" of a colour such as #f4f6f9 would begin the
    // address's fragment and cut the page off there.
    tab.view.loadURL(load ?? `data:text/html;charset=utf-8,${encodeURIComponent(w.__qvPage)}`);
    // Done late, to replace whatever the load itself has written into the field.
    setTimeout(() => {
      tab.address.value = shownAddress;
      if (device !== undefined) tab.markTrusted();
    }, 600);
    return 1;
  }, options);

/**
 * Sets the address and the mark once more, for a load that finishes after the 600 ms timer of
 * `webTab`.
 */
const deviceAddressShown = page(
  (w, shown) => {
    const tab = w.App.activeTab() as unknown as WebTab;
    tab.address.value = shown;
    tab.markTrusted();
    return 1;
  },
  `${DEVICE_ADDRESS}/`,
);

const webDevice = still('27-web-tab', async (d) => {
  await d.js(webTab({ address: DEVICE_ADDRESS, name: '10.10.0.1:8080', shownAddress: `${DEVICE_ADDRESS}/`, device: devicePage(false) }));
  await d.wait(1800);
  await d.js(deviceAddressShown);
  await d.wait(300);
});

/**
 * Reuses the active tab left by '27-web-tab', so that scene has to be played just before.
 */
const webJava = still('28-web-java', async (d) => {
  await d.js(
    page(
      (w, { java, shown, file }) => {
        const tab = w.App.activeTab() as unknown as WebTab;
        tab.view.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(java)}`);
        // The 600 ms timer ends well within the 1500 ms the scene waits before its picture.
        setTimeout(() => {
          tab.address.value = shown;
          tab.markTrusted();
          tab.showJava(file);
        }, 600);
        return 1;
      },
      { java: devicePage(true), shown: `${DEVICE_ADDRESS}/`, file: JAVA_FILE },
    ),
  );
  await d.wait(1500);
});

/**
 * Only the dark mode is switched here; the light app theme is still on from the end of
 * '19-theme-midnight'.
 */
const lightMode = still('08-light-mode', async (d) => {
  d.setDark(false);
  await d.js(activateTab(0));
  await d.wait(400);
});

const waitClock = still('30-wait-clock', async (d) => {
  d.setDark(true);
  await d.js(appTheme('dark'));
  await d.js(activateTab(0));
  await d.js(waitClockOn(true));
  await d.wait(500);
  await d.js(startWaitClock(COPY_COMMAND));
  // With no answer coming, the clock has counted about nine seconds when the picture is taken. The
  // wait is still running afterwards, and '31-away-dnd' ends it.
  await d.wait(9000);
});

/** Break Time with a preset, after the one running (if any) has stopped. */
const breakTime = (index: number) =>
  page(
    (w, i) => {
      w.BreakTime.stop();
      w.App.settings.breakTime = true;
      w.BreakTime.start(i);
      return 1;
    },
    index,
  );

const awayDnd = needing(
  ['BreakTime'],
  still('31-away-dnd', async (d) => {
    // Cancelled before the clock is switched off, and while the tab that started the wait is still
    // the active one.
    await d.js(cancelWait);
    await d.js(waitClockOn(false));
    await d.js(breakTime(0));
    await d.wait(1500);
  }),
);

const awayBrb = needing(
  ['BreakTime'],
  still('32-away-brb', async (d) => {
    await d.js(breakTime(2));
    await d.wait(3000);
  }),
);

/**
 * Leaves its preset running; the set-up of '34-holiday-halloween' stops it.
 */
const screensaver = needing(
  ['BreakTime'],
  still('33-screensaver-network', async (d) => {
    await d.js(breakTime(6));
    await d.wait(3000);
  }),
);

/** The holiday decorations in full for a holiday, or off with null. */
const holiday = (pick: string | null) =>
  page(
    (w, name) => {
      w.App.settings.holidayMode = name === null ? 'off' : 'full';
      // Switching off leaves the last pick in the settings; only the mode changes.
      if (name !== null) w.App.settings.holidayPick = name;
      w.Holidays.apply();
      return 1;
    },
    pick,
  );

const previewHoliday = page((w) => (w.HolidayArt.preview(), 1));

const halloween = needing(
  ['BreakTime', 'Holidays', 'HolidayArt'],
  still(
    '34-holiday-halloween',
    async (d) => {
      // Break Time from the scene before would otherwise still be on when the decorations are
      // shown.
      await d.js(page((w) => (w.BreakTime.stop(), 1)));
      await d.js(holiday('halloween'));
      await d.wait(1500);
      await d.js(previewHoliday);
      // The picture falls about 2.6 seconds into the preview.
      await d.wait(2600);
    },
    (d) => d.js(holiday(null)),
  ),
);

const logging = needing(
  ['Settings'],
  still(
    '35-logging',
    async (d) => {
      await d.js(openSettings('logging'));
      await d.wait(900);
    },
    (d) => d.dropModals(),
  ),
);

/**
 * Makes a scene of the session editor on the first session with this protocol.
 */
const editorOf = (name: string, by: { proto: string }) =>
  still(
    name,
    async (d) => {
      await d.js(editSession(by));
      await d.wait(700);
    },
    (d) => d.dropModals(),
  );

const copySelect = still(
  '38-copy-select',
  async (d) => {
    await d.js(activateTab(0));
    await d.js(page((w) => (w.App.tabs[0].term.selectLines(1, 12), 1)));
    await d.wait(600);
  },
  (d) => d.js(page((w) => (w.App.tabs[0].term.clearSelection(), 1))),
);

const itGuide = still('39-it-guide', async (d) => {
  // `||` and not `??`, so that an empty variable also falls back to the default.
  const address = process.env.QV_GUIDE_URL || DEFAULT_GUIDE_URL;
  await d.js(webTab({ address, name: GUIDE_NAME, shownAddress: address, load: address }));
  await d.wait(2500);
});

/**
 * The length recorded for each holiday: 11 seconds in all, and 14.5 with the game's 3.5.
 */
const HOLIDAY_CLIPS: Array<[holiday: string, seconds: number]> = [
  ['halloween', 2.6],
  ['christmas', 2.6],
  ['july4', 3.2],
  ['easter', 2.6],
];

/** The clip after the last still: the four holidays' animations, then Firewall Defender in the games
 *  window. */
const clip: Scene = {
  name: 'clip',
  needs: ['Holidays', 'HolidayArt'],
  async play(d) {
    // The guide's web tab is in front after the last still, so the first terminal is brought back.
    await d.js(activateTab(0));
    for (const [name, seconds] of HOLIDAY_CLIPS) {
      await d.js(holiday(name));
      await d.wait(1200);
      await d.js(previewHoliday);
      // The recording starts shortly after the preview, so a 2.6 second one covers roughly 0.3 to
      // 2.9 seconds of it.
      await d.wait(300);
      await d.record(d.mainId, seconds);
    }
    // Off before the game, so the decorations don't outlast the clip.
    await d.js(holiday(null));
    await playGame(d);
    await d.dropModals();
  },
};

/** Firewall Defender in the games window, opened through its own opener at 1440 x 900, recorded, then closed. */
async function playGame(d: Driver): Promise<void> {
  // When it doesn't open, the driver has said why and the clip ends with the holidays.
  const games = await d.openGames();
  if (games === undefined) return;
  await d.wait(800);
  // The second argument runs the step in the games window instead of the main one. Without the
  // button nothing is clicked, and the window is recorded as it is.
  await d.js(page(() => (document.querySelector<HTMLElement>('[data-game="firewall"]')?.click(), 1)), games);
  await d.wait(2500);
  await d.record(games, 3.5);
  d.closeWindow(games);
}

/**
 * The order is part of the scenes' set-up, since many start from what the one before left: themes,
 * layouts, open tabs, a running wait. The numbers in the names don't give the order, as '25-light'
 * follows '03-compose'.
 */
export const STILLS: SceneSet = {
  scenes: [
    sshSession,
    compose,
    light,
    sessionEditor,
    stepCommand,
    productionColors,
    settingsPage('07-color-schemes', 'colors'),
    settingsPage('09-settings-general', 'general'),
    tabColorMenu,
    twoButtonBars,
    floatingMain,
    floatingWindow,
    layoutSwapped,
    combinedLeft,
    combinedRight,
    themeClassic,
    themeMidnight,
    sftp,
    ftpServer,
    ftpUsers,
    ftpSiteSettings,
    find,
    network,
    shareLog,
    webDevice,
    webJava,
    lightMode,
    waitClock,
    awayDnd,
    awayBrb,
    screensaver,
    halloween,
    logging,
    editorOf('36-serial', { proto: 'serial' }),
    editorOf('37-rdp', { proto: 'rdp' }),
    copySelect,
    itGuide,
    clip,
  ],
};

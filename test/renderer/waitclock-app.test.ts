// The wait clock in the window shell: the tab bar's mark, the status bar's chip and the tab menu's
// items, for a tab of the shell whose clock runs (the page's time is faked).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { installClock, pageHost, type PageHost } from '../support/page.ts';
import { startShell } from './support/shell.ts';

let host: PageHost;
before(async () => {
  host = await pageHost({
    entry: 'test/renderer/waitclock-app-page.ts',
    css: ['app/src/renderer/u.css', 'app/src/renderer/app.css', 'app/src/renderer/waitclock.css'],
    html: 'app/src/renderer/index.html',
    viewport: { width: 1400, height: 880 },
  });
});
after(() => host.close());

test('a running wait shows in the tab bar, the status bar and over the pane; the tab menu lists its items once', async (t) => {
  const { page, close } = await host.open();
  t.after(close);
  // Storage is emptied before the shell starts, so nothing kept there can influence what it shows.
  await page.evaluate(() => localStorage.clear());
  await startShell(page, { settings: { fontSize: 14, defaultTheme: 'Quorvel OLED', waitClock: true } });
  // The page's wait clock reads its time from window.__clock, so this has to be in place before a
  // clock is started.
  const clock = await installClock(page);
  await page.evaluate(async () => {
    const { App, Models, features } = (window as any).entry;
    const tab = await App.open(Models.newSession({ name: 'core-sw1', host: '10.0.0.1', proto: 'ssh' }));
    tab.screenLine = () => 'Building configuration...';
    // The clock is attached and started by hand, which gives the wait a known command without
    // typing in the terminal.
    tab.wait = features.WaitClock.clocks.newClock(tab);
    tab.wait.start('write memory');
  });
  await clock.tick(3_000);
  const shown = await page.evaluate(() => {
    const { App } = (window as any).entry;
    const tab = App.tabs[0];
    // Absent entries are dropped, and separators stay as '-' so their places can be checked too.
    const menu = App.tabMenuItems(tab).filter(Boolean).map((i: any) => (i === '-' ? '-' : i.label));
    const at = menu.indexOf('Wait History…');
    // The five entries from two before Wait History to two after it are compared, so a doubled
    // item or separator beside it would show.
    return {
      mark: document.querySelector('#tabbar .wait-dot')?.getAttribute('title'),
      dots: document.querySelectorAll('#tabbar .qv-dot').length,
      chip: document.querySelector('#statusbar .wait-chip')?.textContent,
      big: tab.el.querySelector('.wait-big .wait-big-time')?.textContent,
      menu: menu.slice(at - 2, at + 3),
    };
  });
  // After 3,000 ms the chip and the pane read 0:03 while the mark's title still reads 0:02. The
  // chip's time and command run together because textContent adds no space. No ordinary dot may
  // remain beside the wait mark.
  assert.deepEqual(shown, {
    mark: 'Waiting 0:02 — write memory',
    dots: 0,
    chip: '0:03write memory',
    big: '0:03',
    menu: ['Rename Tab…', '-', 'Wait History…', 'Hide Wait Clock for This Session', '-'],
  });
});

// Web tab figures in the real app, against a device page on loopback: the time from a key press in
// the window to the next frame of the device page drawn in the tab, frames per second while
// scrolling, the web browser's CPU when idle and while scrolling, its memory, and whether a picture
// of the window holds the device page. Aim: median ≤ 100 ms, worst ≤ 250 ms, idle CPU near zero.
import { readFileSync, readdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page } from 'puppeteer-core';
import { answerDialog, startApp, waitFor } from '../../test/support/app.ts';
import { Device } from '../../test/support/device.ts';
import { clickInDevice, devicePage, openWebTab, webBrowser } from '../../test/support/web-tab.ts';

/**
 * The unit of the CPU times in /proc: one tick is 10 ms.
 */
const TICKS_PER_SECOND = 100;

/** The web browser's processes: the one on the web profile and everything it started. */
function browserTree(profile: string): number[] {
  // One pass over /proc notes every process's parent and looks for the root, the process with the
  // profile's exact argument on its command line. The descendants are then gathered from that map.
  const parents = new Map<number, number>();
  let root = 0;
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may itself hold spaces or brackets, so the fields are counted from
      // the last one. In "42 (a (b)) S 7 …" the rest starts with "S 7", and entry 1 is the parent,
      // 7.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (!root && readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`)) root = Number(name);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  // A child can come before its parent in the map, so passes repeat until one adds nothing. With
  // root 10 and the entries 30→20, 20→10, the first pass adds 20, the second 30, and the third
  // ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) if (tree.includes(parent) && !tree.includes(pid)) (tree.push(pid), (grew = true));
  }
  // Without a root the list started from 0, which is the parent of the system's first processes,
  // so that tree is dropped for an empty list.
  return root ? tree : [];
}

function cpuTicks(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The split removes the process id and name, so entry 0 is the state, and entries 11 and 12
      // are the user and system time.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}

function pssMB(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      // PSS divides each shared page among the processes that map it, so adding up the processes
      // does not count shared memory several times. A process without that line adds 0.
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/**
 * Percent of one core, so several busy processes can exceed 100: 30 ticks over 3 s are 0.3 s of
 * CPU time, or 10 %. The ms argument matters only to the default wait; a caller that passes its
 * own work is timed by how long that work takes.
 */
async function cpuOver(pids: number[], ms: number, during: () => Promise<void> = () => new Promise((r) => setTimeout(r, ms))): Promise<number> {
  const before = cpuTicks(pids);
  const started = performance.now();
  await during();
  const seconds = (performance.now() - started) / 1000;
  return ((cpuTicks(pids) - before) / TICKS_PER_SECOND / seconds) * 100;
}

/** The colour at the middle of a PNG picture. */
function pngMiddle(data: Buffer): number[] {
  const { width, height, data: pixels } = PNG.sync.read(data);
  // Four bytes per pixel, in rows from the top. In an 8 by 8 picture this is row 4, column 4: (4 ×
  // 8 + 4) × 4 = 144.
  const at = ((height >> 1) * width + (width >> 1)) * 4;
  return [pixels[at], pixels[at + 1], pixels[at + 2]];
}

async function viewRect(page: Page, tabId: string) {
  return page.evaluate((id) => {
    const r = document.querySelector(`[data-qv-webview="${id}"]`)!.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }, tabId);
}

const device = await Device.start();
const app = await startApp();
let failed = false;
try {
  const page = await app.firstWindow();
  const tabId = await openWebTab(page, device.url('/'));
  await answerDialog(page, 'accept');
  const browser = await webBrowser(app);
  const inDevice = await devicePage(browser, device.url('/'));
  await inDevice.waitForSelector('#text');
  const tree = browserTree(`${app.dataDir}/web-profile`);

  await page.evaluate((id) => {
    const w = window as any;
    w.keyTimes = [];
    w.frameTimes = [];
    // Listening in the capture phase on the window notes the key before handlers further down run,
    // even if one of them stops the event.
    window.addEventListener('keydown', () => w.keyTimes.push(performance.now()), true);
    const view = document.querySelector(`[data-qv-webview="${id}"]`)!;
    // A change of data-frames is taken as a drawn frame. Changes made before the observer gets to
    // run arrive in one call and count once.
    new MutationObserver(() => w.frameTimes.push(performance.now())).observe(view, { attributes: true, attributeFilter: ['data-frames'] });
  }, tabId);
  await clickInDevice(page, inDevice, tabId, '#text');
  // Lets the frames caused by the click pass before the first key is timed.
  await new Promise((r) => setTimeout(r, 500));
  const cdp = await page.createCDPSession();
  const latencies: number[] = [];
  for (let i = 0; i < 50; i++) {
    // The count before the press is also the index of the first frame after it, which is read
    // below as frameTimes[n]. Both times come from the page's own clock, so the delay of polling
    // from here does not enter the latency.
    const frames = await page.evaluate(() => (window as any).frameTimes.length);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', windowsVirtualKeyCode: 65 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 });
    await waitFor(() => page.evaluate((n) => (window as any).frameTimes.length > n, frames), 'the frame after a key', 5000, 2);
    latencies.push(await page.evaluate((n) => {
      const w = window as any;
      return w.frameTimes[n] - w.keyTimes[w.keyTimes.length - 1];
    }, frames));
  }
  latencies.sort((a, b) => a - b);
  // With 50 sorted values this is entry 25, the upper of the two middle ones.
  const median = latencies[latencies.length >> 1];
  const worst = latencies[latencies.length - 1];
  console.log(`key press to frame: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (50 keys)`);
  const typed = await inDevice.$eval('#text', (el) => (el as HTMLInputElement).value);
  console.log(`typed characters arrived: ${typed === 'a'.repeat(50) ? 'all 50, in order' : `“${typed}”`}`);

  // Measured while the field still has the focus from typing, so it must come before the blur
  // below.
  const blinking = await cpuOver(tree, 3000);
  // Idle means nothing changes on the page: no caret blinking in a field.
  await inDevice.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await new Promise((r) => setTimeout(r, 500));
  const idle = await cpuOver(tree, 3000);
  console.log(`web browser CPU, idle: ${idle.toFixed(1)} % (${blinking.toFixed(1)} % with a caret blinking in a field)`);

  const rect = await viewRect(page, tabId);
  const framesBefore = await page.evaluate(() => (window as any).frameTimes.length);
  let scrollSeconds = 0;
  // The 0 is unused because the work is passed in. The work also times itself, as cpuOver returns
  // only the percentage and the frame rate needs the seconds.
  const scrolling = await cpuOver(tree, 0, async () => {
    const started = performance.now();
    for (let i = 0; i < 180; i++) {
      // 90 steps of 40 down and 90 back up, aimed at the middle of the view. The pauses alone make
      // this last about 2.9 s.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, deltaX: 0, deltaY: i < 90 ? 40 : -40 });
      await new Promise((r) => setTimeout(r, 16));
    }
    scrollSeconds = (performance.now() - started) / 1000;
  });
  const frames = (await page.evaluate(() => (window as any).frameTimes.length)) - framesBefore;
  console.log(`scrolling: ${(frames / scrollSeconds).toFixed(1)} frames/s, web browser CPU ${scrolling.toFixed(1)} %`);
  console.log(`web browser memory: ${pssMB(browserTree(`${app.dataDir}/web-profile`)).toFixed(0)} MB PSS (${tree.length} processes)`);

  await page.evaluate((id, url) => (window as any).App.tabs.find((t: any) => t.id === id).go(url), tabId, device.url('/color'));
  await waitFor(() => page.evaluate((id) => (window as any).App.tabs.find((t: any) => t.id === id).view.getURL().endsWith('/color'), tabId), 'the coloured page');
  const colourSeen = await waitFor(async () => {
    // Taken from the window's page rather than the device page, so the colour can appear only if
    // the window's own picture includes the tab's content. The 8 by 8 patch lies 100 pixels inside
    // the view's top left corner.
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: rect.x + 100, y: rect.y + 100, width: 8, height: 8, scale: 1 } });
    const [r, g, b] = pngMiddle(Buffer.from(data, 'base64'));
    // Each channel may be off by up to 11: red, 0xc0 or 192, passes from 181 to 203. If the colour
    // does not appear in time, the catch turns the error into a "no", so the summary is still
    // printed.
    return Math.abs(r - 0xc0) < 12 && Math.abs(g - 0x20) < 12 && Math.abs(b - 0x30) < 12;
  }, 'the device page in a picture of the window', 5000).catch(() => false);
  console.log(`a picture of the window holds the device page: ${colourSeen ? 'yes' : 'no'}`);
  await cdp.detach();

  // Near zero is taken as at most 2 % here. The frame rate, the memory and the CPU while scrolling
  // or blinking are printed but decide nothing.
  failed = median > 100 || worst > 250 || idle > 2 || !colourSeen || typed !== 'a'.repeat(50);
  console.log(failed ? 'web view: below the aim' : 'web view: within the aim (median ≤ 100 ms, worst ≤ 250 ms, idle CPU near zero)');
} finally {
  await app.stop();
  await device.stop();
}
// Reached only after the app and the device have stopped; an error thrown above skips this line
// and ends the process by itself.
process.exit(failed ? 1 : 0);

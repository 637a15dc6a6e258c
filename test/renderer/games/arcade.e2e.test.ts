// The games page's shell in the real games window on a private X display, with keys and the
// mouse through the debugging protocol and the window's frames stepped by the test: the capped
// step, pausing on its own, the keys it takes and the ones it doesn't, swipes, sound that is
// never made while off, best scores saved and shown, and its layout at small sizes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { layoutGrid } from '../../../app/src/renderer/games/cable-snake.ts';
import { startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { startDisplay, type Display } from '../../support/display.ts';
import { findAlongRow, frames, openGames, pendingFrames, pixel, savedRecord, screen, startGame, takeOver, viewport } from './games-page.ts';

/**
 * Red, green and blue of things drawn on the canvas, which the tests find by looking for these
 * exact colours along a row. They have to follow the game's own palette, or nothing is found.
 */
const SWITCH = [0xd6, 0xdd, 0xe9];
const ACK = [0x3d, 0xdc, 0x84];
const JUMBO = [0xff, 0xc9, 0x40];

let display: Display;
let app: RunningApp;
let page: Page;
let games: Page;
const dataDir = mkdtempSync(join(tmpdir(), 'qv-arcade-'));

before(async () => {
  // The settings are written before the app starts, so they already hold when it reads them.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ uiVersion: 2, breakTime: true }));
  display = await startDisplay();
  app = await startApp({ dataDir, headless: false, env: { DISPLAY: display.name } });
  page = await app.firstWindow();
  // focusWindow finds windows by title, so the main window gets one that can't be confused with
  // the games window.
  await page.evaluate(() => (document.title = 'qv-arcade-main'));
  games = await openGames(app, page);
  // The X pointer stays away from the windows: only the test's own mouse moves count.
  await display.x('xdotool', ['mousemove', '1910', '1070']);
  await takeOver(games);
});

after(async () => {
  // The app goes first, as it draws on the display, and the folder last, when nothing writes to it
  // any more. Either may be undefined if the start failed.
  await app?.stop();
  await display?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Back on the menu, with the keyboard steering. */
async function toMenu(): Promise<void> {
  await games.keyboard.press('Escape');
  await waitFor(async () => (await screen(games)).menu, 'the menu');
}

/** The switch's centre; the catch line lies 60 above the bottom. */
async function switchX(): Promise<number> {
  const { H } = await viewport(games);
  // The row scanned is 8 pixels above the catch line. The result is null when the colour isn't on
  // it, so call this only while a Packet Catcher game is drawn.
  return (await findAlongRow(games, H - 68, SWITCH))!;
}

/** Packet Catcher started and drawn once, the keyboard steering. */
async function packetCatcher(): Promise<void> {
  await startGame(games, 'packet');
  // Down takes the steering away from the mouse without moving the switch sideways, so it stays in
  // the middle where it starts.
  await games.keyboard.press('ArrowDown');
  await frames(games, 16);
}

async function focusWindow(title: string, hasFocus: boolean): Promise<void> {
  await display.x('xdotool', ['windowactivate', '--sync', await display.windowTitled(title)]);
  // The window manager and the page don't learn of a change of focus at the same moment, so the
  // test waits until the page itself sees it.
  await waitFor(() => games.evaluate((want) => document.hasFocus() === want, hasFocus), `the games window ${hasFocus ? 'focused' : 'behind'}`);
}

/** Runs frames until the game ends. */
async function playToTheEnd(): Promise<void> {
  // At most 40 rounds of 50 frames at 50 ms, which is 100 seconds of game time. Frames longer than
  // 50 ms would gain nothing, since the game counts no more than that for one.
  for (let i = 0; i < 40 && !(await screen(games)).box; i++) await frames(games, 50, 50);
  assert.ok((await screen(games)).box, 'the game ended');
}

/** The centre of a Cable Snake cell, and whether the cable's plug covers it. */
async function snakeCell() {
  const { W, H } = await viewport(games);
  const grid = layoutGrid(W, H, 0);
  // The snake starts in the middle cell, and the function returned takes offsets from it: (1, 0)
  // is the cell to the right. Cells are 24 pixels wide, so adding 12 samples the centre. The grid
  // is measured once, so the window must keep its size while the function is in use.
  const mid = { x: Math.floor(grid.cols / 2), y: Math.floor(grid.rows / 2) };
  const lit = async (dx: number, dy: number) => {
    const [r, g, b] = await pixel(games, grid.left + (mid.x + dx) * 24 + 12, grid.top + (mid.y + dy) * 24 + 12);
    return r > 150 && g > 150 && b > 150;
  };
  return lit;
}

describe('the games page', () => {
  test('the menu: the heading, the line, four cards by name, the sound box off, no best lines yet, and no frames', async () => {
    const menu = await games.evaluate(() => ({
      heading: document.querySelector('h1')?.textContent,
      line: document.querySelector('#menu .line')?.textContent,
      cards: [...document.querySelectorAll<HTMLElement>('[data-game]')].map((c) => [c.dataset.game, c.querySelector('.title')?.textContent, c.querySelector('.best')?.textContent]),
      sound: (document.getElementById('sound') as HTMLInputElement).checked,
      hint: document.querySelector('#menu .hint')?.textContent,
    }));
    assert.deepEqual(menu, {
      heading: 'Quorvel Games',
      line: 'A quick break. Your sessions keep running in the main window.',
      cards: [
        ['packet', 'Packet Catcher', ''],
        ['snake', 'Cable Snake', ''],
        ['firewall', 'Firewall Defender', ''],
        ['pong', 'Ping Pong', ''],
      ],
      sound: false,
      hint: 'Esc: back to this menu · P: pause',
    });
    // An idle menu must not keep asking for animation frames.
    assert.equal(await pendingFrames(games), 0);
  });

  test('a 200 ms stall advances the game by 50 ms only', async () => {
    await startGame(games, 'snake');
    const lit = await snakeCell();
    await games.keyboard.press('ArrowRight');
    // 100 ms and a stall of 200 ms count 50 ms each: 0.1 s of the step's 0.15 s.
    await frames(games, 100);
    // Without the cap these two frames would make 0.3 s, already two steps of the snake. With it
    // they count 0.1 s, and 40 ms more stop just short of the first step.
    await frames(games, 200);
    await frames(games, 40);
    assert.equal(await lit(1, 0), false, 'no step after 0.14 s');
    await frames(games, 10);
    assert.equal(await lit(1, 0), true, 'a step at 0.15 s');
    await toMenu();
    assert.equal(await pendingFrames(games), 0, 'the loop stops on the menu');
  });

  test('leaving the window pauses a running game and forgets the held keys; a paused or finished game stays as it is', async () => {
    await packetCatcher();
    const x0 = await switchX();
    await games.keyboard.down('ArrowRight');
    await frames(games, 50, 4);
    const x1 = await switchX();
    // Four frames of 50 ms are 0.2 s, and at 560 pixels a second the switch moves 112. One pixel
    // of slack allows for reading its centre from the drawing.
    assert.ok(Math.abs(x1 - x0 - 560 * 0.2) <= 1, `held ArrowRight moved the switch from ${x0} to ${x1}`);

    await focusWindow('qv-arcade-main', false);
    await waitFor(async () => (await screen(games)).box?.title === 'Paused', 'the pause');
    assert.deepEqual((await screen(games)).box, { title: 'Paused', text: 'Press P or click Continue.  ·  Enter: continue · Esc: menu', primary: 'Continue' });
    await focusWindow('Quorvel Games', true);
    await games.keyboard.press('KeyP');
    assert.equal((await screen(games)).box, null);
    // ArrowRight was never released, so if the pause had kept it these frames would move the
    // switch another 112 pixels.
    await frames(games, 50, 4);
    assert.equal(await switchX(), x1, 'the key held before is forgotten');
    await games.keyboard.up('ArrowRight');

    // Paused by hand this time. If losing the window switched the pause over instead of only
    // setting it, the single P below would not resume the game.
    await games.keyboard.press('KeyP');
    await focusWindow('qv-arcade-main', false);
    await focusWindow('Quorvel Games', true);
    await games.keyboard.press('KeyP');
    assert.equal((await screen(games)).box, null, 'one press of P resumes it');

    await playToTheEnd();
    const over = (await screen(games)).box;
    assert.equal(over?.title, 'Link down!');
    await focusWindow('qv-arcade-main', false);
    await focusWindow('Quorvel Games', true);
    // The whole box is compared, so neither a “Paused” title nor a changed score text could slip
    // in over the finished game.
    assert.deepEqual((await screen(games)).box, over);
  });

  test('P does nothing on a finished game’s box; Enter plays again; Escape goes to the menu', async () => {
    // This starts from the finished game that the test before left on the screen, so the two have
    // to run in this order.
    const over = (await screen(games)).box!;
    assert.equal(over.primary, 'Play Again');
    assert.match(over.text, /^Score \d+.*  ·  Enter: play again · Esc: menu$/);
    await games.keyboard.press('KeyP');
    assert.deepEqual((await screen(games)).box, over);
    await games.keyboard.press('Enter');
    await frames(games, 16);
    const again = await screen(games);
    // A new game starts from nothing: no box, no score, level 1 and three hearts.
    assert.deepEqual([again.box, again.hud[0], again.hud[2]], [null, 'Score 0   Level 1', '❤❤❤']);
    await toMenu();
  });

  test('letters steer only in lower case: an upper-case “A” does not', async () => {
    await packetCatcher();
    const x0 = await switchX();
    await games.keyboard.down('Shift');
    // With Shift held the same physical key reports “A”. The second half presses it alone for the
    // same 0.2 s and expects the usual 112 pixels to the left.
    await games.keyboard.down('KeyA');
    await frames(games, 50, 4);
    await games.keyboard.up('KeyA');
    await games.keyboard.up('Shift');
    assert.equal(await switchX(), x0, 'Shift+A');
    await games.keyboard.down('KeyA');
    await frames(games, 50, 4);
    await games.keyboard.up('KeyA');
    assert.ok(Math.abs(x0 - (await switchX()) - 112) <= 1, 'a moves it left');
    await toMenu();
  });

  test('a swipe of 24 pixels does nothing; one of 25 turns the cable', async () => {
    await startGame(games, 'snake');
    const lit = await snakeCell();
    await games.keyboard.press('ArrowRight');
    // The swipe is one straight mouse drag upwards from a fixed point, so only its length differs
    // between the two tries.
    const swipeUp = async (length: number) => {
      await games.mouse.move(300, 400);
      await games.mouse.down();
      await games.mouse.move(300, 400 - length);
      await games.mouse.up();
    };
    await swipeUp(24);
    // Three frames of 50 ms make 0.15 s, exactly one step, so each swipe is followed by a single
    // move. The first goes on to (1, 0); the second turns up from there to (1, -1) and leaves (2,
    // 0) dark.
    await frames(games, 50, 3);
    assert.deepEqual([await lit(1, 0), await lit(0, -1)], [true, false], 'straight on after 24 pixels');
    await swipeUp(25);
    await frames(games, 50, 3);
    assert.deepEqual([await lit(2, 0), await lit(1, -1)], [false, true], 'up after 25 pixels');
    await toMenu();
  });

  test('with the sound off no audio output is ever made; turned on, one is made at the first sound and kept', async () => {
    await games.evaluate(() => {
      const w = window as any;
      const Real = w.AudioContext;
      w.outputs = 0;
      // The page's audio class is replaced by one that works the same and counts how often it is
      // constructed. This must happen before the first sound, and the count starts at 0 here.
      w.AudioContext = class extends Real {
        constructor(...args: unknown[]) {
          super(...args);
          w.outputs++;
        }
      };
    });
    const outputs = () => games.evaluate(() => (window as any).outputs as number);
    await packetCatcher();
    await playToTheEnd();
    assert.equal(await outputs(), 0);
    await toMenu();
    await games.click('#sound');
    assert.equal((await savedRecord(games))?.sound, true, 'the switch is saved at once');
    await packetCatcher();
    await playToTheEnd();
    // A whole game makes more than one sound, so a count of exactly 1 shows that the output is
    // reused.
    assert.equal(await outputs(), 1);
    await toMenu();
    await games.click('#sound');
    // The switch is left off again, which the saved record in the next test relies on.
    assert.equal((await savedRecord(games))?.sound, false);
  });

  test('a Packet Catcher game lost leaves its score in “qv-games”, and the menu shows it as the best', async () => {
    // The earlier tests have already finished games here. Without their saved scores, any score
    // above zero counts as a new best.
    await games.evaluate(() => localStorage.removeItem('qv-games'));
    await packetCatcher();
    const { W, H } = await viewport(games);
    // When the score line is missing this gives NaN, and since NaN < 30 is false, the loop below
    // ends instead of running on.
    const score = async () => Number((await screen(games)).hud[0]?.match(/^Score (\d+)/)?.[1]);
    // Steered under the good packets until 30 points, then left standing.
    for (let i = 0; i < 400 && !(await screen(games)).box && (await score()) < 30; i++) {
      // The scan looks 200 pixels above the bottom, where a good packet is still falling, so the
      // switch has time to get under it. With none in that row the mouse stays where it is.
      const x = await findAlongRow(games, H - 200, ACK, JUMBO);
      if (x !== null) await games.mouse.move(x, H / 2);
      await frames(games, 33, 3);
    }
    await games.mouse.move(W / 2, H / 2);
    // Down hands the steering back to the keyboard, so the switch stops following the mouse and
    // the packets are missed until the game is lost.
    await games.keyboard.press('ArrowDown');
    await playToTheEnd();
    const box = (await screen(games)).box!;
    // Points may still come in after the loop, so the final score is read from the box and only
    // has to be at least 30.
    const final = Number(box.text.match(/^Score (\d+)/)?.[1]);
    assert.ok(final >= 30, box.text);
    assert.equal(box.title, 'Link down!');
    assert.match(box.text, /^Score \d+ — new best!/);
    // The sound setting is back although the whole record was removed above: saving a score writes
    // the switch along with it.
    assert.deepEqual(await savedRecord(games), { packet: final, sound: false });
    await toMenu();
    assert.equal(await games.$eval('[data-game="packet"] .best', (el) => el.textContent), `Best: ${final}`);
  });

  test('on a touch page the game’s tip shows at the start and fades 3 s later, and the player stands 70 pixels higher', async () => {
    const session = await games.createCDPSession();
    // Touch is switched on before the game starts, because the tip and the raised position are
    // decided for that game. The last part starts another one without touch to show the
    // difference.
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const tip = () => games.$eval('#tip', (el) => ({ shown: !(el as HTMLElement).hidden, text: el.textContent, faded: el.classList.contains('fade') }));
    await packetCatcher();
    assert.deepEqual(await tip(), { shown: true, text: 'Drag to move the switch', faded: false });
    const { W, H } = await viewport(games);
    // The usual row is 68 above the bottom, and 70 more makes 138. The switch hasn't been moved,
    // so its centre is exactly half the width.
    assert.equal(await findAlongRow(games, H - 138, SWITCH), W / 2);
    // No frames are stepped during this wait, so the fade has to come from the clock and not from
    // the game's time.
    await waitFor(async () => (await tip()).faded, 'the tip fading');
    await toMenu();
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await session.detach();
    await packetCatcher();
    assert.equal((await tip()).shown, false, 'no tip without touch');
    await toMenu();
  });

  test('the surface takes the device pixel ratio; the key hint hides at 640 pixels wide', async () => {
    const session = await games.createCDPSession();
    await startGame(games, 'pong');
    await frames(games, 16);
    const layout = () =>
      games.evaluate(() => {
        const s = document.getElementById('surface') as HTMLCanvasElement;
        return { buffer: [s.width, s.height], shown: [s.clientWidth, s.clientHeight], keys: getComputedStyle(document.getElementById('hud-keys')!).display };
      });
    // The ratio first, then a new size: the page sizes its surface when the window is resized.
    const { W, H } = await viewport(games);
    await session.send('Emulation.setDeviceMetricsOverride', { width: W, height: H, deviceScaleFactor: 2, mobile: false });
    await waitFor(() => games.evaluate(() => devicePixelRatio === 2), 'the ratio 2');
    await session.send('Emulation.setDeviceMetricsOverride', { width: 700, height: 500, deviceScaleFactor: 2, mobile: false });
    // 700 pixels at a ratio of 2 need a buffer 1400 wide, while the size on the page stays 700 by
    // 500.
    await waitFor(async () => (await layout()).buffer[0] === 1400, 'the buffer at ratio 2');
    assert.deepEqual(await layout(), { buffer: [1400, 1000], shown: [700, 500], keys: 'block' });
    // Back at a ratio of 1 the buffer equals the shown size, so its width of 640 tells when the
    // resize has been handled. The key hint, still there at 700, must be gone now.
    await session.send('Emulation.setDeviceMetricsOverride', { width: 640, height: 460, deviceScaleFactor: 1, mobile: false });
    await waitFor(async () => (await layout()).buffer[0] === 640, 'the buffer at 640 wide');
    assert.deepEqual(await layout(), { buffer: [640, 460], shown: [640, 460], keys: 'none' });
    // The override would outlast the test and change the window's size for whatever runs next.
    await session.send('Emulation.clearDeviceMetricsOverride');
    await session.detach();
    await toMenu();
  });
});

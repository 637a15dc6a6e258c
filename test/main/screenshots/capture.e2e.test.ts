// The capture driver in the real app: the welcome still, a program of the test's own (a failing
// step, the floating-window still, the header close-up, video and clip frames, the games window),
// its output lines and an exit code that tells whether every picture was written.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startApp, testHook, waitFor, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';
import { colours, readJpeg, readPng as png, samePicture } from '../../support/pictures.ts';
import { goOn, PAUSE, paused, runScreenshots } from '../../support/screenshots.ts';
import { GAMES_ORIGIN, gamesPages } from '../../renderer/games/games-page.ts';

/**
 * Counts its own runs on the window, so that a later step can report how often the recording
 * triggered it.
 */
const MARKS = 'window.__marks = (window.__marks ?? 0) + 1; 1';

describe('capture driver', () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('a test program: stills, a failing step, the floating window, the header, video and clip frames; exit code 0', async (t) => {
    const out = join(await tempFolder(t), 'pictures', 'run 1');
    // What an earlier run left: the stills are replaced, each recording's folder is emptied, the rest stays.
    for (const [file, text] of [['01-welcome.png', 'old'], ['notes.txt', 'mine'], ['video/win-3/9999-1.jpg', 'old'], ['video/win-4/0000-1.jpg', 'other scene'], ['clip/0099.png', 'old']]) {
      mkdirSync(dirname(join(out, file)), { recursive: true });
      // The two old frames would give themselves away if their folders weren't emptied:
      // "9999-1.jpg" and "0099.png" break the numbering from 0 that is checked below.
      writeFileSync(join(out, file), text);
    }
    app = await startApp({ env: { QV_SCREENSHOTS: out } });
    const page = await app.firstWindow();
    // The still after the broken step shows that a failure doesn't stop the program. The same
    // floating-window step stands on both sides of the pause, first without such a window and then
    // with one. In the "rec" step, 3 names the folder "win-3" and 1.5 is the length in seconds.
    // The steps that throw on purpose carry page values or error texts into the output.
    await testHook(page, 'screenshots.program', [
      ['floatingShot'],
      ['js', '  App.noSuchThing\n\t .open()  '],
      ['shot', '02-after-a-failure'],
      PAUSE,
      ['floatingShot'],
      ['headerShot'],
      ['rec', 3, 1.5, 400, MARKS],
      ['js', 'throw new Error(`marks ${window.__marks}`)'],
      ['record', 1.2],
      ['js', 'Promise.reject(new Error("refused on purpose"))'],
    ]);
    // The driver waits in the page here: no floating window was open at the first still.
    await waitFor(() => paused(page), 'the program’s pause');
    assert.equal(existsSync(join(out, '13-commands-floating-window.png')), false);
    // Measured in the running page during the pause, because the app is gone when the pictures are
    // checked. The rectangle later serves as the area searched for colours and as the expected
    // size of the header picture.
    const header = await page.evaluate(() => {
      const r = document.getElementById('header')!.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    });
    await page.evaluate(() => (window as any).App.floatCommands());
    // The program may go on only once the window exists, or the second floating-window still would
    // find nothing to take either.
    await waitFor(async () => (await testHook<number[]>(page, 'screenshots.otherWindows')).length > 0, 'the floating Commands window');
    await goOn(page);
    // Three page steps fail in this run and the exit code is still 0: it depends on the pictures,
    // not on the steps.
    assert.equal(await app.exited, 0, app.output());
    const output = app.output();

    assert.match(output, /^globals undefined undefined undefined undefined app\.js$/m);
    const welcome = png(join(out, '01-welcome.png'));
    assert.deepEqual([welcome.width, welcome.height], [1440, 900]);
    // A blank window would have hardly more than one colour, so the count tells a drawn page from
    // an empty one.
    assert.ok(colours(welcome) > 100, 'the welcome still shows the window');
    assert.ok(colours(welcome, header) > 1, 'the header is drawn');

    assert.equal(readFileSync(join(out, 'notes.txt'), 'utf8'), 'mine');
    // Recording scene 3 empties the folder of scene 3 alone, so the frame of another scene
    // survives.
    assert.deepEqual(readdirSync(join(out, 'video', 'win-4')), ['0000-1.jpg']);
    const lines = output.split('\n');
    // Each run of white space in the script, line break included, is shrunk to one space, which
    // keeps the report on a single line. The leading and trailing spaces of the step remain as one
    // each, hence the double spaces after the colon and before the arrow.
    assert.ok(lines.includes('screenshot step failed:  App.noSuchThing .open()  → Cannot read properties of undefined (reading \'open\')'), output);
    assert.ok(lines.includes('screenshot step failed: Promise.reject(new Error("refused on purpose")) → refused on purpose'), output);
    assert.ok(lines.includes('screenshot step failed: throw new Error(`marks ${window.__marks}`) → marks 1'), 'the timed action ran once');
    assert.deepEqual([png(join(out, '02-after-a-failure.png')).width, png(join(out, '02-after-a-failure.png')).height], [1440, 900]);
    assert.ok(existsSync(join(out, '13-commands-floating-window.png')), 'the floating window’s still, once it was open');
    const toolbar = png(join(out, 'v19-toolbar.png'));
    assert.deepEqual([toolbar.width, toolbar.height], [header.width, header.height]);

    const video = readdirSync(join(out, 'video', 'win-3')).sort();
    // How many frames fit in depends on the speed of the machine, so the test asks for at least
    // two and takes the real count for the later checks.
    assert.ok(video.length >= 2, `${video.length} video frames`);
    assert.ok(lines.includes(`scene win-3 ${video.length} frames`), output);
    // A frame name holds its index, padded to four digits, and its time in milliseconds:
    // "0003-412.jpg" would be the fourth frame, at 412 ms. The padding makes the sort by name a
    // sort by index, and the index check finds any gap.
    const times = video.map((name, i) => {
      const m = /^(\d{4})-(\d+)\.jpg$/.exec(name);
      assert.ok(m, name);
      assert.equal(Number(m[1]), i);
      return Number(m[2]);
    });
    // Sorts a copy, since sort changes its array in place, and compares as numbers, since as text
    // 1000 would come before 200.
    assert.deepEqual([...times].sort((a, b) => a - b), times, 'each frame later than the one before');
    // The recording lasts 1500 ms; the other 2000 are slack for a slow machine.
    assert.ok(times.at(-1)! < 1500 + 2000);
    const frame = readJpeg(join(out, 'video', 'win-3', video[0]));
    // Video frames are larger than the 1440 × 900 window by 4/3 each way: 1440 × 4/3 = 1920 and
    // 900 × 4/3 = 1200.
    assert.deepEqual([frame.width, frame.height], [1920, 1200]);

    const clip = readdirSync(join(out, 'clip')).sort();
    assert.deepEqual(clip, clip.map((_, i) => `${String(i).padStart(4, '0')}.png`));
    assert.ok(clip.length >= 2 && clip.length <= 14, `${clip.length} clip frames in 1.2 s`);
    assert.ok(lines.includes(`clip frames ${clip.length}`), output);
    assert.equal(png(join(out, 'clip', clip[0])).width, 1440);
    // The four stills are the welcome, the one after the failure, the floating window and the
    // header. The first floating-window step, with no window open, counts neither as unwritten nor
    // as failed.
    assert.ok(
      lines.includes(`Screenshot run done: ${4 + video.length + clip.length} pictures written, 0 not written, 3 page steps failed.`),
      output,
    );
  });

  test('the games window through its own opener at 1440 × 900: a card clicked, clip frames of the game, closed', async (t) => {
    const out = join(await tempFolder(t), 'pictures');
    app = await startApp({ env: { QV_SCREENSHOTS: out } });
    const page = await app.firstWindow();
    // Steps marked "other" run in the games window instead of the main one. The step that throws
    // does so on purpose: its message brings origin, size and title into the output. The pause
    // comes after the closing step, so the test can look for leftovers while the app still runs.
    await testHook(page, 'screenshots.program', [
      ['openGames'],
      ['js', 'document.querySelector(\'[data-game="firewall"]\').click(); 1', 'other'],
      ['record', 1.2, 'other'],
      ['js', 'throw new Error(`${location.origin} ${innerWidth} x ${innerHeight} ${document.title}`)', 'other'],
      ['closeOther'],
      PAUSE,
    ]);
    await waitFor(() => paused(page), 'the program’s pause');
    // Closed and forgotten: no games page among the browser's targets, no window beside the main one.
    await waitFor(async () => (await gamesPages(app!)).length === 0 && (await testHook<number[]>(page, 'screenshots.otherWindows')).length === 0, 'the games window closed');
    await goOn(page);
    assert.equal(await app.exited, 0, app.output());
    const output = app.output();
    const lines = output.split('\n');
    assert.ok(lines.some((l) => l.endsWith(`→ ${GAMES_ORIGIN} 1440 x 900 Quorvel Games`)), output);

    const clip = readdirSync(join(out, 'clip')).sort();
    assert.ok(clip.length >= 2, `${clip.length} clip frames`);
    const frames = clip.map((name) => png(join(out, 'clip', name)));
    for (const frame of frames) assert.deepEqual([frame.width, frame.height], [1440, 900]);
    // slice(1) shifts the list by one, so frames[i] is the picture just before "frame". One
    // differing pair is enough, as neighbouring frames may well be equal.
    assert.ok(
      frames.slice(1).some((frame, i) => !samePicture(frame, frames[i])),
      'the game moves from one frame to the next',
    );
    // The 1 is the welcome still, and the one failed step is the throw that reported the window.
    // The summary uses the singular for it.
    assert.ok(lines.includes(`Screenshot run done: ${1 + clip.length} pictures written, 0 not written, 1 page step failed.`), output);
  });

  test('an output folder that can’t be made ends the run with exit code 1 and the summary', async (t) => {
    const folder = await tempFolder(t);
    // A plain file as the parent makes the output folder impossible to create.
    writeFileSync(join(folder, 'file'), 'x');
    const run = await runScreenshots({ QV_SCREENSHOTS: join(folder, 'file', 'out'), QV_DATA_DIR: join(folder, 'data') });
    assert.equal(run.code, 1, run.output);
    const lines = run.output.split('\n');
    assert.ok(lines.includes(`Screenshot mode can’t make the output folder “${join(folder, 'file', 'out')}”: a file stands where a folder should be.`), run.output);
    // The summary line comes even when nothing could be saved, and here a picture counts as not
    // written, which goes with exit code 1.
    assert.ok(lines.includes('Screenshot run done: 0 pictures written, 1 not written, 0 page steps failed.'), run.output);
  });
});

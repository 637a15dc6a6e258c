/*
 * Runs the clipboard against an X server started for the test, then against environments that lack
 * a display or the helper program. In both tests the environment object given to createClipboard
 * decides the situation.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createClipboard } from '../../app/src/shell/clipboard.ts';
import { runProgram } from '../../app/src/shell/programs.ts';
import { startXvfb, tempFolder } from '../support/desktop.ts';

test('clipboard text round-trips in UTF-8 on an X display, and other programs see it', async (t) => {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: await startXvfb(t) };
  // An inherited WAYLAND_DISPLAY could steer the clipboard to wl-copy and wl-paste, away from the
  // X server started above.
  delete env.WAYLAND_DISPLAY;
  const clipboard = createClipboard(env);
  assert.equal(await clipboard.readText(), '', 'an empty clipboard reads as no text');
  // The empty text comes last, so writing it has to replace the text before it.
  for (const text of ['héllo\nwörld', 'show run | i ^interface\r\n  ✓ «done»', '']) {
    await clipboard.writeText(text);
    assert.equal(await clipboard.readText(), text);
  }
  await clipboard.writeText('from Quorvel ✓');
  const other = await runProgram('xclip', ['-selection', 'clipboard', '-o'], { env });
  assert.equal(other.stdout, 'from Quorvel ✓');
});

test('without a display, or without xclip, the clipboard says so', async (t) => {
  const dir = await tempFolder(t);
  // The folder in PATH is not created, so the helper isn't found even where it is installed.
  const cases = [
    { env: { PATH: process.env.PATH }, error: /There’s no clipboard without a graphical display\./ },
    { env: { PATH: join(dir, 'nothing'), DISPLAY: ':0' }, error: /needs the program xclip.*Install the package xclip/ },
    { env: { PATH: join(dir, 'nothing'), WAYLAND_DISPLAY: 'wayland-0' }, error: /needs the program wl-(copy|paste).*Install the package wl-clipboard/ },
  ];
  for (const c of cases) {
    const clipboard = createClipboard(c.env);
    await assert.rejects(clipboard.readText(), c.error);
    await assert.rejects(clipboard.writeText('x'), c.error);
  }
});

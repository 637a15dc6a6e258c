/*
 * Checks how addresses, mails, files and folders are handed to desktop programs, without starting
 * the real ones. Each test builds an opener whose environment leads to fake programs, calls it,
 * and then compares the recorded program names and arguments with what was expected. Failures come
 * back as a result with ok false and a readable sentence, so the tests inspect the result instead
 * of catching errors.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSystemOpener, mailtoAddress } from '../../app/src/shell/open.ts';
import { fakePrograms, tempFolder, type FakeBehaviour } from '../support/desktop.ts';

/**
 * Behaviours given by a test replace the defaults of the same name because they are spread last.
 * Each call makes its own temp folder and fakes, so the calls of one opener don't mix with those
 * of another.
 */
async function opener(t: { after(fn: () => unknown): void }, behaviours: Record<string, FakeBehaviour> = {}, bus = true) {
  const dir = await tempFolder(t);
  const fake = await fakePrograms(dir, { 'xdg-open': {}, gio: {}, gdbus: {}, ...behaviours });
  // Nothing needs to listen at this bus address: gdbus is a fake, and the tests only depend on
  // whether the variable is set. The runtime folder is the temp folder too, so the user's own one
  // stays out of play.
  const env: NodeJS.ProcessEnv = { ...fake.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere', XDG_RUNTIME_DIR: dir };
  if (!bus) delete env.DBUS_SESSION_BUS_ADDRESS;
  return { dir, fake, open: createSystemOpener(env) };
}

test('only lower-case http and https addresses reach the browser', async (t) => {
  const { fake, open } = await opener(t);
  const cases: Array<[string, boolean]> = [
    ['https://x', true],
    ['http://10.1.1.1:8080/login?next=/a&b=c', true],
    ['HTTP://x', false],
    ['Https://x', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    [' https://x', false],
    ['mailto:a@b', false],
  ];
  for (const [url, opened] of cases) {
    const result = await open.openExternal(url);
    assert.equal(result.ok, opened, url);
  }
  const calls = await fake.calls();
  // Comparing the whole list in order also proves that the refused addresses started no program,
  // beyond returning ok false.
  assert.deepEqual(
    calls.map((c) => [c.program, ...c.argv]),
    cases.filter(([, opened]) => opened).map(([url]) => ['xdg-open', url]),
  );
});

test('a new mail carries the subject and body percent-encoded', async (t) => {
  const { fake, open } = await opener(t);
  const subject = 'Quorvel log — core & edge';
  const body = 'Line 1\nLine 2: 50% done?=yes';
  assert.deepEqual(await open.openMail(subject, body), { ok: true });
  const [call] = await fake.calls();
  assert.deepEqual(call.argv, [mailtoAddress(subject, body)]);
  // Spelled out in full because the line above would still pass if mailtoAddress itself encoded
  // wrongly. A space becomes %20 and not "+", the newline %0A, and the "&" inside the subject %26,
  // so it can't be read as the start of the next field.
  assert.equal(call.argv[0], 'mailto:?subject=Quorvel%20log%20%E2%80%94%20core%20%26%20edge&body=Line%201%0ALine%202%3A%2050%25%20done%3F%3Dyes');
});

test('a file opens with the desktop’s program for it; a folder is created with its parents and opened; relative paths are refused', async (t) => {
  const { dir, fake, open } = await opener(t);
  const launchFile = join(dir, 'console.jnlp');
  await writeFile(launchFile, '<jnlp/>');
  assert.deepEqual(await open.openPath(launchFile), { ok: true });
  assert.equal((await open.openPath('console.jnlp')).ok, false);
  const folder = join(dir, 'Documents', 'Quorvel Logs', 'core-sw1');
  assert.deepEqual(await open.openFolder(folder), { ok: true });
  assert.ok(existsSync(folder), 'folder created');
  await writeFile(join(dir, 'a file'), '');
  // The parent is a regular file, so creating the folder fails with ENOTDIR, and that reason must
  // reach the message.
  const blocked = await open.openFolder(join(dir, 'a file', 'logs'));
  assert.equal(blocked.ok, false);
  assert.match(blocked.ok ? '' : blocked.error, /^Couldn’t create the folder “.*a file\/logs”: ENOTDIR/);
  const refused = await open.openFolder('Quorvel Logs');
  assert.equal(refused.ok, false);
  assert.match(refused.ok ? '' : refused.error, /isn’t a full path/);
  // Two calls for five requests: the relative paths and the folder that couldn't be created never
  // got as far as xdg-open.
  assert.deepEqual((await fake.calls()).map((c) => c.argv), [[launchFile], [folder]]);
});

test('a file is shown selected by the file manager, else its folder is opened', async (t) => {
  // The gdbus number is its exit code. A failing gdbus is followed by xdg-open, and without a
  // session bus gdbus isn't tried at all.
  const cases = [
    { gdbus: 0, bus: true, programs: ['gdbus'] },
    { gdbus: 1, bus: true, programs: ['gdbus', 'xdg-open'] },
    { gdbus: 0, bus: false, programs: ['xdg-open'] },
  ];
  for (const c of cases) {
    const { dir, fake, open } = await opener(t, { gdbus: { exit: c.gdbus } }, c.bus);
    // The name holds a quote, a semicolon, a shell substitution, spaces and a non-ASCII letter, so
    // any step that passed it through a shell or left it unescaped would change it.
    const file = join(dir, "it's a log; $(rm -rf ~) ü.log");
    await writeFile(file, 'x');
    assert.deepEqual(await open.showItemInFolder(file), { ok: true });
    const calls = await fake.calls();
    assert.deepEqual(calls.map((call) => call.program), c.programs, JSON.stringify(c));
    const gdbus = calls.find((call) => call.program === 'gdbus');
    if (gdbus) {
      // One quoted URI in a GVariant list: the quote in the name can't end the string early.
      const [list, startupId] = gdbus.argv.slice(-2);
      // The pattern allows no bare quote inside the URI, so the one in the name must arrive
      // encoded; converting back has to give the exact path.
      const uri = /^\['(file:\/\/[^']*)'\]$/.exec(list)?.[1];
      assert.ok(uri && fileURLToPath(uri) === file, list);
      assert.equal(startupId, "''");
    }
    const xdgOpen = calls.find((call) => call.program === 'xdg-open');
    // xdg-open gets the folder, since given the file it would open the file itself.
    if (xdgOpen) assert.deepEqual(xdgOpen.argv, [dir]);
  }
});

test('moving to the trash goes through gio by argv and reports a failure as a sentence', async (t) => {
  const ok = await opener(t);
  const file = join(ok.dir, '-rf notes.txt');
  await writeFile(file, 'x');
  assert.deepEqual(await ok.open.trash(file), { ok: true });
  // The "--" ends the options, so whatever follows is taken as a path, and the space in the name
  // doesn't split the argument.
  assert.deepEqual((await ok.fake.calls()).map((c) => [c.program, ...c.argv]), [['gio', 'trash', '--', file]]);

  const failing = await opener(t, { gio: { exit: 2 } });
  const result = await failing.open.trash(join(failing.dir, 'x.txt'));
  assert.deepEqual(result, { ok: false, error: 'Couldn’t move “x.txt” to the trash: exit code 2.' });
});

test('an opener that fails or is missing is told as a sentence, never as success', async (t) => {
  const failing = await opener(t, { 'xdg-open': { exit: 3 } });
  // Exit code 3 is how xdg-open reports that a required tool wasn't found, hence this wording
  // instead of a bare code.
  assert.deepEqual(await failing.open.openExternal('https://x'), { ok: false, error: 'Couldn’t open https://x: no program that opens it is installed.' });
  const dir = await tempFolder(t);
  await mkdir(join(dir, 'empty'));
  // PATH leads to an empty folder only, so xdg-open can't be found and the start itself fails,
  // unlike the exit code above.
  const missing = createSystemOpener({ PATH: join(dir, 'empty') });
  const result = await missing.openMail('s', 'b');
  assert.equal(result.ok, false);
  assert.match(result.ok ? '' : result.error, /needs the program xdg-open.*Install the package xdg-utils/);
});

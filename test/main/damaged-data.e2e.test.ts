// Damaged data folders in the real app: files that parse but are of the wrong shape, that aren't
// text, that are nested past reason, too big, or folders in their place. The window opens, says what
// it set aside, and after the window's saves every original is still on disk byte for byte.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { constants as bufferLimits } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, waitFor } from '../support/app.ts';
import { dialog, dialogText } from '../support/sessions-ui.ts';

/**
 * Each form picks a branch in place: text is written as UTF-8, a Buffer goes down byte for byte,
 * folder makes a directory under the file's name, and sparse gives a file's size in bytes.
 */
type Content = string | Buffer | { folder: true } | { sparse: number };

/**
 * Balanced brackets, so the text is valid JSON however deep: nested(2) gives [[]], and
 * nested(5000) gives 10,000 characters that only a parser or a walk over the result can stumble
 * on.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * Each entry becomes one test. The keys of files serve three times: as the names to write, the
 * names the notice must mention and the names whose kept copies are compared.
 */
const FOLDERS: Array<{ name: string; files: Record<string, Content> }> = [
  {
    name: 'files of the wrong shape',
    files: {
      'sessions.json': '{"sessions":[{"id":"S1","name":"core-sw1","host":"10.0.0.1"}]}',
      'settings.json': '[1,2,3]',
      'buttonbars.json': '{"id":"B1","name":"Main","items":[]}',
      'commands.json': '"hello"',
      'themes.json': 'null',
      'compose-history.json': '{"text":"show run"}',
    },
  },
  {
    name: 'files that aren’t text, nested 5,000 deep, too big, or folders',
    files: {
      'sessions.json': Buffer.from([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x5d]),
      'settings.json': nested(5000),
      'themes.json': { folder: true },
      'commands.json': { sparse: bufferLimits.MAX_STRING_LENGTH + 2 },
    },
  },
];

function place(dir: string, name: string, content: Content): void {
  const path = join(dir, name);
  // The typeof check has to come first, because "in" throws on a string. A Buffer is an object
  // too, but has neither key, so it falls through to the plain write.
  if (typeof content === 'object' && 'folder' in content) {
    mkdirSync(path);
    writeFileSync(join(path, 'inside.txt'), 'kept');
  } else if (typeof content === 'object' && 'sparse' in content) {
    // The file starts as one bracket and is then stretched with zero bytes, so nothing of that
    // length is built in memory. At MAX_STRING_LENGTH + 2 bytes it can't be read into a single
    // string.
    writeFileSync(path, '[');
    truncateSync(path, content.sparse);
  } else {
    writeFileSync(path, content);
  }
}

/** Where a file was set aside: "<name>.corrupt-<time>". */
function keptCopy(dir: string, name: string): string {
  const copy = readdirSync(dir).find((f) => f.startsWith(`${name}.corrupt-`));
  assert.ok(copy, `${name} was set aside`);
  return join(dir, copy);
}

for (const { name, files } of FOLDERS) {
  test(`a data folder with ${name}: the window opens, names them, and keeps their bytes`, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-damaged-'));
    // The damaged files must be in place before startApp, since what is tested is how the app
    // starts on them.
    for (const [file, content] of Object.entries(files)) place(dir, file, content);
    const app = await startApp({ dataDir: dir });
    // Hooks run in the order given: the app ends before its folder goes.
    t.after(() => app.stop());
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const page = await app.firstWindow();
    await page.waitForSelector(dialog('Saved Data'));
    const said = await dialogText(page, 'Saved Data');
    for (const file of Object.keys(files)) assert.ok(said.includes(`“${file}”`), `the notice names ${file}: ${said}`);

    // Every collection saved once more from the window, over what start-up saved already.
    await page.evaluate(() => {
      // The function runs inside the page, so it can use the page's globals but none of this
      // test's variables.
      const { App, qv } = window as any;
      qv.save.sessions(App.data.sessions);
      qv.save.commands(App.data.commands);
      qv.save.buttonBars(App.data.buttonBars);
      qv.save.themes(App.data.customThemes);
      qv.save.history(App.data.history);
      qv.save.settings(App.settings);
    });
    // A missing entry gives undefined and a folder gives false, so both keep the wait going. For
    // themes.json in the second folder it ends only when a plain file stands where the directory
    // was.
    await waitFor(() => Object.keys(files).every((f) => statSync(join(dir, f), { throwIfNoEntry: false })?.isFile()), 'the saves');
    for (const [file, content] of Object.entries(files)) {
      const copy = keptCopy(dir, file);
      // A folder is recognised by the file placed inside it. The oversized file is compared by
      // size alone, which avoids loading it, and the rest are compared byte by byte.
      if (typeof content === 'object' && 'folder' in content) assert.equal(readFileSync(join(copy, 'inside.txt'), 'utf8'), 'kept');
      else if (typeof content === 'object' && 'sparse' in content) assert.equal(statSync(copy).size, content.sparse);
      else assert.deepEqual(readFileSync(copy), Buffer.from(content));
    }
    // RangeError is what JavaScript throws when recursion runs out of stack, as a 5,000-deep value
    // could cause.
    assert.doesNotMatch(app.output(), /Uncaught|Unhandled|RangeError/);
  });
}

test('a sessions file with entries that aren’t records: the others load, and the whole file is kept', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-damaged-'));
  // Of the five entries, a number, a string, null and an empty array aren't records, so only
  // core-sw1 is expected in the window.
  const text = '[7,"str",null,{"id":"S1","name":"core-sw1","host":"demo","folder":"Lab"},[]]';
  writeFileSync(join(dir, 'sessions.json'), text);
  const app = await startApp({ dataDir: dir });
  t.after(() => app.stop());
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const page = await app.firstWindow();
  await page.waitForSelector(dialog('Saved Data'));
  assert.match(await dialogText(page, 'Saved Data'), /Some entries of “sessions\.json” couldn’t be used and were left out/);
  assert.deepEqual(await page.evaluate(() => (window as any).App.data.sessions.map((s: any) => s.name)), ['core-sw1']);
  assert.equal(readFileSync(keptCopy(dir, 'sessions.json'), 'utf8'), text);
});

test('a read-only data folder stops the start with a sentence', async (t) => {
  const mount = mkdtempSync(join(tmpdir(), 'qv-readonly-'));
  try {
    // Mounting gives a folder that even root can't write to, which permission bits alone wouldn't
    // do. A failed mount skips the test.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'qv-readonly', mount]);
  } catch {
    rmSync(mount, { recursive: true });
    t.skip('mounting a read-only file system needs root');
    // t.skip only marks the test, so without the return the body would go on with the folder just
    // removed.
    return;
  }
  t.after(() => {
    // The mount has to go first, as a mount point in use can't be removed.
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true });
  });
  const started = startApp({ dataDir: mount });
  // Both outcomes become a string. A start that succeeds gives an empty one, which then fails the
  // match below.
  const failure = await started.then(
    () => '',
    (err: Error) => err.message,
  );
  assert.match(failure, /Quorvel can’t use its data folder “.*qv-readonly-.*”: the folder is on a read-only disk\./);
  assert.doesNotMatch(failure, /\n\s+at /, 'no stack trace');
});

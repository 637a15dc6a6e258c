/*
 * Checks the dialogs at two depths. With a scripted backend in place of the program runner, the
 * tests look at the arguments and environment built for zenity and at how queued answers turn into
 * return values, with no display needed. With the real runner, they start a fake zenity found
 * through PATH, or the installed one where showing a dialog has to fail. The open and save
 * requests add reading and writing of the chosen path, and those tests work on actual files,
 * because links, permissions and a full file system are part of what must hold.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { chmod, lstat, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { join } from 'node:path';
import {
  createDialogs,
  dialogBackend,
  openDialog,
  saveDialog,
  ScriptedDialogs,
  writeTextFile,
  zenityRunner,
  type MessageBoxOptions,
  type ScriptedAnswer,
} from '../../app/src/shell/dialogs.ts';
import { fakePrograms, tempFolder } from '../support/desktop.ts';

const run = promisify(execFile);

/**
 * Builds dialogs over a fresh backend, so recorded requests and queued answers don't leak between
 * cases. A window id without an entry in xids gives null, which stands for a window that can't be
 * attached to.
 */
function scripted(xids: Record<number, string> = {}, mode: 'light' | 'dark' = 'light') {
  const backend = new ScriptedDialogs();
  const dialogs = createDialogs({ run: backend.run, xidOf: (id) => xids[id] ?? null, mode: () => mode });
  return { backend, dialogs };
}

describe('open and save dialogs', () => {
  test('a chosen path comes back, a cancelled dialog gives null', async () => {
    const cases: Array<{ answer: ScriptedAnswer; open: string[] | null; save: string | null }> = [
      { answer: { path: '/home/u/run 1.log' }, open: ['/home/u/run 1.log'], save: '/home/u/run 1.log' },
      { answer: 'cancel', open: null, save: null },
    ];
    for (const c of cases) {
      const { backend, dialogs } = scripted();
      // Two answers are queued because two dialogs follow; they are used up in order, the first by
      // chooseOpen and the second by chooseSave.
      backend.answer(c.answer, c.answer);
      assert.deepEqual(await dialogs.chooseOpen(1, {}), c.open, JSON.stringify(c.answer));
      assert.equal(await dialogs.chooseSave(1, { name: 'x.txt' }), c.save, JSON.stringify(c.answer));
    }
  });

  test('every dialog goes without markup, attached and modal to its window when it has one, themed by the mode', async () => {
    // Only window 7 has an X id. The three calls below cover a window with an id, a window without
    // one, and no window at all.
    const { backend, dialogs } = scripted({ 7: '0x1a00007' }, 'dark');
    backend.answer('cancel', 'cancel', 'cancel');
    await dialogs.chooseOpen(7, { title: 'Import Commands' });
    await dialogs.messageBox(3, { message: 'Gone window' });
    await dialogs.chooseSave(null, {});
    // Requests are recorded in call order, which is what lets them be matched to the three calls
    // by position.
    const [attached, gone, none] = backend.requests;
    for (const r of backend.requests) {
      assert.ok(r.argv.includes('--no-markup'), r.argv.join(' '));
      assert.deepEqual(r.env, { GTK_THEME: 'Adwaita:dark' });
    }
    assert.ok(attached.argv.includes('--modal') && attached.argv.includes('--attach=0x1a00007'), attached.argv.join(' '));
    assert.ok(attached.argv.includes('--title=Import Commands'), attached.argv.join(' '));
    for (const r of [gone, none]) {
      assert.ok(!r.argv.some((a) => a === '--modal' || a.startsWith('--attach')), r.argv.join(' '));
      // Neither of these calls gave a title, so the default has to appear.
      assert.ok(r.argv.includes('--title=Quorvel'), r.argv.join(' '));
    }
    const light = scripted();
    light.backend.answer('cancel');
    await light.dialogs.chooseOpen(1, {});
    // Light mode sets no theme variable at all, so the environment additions are an empty object.
    assert.deepEqual(light.backend.requests[0].env, {});

    // A window whose id can't be had still gets its dialog, unattached.
    const backend2 = new ScriptedDialogs();
    const unknown = createDialogs({ run: backend2.run, xidOf: () => Promise.reject(new Error('no such window')) });
    backend2.answer({ path: '/x' });
    assert.deepEqual(await unknown.chooseOpen(1, {}), ['/x']);
    assert.ok(!backend2.requests[0].argv.some((a) => a.startsWith('--attach')), backend2.requests[0].argv.join(' '));
  });

  test('the scripted backend serves only a run with the test endpoint on', () => {
    assert.equal(dialogBackend({ DISPLAY: ':0' }).scripted, null);
    const test = dialogBackend({ DISPLAY: ':0', QV_TEST_ENDPOINT: '/tmp/endpoint' });
    assert.ok(test.scripted instanceof ScriptedDialogs, 'scripted backend');
    // The runner must be the scripted instance's own function; otherwise answers queued on that
    // instance would not reach the dialogs.
    assert.equal(test.run, test.scripted.run);
  });

  test('filters match their extensions in any letter case; folders and several files can be chosen', async () => {
    const { backend, dialogs } = scripted();
    backend.answer({ paths: ['/a/one.txt', '/a/two words.log'] }, { path: '/a/folder' });
    const files = await dialogs.chooseOpen(1, {
      multiple: true,
      filters: [
        { name: 'Text', extensions: ['txt', 'log'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    assert.deepEqual(files, ['/a/one.txt', '/a/two words.log']);
    assert.deepEqual(await dialogs.chooseOpen(1, { folder: true, startFolder: '/srv/logs' }), ['/a/folder']);
    const [several, folder] = backend.requests.map((r) => r.argv);
    // Each letter of an extension becomes a pair of both cases, so 'log' turns into
    // '*.[lL][oO][gG]' and also matches RUN.LOG. The extension '*' stays a bare '*'.
    assert.ok(several.includes('--file-filter=Text | *.[tT][xX][tT] *.[lL][oO][gG]'), several.join(' '));
    assert.ok(several.includes('--file-filter=All files | *'), several.join(' '));
    assert.ok(several.includes('--multiple'), several.join(' '));
    // A slash is added to the start folder: '/srv/logs' goes out as '--filename=/srv/logs/'.
    assert.ok(folder.includes('--directory') && folder.includes('--filename=/srv/logs/'), folder.join(' '));
  });

  test('the open request starts in the folder asked for and returns the text with its byte-order mark', async (t) => {
    const dir = await tempFolder(t);
    const file = join(dir, 'config.txt');
    // The first three bytes are the UTF-8 byte-order mark. Common decoders drop it silently, but
    // here it has to come back as the single character U+FEFF at the start of the text.
    await writeFile(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('hostname r1\nbanner «ok»\n')]));
    const { backend, dialogs } = scripted();
    backend.answer({ path: file }, { path: file }, 'cancel');
    // This folder is not created, yet the request still has to pass it on.
    const logs = join(dir, 'Quorvel Logs');
    assert.deepEqual(await openDialog(dialogs, 1, { read: true, startFolder: logs }), { file, text: '\ufeffhostname r1\nbanner «ok»\n' });
    // Without read, the result holds the path alone and no text property; deepEqual would fail on
    // an extra one.
    assert.deepEqual(await openDialog(dialogs, 1, { title: 'Pick' }), { file });
    assert.equal(await openDialog(dialogs, 1, { read: true }), null);
    const [inLogs, plain] = backend.requests.map((r) => r.argv);
    assert.ok(inLogs.includes(`--filename=${logs}/`), inLogs.join(' '));
    assert.ok(!plain.some((a) => a.startsWith('--filename')), plain.join(' '));
  });

  test('the open request refuses what it can’t read as text with a sentence', async (t) => {
    const dir = await tempFolder(t);
    const huge = join(dir, 'huge.log');
    await writeFile(huge, '');
    // Truncating upwards sets the size without writing the data. 51 × 1024 × 1024 is 53,477,376
    // bytes, above 50 MB whether a megabyte is counted as 1000² or 1024² bytes.
    await truncate(huge, 51 * 1024 * 1024);
    const fifo = join(dir, 'pipe');
    // Nothing writes to this pipe, so an ordinary read of it would wait forever. The refusal has
    // to come from looking at the kind of file first.
    execFileSync('mkfifo', [fifo]);
    const cases = [
      { path: huge, error: /“huge\.log” is larger than 50 MB/ },
      { path: fifo, error: /“pipe” isn’t a file that can be read as text/ },
      { path: join(dir, 'missing.txt'), error: /ENOENT/ },
    ];
    for (const c of cases) {
      const { backend, dialogs } = scripted();
      backend.answer({ path: c.path });
      await assert.rejects(openDialog(dialogs, 1, { read: true }), c.error);
    }
  });

  test('the save request proposes the name, writes UTF-8 over an existing file and returns the path', async (t) => {
    const dir = await tempFolder(t);
    const file = join(dir, 'Export Commands.json');
    // The old content is 43 bytes and the new text 18, so a write that didn't shorten the file
    // would leave a tail of the old one.
    await writeFile(file, 'old content that is longer than the new one');
    const { backend, dialogs } = scripted();
    backend.answer({ path: file }, 'cancel');
    const text = 'héllo\r\nwörld ✓';
    assert.equal(await saveDialog(dialogs, 1, { title: 'Export', name: 'Quorvel Commands.json', text }), file);
    // Comparing bytes also shows that \r\n is kept as it is.
    assert.deepEqual(await readFile(file), Buffer.from(text, 'utf8'));
    assert.equal(await saveDialog(dialogs, 1, { name: 'other.json', text: 'never written' }), null);
    assert.deepEqual(await readFile(file), Buffer.from(text, 'utf8'));
    const argv = backend.requests[0].argv;
    for (const a of ['--save', '--confirm-overwrite', '--filename=Quorvel Commands.json', '--title=Export']) assert.ok(argv.includes(a), a);
  });
});

describe('writing a saved file', () => {
  test('a replaced file keeps its permissions, and a link is written through to its target', async (t) => {
    const dir = await tempFolder(t);
    const target = join(dir, 'real.json');
    await writeFile(target, 'old');
    // The mode is set explicitly because the one writeFile gives a new file depends on the umask.
    await chmod(target, 0o640);
    await symlink(target, join(dir, 'link.json'));
    await writeTextFile(join(dir, 'link.json'), 'new');
    assert.equal(await readFile(target, 'utf8'), 'new');
    // lstat looks at the link itself. Renaming a finished temporary file over the chosen path
    // would turn the link into a regular file, so the link has to be resolved before anything is
    // replaced.
    assert.ok((await lstat(join(dir, 'link.json'))).isSymbolicLink());
    // The mode also carries the file type bits; the mask leaves the nine permission bits.
    assert.equal((await stat(target)).mode & 0o777, 0o640);
    assert.deepEqual((await readdir(dir)).sort(), ['link.json', 'real.json'], 'no temporary file is left');
  });

  test('an export onto a full file system leaves the old export byte for byte', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'qv-full-'));
    try {
      // The sizes are chosen to fit 64 KiB: the old export is 26 × 400 = 10,400 bytes and goes in,
      // while the 200,000 bytes written later can't.
      await run('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'qv-full', dir]);
    } catch {
      await rm(dir, { recursive: true });
      t.skip('mounting a small file system needs root');
      return;
    }
    // Registered only once the mount has succeeded. Unmounting comes first, since a folder can't
    // be removed while something is mounted on it.
    t.after(async () => {
      await run('umount', [dir]);
      await rm(dir, { recursive: true });
    });
    const old = Buffer.from(JSON.stringify([{ id: 'A', name: 'kept' }]).repeat(400));
    const file = join(dir, 'Quorvel Sessions.json');
    await writeFile(file, old);
    await assert.rejects(writeTextFile(file, 'x'.repeat(200_000)), /ENOSPC/);
    assert.deepEqual(await readFile(file), old);
    // The half-written new content must be cleared away as well, not just kept out of the old
    // file.
    assert.deepEqual(await readdir(dir), ['Quorvel Sessions.json']);
  });
});

describe('message boxes', () => {
  const cases: Array<{
    name: string;
    options: MessageBoxOptions;
    argv: string[];
    /**
     * Pairs an answer with the index into options.buttons that messageBox must return. Accept
     * isn't always 0: with 'Not Now' and 'Add' and a defaultId of 1, 'Add' becomes the OK button
     * and accept gives 1. Where Cancel is the default, OK goes to the other button and
     * --default-cancel is added. A notice without buttons gives 0 for both answers.
     */
    answers: Array<[ScriptedAnswer, number]>;
  }> = [
    {
      name: 'a question whose Cancel is the default',
      options: { type: 'question', message: 'Close this window and disconnect 2 sessions?', buttons: ['Close', 'Cancel'], defaultId: 1, cancelId: 1 },
      argv: ['--question', '--text=Close this window and disconnect 2 sessions?', '--ok-label=Close', '--cancel-label=Cancel', '--default-cancel'],
      answers: [['accept', 0], ['cancel', 1]],
    },
    {
      name: 'a warning with a detail',
      options: { type: 'warning', title: 'Certificate', message: 'Trust the certificate for 10.0.0.1?', detail: 'Issued to: <b>r1</b>', buttons: ['Trust', 'Cancel'], defaultId: 1, cancelId: 1 },
      argv: ['--icon-name=dialog-warning', '--text=Trust the certificate for 10.0.0.1?\n\nIssued to: <b>r1</b>', '--title=Certificate', '--default-cancel'],
      answers: [['accept', 0], ['cancel', 1]],
    },
    {
      name: 'three buttons, the first the default',
      options: { message: 'Java isn’t installed', buttons: ['Get OpenWebStart', 'Show File', 'Cancel'], defaultId: 0, cancelId: 2 },
      argv: ['--ok-label=Get OpenWebStart', '--cancel-label=Cancel', '--extra-button=Show File'],
      answers: [['accept', 0], [{ button: 'Show File' }, 1], ['cancel', 2]],
    },
    {
      name: 'a default that is neither first nor Cancel',
      options: { message: 'Add site?', buttons: ['Not Now', 'Add'], defaultId: 1, cancelId: 0 },
      argv: ['--ok-label=Add', '--cancel-label=Not Now'],
      answers: [['accept', 1], ['cancel', 0]],
    },
    {
      name: 'a plain notice',
      options: { type: 'error', message: 'Couldn’t save.' },
      argv: ['--error', '--text=Couldn’t save.', '--ok-label=OK'],
      answers: [['accept', 0], ['cancel', 0]],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { backend, dialogs } = scripted();
      for (const [answer, index] of c.answers) {
        backend.answer(answer);
        assert.equal(await dialogs.messageBox(1, c.options), index, JSON.stringify(answer));
      }
      // The same options are sent for each answer, so the first request is enough to check the
      // arguments.
      const argv = backend.requests[0].argv;
      for (const a of c.argv) assert.ok(argv.includes(a), `${a} in ${JSON.stringify(argv)}`);
      assert.ok(argv.includes('--no-markup'), 'no markup');
      // The loop above finds missing arguments but not surplus ones, so this compares the flag
      // both ways: it must also be absent where the case doesn't list it.
      assert.equal(argv.includes('--default-cancel'), c.argv.includes('--default-cancel'), 'Cancel as the default');
    });
  }

  test('a box asked before its answer waits for it without holding up anything else', async () => {
    const { backend, dialogs } = scripted();
    const first = dialogs.messageBox(1, { message: 'one', buttons: ['OK', 'Cancel'] });
    const second = dialogs.chooseOpen(2, {});
    // One turn of the event loop lets both requests reach the backend while neither has an answer,
    // which shows that the first doesn't block the second.
    await new Promise((r) => setImmediate(r));
    assert.equal(backend.requests.length, 2);
    // Answers that arrive late go to the waiting requests in the order those were made.
    backend.answer('accept', { path: '/x' });
    assert.equal(await first, 0);
    assert.deepEqual(await second, ['/x']);
  });
});

describe('zenity backend', () => {
  test('runs zenity by argv with the theme and reads its answer', async (t) => {
    const dir = await tempFolder(t);
    const cases = [
      { behaviour: { exit: 0, stdout: '/home/u/a b.txt\n' }, result: ['/home/u/a b.txt'] },
      { behaviour: { exit: 1 }, result: null },
    ];
    for (const [i, c] of cases.entries()) {
      // A folder per case keeps the fake programs and their recorded calls apart, so the first
      // call read below belongs to this case.
      const fake = await fakePrograms(join(dir, String(i)), { zenity: c.behaviour });
      const dialogs = createDialogs({ run: zenityRunner({ ...fake.env, DISPLAY: ':0' }), xidOf: () => '0x42', mode: () => 'dark' });
      // A shell would expand or split this title. It has to arrive unchanged as one argument,
      // which holds only if zenity is started without a shell.
      const title = 'it’s "quoted" $HOME; `rm -rf`';
      // The newline at the end of the output is cut off while the space inside the path stays.
      // Exit code 1 counts as a cancel and gives null.
      assert.deepEqual(await dialogs.chooseOpen(1, { title }), c.result);
      const [call] = await fake.calls();
      // Compared whole, unlike the scripted tests, so an extra argument or a changed order fails
      // here.
      assert.deepEqual(call.argv, ['--file-selection', '--no-markup', `--title=${title}`, '--modal', '--attach=0x42']);
      assert.equal(call.gtkTheme, 'Adwaita:dark');
    }
  });

  test('a zenity that can’t show a dialog is an error with a sentence, not a cancel', async (t) => {
    const dir = await tempFolder(t);
    const failing = await fakePrograms(join(dir, 'failing'), { zenity: { exit: 255 } });
    // In these cases a failure must reject instead of resolving to a button index, or the caller
    // would take it for the user's choice.
    const cases = [
      { env: { ...failing.env, DISPLAY: ':0' }, error: /The dialog failed \(zenity exit code 255\)/ },
      { env: { PATH: join(dir, 'empty'), DISPLAY: ':0' }, error: /needs the program zenity.*Install the package zenity/ },
      { env: { PATH: process.env.PATH }, error: /Dialogs need a graphical display, and there is none\./ },
      // The real zenity, pointed at a display that doesn't exist, exits with 1 as for a cancel.
      { env: { PATH: process.env.PATH, DISPLAY: ':9917' }, error: /zenity couldn’t open one/ },
    ];
    for (const c of cases) {
      // Neither xidOf nor mode is passed, so these dialogs also run without a window lookup or a
      // theme.
      const dialogs = createDialogs({ run: zenityRunner(c.env) });
      await assert.rejects(dialogs.messageBox(1, { message: 'x', buttons: ['OK', 'Cancel'] }), c.error);
    }
  });
});

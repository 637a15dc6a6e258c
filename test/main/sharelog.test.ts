// Share Log in the main process: listing a session's logs, renaming, and sharing files by clipboard
// or mail. PowerShell exists only on Windows: its stand-in records the script it was handed.
import { after, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as ipc from '../../app/src/main/ipc.ts';
import * as store from '../../app/src/main/store.ts';
import { CLIPBOARD_NEEDS_WINDOWS, NOT_YOUR_LOG, register, type ShareLogServices } from '../../app/src/main/sharelog.ts';
import { waitFor } from '../support/wait.ts';

/**
 * Resolved from this module's own location, so the tests can be started from any working folder.
 */
const standIn = fileURLToPath(new URL('../../app/src/platform/powershell.mjs', import.meta.url));
/**
 * One parent folder holds the folders of all runs, so a single recursive removal at the end clears
 * them.
 */
const temp = mkdtempSync(join(tmpdir(), 'qv-sharelog-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Counts the calls of setUp, so that each call gets a folder no earlier one has used.
 */
let runs = 0;
let run: string;
let logs: string;
let shareTemp: string;
let scriptLog: string;
/**
 * Log paths by window id. The registered service looks the map up at call time, so a test can add
 * entries after setUp.
 */
let ownFiles: Map<number, string[]>;
let mails: Array<[string, string]>;
let shown: string[];

/**
 * These live in process.env, which outlasts a test. They are cleared in setUp and once more at the
 * end, so a failure or hang asked for by one test doesn't reach the next.
 */
const STAND_IN_SETTINGS = ['QV_POWERSHELL_LOG', 'QV_POWERSHELL_FAIL', 'QV_POWERSHELL_HANG'];
after(() => STAND_IN_SETTINGS.forEach((key) => delete process.env[key]));

/**
 * Builds a fresh world for one test: new folders, empty recorders, its own store and newly
 * registered handlers. Platform and timeout are parameters, so the Windows path can run on another
 * system. Anything a test writes into logs must come after this call, because the variable then
 * points to a new folder.
 */
function setUp(platform: NodeJS.Platform = 'linux', env: Record<string, string> = {}, timeoutMs = 10_000): void {
  run = join(temp, `run-${++runs}`);
  logs = join(run, 'logs');
  shareTemp = join(run, 'tmp');
  scriptLog = join(run, 'scripts.jsonl');
  mkdirSync(logs, { recursive: true });
  mkdirSync(shareTemp);
  ownFiles = new Map();
  mails = [];
  shown = [];
  ipc.resetForTests();
  // The store is pointed at this run's folders before the setting is saved, so the log folder is
  // written there and not into the data of another run.
  store.configureStore({ dataDir: join(run, 'data'), documentsDir: join(run, 'Documents') });
  store.saveSettings({ logFolder: logs });
  for (const key of STAND_IN_SETTINGS) delete process.env[key];
  // The caller's values are spread after the log path, so a test could also replace that path.
  for (const [key, value] of Object.entries({ QV_POWERSHELL_LOG: scriptLog, ...env })) process.env[key] = value;
  const services: ShareLogServices = {
    windowLogFiles: (windowId) => ownFiles.get(windowId) ?? [],
    tempFolder: () => shareTemp,
    // The comma expression records the call first and then answers with success, which makes the
    // recorders proof that a desktop service was asked.
    openMail: async (subject, body) => (mails.push([subject, body]), { ok: true }),
    showFile: async (path) => (shown.push(path), { ok: true }),
    platform,
    powershell: { tool: standIn, timeoutMs },
  };
  register(services);
}

/** Writes a file with the given modification time (seconds after an arbitrary start). */
function file(path: string, text = 'log\r\n', at = 0): string {
  // Joining with two dots gives the parent folder, so callers can name files in folders that don't
  // exist yet.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  // utimesSync takes seconds while listings report milliseconds: at = 10 becomes 1_700_000_010
  // here and 1_700_000_010_000 in a listing.
  const time = 1_700_000_000 + at;
  utimesSync(path, time, time);
  return path;
}

/**
 * Goes through the dispatcher like a request from a window. The window id matters for files
 * outside the log folder, which only the window whose tabs wrote them may use.
 */
const call = (name: string, args: unknown, windowId = 1): Promise<any> => ipc.dispatchRequest(name, args, { windowId });

function scripts(): string[] {
  if (!existsSync(scriptLog)) return [];
  return readFileSync(scriptLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line).script);
}

describe('listing a session’s logs', () => {
  beforeEach(() => setUp());

  test('every log folder, newest first, only the session’s own logs', async () => {
    // Sizes 1 to 4 and four different times identify each row. The names also cover the extension
    // in other letter cases and a number after the timestamp.
    const own = {
      root: file(join(logs, 'sw1_2024-05-01_10-00-00.log'), 'a', 10),
      sub: file(join(logs, 'sw1', 'sw1_2024-05-02_10-00-00.LOG'), 'bb', 40),
      commands: file(join(logs, 'Commands', 'sw1_2024-05-03_10-00-00.log'), 'ccc', 30),
      commandsSub: file(join(logs, 'Commands', 'sw1', 'sw1_2024-05-04_10-00-00-2.Log'), 'dddd', 20),
    };
    // Near misses, such as a longer session name, another letter case, a wrong or extra extension,
    // no timestamp, or a folder that isn't searched. They are newer than the session's own logs,
    // so a wrong match would come first in the list.
    for (const other of [
      'sw1_backup_2024-05-01_10-00-00.log',
      'sw1_backup/sw1_backup_2024-05-01_10-00-00.log',
      'sw10_2024-05-01_10-00-00.log',
      'SW1_2024-05-01_10-00-00.log',
      'sw1_2024-05-01_10-00-00.txt',
      'sw1_2024-05-01_10-00-00.log.bak',
      'sw1_notes.log',
      'Runs/sw1_2024-05-01_10-00-00.log',
      'Commands/sw1_backup/sw1_backup_2024-05-01_10-00-00.log',
    ]) {
      file(join(logs, other), 'x', 50);
    }
    // A folder can carry a perfect log name; it must not be listed.
    mkdirSync(join(logs, 'sw1_2024-05-09_10-00-00.log'));

    const listed = await call('logs.list', { sessionName: 'sw1', extra: '' });
    // Sorted by the times 40, 30, 20, 10. Being under Commands, at either depth, is what sets
    // commandsOnly.
    assert.deepEqual(listed, [
      { path: own.sub, name: 'sw1_2024-05-02_10-00-00.LOG', size: 2, mtime: 1_700_000_040_000, commandsOnly: false },
      { path: own.commands, name: 'sw1_2024-05-03_10-00-00.log', size: 3, mtime: 1_700_000_030_000, commandsOnly: true },
      { path: own.commandsSub, name: 'sw1_2024-05-04_10-00-00-2.Log', size: 4, mtime: 1_700_000_020_000, commandsOnly: true },
      { path: own.root, name: 'sw1_2024-05-01_10-00-00.log', size: 1, mtime: 1_700_000_010_000, commandsOnly: false },
    ]);
    // These three share one time, so they appear in search order: the log folder, the session's
    // own folder in it, then Commands.
    const backup = await call('logs.list', { sessionName: 'sw1_backup', extra: '' });
    assert.deepEqual(
      backup.map((e: any) => e.path),
      ['sw1_backup_2024-05-01_10-00-00.log', 'sw1_backup/sw1_backup_2024-05-01_10-00-00.log', 'Commands/sw1_backup/sw1_backup_2024-05-01_10-00-00.log'].map((p) => join(logs, p)),
    );
  });

  test('names are made safe first and match as text, not as patterns', async () => {
    // The slash in core/sw1 becomes a dash before the search. A dot read as a pattern would also
    // match aXb, and the brackets and plus sign would not match themselves. A blank session name
    // falls back to Session.
    const cases: Array<[session: string, own: string, notOwn: string]> = [
      ['core/sw1', 'core-sw1_2024-05-01_10-00-00.log', 'core_2024-05-01_10-00-00.log'],
      ['a.b', 'a.b_2024-05-01_10-00-00.log', 'aXb_2024-05-01_10-00-00.log'],
      ['r1 (lab)+', 'r1 (lab)+_2024-05-01_10-00-00.log', 'r1 lab_2024-05-01_10-00-00.log'],
      ['', 'Session_2024-05-01_10-00-00.log', 'Sessions_2024-05-01_10-00-00.log'],
    ];
    for (const [session, own, notOwn] of cases) {
      // A new folder for each case, so files of earlier cases can't show up in the result.
      setUp();
      file(join(logs, own));
      file(join(logs, notOwn));
      assert.deepEqual((await call('logs.list', { sessionName: session, extra: '' })).map((e: any) => e.name), [own], session);
    }
  });

  test('the preselected log is listed whatever its name and wherever it is, once', async () => {
    // Neither its name nor its folder fits the search, so it can be listed only because it is
    // passed as extra. Both files get the same time, to show how a tie is ordered.
    const chosen = file(join(run, 'Desktop', 'my capture.txt'), 'x', 5);
    const found = file(join(logs, 'sw1_2024-05-01_10-00-00.log'), 'x', 5);
    assert.deepEqual(
      (await call('logs.list', { sessionName: 'sw1', extra: chosen })).map((e: any) => [e.name, e.commandsOnly]),
      [['sw1_2024-05-01_10-00-00.log', false], ['my capture.txt', false]],
      'equal times keep the search order',
    );
    // The search finds this file too, and it must still give one row.
    assert.equal((await call('logs.list', { sessionName: 'sw1', extra: found })).length, 1);
    // A missing file, a folder, a relative path and values that aren't strings add nothing and
    // raise no error, so the one found log remains.
    for (const extra of [join(run, 'missing.log'), join(run, 'Desktop'), 'relative.log', 42, null]) {
      assert.equal((await call('logs.list', { sessionName: 'sw1', extra })).length, 1, String(extra));
    }
  });

  test('the default log folder serves when the setting is empty; a missing folder lists nothing', async () => {
    store.saveSettings({ logFolder: '' });
    // Nothing has created the default folder yet, so this call covers the missing folder. The same
    // request finds the log once the folder exists.
    assert.deepEqual(await call('logs.list', { sessionName: 'sw1', extra: '' }), []);
    const own = file(join(run, 'Documents', 'Quorvel Logs', 'sw1', 'sw1_2024-05-01_10-00-00.log'));
    assert.deepEqual((await call('logs.list', { sessionName: 'sw1', extra: '' })).map((e: any) => e.path), [own]);
  });
});

describe('renaming a log', () => {
  beforeEach(() => setUp());

  test('new names: cleaned, ".log" unless the name has its own extension, in the log’s folder', async () => {
    // Six forbidden characters in a row give six dashes, one for each. The dot that starts .hidden
    // doesn't count as an extension, so .log is added. CON is a reserved device name on Windows
    // and gets an underscore, and two dots leave no usable name, hence Session.
    const cases: Array<[name: string, result: string]> = [
      ['core-sw1 today', 'core-sw1 today.log'],
      ['  config.txt ', 'config.txt'],
      ['a/b:c*?"<>|d', 'a-b-c------d.log'],
      ['.hidden', '.hidden.log'],
      ['CON', 'CON_.log'],
      ['..', 'Session.log'],
    ];
    for (const [name, result] of cases) {
      // The file holds the requested name as its text, so reading it at the new path proves that
      // this very file was moved and not a new one made.
      const log = file(join(logs, 'sw1', 'sw1_2024-05-01_10-00-00.log'), name);
      const answer = await call('logs.rename', { file: log, name });
      assert.deepEqual(answer, { ok: true, path: join(logs, 'sw1', result) }, name);
      assert.equal(readFileSync(answer.path, 'utf8'), name);
      // Clears the folder, so the next case can't collide with this result.
      rmSync(answer.path);
    }
  });

  test('a name that exists gives the sentence and both files stay', async () => {
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'), 'mine');
    file(join(logs, 'core-sw1.log'), 'theirs');
    assert.deepEqual(await call('logs.rename', { file: log, name: 'core-sw1' }), {
      ok: false,
      error: 'There’s already a log named “core-sw1.log”. Pick another name.',
    });
    // A plain rename can silently replace the target on many systems, so the contents of both
    // files are compared, not just their presence.
    assert.deepEqual([readFileSync(log, 'utf8'), readFileSync(join(logs, 'core-sw1.log'), 'utf8')], ['mine', 'theirs']);
  });

  test('its own name in another letter case leaves the file as it was', async () => {
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
    // The answer is a success with the old path: a name that differs only in letter case counts as
    // the file's own name, not as a collision or a change.
    assert.deepEqual(await call('logs.rename', { file: log, name: 'SW1_2024-05-01_10-00-00' }), { ok: true, path: log });
    assert.deepEqual(readdirSync(logs), ['sw1_2024-05-01_10-00-00.log']);
  });

  test('invalid arguments answer without a sentence', async () => {
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
    // Covers missing arguments, values of the wrong type, a file that is gone and a name that is
    // blank after trimming. The strict comparison would also fail on an extra error key, so
    // callers get no sentence to show.
    for (const args of [null, { file: 7, name: 'x' }, { file: join(logs, 'gone.log'), name: 'x' }, { file: log, name: '   ' }, { file: log, name: 3 }]) {
      assert.deepEqual(await call('logs.rename', args), { ok: false }, JSON.stringify(args));
    }
    assert.ok(existsSync(log));
  });

  test('a path outside the log folder is refused, unless this window’s tabs wrote it', async () => {
    const outside = file(join(run, 'elsewhere', 'passwd'));
    const escapes = [outside, join(logs, '..', 'elsewhere', 'passwd')];
    // By its own path this link lies inside the log folder, but it leads outside. It is refused,
    // so the check has to look at where the path really ends.
    symlinkSync(outside, join(logs, 'link.log'));
    escapes.push(join(logs, 'link.log'));
    for (const path of escapes) {
      assert.deepEqual(await call('logs.rename', { file: path, name: 'x' }), { ok: false, error: NOT_YOUR_LOG }, path);
    }
    assert.ok(existsSync(outside));

    ownFiles.set(2, [outside]);
    // Window 1 is still refused although window 2 owns the file: the permission belongs to one
    // window, not to the path.
    assert.deepEqual(await call('logs.rename', { file: outside, name: 'x' }, 1), { ok: false, error: NOT_YOUR_LOG });
    // The map still holds the old path afterwards, since the test doesn't update it. That the copy
    // below accepts the new path shows that the rename itself passes the permission on, and only
    // to window 2.
    const answer = await call('logs.rename', { file: outside, name: 'capture' }, 2);
    assert.deepEqual(answer, { ok: true, path: join(run, 'elsewhere', 'capture.log') });
    // The renamed log can still be shared by the window that renamed it.
    assert.deepEqual((await call('logs.copy', { files: [answer.path], rename: '' }, 2)).files, [answer.path]);
    assert.deepEqual((await call('logs.copy', { files: [answer.path], rename: '' }, 3)).files, []);
  });
});

describe('the files to share', () => {
  beforeEach(() => setUp());

  test('only existing own log files, in order; outside paths, folders and other values are dropped', async () => {
    const a = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
    const b = file(join(logs, 'Commands', 'sw1_2024-05-01_10-00-00.log'));
    const outside = file(join(run, 'secret.txt'));
    // Six values go in and two come out, b before a as they were given. The share name applies to
    // a single log, so with two it is ignored. The files are returned even though the clipboard
    // can't be set on this platform.
    const answer = await call('logs.copy', { files: [b, outside, join(logs, 'gone.log'), 5, join(logs, 'Commands'), a], rename: 'shared name' });
    assert.deepEqual(answer, { ok: false, files: [b, a], error: CLIPBOARD_NEEDS_WINDOWS }, 'two files keep their own names');
    // With nothing left after filtering there is no error sentence, and no mail or folder is
    // opened.
    assert.deepEqual(await call('logs.email', { files: [outside], rename: '', subject: 's' }), { ok: false, files: [] });
    assert.deepEqual([mails, shown], [[], []]);
  });

  test('one log under a share name is a copy in the share folder, replacing an earlier one; the log keeps its name', async () => {
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'), 'first');
    const copy = join(shareTemp, 'Quorvel Share', 'core-sw1 today.log');
    assert.deepEqual((await call('logs.copy', { files: [log], rename: '  core-sw1 today ' })).files, [copy]);
    // New text in the log shows that the second copy replaces the first under the same name,
    // rather than being skipped or given a number.
    writeFileSync(log, 'second');
    assert.deepEqual((await call('logs.copy', { files: [log], rename: 'core-sw1 today' })).files, [copy]);
    assert.equal(readFileSync(copy, 'utf8'), 'second');
    assert.ok(existsSync(log));
    // A share name follows the same rule as a new log name: its own extension is kept and no .log
    // is added.
    assert.deepEqual((await call('logs.copy', { files: [log], rename: 'config.txt' })).files, [join(shareTemp, 'Quorvel Share', 'config.txt')]);
  });

  test('when the copy can’t be made the log itself is shared', async () => {
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
    // A file with the folder's name makes it impossible to create the share folder. Sharing then
    // falls back to the original log under its own name instead of failing.
    writeFileSync(join(shareTemp, 'Quorvel Share'), 'a file where the folder should be');
    assert.deepEqual((await call('logs.copy', { files: [log], rename: 'other' })).files, [log]);
  });

  test('away from Windows, email opens a plain new mail and shows the log to drag in', async () => {
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
    const answer = await call('logs.email', { files: [log], rename: '', subject: 'Quorvel log — sw1' });
    // A new mail is open, yet the answer isn't a success, because the log has not been attached
    // and the user still has to drag it in.
    assert.equal(answer.ok, false);
    assert.deepEqual(answer.files, [log]);
    assert.match(answer.error, /needs classic Outlook on Windows\. A new email is open and the log is shown in its folder: drag it into the email\.$/);
    await waitFor(() => mails.length && shown.length, 'the mail and the folder');
    // The mail has the subject and an empty body, and the empty script list shows that PowerShell
    // wasn't tried on this platform.
    assert.deepEqual([mails, shown, scripts()], [[['Quorvel log — sw1', '']], [log], []]);
  });

  test('a desktop service that fails there is named in the answer, never said to have worked', async () => {
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
    const NO_MAIL = { ok: false, error: 'Couldn’t open a new mail: no program that opens it is installed.' };
    // Services can fail in three ways, and each must end up in the answer: a result with ok false,
    // a rejected promise and a direct throw. The sentences are joined by a blank with nothing
    // added, which is why the thrown text without a full stop runs straight into the next
    // sentence.
    const cases: Array<[string, ShareLogServices['openMail'], ShareLogServices['showFile'], string]> = [
      ['no mail program', async () => NO_MAIL, async () => ({ ok: true }), 'Couldn’t open a new mail: no program that opens it is installed. The log is shown in its folder.'],
      ['a mail service that throws', () => Promise.reject(new Error('xdg-open is missing')), async () => ({ ok: true }), 'xdg-open is missing The log is shown in its folder.'],
      [
        'nothing works',
        async () => NO_MAIL,
        () => {
          // Thrown before any promise exists, so catching rejections alone would not be enough.
          throw new Error('Couldn’t open “/logs”: it doesn’t exist.');
        },
        'Couldn’t open a new mail: no program that opens it is installed. Couldn’t open “/logs”: it doesn’t exist.',
      ],
    ];
    for (const [what, openMail, showFile, expected] of cases) {
      // Registering again puts this case's services in place of those from setUp. The PowerShell
      // settings are left out, as the email path for linux doesn't use them.
      register({ windowLogFiles: () => [], tempFolder: () => shareTemp, openMail, showFile, platform: 'linux' });
      const answer = await call('logs.email', { files: [log], rename: '', subject: 's' });
      assert.deepEqual([answer.ok, answer.files], [false, [log]], what);
      assert.equal(answer.error, `Attaching files to an email needs classic Outlook on Windows. ${expected}`, what);
    }
  });
});

describe('clipboard and mail on Windows', () => {
  // PowerShell accepts curly single quotes as string delimiters as well as the straight one, so
  // each kind appears here. The dollar expression, backtick and double quotes would be special in
  // a double-quoted string.
  const tricky = 'O’Brien\'s ‘lab’ ‚x‛ $(calc) `n "q".log';

  test('copy sets the clipboard to the quoted file paths', async () => {
    setUp('win32');
    const a = file(join(logs, tricky));
    const b = file(join(logs, 'Commands', 'sw1_2024-05-01_10-00-00.log'));
    assert.deepEqual(await call('logs.copy', { files: [a, b], rename: '' }), { ok: true, files: [a, b] });
    // Each single quote, straight or curly, is doubled as itself, which is how a single-quoted
    // PowerShell string holds one. The rest stays unchanged because nothing is expanded inside
    // such a string.
    const quotedA = `'${join(logs, 'O’’Brien\'\'s ‘‘lab’’ ‚‚x‛‛ $(calc) `n "q".log')}'`;
    // Comparing the whole list also proves that there was one run for both files. The first line
    // makes PowerShell stop at an error instead of carrying on, and LiteralPath keeps brackets in
    // a name from being read as wildcards.
    assert.deepEqual(scripts(), [[`$ErrorActionPreference = 'Stop'`, `Set-Clipboard -LiteralPath ${quotedA}, '${b}'`].join('\r\n')]);
  });

  test('email drafts an Outlook mail with the subject and each attachment', async () => {
    setUp('win32');
    const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
    // The curly apostrophe in the first subject must be doubled just as in a path. An empty
    // subject is replaced by a fixed one.
    for (const [subject, written] of [
      ['Quorvel log — it’s sw1', `'Quorvel log — it’’s sw1'`],
      ['', `'Quorvel log'`],
    ]) {
      // Without this, the second round would still find the script of the first one in the log.
      rmSync(scriptLog, { force: true });
      assert.deepEqual(await call('logs.email', { files: [log], rename: '', subject }), { ok: true, files: [log] });
      // The script ends with Display, which opens the draft for the user; it contains no call that
      // sends it.
      assert.deepEqual(scripts(), [
        [
          `$ErrorActionPreference = 'Stop'`,
          `$outlook = New-Object -ComObject 'Outlook.Application'`,
          '$mail = $outlook.CreateItem(0)',
          `$mail.Subject = ${written}`,
          `$null = $mail.Attachments.Add('${log}')`,
          '$mail.Display()',
        ].join('\r\n'),
      ]);
    }
  });

  test('a failing or hung script answers ok false with the files', async () => {
    // The failing run keeps the long limit so that the failure itself ends it, while the hanging
    // one gets 500 ms so that the timeout is reached quickly.
    for (const [env, timeoutMs] of [[{ QV_POWERSHELL_FAIL: 'Outlook.Application' }, 10_000], [{ QV_POWERSHELL_HANG: '1' }, 500]] as const) {
      setUp('win32', env, timeoutMs);
      const log = file(join(logs, 'sw1_2024-05-01_10-00-00.log'));
      const answer = await call('logs.email', { files: [log], rename: '', subject: 's' });
      // The files are still named, so the caller knows what was to be shared, but there is no
      // error sentence, unlike on other platforms.
      assert.deepEqual(answer, { ok: false, files: [log] }, JSON.stringify(env));
    }
  });

  test('nothing to share runs nothing', async () => {
    setUp('win32');
    assert.deepEqual(await call('logs.copy', { files: [], rename: '' }), { ok: false, files: [] });
    // Missing arguments are handled like an empty list of files instead of raising an error.
    assert.deepEqual(await call('logs.email', null), { ok: false, files: [] });
    // The platform is Windows here, so an empty list of scripts means that the lack of files
    // stopped the work, not the platform.
    assert.deepEqual(scripts(), []);
  });
});

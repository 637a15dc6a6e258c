/*
 * Runs the JSON store on real files in a fresh temporary folder for each test, covering round
 * trips, fallbacks, damaged files, failed writes and encrypted secrets. The store is one module
 * that keeps its settings and its pending notices between calls, so each test first points it at
 * new folders and drops the notices left over. Most damage tests write the bytes themselves, read
 * them through the store, then compare the result, the notice and what lies on disk. Failing
 * renames are made by replacing the function in Node's own module, which has to be put back before
 * the next test.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { constants as bufferLimits } from 'node:buffer';
import { execFileSync, spawnSync } from 'node:child_process';
import fs, { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as store from '../../app/src/main/store.ts';
import { NO_ENCRYPTION, type UserEncryption } from '../../app/src/main/encryption.ts';
import { testEncryption } from '../support/encryption.ts';
import { ensureTestUser, TEST_USER } from '../support/sshd.ts';

let root: string;
let dataDir: string;

/**
 * These helpers look at dataDir when they are called, not when they are defined, so they follow
 * the folder of the running test. The tables below can therefore hold bare file names.
 */
const file = (name: string) => join(dataDir, name);
const onDisk = (name: string) => readFileSync(file(name), 'utf8');
/**
 * Sorted, since the order in which a folder is listed isn't fixed.
 */
const listing = () => readdirSync(dataDir).sort();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-store-'));
  // Two levels below root and deliberately not created here: the store has to make the folder on
  // its first save. Tests that place a file themselves create it first.
  dataDir = join(root, 'data', 'Quorvel');
  store.configureStore({ dataDir, documentsDir: join(root, 'Documents'), encryption: testEncryption() });
  // Taking the notices also empties the list. Without this, a notice from a test that didn't take
  // its own, such as the settings reads with broken JSON, would turn up in the next test.
  store.takeCorruptFileNotices();
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('files', () => {
  test('a save creates the folder and writes indented JSON without BOM or final line break', () => {
    store.write('servers', { ftp: { port: 2121 } });
    assert.equal(onDisk('servers.json'), '{\n  "ftp": {\n    "port": 2121\n  }\n}');
    assert.deepEqual(listing(), ['servers.json']);
    assert.deepEqual(store.read('servers', null), { ftp: { port: 2121 } });
  });

  test('the folder is asked for on every call', () => {
    const other = join(root, 'other');
    // Nothing is reloaded or reopened after the change: the very next save must land in the new
    // folder.
    store.configureStore({ dataDir: other });
    store.saveKnownHosts({ 'core-sw1:22': 'SHA256:abc' });
    assert.equal(store.dir(), other);
    assert.deepEqual(readdirSync(other), ['known_hosts.json']);
  });

  // The sample is what a save and a read must give back unchanged, and the fallback is what the
  // reader gives without a usable file.
  const collections: Array<[string, () => unknown, (v: any) => void, string, unknown, unknown]> = [
    // reader, saver, file, fallback, sample
    ['sessions', store.sessions, store.saveSessions, 'sessions.json', [], [{ id: 'S1', name: 'core-sw1' }]],
    ['commands', store.commands, store.saveCommands, 'commands.json', { groups: ['General'], commands: [] }, { groups: ['Cisco/Show'], commands: [{ id: 'C1' }] }],
    ['button bars', store.buttonBars, store.saveButtonBars, 'buttonbars.json', [], [{ id: 'B1', name: 'Main', visible: true, items: [] }]],
    ['custom themes', store.customThemes, store.saveCustomThemes, 'themes.json', [], [{ name: 'Mine' }]],
    ['history', store.history, store.saveHistory, 'compose-history.json', [], [{ text: 'show clock', time: 1 }]],
    ['known hosts', store.knownHosts, store.saveKnownHosts, 'known_hosts.json', {}, { '10.0.0.1:22': 'SHA256:x', 'ftps:10.0.0.1:990': 'SHA256:y' }],
  ];
  for (const [name, reader, saver, fileName, fallback, sample] of collections) {
    test(`${name}: fallback, a file of the wrong shape, and a round trip through ${fileName}`, () => {
      assert.deepEqual(reader(), fallback);
      mkdirSync(dataDir, { recursive: true });
      // Valid JSON of the opposite shape, a record where a list belongs and a list where a record
      // belongs, so that the shape check is tested and not the parser.
      writeFileSync(file(fileName), Array.isArray(fallback) ? '{"not":"a list"}' : '["not a record"]');
      assert.deepEqual(reader(), fallback);
      // The file of the wrong shape still lay there before the last read. The save must go through
      // all the same and leave just the sample under the usual name.
      saver(sample);
      assert.deepEqual(JSON.parse(onDisk(fileName)), sample);
      assert.deepEqual(reader(), sample);
    });
  }

  test('the history keeps the first 200 entries', () => {
    const entries = Array.from({ length: 250 }, (_, i) => ({ text: `line ${i}`, time: 250 - i }));
    store.saveHistory(entries);
    assert.deepEqual(store.history(), entries.slice(0, 200));
  });

  test('the default log folder is "Quorvel Logs" in Documents', () => {
    assert.equal(store.defaultLogFolder(), join(root, 'Documents', 'Quorvel Logs'));
  });
});

describe('settings', () => {
  // The last column holds just the differences from the defaults. A readable record without a
  // scheme name gets "Quorvel Dark", but no file or an unusable one gets the plain defaults, whose
  // scheme is another.
  const reads: Array<[string, string | null, Record<string, unknown>]> = [
    ['no file: the defaults alone', null, {}],
    ['a byte-order mark', '\uFEFF{"fontSize":12,"defaultTheme":"Solarized"}', { fontSize: 12, defaultTheme: 'Solarized' }],
    ['only fontSize: older file, older default scheme', '{"fontSize":16}', { fontSize: 16, defaultTheme: 'Quorvel Dark' }],
    ['an empty scheme name', '{"defaultTheme":""}', { defaultTheme: 'Quorvel Dark' }],
    ['keys without a default pass through', '{"defaultTheme":"X","uiTheme":"Nord","recentSessions":["A"]}', { defaultTheme: 'X', uiTheme: 'Nord', recentSessions: ['A'] }],
    ['not valid JSON', '{"fontSize":', {}],
    ['JSON that is no record', '[1,2]', {}],
    ['a text', '"fontSize"', {}],
  ];
  for (const [name, content, changes] of reads) {
    test(`read: ${name}`, () => {
      if (content !== null) {
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(file('settings.json'), content);
      }
      assert.deepEqual(store.settings(), { ...store.DEFAULT_SETTINGS, ...changes });
    });
  }

  test('a save writes every default key, in order, with the record over them', () => {
    store.saveSettings({ fontSize: 16, uiTheme: 'Nord' });
    const saved = JSON.parse(onDisk('settings.json'));
    // Comparing the key lists checks the order too, which deepEqual on the records would not:
    // first the defaults in their own order, then the extra key.
    assert.deepEqual(Object.keys(saved), [...Object.keys(store.DEFAULT_SETTINGS), 'uiTheme']);
    assert.deepEqual(saved, { ...store.DEFAULT_SETTINGS, fontSize: 16, uiTheme: 'Nord' });
    // The save wrote the default scheme name into the file although the caller gave none. So the
    // next read finds the key and doesn't take the file for an older one.
    assert.equal(store.settings().defaultTheme, 'Quorvel OLED');
  });

  test('the defaults cannot be changed by a reader', () => {
    const s = store.settings();
    // The reader must give a copy: 30 goes into that copy, and the shared default stays 14.
    s.fontSize = 30;
    assert.equal(store.DEFAULT_SETTINGS.fontSize, 14);
    assert.ok(Object.isFrozen(store.DEFAULT_SETTINGS));
  });
});

describe('unreadable files are kept aside', () => {
  test('a corrupt sessions file loads as the default and survives the next save', () => {
    mkdirSync(dataDir, { recursive: true });
    // Cut off in the middle of a string, as a write that stopped halfway would leave it.
    const truncated = '[\n  {\n    "id": "S1",\n    "name": "core-s';
    writeFileSync(file('sessions.json'), truncated);

    assert.deepEqual(store.sessions(), []);
    // Taking the rest as a list lets the next line prove that one bad file gives exactly one
    // notice.
    const [notice, ...more] = store.takeCorruptFileNotices();
    assert.deepEqual(more, []);
    assert.equal(notice.key, 'sessions');
    assert.equal(notice.file, file('sessions.json'));
    // The time in the name goes down to the second, and the pattern ends there, so the first copy
    // carries no further suffix.
    assert.match(notice.keptAs, /sessions\.json\.corrupt-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d$/);
    assert.match(notice.message, /^“sessions\.json” couldn’t be read, so Quorvel started without it\. The file was kept as “sessions\.json\.corrupt-.+”\.$/);

    store.saveSessions([{ id: 'S2' } as never]);
    assert.deepEqual(store.sessions(), [{ id: 'S2' }]);
    // Read after the save, because the save is the step that could have destroyed the damaged
    // text.
    assert.equal(readFileSync(notice.keptAs, 'utf8'), truncated);
    assert.deepEqual(store.takeCorruptFileNotices(), [], 'each notice is handed out once');
  });

  test('two corrupt copies of one key do not overwrite each other', () => {
    mkdirSync(dataDir, { recursive: true });
    // Both rounds usually fall within the same second, so the time alone can't keep the two names
    // apart. The second copy must find a free name.
    for (const content of ['{broken 1', '{broken 2']) {
      writeFileSync(file('commands.json'), content);
      assert.deepEqual(store.commands(), { groups: ['General'], commands: [] });
    }
    // Notices come in the order of the reads, so the kept texts can be compared as a list.
    const kept = store.takeCorruptFileNotices().map((n) => readFileSync(n.keptAs, 'utf8'));
    assert.deepEqual(kept, ['{broken 1', '{broken 2']);
  });

  test('a file that cannot be moved aside is never overwritten', (t) => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file('themes.json'), '[{"name":');
    const rename = fs.renameSync;
    // Just the move to a ".corrupt-" name fails; other renames go through to the real function.
    // The error from the save below is therefore the store's own refusal, not a failed replacement
    // of the file.
    const unblock = mockRename((from, to) => {
      if (String(to).includes('.corrupt-')) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      rename(from, to);
    });
    // The undo also runs when an assertion fails first. Running it twice does no harm, since it
    // puts back the same function both times.
    t.after(unblock);

    assert.deepEqual(store.customThemes(), []);
    const [notice] = store.takeCorruptFileNotices();
    assert.equal(notice.keptAs, '');
    assert.throws(() => store.saveCustomThemes([{ name: 'Mine' }]), /can’t be moved aside/);
    assert.equal(onDisk('themes.json'), '[{"name":');

    // Once the move works again, the save itself moves the damaged file aside before it writes.
    // That gives a second notice, whose copy holds the old text.
    unblock();
    store.saveCustomThemes([{ name: 'Mine' }]);
    assert.deepEqual(store.customThemes(), [{ name: 'Mine' }]);
    assert.equal(readFileSync(store.takeCorruptFileNotices()[0].keptAs, 'utf8'), '[{"name":');
  });

  test('a stuck file that was removed meanwhile no longer blocks its key', (t) => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file('buttonbars.json'), '[');
    // Here every rename fails, including the one a save needs, so the undo must come before the
    // save further down.
    const unblock = mockRename(() => {
      throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    });
    t.after(unblock);
    assert.deepEqual(store.buttonBars(), []);
    unblock();
    // With the damaged file gone there is nothing left to protect, so the key must be free again
    // although the store had marked it as stuck.
    rmSync(file('buttonbars.json'));
    store.saveButtonBars([]);
    assert.equal(onDisk('buttonbars.json'), '[]');
  });
});

describe('files that parse but can’t be used are kept', () => {
  // Gives valid JSON of empty lists inside each other: a depth of 3 is "[[[]]]".
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Apart from the invalid UTF-8, these contents are well-formed JSON, so it is the check on shape
  // or depth that must refuse them. The last one is a list with a proper record in it, refused
  // just because a value inside goes past 32 levels.
  const damaged: Array<[string, string, () => unknown, string | Buffer, unknown]> = [
    // what, file, reader, content, what the reader gives
    ['sessions as a record', 'sessions.json', store.sessions, '{"sessions":[{"id":"S1"}]}', []],
    ['sessions as text', 'sessions.json', store.sessions, '"hello"', []],
    ['sessions as null', 'sessions.json', store.sessions, 'null', []],
    ['settings as a list', 'settings.json', store.settings, '[1,2]', { ...store.DEFAULT_SETTINGS }],
    ['button bars as one bar', 'buttonbars.json', store.buttonBars, '{"id":"B1","items":[]}', []],
    ['commands without a list', 'commands.json', store.commands, '{"groups":"General","commands":[]}', { groups: ['General'], commands: [] }],
    ['themes as a number', 'themes.json', store.customThemes, '7', []],
    ['history as a record', 'compose-history.json', store.history, '{"text":"x"}', []],
    ['known hosts as a list', 'known_hosts.json', store.knownHosts, '["a"]', {}],
    ['invalid UTF-8', 'sessions.json', store.sessions, Buffer.from([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d]), []],
    ['nested 5,000 deep', 'sessions.json', store.sessions, nested(5000), []],
    ['nested past 32 levels', 'themes.json', store.customThemes, `[{"name":"x","a":${nested(40)}}]`, []],
  ];
  for (const [what, name, reader, content, expected] of damaged) {
    test(`${what}: read as the default, moved aside with a notice, and the bytes survive a save`, () => {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(file(name), content);
      assert.deepEqual(reader(), expected);
      const [notice, ...more] = store.takeCorruptFileNotices();
      assert.deepEqual(more, []);
      assert.match(notice.message, /couldn’t be read, so Quorvel started without it/);
      // The key is the file name without its ending, and the value has the shape the reader
      // expects. This save would overwrite the damaged bytes if they still lay under the old name.
      store.write(name.replace(/\.json$/, ''), Array.isArray(expected) ? [] : {});
      // Compared as bytes, because decoding invalid UTF-8 to text would replace the bad bytes and
      // hide a change.
      assert.deepEqual(readFileSync(notice.keptAs), Buffer.from(content));
    });
  }

  test('a folder where a file should be is moved aside, and the key saves again', () => {
    mkdirSync(file('sessions.json'), { recursive: true });
    // A file inside shows that the folder is moved whole, with its contents, and not deleted or
    // replaced by an empty one.
    writeFileSync(join(file('sessions.json'), 'inside'), 'kept');
    assert.deepEqual(store.sessions(), []);
    const [notice] = store.takeCorruptFileNotices();
    assert.equal(readFileSync(join(notice.keptAs, 'inside'), 'utf8'), 'kept');
    store.saveSessions([{ id: 'S1' } as never]);
    assert.deepEqual(store.sessions(), [{ id: 'S1' }]);
  });

  test('a file too big to be text is not read, and not saved over', (t) => {
    mkdirSync(dataDir, { recursive: true });
    const big = file('sessions.json');
    writeFileSync(big, '[');
    // A sparse file past the engine's longest string: no memory is spent on it.
    fs.truncateSync(big, bufferLimits.MAX_STRING_LENGTH + 2);
    t.after(() => rmSync(big, { force: true }));
    assert.deepEqual(store.sessions(), []);
    const [notice] = store.takeCorruptFileNotices();
    // Just the size is checked: reading the copy back as text would meet the same limit on string
    // length.
    assert.ok(fs.statSync(notice.keptAs).size > 1e8);
  });

  test('a file its user may not read is set aside, not saved over', async (t) => {
    // Root may read a file whatever its mode, so the store has to run as another user, and root is
    // needed to start it so. Where getuid doesn't exist, as on Windows, the optional call gives
    // undefined and the test is skipped too.
    if (process.getuid?.() !== 0) return t.skip('making another user needs root');
    await ensureTestUser();
    const checkout = new URL('../..', import.meta.url).pathname;
    // Asks as the test user whether Node.js can be run and the checkout read. Without this, a
    // checkout in a private folder would make the child process fail for a reason that has nothing
    // to do with the store.
    const reachable = spawnSync('runuser', ['-u', TEST_USER, '--', 'test', '-x', process.execPath, '-a', '-r', join(checkout, 'package.json')]).status === 0;
    if (!reachable) return t.skip('the test user can’t reach this checkout or its Node.js (they lie where only root may go)');
    // The store runs as the test user, who can't read the file: root could.
    const folder = mkdtempSync(join(tmpdir(), 'qv-store-user-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, 'sessions.json'), '[{"id":"S1"}]', { mode: 0o000 });
    // The user owns the folder and may rename and create files in it, but mode 000 still keeps the
    // content from its owner. So moving aside works where reading doesn't.
    execFileSync('chown', ['-R', TEST_USER, folder]);
    // Paths go in through JSON.stringify, which quotes them as valid string literals whatever
    // characters they hold. The script prints a single JSON line, which the test parses.
    const script = `
      const store = await import(${JSON.stringify(new URL('../../app/src/main/store.ts', import.meta.url).href)});
      store.configureStore({ dataDir: ${JSON.stringify(folder)} });
      const read = store.sessions();
      const [notice] = store.takeCorruptFileNotices();
      store.saveSessions([{ id: 'NEW' }]);
      console.log(JSON.stringify({ read, keptAs: notice?.keptAs }));`;
    // The tsx loader lets the child import the TypeScript store directly, and the checkout as
    // working folder is where that package is looked up.
    const out = execFileSync('runuser', ['-u', TEST_USER, '--', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: checkout,
      encoding: 'utf8',
    });
    const { read, keptAs } = JSON.parse(out);
    assert.deepEqual(read, []);
    // These reads run as root again, which is why the kept file can be opened although its mode is
    // unchanged.
    assert.equal(readFileSync(keptAs, 'utf8'), '[{"id":"S1"}]');
    assert.equal(readFileSync(join(folder, 'sessions.json'), 'utf8'), '[\n  {\n    "id": "NEW"\n  }\n]');
  });

  test('entries that are not records are left out, and the whole file is kept as a copy', () => {
    mkdirSync(dataDir, { recursive: true });
    const text = '[{"id":"S1"},7,"str",null,[],{"id":"S2"}]';
    writeFileSync(file('sessions.json'), text);
    // Of the six entries just the two records stay, in their order. The empty list is refused as
    // well, although typeof calls it an object.
    assert.deepEqual(store.sessions(), [{ id: 'S1' }, { id: 'S2' }]);
    const [notice] = store.takeCorruptFileNotices();
    assert.match(notice.message, /^Some entries of “sessions\.json” couldn’t be used and were left out\. The whole file was kept as “sessions\.json\.corrupt-.+”\.$/);
    assert.equal(readFileSync(notice.keptAs, 'utf8'), text);
    // Unlike an unreadable file, this one keeps its place: the copy is extra, so the good entries
    // are still there at the next read.
    assert.equal(onDisk('sessions.json'), text, 'the file itself is read, not moved');

    // Both lists in the file are filtered, each by its own kind: the number goes from the groups
    // and false from the commands.
    writeFileSync(file('commands.json'), '{"groups":["General",3],"commands":[{"id":"C1"},false]}');
    assert.deepEqual(store.commands(), { groups: ['General'], commands: [{ id: 'C1' }] });
    writeFileSync(file('known_hosts.json'), '{"a:22":"SHA256:x","b:22":{"x":1}}');
    assert.deepEqual(store.knownHosts(), { 'a:22': 'SHA256:x' });
    // The notice for the sessions file was taken above, so two remain. The commands file lost two
    // entries and still counts once.
    assert.equal(store.takeCorruptFileNotices().length, 2, 'one copy for each file, however many entries went');
  });

  test('settings keys of the wrong kind take their defaults; keys without a default pass', () => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file('settings.json'), '{"fontSize":"big","waitClock":1,"breakTimePresets":{},"defaultTheme":"Mine","mine":[1]}');
    const got = store.settings();
    assert.equal(got.fontSize, 14);
    assert.equal(got.waitClock, false);
    // The default is null, and typeof gives "object" for null as for {}. Comparing the typeof of
    // value and default would therefore let this record through.
    assert.equal(got.breakTimePresets, null);
    assert.equal(got.defaultTheme, 'Mine');
    assert.deepEqual(got.mine, [1]);
  });

  test('a value nested deeper than any record is refused by a save, and the old file stays', () => {
    store.saveSessions([{ id: 'OLD' } as never]);
    // Forty levels, past the limit of 32 that reading keeps to. Were it saved, the next read would
    // set the file aside, so the save has to refuse it before touching the old one.
    const deep = JSON.parse('['.repeat(40) + ']'.repeat(40));
    assert.throws(() => store.saveSessions(deep), /nested deeper/);
    assert.deepEqual(store.sessions(), [{ id: 'OLD' }]);
  });
});

describe('interrupted writes', () => {
  const old = '[\n  {\n    "id": "OLD"\n  }\n]';
  // Each row holds a name, a function that sets up the fault and returns its undo, and the error
  // the caller must see.
  const failures: Array<[string, () => () => void, RegExp]> = [
    [
      'the move over the old file fails',
      () => {
        const rename = fs.renameSync;
        return mockRename((from, to) => {
          // A save writes a ".tmp" file first and then renames it over the real one. Failing just
          // that rename stops the save at its last step, with the new content already on disk.
          if (String(from).endsWith('.tmp')) throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
          rename(from, to);
        });
      },
      /EPERM/,
    ],
    [
      'the temporary file cannot be written',
      () => {
        // A folder under the temporary file's name makes opening it for writing fail with EISDIR.
        // It has a folder inside, so it isn't empty. The undo has nothing to do, as afterEach
        // removes the whole tree.
        mkdirSync(join(file('sessions.json.tmp'), 'occupied'), { recursive: true });
        return () => {};
      },
      /EISDIR/,
    ],
  ];
  for (const [name, arrange, error] of failures) {
    test(`${name}: the old file stays byte for byte and the caller gets the error`, (t) => {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(file('sessions.json'), old);
      // arrange runs here at once and t.after receives the undo it returns. The fault must come
      // after the old file is written and before the save.
      t.after(arrange());
      assert.throws(() => store.saveSessions([{ id: 'NEW' } as never]), error);
      assert.equal(onDisk('sessions.json'), old);
      assert.deepEqual(store.sessions(), [{ id: 'OLD' }]);
    });
  }

  test('after a failed move no temporary file is left behind', (t) => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file('sessions.json'), old);
    t.after(
      mockRename(() => {
        throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
      }),
    );
    assert.throws(() => store.saveSessions([]));
    // The full listing is compared, so a leftover "sessions.json.tmp" would fail the test.
    assert.deepEqual(listing(), ['sessions.json']);
  });

  test('a value that is not JSON touches nothing', () => {
    // JSON.stringify gives undefined for undefined and throws for a BigInt, and both must reach
    // the caller as a TypeError. The value is turned into text before anything else, so root stays
    // empty: not even the data folder is made.
    assert.throws(() => store.write('update', undefined), TypeError);
    assert.throws(() => store.write('update', { n: 1n }), TypeError);
    assert.deepEqual(readdirSync(root), []);
  });
});

/** Replaces the file system's rename for one test; returns the undo. */
function mockRename(fn: (from: fs.PathLike, to: fs.PathLike) => void): () => void {
  const original = fs.renameSync;
  fs.renameSync = fn as typeof fs.renameSync;
  // Named imports of a built-in module don't follow a changed property by themselves. This call
  // carries the replacement over to them; without it, a module that imports renameSync by name
  // would go on using the real one.
  syncBuiltinESMExports();
  return () => {
    // Puts back whatever was there when the mock was set. The second sync matters as much as the
    // first, or named imports would keep the mock.
    fs.renameSync = original;
    syncBuiltinESMExports();
  };
}

describe('secrets', () => {
  test('a secret round trip, stored encrypted as Base64', () => {
    assert.equal(store.setSecret('S1', 'p@ssw0rd'), true);
    assert.equal(store.getSecret('S1'), 'p@ssw0rd');
    const saved = JSON.parse(onDisk('secrets.json'));
    assert.deepEqual(Object.keys(saved), ['S1']);
    // Just the letters, digits, signs and padding of Base64, so the encrypted bytes sit in the
    // JSON as an ordinary string.
    assert.match(saved.S1, /^[A-Za-z0-9+/]+=*$/);
    assert.ok(!onDisk('secrets.json').includes('p@ssw0rd'));
    assert.equal(store.setSecret('S1', 'n3w'), true);
    assert.equal(store.getSecret('S1'), 'n3w');
  });

  // All three values mean "remove". The call still returns true, since the request was carried
  // out, and the key must leave the file rather than stay with an empty value, while the other
  // secret is untouched.
  for (const empty of ['', null, undefined]) {
    test(`setting ${JSON.stringify(empty)} removes the secret`, () => {
      store.setSecret('S1', 'one');
      store.setSecret('S2', 'two');
      assert.equal(store.setSecret('S1', empty), true);
      assert.equal(store.getSecret('S1'), undefined);
      assert.equal(store.getSecret('S2'), 'two');
      assert.deepEqual(Object.keys(JSON.parse(onDisk('secrets.json'))), ['S2']);
    });
  }

  test('without encryption nothing is stored or read, and the caller is told', () => {
    store.setSecret('S1', 'kept');
    // The file is compared as a whole afterwards: the refused save must not rewrite it, and the
    // entry that can't be read now must stay for when encryption is back.
    const before = onDisk('secrets.json');
    store.configureStore({ encryption: NO_ENCRYPTION });
    assert.equal(store.setSecret('S2', 'lost'), false);
    assert.equal(store.getSecret('S1'), undefined);
    assert.equal(onDisk('secrets.json'), before);
  });

  test('an encryption that fails stores nothing', () => {
    // Reports itself as available and fails when used, so a check of isAvailable alone isn't
    // enough. The store has to catch the error and answer false.
    const failing: UserEncryption = {
      isAvailable: () => true,
      encrypt: () => {
        throw new Error('The keyring is locked.');
      },
      decrypt: () => '',
    };
    store.configureStore({ encryption: failing });
    assert.equal(store.setSecret('S1', 'pw'), false);
    // Even the data folder is missing, so encryption comes before any work on disk.
    assert.deepEqual(readdirSync(root), [], 'nothing written');
  });

  test('a secret of another user or PC reads as none', () => {
    store.setSecret('S1', 'theirs');
    // A second call of testEncryption can't open what the first one sealed. The failure must read
    // as "no secret" and not throw to the caller.
    store.configureStore({ encryption: testEncryption() });
    assert.equal(store.getSecret('S1'), undefined);
  });

  test('passphrases and jump host passwords are read when present, any key is an own entry', () => {
    // Kept in a variable because the entries written by hand below must be sealed by the same
    // instance the store uses to open them.
    const enc = testEncryption();
    // Just the encryption is replaced; the data folder set in beforeEach stays in force.
    store.configureStore({ encryption: enc });
    mkdirSync(dataDir, { recursive: true });
    const sealed = (text: string) => enc.encrypt(text).toString('base64');
    writeFileSync(
      file('secrets.json'),
      JSON.stringify({ 'key:/home/u/.ssh/id_ed25519': sealed('phrase'), 'jump:bastion': sealed('jp'), garbage: 42 }),
    );
    assert.equal(store.getSecret('key:/home/u/.ssh/id_ed25519'), 'phrase');
    assert.equal(store.getSecret('jump:bastion'), 'jp');
    // The value 42 is no string and can't hold Base64, so it reads as none and doesn't disturb the
    // entries beside it.
    assert.equal(store.getSecret('garbage'), undefined);
    // Plain objects inherit a "constructor", so a bare lookup would find a function here. Just the
    // record's own keys may count.
    assert.equal(store.getSecret('constructor'), undefined);
    // Assigning a string to __proto__ on a plain object is silently ignored, and the secret would
    // be lost while the call reports success. It has to become an own key that also survives the
    // way through the file.
    assert.equal(store.setSecret('__proto__', 'odd id'), true);
    assert.equal(store.getSecret('__proto__'), 'odd id');
  });
});

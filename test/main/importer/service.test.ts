// The import service's requests: the found places, the copy before an import, PuTTY's registry
// through the registry tool's stand-in, and the file picker.
import { after, afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import * as ipc from '../../../app/src/main/ipc.ts';
import { register, type ImporterAdapters } from '../../../app/src/main/importer/index.ts';
import { FILE_FILTERS, FILES_TITLE, FOLDER_TITLE } from '../../../app/src/main/importer/pick.ts';
import { NO_SESSIONS, ONLY_ON_WINDOWS, PUTTY_FILE, PUTTY_KEY } from '../../../app/src/main/importer/puttyRegistry.ts';
import * as store from '../../../app/src/main/store.ts';
import { NO_ENCRYPTION } from '../../../app/src/main/encryption.ts';
import { createHttpClient } from '../../../app/src/shell/http.ts';
import type { OpenOptions } from '../../../app/src/shell/dialogs.ts';

/**
 * Three steps up from this file's folder is the root of the repository, whatever directory the
 * tests are started from.
 */
const root = new URL('../../..', import.meta.url).pathname;
const REG_STAND_IN = join(root, 'app/src/platform/reg.mjs');
const temp = mkdtempSync(join(tmpdir(), 'qv-importer-'));
after(() => rmSync(temp, { recursive: true, force: true }));

let dir: string;
/**
 * The picker's two sides: chosen records the options it was opened with, and nextChoice is what it
 * will answer, where null means the user cancelled.
 */
let chosen: { options: OpenOptions; answer: string[] | null }[] = [];
let nextChoice: string[] | null = null;

/**
 * Builds its paths from dir at the moment of the call, so it must be called inside a test, after
 * beforeEach has made that folder. The given fields are spread last and replace the defaults.
 */
function adapters(fields: Partial<ImporterAdapters> = {}): ImporterAdapters {
  return {
    chooseOpen: async (_windowId, options) => {
      chosen.push({ options, answer: nextChoice });
      // Read when the picker opens, not when the service is registered, so a test may set
      // nextChoice after register.
      return nextChoice;
    },
    httpClient: () => createHttpClient(),
    platform: 'linux',
    regTool: REG_STAND_IN,
    regTimeoutMs: 5000,
    home: join(dir, 'home'),
    documents: join(dir, 'home', 'Documents'),
    tempDir: join(dir, 'tmp'),
    ...fields,
  };
}

const request = (name: string, args: unknown = null) => ipc.dispatchRequest(`importer.${name}`, args, { windowId: 1 });

/**
 * The mode matters for the script that plays a hanging tool, which must be executable to be
 * started.
 */
function put(path: string, content = 'x', mode = 0o644): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content, { mode });
  return path;
}

// Each test gets a folder of its own, so copies, registry files and found places from one can't
// show up in another. The tmp folder is made here because the registry tests list it afterwards,
// and listing a missing folder would throw.
beforeEach(() => {
  ipc.resetForTests();
  dir = mkdtempSync(join(temp, 'run-'));
  mkdirSync(join(dir, 'tmp'));
  store.configureStore({ dataDir: join(dir, 'data'), documentsDir: join(dir, 'home', 'Documents'), encryption: NO_ENCRYPTION });
  chosen = [];
  nextChoice = null;
});

describe('find', () => {
  // Paths are relative to the test's folder and are joined to it in the loop. Every row runs as
  // Linux, even those with Windows places, so those places are searched for whatever the platform.
  const places: Array<{ name: string; platform: NodeJS.Platform; appData?: boolean; files: string[]; folders: string[]; found: Record<string, string | null> }> = [
    {
      name: 'a Linux home with an SSH config and none of the Windows programs',
      platform: 'linux',
      files: ['home/.ssh/config'],
      folders: [],
      found: { securecrt: null, mobaxterm: null, mremoteng: null, sshconfig: 'home/.ssh/config' },
    },
    {
      name: 'SecureCRT for Linux, whose Config folder holds Sessions',
      platform: 'linux',
      files: [],
      folders: ['home/.vandyke/SecureCRT/Config/Sessions'],
      found: { securecrt: 'home/.vandyke/SecureCRT/Config', mobaxterm: null, mremoteng: null, sshconfig: null },
    },
    {
      name: 'the Windows places under APPDATA, MobaXterm in Documents, a Config folder without Sessions passed over',
      platform: 'linux',
      appData: true,
      files: ['home/Documents/MobaXterm/MobaXterm.ini', 'roaming/mRemoteNG/confCons.xml'],
      folders: ['roaming/VanDyke/Config', 'roaming/VanDyke/SecureCRT/Config/Sessions'],
      found: {
        securecrt: 'roaming/VanDyke/SecureCRT/Config',
        mobaxterm: 'home/Documents/MobaXterm/MobaXterm.ini',
        mremoteng: 'roaming/mRemoteNG/confCons.xml',
        sshconfig: null,
      },
    },
    {
      name: 'AppData\\Roaming under the home folder without APPDATA, MobaXterm there before Documents',
      platform: 'linux',
      files: ['home/AppData/Roaming/MobaXterm/MobaXterm.ini', 'home/Documents/MobaXterm/MobaXterm.ini'],
      folders: ['home/AppData/Roaming/VanDyke/Config/Sessions'],
      found: {
        securecrt: 'home/AppData/Roaming/VanDyke/Config',
        mobaxterm: 'home/AppData/Roaming/MobaXterm/MobaXterm.ini',
        mremoteng: null,
        sshconfig: null,
      },
    },
  ];
  for (const c of places) {
    test(c.name, async () => {
      for (const f of c.files) put(join(dir, f));
      for (const f of c.folders) mkdirSync(join(dir, f), { recursive: true });
      // Without appData the field is undefined, and the service has to fall back to
      // AppData/Roaming under the home folder.
      register(adapters({ platform: c.platform, appData: c.appData ? join(dir, 'roaming') : undefined }));
      // The && leaves a null as it is, so a place that isn't expected stays null and is not joined
      // to a path.
      const expected = Object.fromEntries(Object.entries(c.found).map(([k, v]) => [k, v && join(dir, v)]));
      assert.deepEqual(await request('find'), { ...expected, putty: false });
    });
  }

  test('PuTTY is found exactly on Windows', async () => {
    // The platform is an adapter's value and not the real one, so this runs on any system.
    register(adapters({ platform: 'win32' }));
    assert.equal(((await request('find')) as { putty: boolean }).putty, true);
  });
});

describe('the copy before an import', () => {
  const data = () => join(dir, 'data');

  test('eleven copies leave the newest ten, each with byte-equal copies of only the files that existed', async () => {
    register(adapters());
    put(join(data(), 'sessions.json'), '[{"name":"é"}]\n');
    put(join(data(), 'buttonbars.json'), '[]');
    // Placed beside the other two to show that it isn't copied: each copy below must hold only
    // buttonbars.json and sessions.json.
    put(join(data(), 'settings.json'), '{}');
    const answered: string[] = [];
    // Each copy is awaited before the next begins, so the answers run from oldest to newest. With
    // eleven made and ten kept, answered[0] is the one that has to be gone.
    for (let i = 0; i < 11; i++) answered.push((await request('backup')) as string);
    const backups = join(data(), 'Backups');
    const names = readdirSync(backups).sort();
    assert.equal(names.length, 10);
    for (const name of names) assert.match(name, /^before-import-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    assert.equal(existsSync(answered[0]), false);
    // The requests answer with full paths, so the last part of each is compared with the folder
    // names on disk. This proves that the ten survivors are the ten newest.
    assert.deepEqual(answered.slice(1).map((p) => p.split(sep).pop()).sort(), names);
    for (const name of names) {
      assert.deepEqual(readdirSync(join(backups, name)).sort(), ['buttonbars.json', 'sessions.json']);
      assert.deepEqual(readFileSync(join(backups, name, 'sessions.json')), readFileSync(join(data(), 'sessions.json')));
    }
  });

  test('the name is the UTC time with ":" and "." as "-"', async () => {
    const { copyName } = await import('../../../app/src/main/importer/backup.ts');
    // Months count from zero in Date.UTC, so 10 is November. The milliseconds are part of the
    // name, which keeps copies made within one second apart.
    assert.equal(copyName(Date.UTC(2026, 10, 19, 14, 2, 33, 123)), 'before-import-2026-11-19T14-02-33-123Z');
  });

  test('a copy that can’t be written fails the request', async () => {
    register(adapters());
    put(join(data(), 'sessions.json'), '[]');
    // A plain file already holds the name Backups, so the folder can't be made. The request must
    // reject and not answer with a path to a copy that doesn't exist.
    put(join(data(), 'Backups'), 'a file where the folder goes');
    await assert.rejects(request('backup'));
  });
});

describe('PuTTY’s registry', () => {
  const registry = () => join(dir, 'registry');
  const recorded = 'Windows Registry Editor Version 5.00\n\n[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Sessions\\core%20sw1]\n"HostName"="10.0.0.1"\n';

  // Runs after the outer beforeEach, so registry() already points into this test's own folder.
  beforeEach(() => {
    process.env.QV_REGISTRY = registry();
  });
  afterEach(() => {
    // The variable belongs to the whole process and would otherwise stay set for the tests that
    // follow.
    delete process.env.QV_REGISTRY;
  });

  test('on Linux the answer says it is only on Windows', async () => {
    register(adapters());
    assert.deepEqual(await request('putty'), { files: [], error: ONLY_ON_WINDOWS });
  });

  test('on Windows the exported key is one file, as the tool wrote it, and no temporary file stays', async () => {
    put(join(registry(), ...PUTTY_KEY.split('\\')) + '.reg', recorded);
    register(adapters({ platform: 'win32' }));
    // The recorded text has bare line feeds and the tool writes CRLF, so the expected text is
    // converted. The service must pass the line ends on unchanged.
    assert.deepEqual(await request('putty'), { files: [{ name: PUTTY_FILE, text: recorded.replace(/\n/g, '\r\n') }] });
    assert.deepEqual(readdirSync(join(dir, 'tmp')), []);
  });

  // The missing key needs no setup, since nothing is put in this test's registry folder. A tool is
  // given as a function because dir doesn't exist yet when the table is built.
  const failures: Array<{ name: string; tool?: () => string; timeoutMs?: number }> = [
    { name: 'the key is missing' },
    { name: 'the tool fails', tool: () => '/bin/false' },
    {
      name: 'the tool hangs',
      // With exec the shell becomes the sleep process itself, so stopping the tool leaves no child
      // running. It would sleep for 30 seconds, far beyond the 300 ms allowed.
      tool: () => put(join(dir, 'hang.sh'), '#!/bin/sh\nexec sleep 30\n', 0o755),
      timeoutMs: 300,
    },
  ];
  for (const f of failures) {
    test(`no sessions when ${f.name}`, async () => {
      const tool = f.tool?.();
      // Overrides are added only when set: an undefined regTool or regTimeoutMs would be spread
      // over the default and replace it.
      register(adapters({ platform: 'win32', ...(tool ? { regTool: tool } : {}), ...(f.timeoutMs ? { regTimeoutMs: f.timeoutMs } : {}) }));
      assert.deepEqual(await request('putty'), { files: [], error: NO_SESSIONS });
      // The temporary folder must be empty after a failure or a timeout too, not only after a
      // successful export.
      assert.deepEqual(readdirSync(join(dir, 'tmp')), []);
    });
  }
});

describe('the file picker', () => {
  test('files: its title and filters, several files, and what was chosen read', async () => {
    register(adapters());
    nextChoice = [put(join(dir, 'a.csv'), 'name,host\n'), put(join(dir, 'b.txt'), 'Host b\n')];
    assert.deepEqual(await request('pick', false), [
      { name: 'a.csv', text: 'name,host\n' },
      { name: 'b.txt', text: 'Host b\n' },
    ]);
    // The whole options object is compared, so a file choice may not carry a folder flag, and the
    // folder choice below may not carry filters or multiple.
    assert.deepEqual(chosen[0].options, { title: FILES_TITLE, multiple: true, filters: FILE_FILTERS });
    assert.equal(FILE_FILTERS[0].name, 'Sessions (CSV, INI, XML, REG, MobaXterm, SSH config, Quorvel backup)');
  });

  test('a folder: its title, one folder, its files named from its parent', async () => {
    register(adapters());
    put(join(dir, 'Sessions', 'core.ini'), 'S:"Hostname"=core\n');
    nextChoice = [join(dir, 'Sessions')];
    assert.deepEqual(await request('pick', true), [{ name: `Sessions${sep}core.ini`, text: 'S:"Hostname"=core\n' }]);
    assert.deepEqual(chosen[0].options, { title: FOLDER_TITLE, folder: true });
  });

  test('cancel answers null', async () => {
    register(adapters());
    // nextChoice is still null from beforeEach, which is the cancel. The answer stays null and
    // doesn't become an empty list.
    assert.equal(await request('pick', false), null);
  });
});

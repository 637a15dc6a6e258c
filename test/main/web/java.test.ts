/*
 * Covers the way a device’s Java console file is opened, and the offer to add the device’s origin
 * to Java’s exception list. Real files stand in a new folder for each test, while boxes, program
 * starts and browser calls are replaced by functions that write to `boxes` and `log`, so the order
 * of attempts can be read from the log. Which origins were already asked about is kept in web.json
 * through the store, so the store has to be configured before each test.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findJavaws, javaLocations, offerException, openJava, OPENWEBSTART_SITE, type JavaDeps, type JavaLocations } from '../../../app/src/main/web/java.ts';
import * as store from '../../../app/src/main/store.ts';

let root = '';
let locations: JavaLocations;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qv-java-'));
  store.configureStore({ dataDir: join(root, 'data') });
  const deploymentDir = join(root, 'home', '.java', 'deployment');
  locations = { deploymentDir, exceptionSites: join(deploymentDir, 'security', 'exception.sites'), machineConfig: join(root, 'etc', 'deployment.config'), installRoots: [] };
  // Only the deployment folder is made, as the offer needs a per-user Java to be there. The
  // security folder and the machine’s configuration are missing until a test creates them.
  await mkdir(deploymentDir, { recursive: true });
});

function java(answers: number[], programs: { registered?: boolean; javaws?: string | null; startFails?: boolean } = {}) {
  const boxes: Array<{ windowId: number | null; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }> = [];
  const log: string[] = [];
  const deps: JavaDeps = {
    locations,
    messageBox: async (windowId, box) => {
      boxes.push({ windowId, ...box });
      // With no answer left the box counts as cancelled, so an unplanned question shows in `boxes`
      // without setting anything off.
      return answers.shift() ?? box.cancelId;
    },
    windowExists: (id) => id === 1,
    // The attempt is logged before its outcome is known, so a failed open still leaves its line;
    // the start of a program below works the same way.
    openPath: async (path) => (log.push(`open ${path}`), programs.registered ? { ok: true } : { ok: false, error: 'no program' }),
    showFile: (path) => log.push(`show ${path}`),
    openExternal: (url) => log.push(`browse ${url}`),
    onPath: (name) => (name === 'javaws' ? (programs.javaws ?? null) : null),
    startDetached: async (program, args) => {
      log.push(`start ${program} ${args.join(' ')}`);
      if (programs.startFails) throw new Error('failed');
    },
    opened: (windowId, origin, file) => log.push(`opened ${windowId} ${origin} ${file}`),
  };
  return { deps, boxes, log };
}

const asked = () => JSON.parse(readFileSync(join(root, 'data', 'web.json'), 'utf8')).javaExceptionAsked;

test('the exception offer comes once per origin, also after “Not Now”, which is the default; “Add” appends the site entry', async () => {
  // The 1 is “Not Now” for the first origin. The repeated call asks nothing and uses up no answer,
  // so the 0, “Add”, is left for 10.0.0.6.
  const { deps, boxes } = java([1, 0]);
  await offerException(deps, 1, 'https://10.0.0.5:443');
  await offerException(deps, 1, 'https://10.0.0.5:443');
  assert.equal(boxes.length, 1);
  assert.equal(boxes[0].message, 'Add https://10.0.0.5 to Java’s exception list?');
  assert.deepEqual([boxes[0].buttons, boxes[0].defaultId, boxes[0].cancelId], [['Add', 'Not Now'], 1, 1]);
  assert.deepEqual(asked(), ['https://10.0.0.5:443']);
  await mkdir(join(locations.deploymentDir, 'security'));
  // The existing entry has no line break at its end, so one has to be added first; otherwise the
  // two addresses would run together on one line.
  await writeFile(locations.exceptionSites, 'http://old-switch');
  await offerException(deps, 1, 'http://10.0.0.6:8080');
  assert.equal(await readFile(locations.exceptionSites, 'utf8'), 'http://old-switch\r\nhttp://10.0.0.6:8080\r\n');
});

test('no offer for an origin already listed (any letter case), without a per-user Java, or when IT manages Java', async () => {
  const { deps, boxes } = java([0, 0, 0]);
  await mkdir(join(locations.deploymentDir, 'security'));
  await writeFile(locations.exceptionSites, '  HTTPS://SW1.LAB  \r\n');
  await offerException(deps, 1, 'https://sw1.lab:443');
  await offerException(deps, 1, '');
  await mkdir(join(root, 'etc'));
  await writeFile(locations.machineConfig, 'deployment.system.config.mandatory=true\n');
  await offerException(deps, 1, 'https://sw2:443');
  assert.equal(boxes.length, 0);
  // The listed origin is noted as asked although no box was shown; the empty origin and the one on
  // the managed machine aren’t noted.
  assert.deepEqual(asked(), ['https://sw1.lab:443']);
});

test('a console opens with the registered program, else Java Web Start, else the box with OpenWebStart and the file', async () => {
  const file = join(root, 'viewer.jnlp');
  // Points at a folder that doesn’t exist, which keeps the exception offer away, so the boxes and
  // log lines below come from opening the file alone.
  const noOffer = { ...locations, deploymentDir: join(root, 'none') };

  const registered = java([], { registered: true });
  registered.deps.locations = noOffer;
  await openJava(registered.deps, 1, file, 'https://sw1:443');
  assert.deepEqual(registered.log, [`open ${file}`, `opened 1 https://sw1:443 ${file}`]);

  const webStart = java([], { javaws: '/usr/bin/javaws' });
  webStart.deps.locations = noOffer;
  await openJava(webStart.deps, 1, file, 'https://sw1:443');
  assert.deepEqual(webStart.log, [`open ${file}`, `start /usr/bin/javaws ${file}`, `opened 1 https://sw1:443 ${file}`]);

  // The numbers are button positions. Cancel sets nothing off, so after a 2 the last line in the
  // log is still the failed start.
  for (const [answer, last] of [[0, `browse ${OPENWEBSTART_SITE}`], [1, `show ${file}`], [2, `start /usr/bin/javaws ${file}`]] as const) {
    const none = java([answer], { javaws: '/usr/bin/javaws', startFails: true });
    none.deps.locations = noOffer;
    await openJava(none.deps, 9, file, 'https://sw1:443');
    assert.equal(none.boxes[0].message, 'Java isn’t installed');
    assert.equal(none.boxes[0].windowId, null);
    assert.deepEqual([none.boxes[0].buttons, none.boxes[0].defaultId, none.boxes[0].cancelId], [['Get OpenWebStart', 'Show File', 'Cancel'], 0, 2]);
    assert.equal(
      none.boxes[0].detail,
      `This device’s console needs Java Web Start. Install the free OpenWebStart, then click the link again.\n\nThe Java file was saved here, in case you want to open it yourself:\n${file}`,
    );
    assert.equal(none.log.at(-1), last);
  }
});

test('Java Web Start in the installation folders: the last subfolder name in plain text order that has it', async () => {
  // Plain text order compares character by character, so “jre1.8.0_401” comes before “jre1.8.0_91”
  // because 4 is less than 9, and _91 is picked. jdk-11 has a bin folder but no javaws.exe.
  const java8 = join(root, 'Program Files', 'Java');
  for (const version of ['jre1.8.0_91', 'jre1.8.0_401', 'jdk-11']) await mkdir(join(java8, version, 'bin'), { recursive: true });
  for (const version of ['jre1.8.0_91', 'jre1.8.0_401']) await writeFile(join(java8, version, 'bin', 'javaws.exe'), '');
  const found = findJavaws({ ...locations, installRoots: [join(root, 'nowhere'), java8] }, () => '/usr/bin/javaws');
  assert.equal(found, join(java8, 'jre1.8.0_91', 'bin', 'javaws.exe'));
  // When installation folders are given, the search path isn’t a fallback: the result is null
  // although the lookup function would have answered. With an empty list, as in the next line, the
  // lookup decides.
  assert.equal(findJavaws({ ...locations, installRoots: [join(root, 'nowhere')] }, () => '/usr/bin/javaws'), null);
  assert.equal(findJavaws(locations, (name) => `/usr/bin/${name}`), '/usr/bin/javaws');

  // Platform, environment and home folder are passed in, so the Windows paths, backslashes
  // included, can be checked on another system.
  const windows = javaLocations('win32', { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', SystemRoot: 'C:\\Windows' }, 'C:\\Users\\ops');
  assert.deepEqual(windows, {
    deploymentDir: 'C:\\Users\\ops\\AppData\\LocalLow\\Sun\\Java\\Deployment',
    exceptionSites: 'C:\\Users\\ops\\AppData\\LocalLow\\Sun\\Java\\Deployment\\security\\exception.sites',
    machineConfig: 'C:\\Windows\\Sun\\Java\\Deployment\\deployment.config',
    installRoots: ['C:\\Program Files\\Java', 'C:\\Program Files (x86)\\Java'],
  });
});

/*
 * Checks where the app keeps its data, where it finds the user's Documents and Downloads, and how
 * it makes private temp folders. The environment and platform are passed in as arguments, so one
 * machine can test the rules of several systems. The folder lookups run against throwaway homes,
 * and the temp folders are really created and their mode is read back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { documentsDir, downloadsDir, makePrivateTempDir, userDataDir } from '../../app/src/shell/paths.ts';
import { tempFolder } from '../support/desktop.ts';

test('the user data folder: QV_DATA_DIR when set, else the platform’s per-user folder', () => {
  // QV_DATA_DIR wins on both platforms and is used as it is, without an added Quorvel folder; a
  // relative value is resolved against the working directory and an empty one counts as unset. A
  // relative XDG_CONFIG_HOME is ignored, not resolved. The Windows rows expect backslashes even
  // when the test runs elsewhere.
  const cases: Array<[NodeJS.ProcessEnv, NodeJS.Platform, string]> = [
    [{ HOME: '/home/u' }, 'linux', '/home/u/.config/Quorvel'],
    [{ HOME: '/home/u', XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Quorvel'],
    [{ HOME: '/home/u', XDG_CONFIG_HOME: 'relative/cfg' }, 'linux', '/home/u/.config/Quorvel'],
    [{ HOME: '/home/u', XDG_CONFIG_HOME: '/cfg', QV_DATA_DIR: '/tmp/qv data' }, 'linux', '/tmp/qv data'],
    [{ HOME: '/home/u', QV_DATA_DIR: '' }, 'linux', '/home/u/.config/Quorvel'],
    [{ HOME: '/home/u', QV_DATA_DIR: 'trial' }, 'linux', resolve('trial')],
    [{ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u\\AppData\\Roaming\\Quorvel'],
    [{ APPDATA: 'C:\\Users\\u\\AppData\\Roaming', QV_DATA_DIR: '/srv/qv' }, 'win32', '/srv/qv'],
  ];
  for (const [env, platform, dir] of cases) assert.equal(userDataDir(env, platform), dir, JSON.stringify(env));
});

test('Documents and Downloads come from the desktop’s user folders, else the usual names', async (t) => {
  const home = await tempFolder(t);
  const config = join(home, 'config');
  // The real PATH is kept so that xdg-user-dir can be found, while home and config lead to an
  // empty place.
  const env = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: config };
  // No user-dirs.dirs: xdg-user-dir answers the home folder itself.
  assert.equal(documentsDir(env), join(home, 'Documents'));
  assert.equal(downloadsDir(env), join(home, 'Downloads'));

  const other = await tempFolder(t);
  // A second home gets the configured names, so the answers can't be mistaken for the fallback
  // names used above.
  const configured = { ...env, HOME: other, XDG_CONFIG_HOME: join(other, 'config') };
  await mkdir(join(other, 'config'));
  await writeFile(join(other, 'config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
  assert.equal(documentsDir(configured), join(other, 'Dokumente'));
  assert.equal(downloadsDir(configured), join(other, 'Téléchargements'));

  // PATH names a folder that was never made, so the lookup program is missing and the usual name
  // under HOME has to do.
  assert.equal(documentsDir({ HOME: home, PATH: join(home, 'none') }, 'linux'), join(home, 'Documents'), 'without xdg-user-dir');
  assert.equal(downloadsDir({ HOME: '/Users/u' }, 'darwin'), '/Users/u/Downloads');
});

test('private temp folders are new each time and only the user can enter them', async (t) => {
  const a = await makePrivateTempDir('java');
  const b = await makePrivateTempDir('java');
  t.after(() => Promise.all([a, b].map((d) => rm(d, { recursive: true, force: true }))));
  assert.notEqual(a, b);
  for (const dir of [a, b]) {
    const info = await stat(dir);
    assert.equal(info.isDirectory(), true);
    // The mask drops the file type bits that stat puts in mode. What remains must be 0o700: full
    // access for the owner, none for group or others.
    assert.equal(info.mode & 0o777, 0o700);
  }
});

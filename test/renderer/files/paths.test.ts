// Paths the file tab builds, and which names clash in a target folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clashesOf, joinPath, remoteParent } from '../../../app/src/renderer/files/paths.ts';

test('joining: "/" on the server, the system’s separator on this PC, none doubled', () => {
  // Each case is side, folder, name and platform. The platform counts only on the local side: the
  // first case passes win32 and still joins with “/”. “D:/backups/” already ends in a separator,
  // so no backslash is added.
  const cases: Array<[Parameters<typeof joinPath>, string]> = [
    [['remote', '/var/log', 'syslog', 'win32'], '/var/log/syslog'],
    [['remote', '/', 'etc', 'linux'], '/etc'],
    [['local', '/home/eng', 'r1.cfg', 'linux'], '/home/eng/r1.cfg'],
    [['local', 'C:\\Users\\eng', 'r1.cfg', 'win32'], 'C:\\Users\\eng\\r1.cfg'],
    [['local', 'C:\\', 'r1.cfg', 'win32'], 'C:\\r1.cfg'],
    [['local', 'D:/backups/', 'r1.cfg', 'win32'], 'D:/backups/r1.cfg'],
  ];
  for (const [args, path] of cases) assert.equal(joinPath(...args), path, args.join(' '));
});

test('the server folder above', () => {
  // The root is its own parent, a relative path is taken from the root, and a slash at the end is
  // dropped first: “/a/b/” gives “/a”, not “/a/b”.
  for (const [path, parent] of [['/a/b', '/a'], ['/a', '/'], ['/', '/'], ['docs/x', '/docs'], ['/a/b/', '/a']]) assert.equal(remoteParent(path), parent, path);
});

test('clashes: exact names, hidden ones too; without regard to case only where asked', () => {
  const copied = [{ name: 'Config.txt' }, { name: '.profile' }, { name: 'new.txt' }];
  const target = [{ name: 'config.txt' }, { name: '.profile' }];
  // The result holds the copied entries, in their own spelling: ignoring case gives “Config.txt”,
  // not the target's “config.txt”.
  assert.deepEqual(clashesOf(copied, target, false), [{ name: '.profile' }]);
  assert.deepEqual(clashesOf(copied, target, true), [{ name: 'Config.txt' }, { name: '.profile' }]);
});

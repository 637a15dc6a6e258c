/*
 * Checks two rules that keep a download in its folder: a listed name must be a single plain file
 * name, and the finished target path must lie below the chosen folder. Both take the platform as
 * an argument, so the Linux and the Windows rules run on any system.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { isInside, nameProblem } from '../../../app/src/main/sftp/names.ts';

test('a listed name must be one plain file name here', () => {
  const cases: Array<[string, string | undefined, string | undefined]> = [
    // name, on Linux, on Windows
    ['r1.cfg', undefined, undefined],
    ['..hidden', undefined, undefined],
    ['grüße – ø', undefined, undefined],
    ['', 'is empty', 'is empty'],
    ['.', 'stands for a folder, not for a file in it', 'stands for a folder, not for a file in it'],
    ['..', 'stands for a folder, not for a file in it', 'stands for a folder, not for a file in it'],
    ['a/b', 'holds a folder separator', 'holds a folder separator'],
    ['nul\0', 'holds a NUL character', 'holds a NUL character'],
    ['a\\b', undefined, 'holds a folder separator'],
    ['C:evil', undefined, 'holds a colon'],
    ['file.txt:stream', undefined, 'holds a colon'],
    ['CON', undefined, 'is a Windows device name'],
    ['nul.txt', undefined, 'is a Windows device name'],
    ['Com1.log', undefined, 'is a Windows device name'],
    ['lpt9', undefined, 'is a Windows device name'],
    ['console', undefined, undefined],
    ['trailing.', undefined, 'ends in a dot or blank'],
    ['trailing ', undefined, 'ends in a dot or blank'],
  ];
  // Undefined means the name is fine. Windows refuses more: "a\b" is an ordinary name on Linux but
  // a path there, and a device name counts in any case and with an extension, while "console" is
  // harmless.
  for (const [name, linux, windows] of cases) {
    assert.equal(nameProblem(name, false), linux, `Linux: ${JSON.stringify(name)}`);
    assert.equal(nameProblem(name, true), windows, `Windows: ${JSON.stringify(name)}`);
  }
});

test('a target lies inside its folder', () => {
  // The folder itself doesn't count as inside. "..hidden" does, so testing for a leading ".."
  // alone would be wrong, and "/dl/../evil" must be resolved before it is compared.
  const cases: Array<[path.PlatformPath, string, string, boolean]> = [
    [path.posix, '/dl', '/dl/r1.cfg', true],
    [path.posix, '/dl', '/dl/..hidden', true],
    [path.posix, '/dl', '/dl', false],
    [path.posix, '/dl', '/evil', false],
    [path.posix, '/dl', '/dl/../evil', false],
    [path.win32, 'C:\\dl', 'C:\\dl\\r1.cfg', true],
    [path.win32, 'C:\\dl', 'D:\\dl\\r1.cfg', false],
    [path.win32, 'C:\\dl', 'C:\\evil', false],
  ];
  for (const [rules, folder, target, inside] of cases) assert.equal(isInside(folder, target, rules), inside, `${folder} ${target}`);
});

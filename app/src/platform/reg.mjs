#!/usr/bin/env node
// Stand-in for Windows's registry tool, answering from recorded keys in the folder named by
// QV_REGISTRY, one file per key: the key's path with "\" as folder separator plus ".txt" for
// `reg query <key>` (the listing as printed), plus ".reg" for `reg export <key> <file> /y` (the
// export as UTF-8 text, written out as regedit writes it: UTF-16LE with a byte-order mark, CR LF).
// Like the real tool, an unknown key or other arguments give an error line and exit code 1.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [command, key, ...rest] = process.argv.slice(2);
const folder = process.env.QV_REGISTRY;
const verb = command?.toLowerCase();
const exporting = verb === 'export' && rest.length === 2 && rest[1].toLowerCase() === '/y';
if ((verb !== 'query' || rest.length) && !exporting) fail('ERROR: Invalid syntax.');
if (!key || !folder) fail('ERROR: Invalid syntax.');

const recorded = join(folder, ...key.split('\\'));
let text;
try {
  text = readFileSync(`${recorded}${exporting ? '.reg' : '.txt'}`);
} catch {
  fail('ERROR: The system was unable to find the specified registry key or value.');
}
if (!exporting) {
  process.stdout.write(text);
} else {
  const lines = text.toString('utf8').replace(/^\uFEFF/, '').replace(/\r?\n/g, '\r\n');
  try {
    writeFileSync(rest[0], Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(lines, 'utf16le')]));
  } catch {
    fail('ERROR: Error opening the file. There may be a disk or file system error.');
  }
  process.stdout.write('The operation completed successfully.\r\n');
}

function fail(line) {
  process.stderr.write(`${line}\r\n`);
  process.exit(1);
}

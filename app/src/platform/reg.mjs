#!/usr/bin/env node
// Stand-in for Windows's registry tool, answering `reg query <key>` from recorded listings: the folder
// named by QV_REGISTRY holds one file per key, the key's path with "\" as folder separator plus ".txt".
// Like the real tool, an unknown key or other arguments give an error line and exit code 1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const [command, key, ...rest] = process.argv.slice(2);
const folder = process.env.QV_REGISTRY;
if (command?.toLowerCase() !== 'query' || !key || rest.length || !folder) {
  process.stderr.write('ERROR: Invalid syntax.\r\n');
  process.exit(1);
}
try {
  process.stdout.write(readFileSync(join(folder, ...key.split('\\')) + '.txt'));
} catch {
  process.stderr.write('ERROR: The system was unable to find the specified registry key or value.\r\n');
  process.exit(1);
}

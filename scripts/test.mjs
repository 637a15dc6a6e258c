// Runs the suite with node's own test runner: every *.test.ts under test/ (or under the given paths).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The directory above scripts/, found from this file's own URL, so the script works from any
 * current folder.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Arguments with a leading dash go to node as flags; the rest are paths under the repository root.
 * A flag's value therefore has to be joined to it with "=".
 */
const roots = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const flags = process.argv.slice(2).filter((a) => a.startsWith('-'));

function collect(path, found) {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) collect(join(path, name), found);
  } else if (path.endsWith('.test.ts')) {
    found.push(relative(root, path));
  }
  return found;
}

const files = (roots.length ? roots : ['test']).flatMap((r) => collect(join(root, r), []));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...flags, ...files], {
  cwd: root,
  stdio: 'inherit',
});
// status is null when a signal ended the child or it could not start, which counts as failure.
process.exit(result.status ?? 1);

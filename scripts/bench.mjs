// Runs every benchmark under scripts/bench/ on a fresh build; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status;

if (run([join(root, 'scripts/build.mjs')]) !== 0) process.exit(1);
let failed = 0;
for (const name of readdirSync(join(root, 'scripts/bench')).filter((n) => /\.(ts|mjs)$/.test(n)).sort()) {
  console.log(`\n== ${name}`);
  if (run(['--import', 'tsx', join(root, 'scripts/bench', name)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);

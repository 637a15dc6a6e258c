// Import service: `readPaths` of a generated SecureCRT Config folder of 5,000 session files shaped
// like the shared SecureCRT 7.x session file (about 10 KB each, 50 MB), while a 10 ms interval
// timer runs in the same process. Prints the time, the peak RSS and the timer's largest lateness:
// the main process must go on serving its windows while it reads.
// Reach: under 2 s, and no lateness above 50 ms.
//
//   node --import tsx scripts/bench/import-service.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readPaths } from '../../app/src/main/importer/read.ts';

const MB = 1024 * 1024;
const SESSIONS = 5000;
const SHARED_SESSION = join(process.cwd(), '../shared/testdata/import/securecrt/jiayuehua_Sessions_119.29.173.51.ini');

/** The shared session file with its host, name and port changed per session. */
function sessionText(template: string, n: number): string {
  return template
    .replace(/^S:"Hostname"=.*$/m, `S:"Hostname"=10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`)
    .replace(/^S:"Username"=.*$/m, `S:"Username"=admin${n % 7}`);
}

const root = mkdtempSync(join(tmpdir(), 'qv-bench-import-service-'));
try {
  const template = readFileSync(SHARED_SESSION, 'latin1');
  const config = join(root, 'Config');
  let bytes = 0;
  for (let n = 0; n < SESSIONS; n++) {
    const folder = join(config, 'Sessions', `Site ${n % 50}`, `Floor ${n % 4}`);
    mkdirSync(folder, { recursive: true });
    const text = sessionText(template, n);
    bytes += text.length;
    writeFileSync(join(folder, `sw-${n}.ini`), text, 'latin1');
  }
  console.log(`SecureCRT Config folder: ${SESSIONS} session files, ${(bytes / MB).toFixed(1)} MB`);

  let lateness = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    lateness = Math.max(lateness, now - last - 10);
    last = now;
  }, 10);
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

  const start = performance.now();
  const files = await readPaths([config]);
  const took = performance.now() - start;
  clearInterval(timer);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);

  console.log(`readPaths: ${files.length} files in ${(took / 1000).toFixed(2)} s (reach: under 2 s)`);
  console.log(`peak RSS: ${(peak / MB).toFixed(0)} MB`);
  console.log(`largest lateness of a 10 ms timer: ${lateness.toFixed(1)} ms (reach: no more than 50 ms)`);
} finally {
  rmSync(root, { recursive: true, force: true });
}

// The update download: a 300 MB installer from a loopback HTTPS server (in a process of its own)
// through `install`, with its digest and signature checked. Printed: MB/s; the growth of this
// process's RSS during the download, and its peak beside that of a 30 MB download just before
// (after a first 30 MB one that settles TLS and the file writes), goal: flat within a few MB,
// nothing held whole (where the collector happened to stand at the start moves the first figure
// by several MB; the second shows whether memory grows with the file); and the event loop's delay
// p99 meanwhile (goal: under 20 ms).
import { fork } from 'node:child_process';
import { createHash, sign } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import * as store from '../../app/src/main/store.ts';
import * as updater from '../../app/src/main/updater/index.ts';
import { makeTestCA, releaseKey, ReleaseSite, removeCA, testUpdaterDeps } from '../../test/support/release-site.ts';

const MB = 1e6;
const BLOCK = Buffer.alloc(MB, 'quorvel ');
const BLOCKS = 300;
/** The size of the small downloads: one settles the process's buffers, the next gives the peak to compare with. */
const WARM_UP_BLOCKS = 30;
/** How much higher the large download's peak may reach than the small one's. */
const FLAT_MB = 8;

if (process.env.QV_BENCH_SITE) {
  // The server's half: the same block again and again, never the whole file in memory.
  const ca = JSON.parse(process.env.QV_BENCH_SITE);
  const site = await ReleaseSite.start(ca);
  site.downloads.set('/Quorvel-big.tar.gz', { repeat: { block: BLOCK, times: BLOCKS } });
  site.downloads.set('/Quorvel-warm.tar.gz', { repeat: { block: BLOCK, times: WARM_UP_BLOCKS } });
  process.send!({ port: site.port });
  process.on('disconnect', () => void site.stop().then(() => process.exit(0)));
} else {
  const ca = await makeTestCA();
  const root = await mkdtemp(join(tmpdir(), 'qv-bench-update-'));
  await Promise.all(['data', 'temp'].map((d) => mkdir(join(root, d))));
  const server = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, QV_BENCH_SITE: JSON.stringify(ca) }, execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve) => server.once('message', (m: any) => resolve(m.port)));
  let failed = false;
  try {
    const key = releaseKey();
    const release = (path: string, blocks: number) => {
      const digest = createHash('sha256');
      for (let i = 0; i < blocks; i++) digest.update(BLOCK);
      const fileDigest = digest.digest();
      store.write('update', {
        version: '9.9.9',
        url: `https://127.0.0.1:${port}${path}`,
        size: BLOCK.length * blocks,
        sha256: fileDigest.toString('hex'),
        signature: sign(null, fileDigest, key.key).toString('base64'),
        checked: Date.now(),
      });
    };
    store.configureStore({ dataDir: join(root, 'data') });
    updater.register(testUpdaterDeps(root).deps);
    updater.configure({ publicKey: key.publicKey });
    /** One verified download through `install`: its time, the RSS before it and at its peak, the event loop's delay. */
    const measured = async (path: string, blocks: number) => {
      release(path, blocks);
      await rm(join(root, 'Downloads'), { recursive: true, force: true });
      const delay = monitorEventLoopDelay({ resolution: 5 });
      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 50);
      delay.enable();
      const started = performance.now();
      const result = await updater.install(() => {}, '9.9.9');
      const seconds = (performance.now() - started) / 1000;
      delay.disable();
      clearInterval(sampler);
      if (!('ok' in result)) throw new Error(result.error);
      return { seconds, rssBefore, rssPeak, p99: delay.percentile(99) / 1e6 };
    };
    // The first download pays for what every later one reuses (TLS, the file writes' threads).
    await measured('/Quorvel-warm.tar.gz', WARM_UP_BLOCKS);
    const small = await measured('/Quorvel-warm.tar.gz', WARM_UP_BLOCKS);
    const big = await measured('/Quorvel-big.tar.gz', BLOCKS);
    const growth = (big.rssPeak - big.rssBefore) / MB;
    const overSmall = (big.rssPeak - small.rssPeak) / MB;
    console.log(`update download of ${BLOCKS} MB, verified: ${(BLOCKS / big.seconds).toFixed(0)} MB/s`);
    console.log(`main process RSS growth during the download: ${growth.toFixed(1)} MB`);
    console.log(`its peak against that of a ${WARM_UP_BLOCKS} MB download before it: ${overSmall >= 0 ? '+' : ''}${overSmall.toFixed(1)} MB (goal: within ${FLAT_MB} MB)`);
    console.log(`event loop delay p99 during the download: ${big.p99.toFixed(1)} ms (goal: under 20 ms)`);
    failed = big.p99 >= 20 || overSmall > FLAT_MB;
  } finally {
    server.disconnect();
    await rm(root, { recursive: true, force: true });
    await removeCA(ca);
  }
  process.exit(failed ? 1 : 0);
}

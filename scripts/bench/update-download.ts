// The update download: a 300 MB installer from a loopback HTTPS server (in a process of its own)
// through `install`, with its digest and signature checked. Printed: MB/s, the growth of this
// process's RSS during the download (goal: flat within a few MB, nothing held whole) and the
// event loop's delay p99 meanwhile (goal: under 20 ms).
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
const BLOCK = Buffer.alloc(1024 * 1024, 'quorvel ');
const BLOCKS = 300;
/** A first, smaller download settles the process's buffers (TLS, file writes, the heap) before the measured one. */
const WARM_UP_BLOCKS = 30;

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
    release('/Quorvel-warm.tar.gz', WARM_UP_BLOCKS);
    const warm = await updater.install(() => {}, '9.9.9');
    if (!('ok' in warm)) throw new Error(warm.error);
    await rm(join(root, 'Downloads'), { recursive: true, force: true });
    release('/Quorvel-big.tar.gz', BLOCKS);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    const rssBefore = process.memoryUsage().rss;
    let rssMost = rssBefore;
    const sampler = setInterval(() => (rssMost = Math.max(rssMost, process.memoryUsage().rss)), 50);
    delay.enable();
    const started = performance.now();
    const result = await updater.install(() => {}, '9.9.9');
    const seconds = (performance.now() - started) / 1000;
    delay.disable();
    clearInterval(sampler);
    if (!('ok' in result)) throw new Error(result.error);
    const p99 = delay.percentile(99) / 1e6;
    const growth = (rssMost - rssBefore) / MB;
    console.log(`update download of ${((BLOCK.length * BLOCKS) / MB).toFixed(0)} MB, verified: ${((BLOCK.length * BLOCKS) / MB / seconds).toFixed(0)} MB/s`);
    console.log(`main process RSS growth during the download: ${growth.toFixed(1)} MB after a ${((BLOCK.length * WARM_UP_BLOCKS) / MB).toFixed(0)} MB download before it (goal: a few MB)`);
    console.log(`event loop delay p99 during the download: ${p99.toFixed(1)} ms (goal: under 20 ms)`);
    failed = p99 >= 20 || growth > 8;
  } finally {
    server.disconnect();
    await rm(root, { recursive: true, force: true });
    await removeCA(ca);
  }
  process.exit(failed ? 1 : 0);
}

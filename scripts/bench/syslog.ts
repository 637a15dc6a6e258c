// Syslog receiver figures. First the service alone: a paced UDP sender in its own process at 5,000,
// 20,000 and 50,000 messages/s for 10 s each, then a burst of 200,000 lines through `logger` reading
// its standard input; for each, messages sent, received by the service (sent less what the kernel
// dropped at the socket, from /proc/net/udp), delivered to a fake owner window, and this process's
// memory. Then the running app with the monitoring dialog open on its Syslog page, at the same
// rates: messages sent, messages the window took (counted in the page, as its list keeps 2000), the
// worst round trip of a page evaluation during the run, and the page's memory.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as ipc from '../../app/src/main/ipc.ts';
import * as monitor from '../../app/src/main/monitor/index.ts';
import type { Page } from 'puppeteer-core';
import { startApp } from '../../test/support/app.ts';
import { freePort } from '../../test/support/tcp-peers.ts';

const OWNER = 1;
const RATES = [5_000, 20_000, 50_000];
const SECONDS = 10;
const BURST = 200_000;

let delivered = 0;
ipc.setTransport({
  send: (windowId, event) => {
    if (windowId === OWNER && event === 'monitor.onSyslog') delivered++;
  },
  sendTabData: () => {},
  mainWindowIds: () => [OWNER],
});
monitor.register();
const caller = { windowId: OWNER };
await ipc.dispatchRequest('monitor.claim', null, caller);
const port = await freePort();
const started: any = await ipc.dispatchRequest('monitor.syslogStart', { port }, caller);
if (!started.ok) throw new Error(started.error);

/** Datagrams the kernel dropped at the receiver's socket so far. */
function kernelDrops(): number {
  const hexPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  let drops = 0;
  for (const line of readFileSync('/proc/net/udp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[1]?.endsWith(hexPort)) drops += Number(fields[fields.length - 1]) || 0;
  }
  return drops;
}

/** A sender in its own process, so that it doesn't share the receiver's event loop. */
const SENDER = `
const dgram = require('node:dgram');
const [port, rate, seconds] = process.argv.slice(1).map(Number);
const socket = dgram.createSocket('udp4');
const line = (n) => '<189>' + n + ': *Nov 20 10:01:02.123 UTC: %LINK-3-UPDOWN: Interface GigabitEthernet1/0/' + (n % 48) + ', changed state to down';
let sent = 0, done = 0, failed = 0;
const start = process.hrtime.bigint();
const total = rate * seconds;
// Closed only once every send has completed: a close drops the sends still queued.
const sentOne = (err) => {
  if (err) failed++;
  if (++done === total) socket.close(() => process.stdout.write(JSON.stringify({ sent, failed })));
};
function tick() {
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  const due = Math.min(total, Math.floor(rate * elapsed));
  for (; sent < due; sent++) socket.send(line(sent), port, '127.0.0.1', sentOne);
  if (sent < total) setImmediate(tick);
}
tick();
`;

async function paced(rate: number, to = port): Promise<{ sent: number; failed: number }> {
  const child = spawn(process.execPath, ['-e', SENDER, String(to), String(rate), String(SECONDS)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  await once(child, 'exit');
  return JSON.parse(out);
}

async function burst(): Promise<{ sent: number; failed: number }> {
  const child = spawn('logger', ['-n', '127.0.0.1', '-P', String(port), '-d', '-t', 'bench'], { stdio: ['pipe', 'ignore', 'inherit'] });
  const lines: string[] = [];
  for (let i = 0; i < BURST; i++) lines.push(`%SYS-5-CONFIG_I: burst line ${i}`);
  child.stdin.end(lines.join('\n') + '\n');
  const [code] = await once(child, 'exit');
  return { sent: BURST, failed: code === 0 ? 0 : BURST };
}

/** Waits until every datagram the kernel kept has been delivered, or deliveries stop coming. */
async function settle(expected: number): Promise<void> {
  let last = -1;
  let still = 0;
  while (delivered < expected && still < 10) {
    await new Promise((r) => setTimeout(r, 50));
    still = delivered === last ? still + 1 : 0;
    last = delivered;
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
// Memory is measured after a full collection, so that garbage not yet collected doesn't count.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const memory = () => {
  collect();
  return process.memoryUsage();
};
const before = memory();
console.log(`receiver on UDP ${port}; memory before: rss ${mb(before.rss)}, heap ${mb(before.heapUsed)}`);
const phases: Array<[string, () => Promise<{ sent: number; failed: number }>]> = [
  ...RATES.map((rate): [string, () => Promise<{ sent: number; failed: number }>] => [`${rate.toLocaleString('en')} messages/s for ${SECONDS} s`, () => paced(rate)]),
  [`burst of ${BURST.toLocaleString('en')} lines through logger`, burst],
];
for (const [name, send] of phases) {
  const drops0 = kernelDrops();
  const delivered0 = delivered;
  const t0 = performance.now();
  const { sent, failed } = await send();
  const seconds = (performance.now() - t0) / 1000;
  const dropped = kernelDrops() - drops0;
  await settle(delivered0 + sent - failed - dropped);
  const received = sent - failed - dropped;
  const got = delivered - delivered0;
  const share = (n: number) => `${((100 * n) / sent).toFixed(1)} %`;
  console.log(
    `${name}: sent ${sent} in ${seconds.toFixed(1)} s${failed ? ` (${failed} failed to send)` : ''}, received by the service ${received} (${share(received)}), delivered to the owner ${got} (${share(got)})`,
  );
}
await monitor.stopSyslog();
const afterRun = memory();
console.log(`memory after: rss ${mb(afterRun.rss)}, heap ${mb(afterRun.heapUsed)}`);

/** The page's JavaScript heap after a full collection. */
async function pageHeap(page: Page): Promise<number> {
  const session = await page.createCDPSession();
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

const appPort = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-syslog-'));
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, logFolder: join(dataDir, 'logs'), monitor: { syslog: { on: true, port: appPort } } }));
const app = await startApp({ dataDir });
try {
  const page = await app.firstWindow();
  const listening = async () => Boolean(await page.evaluate(() => (window as any).qv.monitor.syslogState()));
  const deadline = Date.now() + 15_000;
  while (!(await listening()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  // The page counts what it took; the dialog stays open on the Syslog page, redrawn as messages come.
  await page.evaluate(() => {
    const w = window as any;
    w.benchTaken = 0;
    w.qv.monitor.onSyslog(() => w.benchTaken++);
    void w.Monitor.open('syslog');
  });
  const taken = () => page.evaluate(() => (window as any).benchTaken as number);
  console.log(`\nthe app, dialog open on the Syslog page (UDP ${appPort}); page heap before: ${mb(await pageHeap(page))}`);
  for (const rate of RATES) {
    const before = await taken();
    let worst = 0;
    let sending = true;
    const probing = (async () => {
      while (sending) {
        const t = performance.now();
        await page.evaluate(() => 1);
        worst = Math.max(worst, performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const { sent } = await paced(rate, appPort);
    let last = -1;
    for (let still = 0; still < 10 && (await taken()) - before < sent; ) {
      await new Promise((r) => setTimeout(r, 100));
      const now = await taken();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    sending = false;
    await probing;
    const got = (await taken()) - before;
    console.log(
      `${rate.toLocaleString('en')} messages/s for ${SECONDS} s: sent ${sent}, the window took ${got} (${((100 * got) / sent).toFixed(1)} %), worst round trip ${worst.toFixed(0)} ms, page heap ${mb(await pageHeap(page))}`,
    );
  }
} finally {
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);

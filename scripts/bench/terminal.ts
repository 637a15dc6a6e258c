// Terminal throughput: text from a local TCP peer through the main process, the bridge and the
// terminal tab (keyword highlighting on, then off) into the visible terminal, side by side in the
// same window with the same text written straight into a bare terminal view, fed both ways (the
// faster is the limit). Then a 200 MB flood: the echo of a key typed during it, and the main
// process's and the page's memory.
//
//   node scripts/build.mjs && node --import tsx scripts/bench/terminal.ts   (QV_BENCH_MB: size of one run, default 20)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { DemoSwitch } from '../../app/src/main/demo.ts';
import type * as BenchPage from './pages/terminal.ts';
import type { AppShell } from '../../app/src/renderer/app-shell.ts';
import { startApp, waitFor } from '../../test/support/app.ts';
import { bundle } from '../../test/support/page.ts';

type W = Window & { entry: typeof BenchPage; App: AppShell };

const MB = 1024 * 1024;
const RUN_MB = Number(process.env.QV_BENCH_MB) || 20;
const FLOOD_MB = 200;
const ROUNDS = 7;
const PIECE = 64 * 1024;
const ECHO = '<<echo:';
const WARM_UP = 2 * MB;

/** Output of the demo switch for a few show commands, the kind of text a device floods a terminal with. */
async function deviceText(): Promise<string> {
  const demo = new DemoSwitch({ host: 'demo' });
  let out = '';
  demo.on('data', (t: string) => (out += t));
  const prompted = async (after: number) => {
    while (out.length <= after || !out.endsWith('>')) await new Promise((r) => setTimeout(r, 20));
  };
  await demo.open();
  await prompted(0);
  for (const command of ['show interfaces status', 'show ip interface brief', 'show vlan brief', 'show version', 'show interface Gi1/0/1']) {
    const before = out.length;
    demo.write(`${command}\r`);
    await prompted(before + command.length + 2);
  }
  demo.close();
  return out.slice(out.indexOf('demo-sw1>'));
}

/** A directory listing with CR LF line ends, the classic terminal benchmark. */
function listingText(): string {
  const { stdout } = spawnSync('ls', ['-lR', '/usr/lib'], { encoding: 'utf8', maxBuffer: 512 * MB });
  return stdout.replace(/\n/g, '\r\n');
}

function repeatTo(text: string, size: number): string {
  return text.repeat(Math.ceil(size / text.length)).slice(0, size);
}

/** The local peer: sends what it is told as fast as the connection takes it, and echoes what it receives. */
class Peer {
  private socket: Socket | null = null;
  /** When the peer last received something (the test process's clock). */
  receivedAt = 0;
  private connected!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.connected = resolve));
  private readonly server = createServer((socket) => {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('data', (data) => {
      this.receivedAt = performance.now();
      socket.write(`${ECHO}${data.toString('latin1')}>>`);
    });
    this.connected();
  });

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as { port: number }).port;
  }

  /** Sends `total` characters of `text`, repeated, in pieces, waiting whenever the socket is full. */
  async send(text: string, total: number): Promise<void> {
    const socket = this.socket!;
    for (let sent = 0; sent < total; ) {
      const at = sent % text.length;
      const piece = text.slice(at, Math.min(at + PIECE, text.length, at + total - sent));
      sent += piece.length;
      if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
    }
  }

  close(): void {
    this.socket?.destroy();
    this.server.close();
  }
}

function rssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (chars: number, ms: number) => chars / MB / (ms / 1000);

async function handOver(page: Page, text: string): Promise<void> {
  const PART = 4 * MB;
  for (let at = 0; at < text.length; at += PART) {
    await page.evaluate(
      (part, first, done) => (window as unknown as W).entry.addText(part, first, done),
      text.slice(at, at + PART),
      at === 0,
      at + PART >= text.length,
    );
  }
}

/** One run through the app: milliseconds from the peer's first piece until the tab has drawn it all. */
async function throughBridge(page: Page, peer: Peer, text: string): Promise<number> {
  await page.evaluate((total) => {
    const w = window as unknown as W & { run?: Promise<unknown> };
    w.run = w.entry.awaitTab(total);
  }, text.length);
  const started = performance.now();
  await peer.send(text, text.length);
  await page.evaluate(() => (window as unknown as { run: Promise<unknown> }).run);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  const peer = new Peer();
  try {
    const port = await peer.listen();
    const page = await app.firstWindow();
    await waitFor(() => page.evaluate(() => (window as unknown as W).App.data.sessions.length > 0), 'the sessions');
    await page.evaluate(await bundle('scripts/bench/pages/terminal.ts', 'entry'));
    // A tab opened by the window shell on a raw TCP session to the peer.
    await page.evaluate(async (p) => {
      const { App } = window as unknown as W;
      await App.open({ ...App.data.sessions[0], id: 'BENCH', name: 'Bench', host: '127.0.0.1', port: p, proto: 'raw' });
    }, port);
    await peer.ready;
    await waitFor(() => page.evaluate(() => (window as unknown as W).App.activeTab()?.state === 'connected'), 'the connection');
    const size = await page.evaluate(() => (window as unknown as W).entry.makeBare());
    // Every run starts on a collected heap, so none pays for the garbage of the run before it.
    const devtools = await page.createCDPSession();
    const collected = async <T>(run: () => Promise<T>): Promise<T> => {
      await devtools.send('HeapProfiler.collectGarbage');
      return run();
    };
    /** One run of a bare view (see `writeBare`), on a collected heap. */
    const bareRun = (withColours: boolean, awaited: boolean, which: 'bare' | 'paced') =>
      collected(() => page.evaluate((c, a, v) => (window as unknown as W).entry.writeBare(c, a, v), withColours, awaited, which));
    console.log(`Terminal throughput, ${RUN_MB} MB per run, the fastest and the median of ${ROUNDS} runs, view ${size}, DOM renderer`);
    console.log('The limit is the fastest way of feeding a bare view the same text: each piece after the one before is taken, or all at once,');
    console.log('drawing every frame as the view does by itself, or about 30 frames a second while output floods it as the tab does.');
    console.log('text                         bare, awaited  bare, at once  bare, fewer frames  through the app  share  highlighting off  share  bare, coloured  a step waiting  its cost');

    for (const [name, source] of [['device output (demo switch)', await deviceText()], ['ls -lR /usr/lib', listingText()]] as const) {
      const text = repeatTo(source, RUN_MB * MB);
      await handOver(page, text);
      const bare: number[] = [];
      const bareAwaited: number[] = [];
      const bareColoured: number[] = [];
      const barePaced: number[] = [];
      const viaApp: number[] = [];
      const plain: number[] = [];
      const waiting: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.evaluate(() => (window as unknown as W).entry.show('bare'));
        bare.push(await bareRun(false, false, 'bare'));
        bareAwaited.push(await bareRun(false, true, 'bare'));
        bareColoured.push(await bareRun(true, false, 'bare'));
        await page.evaluate(() => (window as unknown as W).entry.show('paced'));
        barePaced.push(await bareRun(false, false, 'paced'));
        await page.evaluate(() => (window as unknown as W).entry.show('tab'));
        // The first text after the view is shown again costs more (the view takes up its place anew):
        // not counted against any of the runs.
        await throughBridge(page, peer, text.slice(0, WARM_UP));
        viaApp.push(await collected(() => throughBridge(page, peer, text)));
        await page.evaluate(() => (window as unknown as W).entry.highlight(false));
        plain.push(await collected(() => throughBridge(page, peer, text)));
        await page.evaluate(() => (window as unknown as W).entry.highlight(true));
        await page.evaluate(() => (window as unknown as W).entry.waitingStep(true));
        waiting.push(await collected(() => throughBridge(page, peer, text)));
        await page.evaluate(() => (window as unknown as W).entry.waitingStep(false));
      }
      const mbs = (x: number, width: number) => `${x.toFixed(1)} MB/s`.padStart(width);
      // The fastest run of each kind, then the medians: this machine's speed switches between two
      // states about 1.7 times apart from one run to the next, and the fastest runs compare runs made
      // in the fast one.
      for (const [label, pick] of [[name, (ms: number[]) => Math.min(...ms)], ['  (medians)', median]] as const) {
        const [b, w, pc, a, p, c, s] = [bare, bareAwaited, barePaced, viaApp, plain, bareColoured, waiting].map((ms) => rate(text.length, pick(ms)));
        const limit = Math.max(b, w, pc);
        const share = (x: number) => `${((100 * x) / limit).toFixed(0)} %`.padStart(7);
        const cost = `${((100 * (a - s)) / a).toFixed(0)} %`.padStart(10);
        console.log(`${label.padEnd(28)}${mbs(w, 14)}${mbs(b, 15)}${mbs(pc, 20)}${mbs(a, 17)}${share(a)}${mbs(p, 18)}${share(p)}${mbs(c, 16)}${mbs(s, 16)}${cost}`);
      }
      // Each round's app runs against the limit measured just before them as well.
      const paired = (runs: number[], limits: number[]) => {
        const shares = runs.map((ms, i) => (100 * limits[i]) / ms);
        return `${median(shares).toFixed(0)} % (${Math.min(...shares).toFixed(0)}–${Math.max(...shares).toFixed(0)} %)`;
      };
      const fastest = bare.map((ms, i) => Math.min(ms, bareAwaited[i], barePaced[i]));
      console.log(`${''.padEnd(28)}round by round: highlighting on ${paired(viaApp, fastest)}, off ${paired(plain, fastest)}; on against the bare view drawing the same colours ${paired(viaApp, bareColoured)}`);
    }

    // The flood: the window still answers a key, and neither the main process nor the page holds a backlog.
    const flood = repeatTo(await deviceText(), 4 * MB);
    const pid = app.process.pid!;
    const heap = await page.createCDPSession();
    const heapMB = async () => (await heap.send('Runtime.getHeapUsage')).usedSize / MB;
    const samples: number[] = [rssMB(pid)];
    const pageSamples: number[] = [await heapMB()];
    const sampler = setInterval(() => {
      samples.push(rssMB(pid));
      void heapMB().then((mb) => pageSamples.push(mb), () => {});
    }, 100);
    await page.evaluate(
      (total, mark) => {
        const w = window as unknown as W & { run?: Promise<{ ms: number; markAt?: number }> };
        w.run = w.entry.awaitTab(total, mark);
      },
      FLOOD_MB * MB + `${ECHO}k>>`.length,
      ECHO,
    );
    const sending = peer.send(flood, FLOOD_MB * MB);
    while ((await page.evaluate(() => (window as unknown as W).entry.received.count)) < 20 * MB) await new Promise((r) => setTimeout(r, 50));
    await page.evaluate(() => (window as unknown as W).App.activeTab()!.focus());
    const typedAt = await page.evaluate(() => performance.now());
    const pressedAt = performance.now();
    await page.keyboard.press('k');
    while (peer.receivedAt < pressedAt) await new Promise((r) => setTimeout(r, 5));
    const reachedMs = peer.receivedAt - pressedAt;
    await sending;
    const { ms, markAt } = await page.evaluate(() => (window as unknown as { run: Promise<{ ms: number; markAt?: number }> }).run);
    clearInterval(sampler);
    samples.push(rssMB(pid));
    console.log(`${FLOOD_MB} MB flood: ${rate(FLOOD_MB * MB, ms).toFixed(1)} MB/s; a key typed after 20 MB reached the peer in ${reachedMs.toFixed(0)} ms, its echo was on screen after ${markAt === undefined ? 'never' : `${(markAt - typedAt).toFixed(0)} ms`}`);
    pageSamples.push(await heapMB());
    const through = (list: number[]) => `${list[0].toFixed(0)} MB at the start, ${Math.max(...list).toFixed(0)} MB at most, ${list.at(-1)!.toFixed(0)} MB at the end`;
    console.log(`main process memory (RSS): ${through(samples)}`);
    console.log(`page memory (JavaScript heap in use): ${through(pageSamples)}`);
  } finally {
    peer.close();
    await app.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// Hostile peers against the real app, on loopback: a Telnet server that floods option requests
// without reading the answers (100 MB), and a raw TCP server that sends one 250 MB line with the
// session log on. Prints the main process's memory through both, and whether a third tab still
// answers a key afterwards.
//
//   node scripts/build.mjs && node --import tsx scripts/bench/hostile-peers.ts
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor } from '../../test/support/app.ts';

const MB = 1024 * 1024;
const IAC = 255, DO = 253, WILL = 251;

function rssMB(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

/** A loopback server that hands each connection to `serve`. */
async function peer(serve: (socket: Socket) => void): Promise<{ port: number; server: Server }> {
  const server = createServer((socket) => {
    // The app going away at the end resets the peers' connections.
    socket.on('error', () => {});
    serve(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, server };
}

/** Writes `total` bytes of `piece` repeated, as fast as the connection takes them. */
async function pour(socket: Socket, piece: Buffer, total: number): Promise<void> {
  for (let sent = 0; sent < total && !socket.destroyed; sent += piece.length) {
    if (socket.write(piece)) continue;
    await new Promise<void>((resolve) => {
      const done = () => {
        socket.off('drain', done);
        socket.off('close', done);
        resolve();
      };
      socket.on('drain', done);
      socket.on('close', done);
    });
  }
}

async function openTab(page: Page, session: Record<string, unknown>): Promise<string> {
  return page.evaluate(async (s) => {
    const { App } = window as any;
    const tab = await App.open({ ...App.data.sessions[0], ...s });
    return tab.id;
  }, session);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-hostile-'));
  const logs = join(dir, 'logs');
  const app = await startApp({ dataDir: dir });
  const pid = app.process.pid!;
  const samples: number[] = [];
  const sampler = setInterval(() => samples.push(rssMB(pid)), 100);
  let flooded = 0;
  let floodDone!: () => void;
  const floodFinished = new Promise<void>((r) => (floodDone = r));
  // Asks for DO and WILL of every option over and over, and never reads a byte.
  const telnet = await peer((socket) => {
    socket.pause();
    const piece = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => [IAC, i % 2 ? WILL : DO, 32 + (i % 200)]).flat());
    void pour(socket, piece, 100 * MB).then(() => {
      flooded = 100 * MB;
      floodDone();
    });
  });
  let lineDone!: () => void;
  const lineFinished = new Promise<void>((r) => (lineDone = r));
  const longLine = await peer((socket) => void pour(socket, Buffer.alloc(MB, 'x'), 250 * MB).then(() => lineDone()));
  const echo = await peer((socket) => socket.on('data', (d) => socket.write(`echo:${d}`)));
  try {
    const page = await app.firstWindow();
    await page.evaluate((folder) => {
      const { App } = window as any;
      Object.assign(App.settings, { logFolder: folder, autoLogAll: true });
      App.saveSettings();
    }, logs);
    const start = rssMB(pid);
    await openTab(page, { id: 'FLOOD', name: 'flood', proto: 'telnet', host: '127.0.0.1', port: telnet.port });
    const lineTab = await openTab(page, { id: 'LINE', name: 'line', proto: 'raw', host: '127.0.0.1', port: longLine.port });
    const echoTab = await openTab(page, { id: 'ECHO', name: 'echo', proto: 'raw', host: '127.0.0.1', port: echo.port });
    const started = performance.now();
    await Promise.all([floodFinished, lineFinished]);
    const seconds = (performance.now() - started) / 1000;
    // The third tab still answers.
    await page.evaluate((id) => (window as any).qv.conn.write(id, 'k'), echoTab);
    const answered = await waitFor(
      () => page.evaluate((id) => (window as any).App.tabs.find((t: any) => t.id === id)?.outputText().includes('echo:k'), echoTab),
      'the echo',
      60_000,
    );
    const states = await page.evaluate(() => (window as any).App.tabs.map((t: any) => `${t.label}: ${t.state}`));
    const log = await page.evaluate((id) => (window as any).App.tabs.find((t: any) => t.id === id)?.logFile, lineTab);
    clearInterval(sampler);
    console.log(`Telnet option flood ${flooded / MB} MB and a 250 MB line with logging on, both done in ${seconds.toFixed(1)} s`);
    console.log(`main process memory (RSS): ${start.toFixed(0)} MB before, ${Math.max(...samples).toFixed(0)} MB at most, ${samples.at(-1)!.toFixed(0)} MB at the end`);
    console.log(`session log of the long line: ${log ? `${(statSync(log).size / MB).toFixed(0)} MB` : 'none'}; tabs ${states.join(', ')}; another tab answered a key: ${answered ? 'yes' : 'no'}`);
    console.log(`main process alive: ${app.process.exitCode === null ? 'yes' : `no (${app.process.exitCode})`}`);
  } finally {
    clearInterval(sampler);
    for (const p of [telnet, longLine, echo]) p.server.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

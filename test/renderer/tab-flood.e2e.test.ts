// A 200 MB flood of numbered lines into a terminal tab of the real app, with its session log on:
// every line reaches the screen and the scrollback in order, the log holds every byte, and a key
// typed during the flood reaches the device while the flood still goes on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppShell } from '../../app/src/renderer/app-shell.ts';
import type { Tab } from '../../app/src/renderer/tab.ts';
import { startApp, waitFor } from '../support/app.ts';

type W = Window & { App: AppShell };

const MB = 1024 * 1024;
const TOTAL = 200 * MB;
/** One numbered line, 64 bytes with its CR LF, with a few words that get coloured. */
const line = (n: number) => `${String(n).padStart(9, '0')} Gi1/0/${n % 48} up connected err-disabled vlan ${n % 4094} `.padEnd(62, '.') + '\r\n';
const LINES = TOTAL / line(0).length;

test('200 MB of output: every line on the screen and in the scrollback in order, every byte in the log, a key typed meanwhile goes out', async (t) => {
  const home = mkdtempSync(join(tmpdir(), 'qv-home-'));
  const logs = mkdtempSync(join(tmpdir(), 'qv-logs-'));
  t.after(() => rmSync(logs, { recursive: true, force: true }));
  const app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  t.after(async () => {
    await app.stop();
    rmSync(home, { recursive: true, force: true });
  });

  let socket!: Socket;
  let typed = '';
  let sentWhenTyped = -1;
  let sent = 0;
  let connected!: () => void;
  const accepted = new Promise<void>((resolve) => (connected = resolve));
  const server = createServer((s) => {
    socket = s;
    s.on('data', (d) => {
      typed += d.toString('latin1');
      if (sentWhenTyped < 0) sentWhenTyped = sent;
    });
    connected();
  });
  server.listen(0, '127.0.0.1');
  t.after(() => server.close());
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as { port: number };

  const page = await app.firstWindow();
  await page.evaluate(async (folder) => {
    const { App, qv } = window as any;
    App.settings.logFolder = folder;
    App.saveSettings();
    // A round trip, so the main process has the log folder before the tab connects.
    await qv.load();
  }, logs);
  await page.evaluate(async (p) => {
    const { App } = window as unknown as W;
    await App.open({ ...App.data.sessions[0], id: 'FLOOD', name: 'Flood', host: '127.0.0.1', port: p, proto: 'raw', logToFile: true });
  }, port);
  await accepted;
  await waitFor(() => page.evaluate(() => (window as unknown as W).App.activeTab()?.state === 'connected'), 'the connection');

  const digest = createHash('sha256');
  const piece = 1024;
  let n = 0;
  let keyPressed = false;
  while (n < LINES) {
    let chunk = '';
    for (const end = Math.min(LINES, n + piece); n < end; n++) chunk += line(n);
    digest.update(chunk);
    sent += chunk.length;
    if (!socket.write(chunk)) await new Promise((r) => socket.once('drain', r));
    if (!keyPressed && sent > 40 * MB) {
      keyPressed = true;
      await page.evaluate(() => ((window as unknown as W).App.activeTab() as Tab).focus());
      await page.keyboard.press('k');
    }
  }
  await waitFor(() => typed === 'k', 'the typed key at the peer', 60_000);
  assert.ok(sentWhenTyped < TOTAL, 'the key went out before the flood ended');

  const last = String(LINES - 1).padStart(9, '0');
  const lastLines = () =>
    page.evaluate(() => {
      const buffer = ((window as unknown as W).App.activeTab() as Tab).term.buffer.active;
      const lines: string[] = [];
      for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
      return lines.filter((l) => /^\d{9} /.test(l)).map((l) => Number(l.slice(0, 9)));
    });
  const numbers = await waitFor(async () => {
    const found = await lastLines();
    return found.at(-1) === LINES - 1 ? found : null;
  }, `line ${last} on the screen`, 300_000, 200);
  // The scrollback keeps the newest lines: a run of consecutive numbers that ends with the last.
  assert.ok(numbers.length > 1000, `${numbers.length} lines kept`);
  numbers.forEach((value, i) => assert.equal(value, LINES - numbers.length + i, `line ${i} of the scrollback`));

  const logFile = await waitFor(() => {
    const found = readdirSync(logs).find((f) => f.endsWith('.log'));
    return found && statSync(join(logs, found)).size >= TOTAL ? join(logs, found) : null;
  }, 'the whole session log', 120_000);
  const logged = readFileSync(logFile);
  assert.equal(logged.length, TOTAL);
  assert.equal(createHash('sha256').update(logged).digest('hex'), digest.digest('hex'));
});

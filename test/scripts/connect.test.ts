/*
 * Runs scripts/connect.ts the way a user would, on a real terminal provided by a detached tmux
 * session, and judges it by the text on the screen. The before hook starts a Telnet server and
 * prepares a tmux socket and configuration in a temporary directory, which both tests use under
 * session names of their own. Each test writes a session file, starts the tool with it, then sends
 * keys and polls the captured pane until the expected text appears.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startTelnetd, type Peer } from '../support/tcp-peers.ts';
import { waitFor } from '../support/wait.ts';

const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;

let telnetd: Peer;
let dir: string;
let tmuxArgs: string[];
/**
 * The socket and configuration options have to come before the tmux command, so tmuxArgs goes
 * first. The socket of its own keeps these sessions apart from a tmux the user is running.
 */
const tmux = async (...args: string[]) => (await run('tmux', [...tmuxArgs, ...args], { env: { ...process.env, TERM: 'xterm' } })).stdout;
const screen = () => tmux('capture-pane', '-p', '-t', 'cli');

before(async () => {
  telnetd = await startTelnetd();
  dir = mkdtempSync(join(tmpdir(), 'qv-connect-'));
  const config = join(dir, 'tmux.conf');
  // Without this the pane would vanish together with the tool, and neither pane_dead nor the final
  // "Disconnected" could be read.
  writeFileSync(config, 'set -g remain-on-exit on\n');
  tmuxArgs = ['-S', join(dir, 'tmux.sock'), '-f', config];
});

after(async () => {
  // Fails when no tmux server is running, for instance after a start that went wrong. The rest of
  // the cleanup must still happen.
  await tmux('kill-server').catch(() => {});
  await telnetd.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('the connect tool runs a Telnet session on a terminal: typing, resizing and Ctrl+] to quit', async () => {
  const sessionFile = join(dir, 'session.json');
  writeFileSync(sessionFile, JSON.stringify({ id: 't1', name: 'lab', proto: 'telnet', host: '127.0.0.1', port: telnetd.port }));
  const command = `cd ${root} && ${process.execPath} --import tsx scripts/connect.ts ${sessionFile}`;
  await tmux('new-session', '-d', '-s', 'cli', '-x', '100', '-y', '30', command);
  // The tool's first start compiles its scripts, which takes a while on a loaded machine.
  await waitFor(async () => /[#$] ?$/m.test(await screen()), 'a shell prompt', 30_000);
  // The typed text doesn't contain 42, so a line with just that number comes from the shell and
  // not from the echo of the keys.
  await tmux('send-keys', '-t', 'cli', 'echo $((6*7))', 'Enter');
  await waitFor(async () => /^42$/m.test(await screen()), 'the shell to answer');
  await tmux('resize-window', '-t', 'cli', '-x', '132', '-y', '50');
  await waitFor(async () => (await tmux('display', '-p', '-t', 'cli', '#{pane_width}x#{pane_height}')).trim() === '132x50', 'the resize');
  await tmux('send-keys', '-t', 'cli', 'stty size', 'Enter');
  // stty prints rows before columns, so a window of 132x50 reads "50 132". This shows the new size
  // got through to the far shell, not only to the pane.
  await waitFor(async () => /^50 132$/m.test(await screen()), '"50 132" from stty');
  await tmux('send-keys', '-t', 'cli', 'C-]');
  await waitFor(async () => (await tmux('display', '-p', '-t', 'cli', '#{pane_dead}')).trim() === '1', 'the tool to end');
  assert.match(await screen(), /^Disconnected$/m);
});

test('the connect tool reaches the demo switch: "show version" answers and "exit" ends with Disconnected', async () => {
  const sessionFile = join(dir, 'demo.json');
  writeFileSync(sessionFile, JSON.stringify({ id: 'd1', name: 'Demo switch', proto: 'telnet', host: 'demo', port: 23 }));
  const command = `cd ${root} && ${process.execPath} --import tsx scripts/connect.ts ${sessionFile}`;
  await tmux('new-session', '-d', '-s', 'demo', '-x', '120', '-y', '40', command);
  // screen() is tied to the session "cli", so this test captures its own.
  const demoScreen = () => tmux('capture-pane', '-p', '-t', 'demo');
  await waitFor(async () => /demo-sw1>$/m.test(await demoScreen()), 'the demo prompt', 30_000);
  await tmux('send-keys', '-t', 'demo', 'show version', 'Enter');
  await waitFor(async () => /Cisco IOS XE Software, Version 17\.09\.04a/.test(await demoScreen()), 'the version lines');
  await tmux('send-keys', '-t', 'demo', 'exit', 'Enter');
  await waitFor(async () => (await tmux('display', '-p', '-t', 'demo', '#{pane_dead}')).trim() === '1', 'the tool to end');
  assert.match(await demoScreen(), /^Disconnected$/m);
});

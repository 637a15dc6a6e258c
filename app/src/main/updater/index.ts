// The update check and install: the maker's feed is asked for the newest release of this platform,
// the installer is downloaded into a private folder, proven to be the release (its SHA-256 digest)
// and the maker's (its signature, pinned to one signer), then handed to the Windows Installer and
// the program quits; elsewhere the verified file is put in the Downloads folder.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { HttpClient } from '../../shell/http.ts';
import { UPDATE_FEED, UPDATE_SIGNER, UPDATE_SIGNING_KEY } from '../../product.ts';
import * as core from '../core.ts';
import { saveNumbered } from '../downloads.ts';
import * as ipc from '../ipc.ts';
import * as policy from '../policy.ts';
import * as store from '../store.ts';
import { signedByPin, signsDigest, type ScriptRunner, type SignerPin } from './signatures.ts';
import { newer } from './versions.ts';

/** What a check tells the window. */
export type UpdateCheckResult =
  | { error: string }
  | { available: false; current: string }
  | { available: boolean; version: string; date: string; notes: string; size: number | null; current: string };

/** What an install tells the window: an error, the hand-over to the installer (the program quits), or a saved file. */
export type InstallResult = { error: string } | { ok: true; restarting: true } | { ok: true; message: string };

export interface UpdaterParams {
  /** The feed's address, without the platform query. */
  feedUrl: string;
  /** The maker's Ed25519 key (Base64 of its DER form) that signs releases outside Windows. */
  publicKey: string;
  /** The code-signing certificate of Windows installers. */
  signer: SignerPin;
}

export interface UpdaterDeps {
  /** A new HTTP client (through the policy proxy); closed after each use. */
  http(): HttpClient;
  platform: NodeJS.Platform;
  arch: string;
  /** Runs a PowerShell script (Windows) and hands back its output. */
  powershell: ScriptRunner;
  /** Starts a program hidden and detached, not waited for (Windows); settles once it has started or couldn't. */
  spawnDetached(program: string, args: string[]): Promise<void>;
  /** The program's own command, to start it again after the install (Windows). */
  restart: { program: string; args: string[] };
  /** Quits the program through its own quit. */
  quit(): void;
  makePrivateTempDir(prefix: string): Promise<string>;
  downloadsDir(): string;
  showFile(path: string): void;
  systemRoot: string;
}

const FEED_TIMEOUT_MS = 10_000;
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;
const DOWNLOAD_IDLE_MS = 60_000;
const MAX_FEED_BYTES = 1024 * 1024;
/** How far a download may pass the size it was announced with. */
const SIZE_MARGIN = 1024 * 1024;
/** The largest download when no size is known. */
const SIZE_CEILING = 2 * 1024 * 1024 * 1024;
const QUIT_DELAY_MS = 500;
const AUTO_FIRST_MS = 15_000;
const AUTO_EVERY_MS = 3 * 60 * 60_000;
const AUTO_SPACING_MS = 20 * 60 * 60_000;

const UNREACHABLE = 'Quorvel’s web site couldn’t be reached to check for updates. Check the network connection and try again.';
const MISMATCH = 'The download didn’t match the release on Quorvel’s web site, so it wasn’t installed. Please try again.';
const UNSIGNED_INSTALLER = 'The installer isn’t signed by Brenlow, so it wasn’t run.';
const UNSIGNED_DOWNLOAD = 'The download isn’t signed by Brenlow, so it wasn’t kept.';
export const ALREADY_DOWNLOADING = 'An update is already downloading.';

let params: UpdaterParams = { feedUrl: UPDATE_FEED, publicKey: UPDATE_SIGNING_KEY, signer: UPDATE_SIGNER };
let deps: UpdaterDeps | null = null;

/** Sets the feed, the key and the signer (test runs point them at their own). */
export function configure(changes: Partial<UpdaterParams>): void {
  params = { ...params, ...changes };
}

function services(): UpdaterDeps {
  if (!deps) throw new Error('The updater has not been set up.');
  return deps;
}

/** A sentence that reaches the user as it is. */
class UpdateFailure extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const sizeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/** Asks the feed for the newest release of this platform and keeps the answer as update.json. */
export async function check(): Promise<UpdateCheckResult> {
  const current = core.VERSION;
  const url = new URL(params.feedUrl);
  url.searchParams.set('platform', platform());
  const client = services().http();
  let reply: Record<string, unknown>;
  try {
    const answer = await client.request(url.href, {
      timeoutMs: FEED_TIMEOUT_MS,
      followRedirects: true,
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    });
    if (answer.status === 404) {
      await answer.discard();
      return { available: false, current };
    }
    if (answer.status < 200 || answer.status > 299) {
      await answer.discard();
      return { error: `Update check failed (${answer.status}).` };
    }
    const parsed: unknown = JSON.parse(await answer.text(MAX_FEED_BYTES));
    if (!isRecord(parsed)) throw new Error('The feed’s answer is no JSON record.');
    reply = parsed;
  } catch (err) {
    console.error('The update check failed:', err instanceof Error ? err.message : err);
    return { error: UNREACHABLE };
  } finally {
    await client.close().catch(() => {});
  }
  try {
    store.write('update', { ...reply, checked: Date.now() });
  } catch (err) {
    return { error: `The answer of the update check couldn’t be saved: ${err instanceof Error ? err.message : String(err)}` };
  }
  const version = text(reply.version);
  return { available: newer(version, current), version, date: text(reply.date), notes: text(reply.notes), size: sizeOf(reply.size), current };
}

/** The version as part of a file name: letters, digits, dots and hyphens only. */
export function fileVersion(version: string): string {
  return version.replace(/[^A-Za-z0-9.-]/g, '-');
}

/** The installer's extension: ".msi" on Windows; elsewhere that of the file the address names. */
function extensionFor(url: URL): string {
  if (services().platform === 'win32') return '.msi';
  return /(?:\.tar)?\.[A-Za-z0-9]{1,12}$/.exec(basename(url.pathname))?.[0] ?? '';
}

/** Downloads the installer into the file, piece by piece into a running digest; its SHA-256. */
async function download(url: string, file: string, release: Record<string, unknown>, progress: (fraction: number) => void): Promise<Buffer> {
  const client = services().http();
  const out = await open(file, 'wx', 0o600);
  try {
    const answer = await client.request(url, { followRedirects: true, timeoutMs: DOWNLOAD_TIMEOUT_MS, idleTimeoutMs: DOWNLOAD_IDLE_MS });
    if (answer.status < 200 || answer.status > 299) {
      await answer.discard();
      throw new UpdateFailure(`Download failed (${answer.status}).`);
    }
    const announced = Number(answer.headers['content-length']) || 0;
    const saved = sizeOf(release.size) ?? 0;
    const total = announced || saved;
    const cap = total ? Math.max(announced, saved) + SIZE_MARGIN : SIZE_CEILING;
    const digest = createHash('sha256');
    let received = 0;
    for await (const piece of answer.body) {
      received += piece.length;
      if (received > cap) throw new UpdateFailure('Download failed: the download is larger than the release said, so it was stopped.');
      digest.update(piece);
      await out.write(piece);
      if (total) progress(Math.min(1, received / total));
    }
    if (announced && received !== announced) throw new Error(`the download ended after ${received} of ${announced} bytes.`);
    await out.sync();
    return digest.digest();
  } catch (err) {
    if (err instanceof UpdateFailure) throw err;
    throw new UpdateFailure(`Download failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await out.close();
    await client.close().catch(() => {});
  }
}

/** Whether the file is the maker's: its installer signature on Windows, else the Ed25519 signature of its digest. */
async function isSigned(file: string, digest: Buffer, release: Record<string, unknown>): Promise<boolean> {
  const d = services();
  if (d.platform === 'win32') return signedByPin(file, params.signer, d.powershell);
  return signsDigest(digest, release.signature, params.publicKey);
}

/** Windows: the hidden command that waits, installs the package silently and starts the program again. */
export function handOverCommand(file: string, systemRoot: string, restart: { program: string; args: string[] }): { program: string; args: string[] } {
  const system32 = `${systemRoot}\\System32`;
  const quoted = (path: string) => `"${path}"`;
  const again = [restart.program, ...restart.args].map(quoted).join(' ');
  const command = `${quoted(`${system32}\\PING.EXE`)} -n 4 127.0.0.1 >nul & ${quoted(`${system32}\\msiexec.exe`)} /i ${quoted(file)} /qn /norestart & start "" ${again}`;
  return { program: `${system32}\\cmd.exe`, args: ['/d', '/s', '/c', `"${command}"`] };
}

/**
 * Downloads the release the user accepted, proves it and installs it. Every failure is a finished
 * sentence, and a download that fails or is refused leaves nothing behind.
 */
export async function install(progress: (fraction: number) => void, offeredVersion: string): Promise<InstallResult> {
  const d = services();
  const release = store.read<unknown>('update', null);
  if (!isRecord(release) || !text(release.url)) return { error: 'Check for updates first.' };
  const version = text(release.version);
  // What update.json holds now must be what the user was offered.
  if (version !== offeredVersion) return { error: 'The update on offer is no longer the one Quorvel last found. Check for updates again.' };
  let url: URL;
  try {
    url = new URL(text(release.url));
  } catch {
    return { error: 'The update’s download address isn’t valid, so it wasn’t downloaded.' };
  }
  if (url.protocol !== 'https:') return { error: 'The update’s download address isn’t https, so it wasn’t downloaded.' };

  let folder: string | null = null;
  try {
    folder = await d.makePrivateTempDir('update');
    const file = join(folder, `Quorvel-${fileVersion(version)}${extensionFor(url)}`);
    const digest = await download(url.href, file, release, progress);
    if (digest.toString('hex') !== text(release.sha256).toLowerCase()) throw new UpdateFailure(MISMATCH);
    if (!(await isSigned(file, digest, release))) throw new UpdateFailure(d.platform === 'win32' ? UNSIGNED_INSTALLER : UNSIGNED_DOWNLOAD);
    if (d.platform === 'win32') {
      const command = handOverCommand(file, d.systemRoot, d.restart);
      try {
        await d.spawnDetached(command.program, command.args);
      } catch (err) {
        throw new UpdateFailure(`The installer couldn’t be started: ${err instanceof Error ? err.message : String(err)}`);
      }
      setTimeout(() => d.quit(), QUIT_DELAY_MS);
      return { ok: true, restarting: true };
    }
    // No installer to hand over to here: the verified file goes where the user keeps downloads.
    const saved = await saveNumbered(file, d.downloadsDir(), basename(file));
    await rm(folder, { recursive: true, force: true });
    d.showFile(saved);
    return {
      ok: true,
      message: `Quorvel ${version} was downloaded and checked: it is the release on Quorvel’s web site, signed by Brenlow. It is in your Downloads folder as “${basename(saved)}”; install it the way you installed Quorvel.`,
    };
  } catch (err) {
    if (folder) await rm(folder, { recursive: true, force: true }).catch((gone) => console.error('The update’s folder couldn’t be removed:', gone));
    if (err instanceof UpdateFailure) return { error: err.message };
    console.error('The update install failed:', err);
    return { error: `Download failed: ${err instanceof Error ? err.message : String(err)}` };
  }
}

/** The feed's name of this build's platform. */
export function platform(): string {
  const { platform: system, arch } = services();
  const arm = arch === 'arm64';
  if (system === 'win32') return arm ? 'windows-arm64' : 'windows';
  return arm ? 'linux-arm64' : 'linux';
}

/** The automatic check: not when turned off, not within 20 h of the last check; a newer release goes to every window. */
export async function autoCheck(now = Date.now()): Promise<void> {
  if (store.settings().autoUpdate === false || policy.disableAutoUpdate()) return;
  const last = store.read<unknown>('update', null);
  const checked = isRecord(last) && typeof last.checked === 'number' ? last.checked : null;
  if (checked !== null && now >= checked && now - checked < AUTO_SPACING_MS) return;
  const result = await check();
  if ('available' in result && result.available) ipc.broadcast('update.onAvailable', result);
}

/** Installed builds: the automatic check 15 s from now, then every 3 h; the returned function stops it. */
export function scheduleAutoCheck(): () => void {
  const run = () => void autoCheck().catch((err) => console.error('The automatic update check failed:', err));
  let every: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    run();
    every = setInterval(run, AUTO_EVERY_MS);
  }, AUTO_FIRST_MS);
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}

/** The update requests of the windows. Progress goes only to the window that asked. */
export function register(services: UpdaterDeps): void {
  deps = services;
  let busy = false;
  ipc.handle('update.check', () => check());
  ipc.handle('update.install', async (version, caller) => {
    if (busy) return { error: ALREADY_DOWNLOADING };
    busy = true;
    core.state.updating = true;
    let shown = -1;
    let restarting = false;
    try {
      const result = await install((fraction) => {
        // The window shows whole percents: one event for each, and the end.
        const percent = Math.round(fraction * 100);
        if (percent === shown && fraction < 1) return;
        shown = percent;
        ipc.send(caller.windowId, 'update.onProgress', fraction);
      }, typeof version === 'string' ? version : '');
      restarting = 'restarting' in result;
      return result;
    } finally {
      // Only the hand-over to the installer keeps the flag, for the quit that follows.
      if (!restarting) core.state.updating = false;
      busy = false;
    }
  });
}

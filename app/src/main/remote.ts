// Remote Desktop and VNC sessions, handed to viewers outside the application: a Remote Desktop
// connection file opened by Remote Desktop Connection (FreeRDP elsewhere), and vnc links opened by
// the system (or a VNC viewer found on the PATH). The password is never handled here: the viewer
// asks for it itself. Hosts are checked as addresses before they reach a file or a command.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync, writeFileSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import * as ipc from './ipc.ts';
import { Models, type RdpSettings, type Session } from '../renderer/models.ts';

export const NO_RDP_VIEWER =
  'No Remote Desktop viewer is installed. Quorvel opens Remote Desktop sessions with FreeRDP here: install it (on Debian the package freerdp2-x11) and try again.';
export const NO_VNC_VIEWER = 'No VNC viewer is installed. Install one (for example TigerVNC or RealVNC Viewer) and try again.';

/** The answer of `openRemote`. */
export interface RemoteAnswer {
  ok: boolean;
  error?: string;
}

export interface RemoteServices {
  /** Opens a link with the program the system has registered for its scheme. */
  openLink(url: string): Promise<RemoteAnswer>;
  /** The folder for connection files; the same one on every call. On Windows the user's temporary folder. */
  tempFolder(): string | Promise<string>;
  /** Default: this system. */
  platform?: NodeJS.Platform;
  /** Where viewers are looked for (PATH); default: this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** Remote Desktop Connection; default: the system's mstsc.exe. */
  mstsc?: string;
}

/** FreeRDP's clients, each taking a connection file as its argument. The SDL client first: it asks
 *  for the password in a window of its own, where the X11 clients ask on a terminal, which a viewer
 *  started from here doesn't have. */
const RDP_VIEWERS = ['sdl-freerdp3', 'sdl-freerdp', 'xfreerdp3', 'xfreerdp'];
/** VNC viewers that take "host" or "host::port" (TigerVNC, RealVNC, TightVNC). */
const VNC_VIEWERS = ['vncviewer', 'xtigervncviewer'];

const DEFAULT_PORTS = { rdp: 3389, vnc: 5900 } as const;

/** A value without carriage returns and line feeds, so it can never begin a line of its own. */
function oneLine(value: unknown): string {
  return String(value ?? '').replace(/[\r\n]/g, '');
}

function positiveInteger(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The checked host, or the sentence that refuses it. */
export function checkedHost(session: Partial<Session>): { host: string } | { error: string } {
  const host = oneLine(session.host).trim();
  if (!host) return { error: 'This session has no host to connect to.' };
  if (Models.cleanHost(host) !== host || Models.addressProblem(host)) {
    return { error: `“${host}” isn’t a valid host name or IP address.` };
  }
  return { host };
}

/** The port when it is set and not the protocol's default; undefined for none; NaN when invalid. */
function explicitPort(session: Partial<Session>, proto: keyof typeof DEFAULT_PORTS): number | undefined {
  const port = Number(session.port ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return NaN;
  return port === 0 || port === DEFAULT_PORTS[proto] ? undefined : port;
}

/** An IPv6 address in brackets, so that a port can follow it. */
function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function withPort(host: string, separator: string, port: number | undefined): string {
  return port === undefined ? host : `${bracketed(host)}${separator}${port}`;
}

/** The lines of the Remote Desktop connection file, joined by CR LF. */
export function rdpFileText(session: Partial<Session>, address: string): string {
  const rdp: Partial<RdpSettings> = session.rdp ?? {};
  const user = oneLine(session.username);
  const domain = oneLine(rdp.domain);
  const lines = [`full address:s:${oneLine(address)}`];
  if (user) lines.push(`username:s:${domain ? `${domain}\\` : ''}${user}`);
  lines.push(`screen mode id:i:${rdp.fullScreen ? 2 : 1}`);
  if (!rdp.fullScreen) {
    lines.push(`desktopwidth:i:${positiveInteger(rdp.width, 1920)}`, `desktopheight:i:${positiveInteger(rdp.height, 1080)}`);
  }
  lines.push(
    `redirectclipboard:i:${rdp.redirectClipboard === false ? 0 : 1}`,
    `drivestoredirect:s:${rdp.redirectDrives ? '*' : ''}`,
    `use multimon:i:${rdp.multiMonitor ? 1 : 0}`,
    'prompt for credentials:i:1',
  );
  return lines.join('\r\n');
}

/** "Quorvel-", the session's name with every run of other characters than A–Z, a–z, 0–9, "_", "." and "-" as one "_", ".rdp". */
export function rdpFileName(name: unknown): string {
  const text = String(name ?? '');
  return `Quorvel-${text ? text.replace(/[^A-Za-z0-9_.-]+/g, '_') : 'rdp'}.rdp`;
}

/** The first of the programs that is an executable file in a folder of the PATH. */
export function findProgram(names: readonly string[], env: NodeJS.ProcessEnv): string | null {
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      try {
        if (!statSync(candidate).isFile()) continue;
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/** Starts a viewer on its own, by argv; ok once it runs, else the system's reason. */
function launch(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<RemoteAnswer> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore', env });
    child.once('error', (err) => resolve({ ok: false, error: `Couldn’t start ${basename(program)}: ${err.message}` }));
    child.once('spawn', () => {
      child.unref();
      resolve({ ok: true });
    });
  });
}

function systemMstsc(): string {
  return join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'mstsc.exe');
}

async function openRdp(session: Partial<Session>, address: string, services: RemoteServices): Promise<RemoteAnswer> {
  const platform = services.platform ?? process.platform;
  const env = services.env ?? process.env;
  const viewer = platform === 'win32' ? (services.mstsc ?? systemMstsc()) : findProgram(RDP_VIEWERS, env);
  if (!viewer) return { ok: false, error: NO_RDP_VIEWER };
  let file: string;
  try {
    file = join(await services.tempFolder(), rdpFileName(session.name));
    writeFileSync(file, rdpFileText(session, address), 'utf8');
  } catch (err) {
    return { ok: false, error: `Couldn’t write the Remote Desktop connection file: ${(err as Error).message}` };
  }
  return launch(viewer, [file], env);
}

async function openVnc(host: string, port: number | undefined, services: RemoteServices): Promise<RemoteAnswer> {
  const platform = services.platform ?? process.platform;
  const env = services.env ?? process.env;
  const viewer = platform === 'win32' ? null : findProgram(VNC_VIEWERS, env);
  if (viewer) {
    const started = await launch(viewer, [withPort(host, '::', port)], env);
    if (started.ok) return started;
  }
  const link = `vnc://${withPort(bracketed(host), ':', port)}`;
  const opened = await Promise.resolve()
    .then(() => services.openLink(link))
    .catch((err: Error): RemoteAnswer => ({ ok: false, error: err.message }));
  if (opened.ok) return { ok: true };
  console.error(`Opening ${link} failed:`, opened.error);
  return { ok: false, error: NO_VNC_VIEWER };
}

/** Opens a Remote Desktop or VNC session in the system's viewer. */
export async function openRemote(session: Partial<Session>, services: RemoteServices): Promise<RemoteAnswer> {
  const proto = session?.proto;
  if (proto !== 'rdp' && proto !== 'vnc') return { ok: false, error: 'Only Remote Desktop and VNC sessions open in an outside viewer.' };
  const checked = checkedHost(session);
  if ('error' in checked) return { ok: false, error: checked.error };
  const port = explicitPort(session, proto);
  if (Number.isNaN(port)) return { ok: false, error: `The port “${oneLine(session.port)}” isn’t valid.` };
  if (proto === 'vnc') return openVnc(checked.host, port, services);
  return openRdp(session, withPort(checked.host, ':', port), services);
}

/** Registers `openRemote` of the bridge. */
export function register(services: RemoteServices): void {
  ipc.handle('openRemote', (session) => openRemote(session && typeof session === 'object' ? session : {}, services));
}

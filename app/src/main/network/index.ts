// The network adapter service behind the `network` requests: the adapters with their IPv4
// settings, a change to DHCP or a static address with DNS servers, and ping. The checks are the
// same everywhere and come first; a Windows and a Linux back end do the rest.
import * as ipc from '../ipc.ts';
import { HOST_REFUSED, checkApply, isPingHost, type ApplyAnswer, type ApplyPlan, type ApplyRequest } from './checks.ts';
import { linuxBackend } from './linux.ts';
import type { ListAnswer } from './types.ts';
import { windowsBackend } from './windows.ts';

export { dottedMask, isIPv4 } from './checks.ts';

export interface NetworkBackend {
  list(): Promise<ListAnswer>;
  apply(plan: ApplyPlan): Promise<ApplyAnswer>;
  ping(host: string): Promise<string>;
}

export function systemBackend(platform: NodeJS.Platform = process.platform): NetworkBackend {
  return platform === 'win32' ? windowsBackend() : linuxBackend();
}

/** Checks a change before anything is written or run, then has the back end make it. */
export async function apply(request: ApplyRequest, backend: NetworkBackend): Promise<ApplyAnswer> {
  const checked = checkApply(request);
  if ('error' in checked) return { ok: false, error: checked.error };
  return backend.apply(checked.plan);
}

/** Three pings of a host, as the system's ping writes them; a sentence for a host ping may not get. */
export function ping(host: unknown, backend: NetworkBackend): Promise<string> {
  const text = String(host ?? '').trim();
  if (!isPingHost(text)) return Promise.resolve(HOST_REFUSED);
  return backend.ping(text);
}

/** Installs the `network` members of the bridge. */
export function register(backend: NetworkBackend = systemBackend()): void {
  ipc.handle('network.list', () => backend.list());
  ipc.handle('network.apply', (request) => apply(request ?? {}, backend));
  ipc.handle('network.ping', (host) => ping(host, backend));
}

// What every network change and ping is checked against before anything is written or run, on
// every system alike: addresses, masks, DNS servers, adapter names and ping hosts.

export const NAME_REFUSED = 'That adapter name can’t be used.';
export const IP_REFUSED = 'Enter a valid IP address, like 192.168.1.10.';
export const MASK_REFUSED = 'Enter a subnet mask like 255.255.255.0 or /24.';
export const GATEWAY_REFUSED = 'The gateway isn’t a valid IP address (or leave it empty).';
export const HOST_REFUSED = 'Enter an IP address or host name.';
export const CHANGE_TIMED_OUT = 'The change didn’t finish within two minutes, so it may be only partly made. Check the adapter’s settings.';

/** What an apply request asks for, as the window sends it. */
export interface ApplyRequest {
  name?: unknown;
  dhcp?: unknown;
  ip?: unknown;
  mask?: unknown;
  gateway?: unknown;
  dns?: unknown;
}

/** A checked change: the mask dotted, the DNS servers split. */
export interface ApplyPlan {
  name: string;
  dhcp: boolean;
  ip: string;
  mask: string;
  gateway: string;
  dns: string[];
}

export type ApplyAnswer = { ok: true } | { ok: false; error: string; cancelled?: true };

/** Four decimal numbers of one to three digits, each at most 255, without leading zeros. */
export function isIPv4(text: unknown): boolean {
  const parts = String(text ?? '').split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255);
}

/** A mask as "/n", "n" or dotted, in dotted form; null when it is none of those. */
export function dottedMask(text: unknown): string | null {
  const mask = String(text ?? '').trim().replace('/', '');
  if (/^[0-9]{1,2}$/.test(mask) && Number(mask) <= 32) {
    const bits = Number(mask);
    const value = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
  }
  return isIPv4(mask) ? mask : null;
}

/** The prefix length of a dotted mask whose one bits are contiguous; null otherwise. */
export function prefixLength(dotted: string): number | null {
  const value = dotted.split('.').reduce((n, part) => n * 256 + Number(part), 0);
  const bits = value.toString(2).padStart(32, '0');
  if (!/^1*0*$/.test(bits)) return null;
  const firstZero = bits.indexOf('0');
  return firstZero < 0 ? 32 : firstZero;
}

/** The DNS servers of one text, split at runs of blanks and commas. */
export function dnsServers(text: unknown): string[] {
  return String(text ?? '').split(/[\s,]+/).filter(Boolean);
}

// Characters that would change what a command line does, and every control character.
const UNSAFE_NAME = /["%^&|<>\u0000-\u001f\u007f]/;

/** Checks a request in order: the adapter name, the DNS servers, then a static address's fields. */
export function checkApply(request: ApplyRequest): { plan: ApplyPlan } | { error: string } {
  const name = String(request?.name ?? '');
  if (!name || UNSAFE_NAME.test(name)) return { error: NAME_REFUSED };
  const dns = dnsServers(request?.dns);
  const wrong = dns.find((server) => !isIPv4(server));
  if (wrong !== undefined) return { error: `“${wrong}” isn’t a valid DNS server address.` };
  const dhcp = Boolean(request?.dhcp);
  const ip = String(request?.ip ?? '').trim();
  const gateway = String(request?.gateway ?? '').trim();
  if (dhcp) return { plan: { name, dhcp, ip, mask: '', gateway, dns } };
  if (!isIPv4(ip)) return { error: IP_REFUSED };
  const mask = dottedMask(request?.mask);
  if (!mask) return { error: MASK_REFUSED };
  if (gateway && !isIPv4(gateway)) return { error: GATEWAY_REFUSED };
  return { plan: { name, dhcp, ip, mask, gateway, dns } };
}

/** A host that ping may be given: letters, digits, "_", ".", ":" and "-", not beginning with "-". */
export function isPingHost(host: string): boolean {
  return /^[A-Za-z0-9_.:-]+$/.test(host) && !host.startsWith('-');
}

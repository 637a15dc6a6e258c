// Devices and virtual machines read from a NetBox server's REST API, one page after the other,
// always from the root the user typed. The API token only ever goes into a request header: no
// answer, sentence, log line or file carries it.
import { HttpTimeout, type HttpClient } from '../../shell/http.ts';

export const DEVICES = '/api/dcim/devices/';
export const VIRTUAL_MACHINES = '/api/virtualization/virtual-machines/';
export const FIRST_PAGE = '?limit=500';
export const MAX_PAGES = 100;
/** What one page may hold, and what the whole read may hold. */
export const MAX_PAGE_BYTES = 100e6;
export const MAX_READ_BYTES = 200e6;
export const SILENCE_MS = 20_000;

export const INVALID_ADDRESS = 'That isn’t a valid address.';
export const UNTRUSTED = 'The server’s certificate isn’t trusted. If it’s your own NetBox with a self-signed certificate, tick “Allow a self-signed certificate”.';
export const NO_JSON = 'That address didn’t answer like NetBox (no JSON).';
export const TOO_LARGE = 'The reply is too large.';
export const refused = (status: number) => `NetBox refused the token (${status}). Check it has read access.`;
export const answered = (status: number, path: string) => `NetBox answered ${status} for ${path}`;
export const silent = (ms: number) => `NetBox didn’t answer within ${Math.round(ms / 100) / 10} seconds.`;

export interface NetboxRequest {
  url: string;
  token: string;
  /** Also read the virtual machines. */
  vms?: boolean;
  /** Accept a server certificate that doesn't verify. */
  insecure?: boolean;
}

export type NetboxAnswer = { items: unknown[]; base: string } | { error: string };

export interface NetboxOptions {
  /** How long the server may stay silent. */
  silenceMs?: number;
}

/** A failure told as its finished sentence. */
class NetboxFailure extends Error {}

/** The server root of a typed address: https unless it says http, no trailing "/" nor "/api", no query. */
export function netboxRoot(typed: string): string | null {
  const text = typed.trim();
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (!url.hostname) return null;
  return url.origin + url.pathname.replace(/\/+$/, '').replace(/\/api$/, '');
}

interface PageOptions {
  token: string;
  insecure: boolean;
  silenceMs: number;
  maxBytes: number;
}

/** One page as parsed JSON and its size in bytes; any failure throws its sentence. */
export async function getJSON(http: HttpClient, address: string, o: PageOptions): Promise<{ value: unknown; bytes: number }> {
  let text: string;
  let status: number;
  try {
    const reply = await http.request(address, {
      headers: { Authorization: `Token ${o.token}`, Accept: 'application/json' },
      insecure: o.insecure,
      idleTimeoutMs: o.silenceMs,
    });
    status = reply.status;
    text = await reply.text(o.maxBytes);
  } catch (err) {
    if (err instanceof HttpTimeout) throw new NetboxFailure(silent(o.silenceMs));
    throw err;
  }
  if (status === 401 || status === 403) throw new NetboxFailure(refused(status));
  if (status >= 300) throw new NetboxFailure(answered(status, new URL(address).pathname));
  try {
    return { value: JSON.parse(text), bytes: Buffer.byteLength(text) };
  } catch {
    throw new NetboxFailure(NO_JSON);
  }
}

function messageOf(err: unknown): string {
  const e = err as { message?: unknown; cause?: { message?: unknown } } | null;
  const own = typeof e?.message === 'string' ? e.message : String(err);
  const cause = typeof e?.cause?.message === 'string' ? e.cause.message : '';
  return cause && !own.includes(cause) ? `${own} (${cause})` : own;
}

/** The sentence of a failure; a certificate problem gets its own, and the token is never repeated. */
function sentenceOf(err: unknown, token: string): string {
  const message = messageOf(err);
  if (!(err instanceof NetboxFailure) && /certificate|unable to verify|self.signed/i.test(message)) return UNTRUSTED;
  return token ? message.split(token).join('…') : message;
}

/** The query of the next page as NetBox names it (perhaps on another host), or null at the end. */
function nextQuery(next: unknown): string | null {
  if (typeof next !== 'string' || next === '') return null;
  const mark = next.indexOf('?');
  return `?${mark < 0 ? '' : next.slice(mark + 1)}`;
}

/** Every device and then, when asked, every virtual machine, in page order; nothing after any failure. */
export async function netbox(http: HttpClient, request: NetboxRequest, options: NetboxOptions = {}): Promise<NetboxAnswer> {
  const root = netboxRoot(String(request.url ?? ''));
  if (root === null) return { error: INVALID_ADDRESS };
  const token = String(request.token ?? '').trim();
  const page: PageOptions = { token, insecure: !!request.insecure, silenceMs: options.silenceMs ?? SILENCE_MS, maxBytes: MAX_PAGE_BYTES };
  const items: unknown[] = [];
  let budget = MAX_READ_BYTES;
  try {
    for (const list of request.vms ? [DEVICES, VIRTUAL_MACHINES] : [DEVICES]) {
      let query: string | null = FIRST_PAGE;
      for (let n = 0; n < MAX_PAGES && query !== null; n++) {
        const { value, bytes } = await getJSON(http, root + list + query, { ...page, maxBytes: Math.min(MAX_PAGE_BYTES, budget) });
        budget -= bytes;
        const reply = value as { results?: unknown; next?: unknown } | null;
        if (Array.isArray(reply?.results)) for (const item of reply.results) items.push(item);
        query = nextQuery(reply?.next);
      }
    }
  } catch (err) {
    return { error: sentenceOf(err, token) };
  }
  return { items, base: root };
}

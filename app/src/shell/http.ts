// The main process's own web requests (update check and download, NetBox): through the policy
// proxy when one is set, else the system's proxy variables (HTTPS_PROXY, HTTP_PROXY, NO_PROXY).
import { Agent, EnvHttpProxyAgent, ProxyAgent, request as undiciRequest, type Dispatcher } from 'undici';

export interface HttpClientOptions {
  /** The policy proxy as host and port ("proxy.corp:8080"); a value that isn't one is ignored. */
  policyProxy?: string | null;
  env?: NodeJS.ProcessEnv;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The whole request, body included, must be done within this time. */
  timeoutMs?: number;
  /** The server may stay silent at most this long, waiting for the answer or between its pieces. */
  idleTimeoutMs?: number;
  /** Accept any server certificate (a device or NetBox with its own self-signed one). */
  insecure?: boolean;
  /** Follow redirects of a GET, only ever to https addresses (downloads). Off: a redirect is the answer. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The address that answered, after any redirects. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body, piece by piece; read it, or `discard` it. */
  body: AsyncIterable<Buffer>;
  /** The whole body as UTF-8 text; more than `maxBytes` fails with "The reply is too large." */
  text(maxBytes?: number): Promise<string>;
  discard(): Promise<void>;
}

export interface HttpClient {
  request(url: string, options?: RequestOptions): Promise<HttpResponse>;
  close(): Promise<void>;
}

export class HttpTimeout extends Error {
  constructor(seconds: number) {
    super(`The server didn’t answer within ${Math.round(seconds * 10) / 10} seconds.`);
    this.name = 'HttpTimeout';
  }
}

const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The proxy address for a policy value of host and optional port, or null when it isn't one. */
export function policyProxyUrl(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9._-]+)(:\d{1,5})?$/.test(text)) return null;
  try {
    const url = new URL(`http://${text}`);
    return url.hostname ? url.origin : null;
  } catch {
    return null;
  }
}

// Plain http goes to the proxy as a request for the full address, as browsers send it; https
// through a CONNECT tunnel.
function dispatcherFor(proxy: string | null, env: NodeJS.ProcessEnv, insecure: boolean): Dispatcher {
  const tls = { rejectUnauthorized: !insecure };
  if (proxy) return new ProxyAgent({ uri: proxy, requestTls: tls, proxyTunnel: false });
  const httpProxy = env.http_proxy ?? env.HTTP_PROXY ?? '';
  const httpsProxy = env.https_proxy ?? env.HTTPS_PROXY ?? '';
  if (!httpProxy && !httpsProxy) return new Agent({ connect: tls });
  return new EnvHttpProxyAgent({ httpProxy, httpsProxy, noProxy: env.no_proxy ?? env.NO_PROXY ?? '', connect: tls, proxyTunnel: false });
}

/** The request's own time-outs told as a sentence; other failures as they are. */
function plainError(err: unknown, o: RequestOptions): unknown {
  const e = err as { name?: string; code?: string } | null;
  if (e?.name === 'TimeoutError' && o.timeoutMs) return new HttpTimeout(o.timeoutMs / 1000);
  if ((e?.code === 'UND_ERR_HEADERS_TIMEOUT' || e?.code === 'UND_ERR_BODY_TIMEOUT') && o.idleTimeoutMs) return new HttpTimeout(o.idleTimeoutMs / 1000);
  return err;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const proxy = policyProxyUrl(options.policyProxy);
  const env = options.env ?? process.env;
  const dispatchers = new Map<boolean, Dispatcher>();
  const dispatcher = (insecure: boolean) => {
    let d = dispatchers.get(insecure);
    if (!d) dispatchers.set(insecure, (d = dispatcherFor(proxy, env, insecure)));
    return d;
  };

  async function once(url: string, o: RequestOptions, signal: AbortSignal | undefined) {
    try {
      return await undiciRequest(url, {
        method: o.method ?? 'GET',
        headers: o.headers,
        body: o.body,
        signal,
        headersTimeout: o.idleTimeoutMs,
        bodyTimeout: o.idleTimeoutMs,
        dispatcher: dispatcher(!!o.insecure),
      });
    } catch (err) {
      throw plainError(err, o);
    }
  }

  return {
    async request(url, o = {}) {
      const signal = o.timeoutMs ? AbortSignal.timeout(o.timeoutMs) : undefined;
      let current = url;
      let answer = await once(current, o, signal);
      for (let hops = 0; o.followRedirects && REDIRECTS.has(answer.statusCode); hops++) {
        const location = answer.headers.location;
        await answer.body.dump();
        if (typeof location !== 'string') throw new Error(`The server answered ${answer.statusCode} without saying where to.`);
        if (hops === MAX_REDIRECTS) throw new Error('The server redirected too many times.');
        const next = new URL(location, current);
        if (next.protocol !== 'https:') throw new Error('The download was redirected to an address that isn’t https, so it was stopped.');
        current = next.href;
        answer = await once(current, o, signal);
      }
      const body = answer.body;
      async function* pieces(): AsyncIterable<Buffer> {
        try {
          for await (const piece of body) yield piece as Buffer;
        } catch (err) {
          throw plainError(err, o);
        }
      }
      return {
        status: answer.statusCode,
        url: current,
        headers: answer.headers,
        body: pieces(),
        async text(maxBytes = Infinity) {
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const piece of pieces()) {
            size += piece.length;
            if (size > maxBytes) {
              body.destroy();
              throw new Error('The reply is too large.');
            }
            chunks.push(piece);
          }
          return Buffer.concat(chunks).toString('utf8');
        },
        discard: () => body.dump(),
      };
    },
    async close() {
      await Promise.all([...dispatchers.values()].map((d) => d.close()));
      dispatchers.clear();
    },
  };
}

/*
 * Runs the HTTP client against real servers on the loopback address: a plain one, a TLS one with a
 * self-made certificate, and a proxy that notes what it is asked. The servers get free ports in
 * the before hook, and the tests build their addresses from those ports. The plain and TLS servers
 * share one handler, so a path answers alike on both. Each client is given its own environment,
 * which decides whether it goes direct or through the proxy. The proxy's notes are shared, so a
 * test that reads them empties them first and must not overlap another.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHttpClient, HttpTimeout, policyProxyUrl, type HttpClient } from '../../app/src/shell/http.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Port 0 lets the system pick a free port. The address is read only after the listen callback,
 * because before that the server has none.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Routes of the local web server, by path. */
const routes: Record<string, Handler> = {
  '/hello': (_req, res) => res.writeHead(200, { 'content-type': 'text/plain', 'x-quorvel': 'yes' }).end('héllo wörld'),
  '/json': (req, res) => res.end(JSON.stringify({ auth: req.headers.authorization ?? null })),
  '/big': (_req, res) => res.end('x'.repeat(5000)),
  '/silent': () => {},
  '/trickle': (_req, res) => {
    // Sends the headers and one piece but never ends, so the request itself succeeds and only
    // reading the body can time out.
    res.writeHead(200);
    res.write('first piece');
  },
};

let web: Server;
let tls: Server;
let proxy: Server;
let webPort: number;
let tlsPort: number;
let proxyPort: number;
/** What the proxy was asked: "GET <absolute address>" or "CONNECT <host:port>". */
const proxied: string[] = [];
let certDir: string;

before(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'qv-test-cert-'));
  // Needs openssl on the machine. The key is left without a passphrase so the server can load it,
  // and the certificate names localhost while the tests connect to 127.0.0.1.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem'),
  ], { stdio: 'ignore' });
  const handle: Handler = (req, res) => {
    // A request normally carries only a path, which URL can't parse alone; the base fills in the
    // rest and is never contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    const target = url.searchParams.get('to');
    // Without a target the path falls through to the route table and ends as a 404.
    if (url.pathname === '/redirect' && target) return void res.writeHead(302, { location: target }).end();
    // Points back at itself, so a client that follows redirects gets out only by its own limit.
    if (url.pathname === '/loop') return void res.writeHead(301, { location: '/loop' }).end();
    (routes[url.pathname] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  };
  web = createServer(handle);
  tls = createTlsServer({ key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) }, handle);
  // A plain request through a proxy arrives with the absolute address as its url. The proxy
  // answers by itself and forwards nothing, so the host asked for needn't exist.
  proxy = createServer((req, res) => {
    proxied.push(`GET ${req.url}`);
    res.end(`via proxy: ${req.url}`);
  });
  // Node reports CONNECT through this event, with the raw socket instead of a response object.
  proxy.on('connect', (req, socket, head) => {
    proxied.push(`CONNECT ${req.url}`);
    const [host, port] = (req.url ?? '').split(':');
    const upstream = connect(Number(port), host, () => {
      // The client starts TLS only after this reply. Bytes that came along with the request are in
      // head and go upstream before the pipes start, which keeps them in order.
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    // Each side's error takes the other down. Without a listener, an error event on a socket would
    // be thrown and end the test run.
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  [webPort, tlsPort, proxyPort] = await Promise.all([listen(web), listen(tls), listen(proxy)]);
});

after(() => {
  for (const s of [web, tls, proxy]) {
    // The silent and trickle routes leave answers unfinished, and close alone would wait for those
    // connections.
    s.closeAllConnections();
    s.close();
  }
  rmSync(certDir, { recursive: true, force: true });
});

/**
 * Ties the client to the test, so it is closed even when an assertion fails.
 */
function client(t: { after(fn: () => unknown): void }, options: Parameters<typeof createHttpClient>[0]): HttpClient {
  const c = createHttpClient(options);
  t.after(() => c.close());
  return c;
}

/**
 * Holds no proxy variables, so these clients connect directly.
 */
const noProxyEnv = { PATH: process.env.PATH };

describe('requests', () => {
  test('a direct request gives status, headers and the body as UTF-8; an oversized body is refused', async (t) => {
    const http = client(t, { env: noProxyEnv });
    const hello = await http.request(`http://127.0.0.1:${webPort}/hello`);
    assert.equal(hello.status, 200);
    assert.equal(hello.headers['x-quorvel'], 'yes');
    assert.equal(await hello.text(), 'héllo wörld');
    const json = await http.request(`http://127.0.0.1:${webPort}/json`, { headers: { Authorization: 'Token abc' } });
    assert.deepEqual(JSON.parse(await json.text()), { auth: 'Token abc' });
    const missing = await http.request(`http://127.0.0.1:${webPort}/nothing`);
    assert.equal(missing.status, 404);
    await missing.discard();
    const big = await http.request(`http://127.0.0.1:${webPort}/big`);
    // One below the 5000 bytes the route sends, so this is the smallest excess.
    await assert.rejects(big.text(4999), /The reply is too large\./);
    const pieces: Buffer[] = [];
    // Asks again, as the first body was already used up. Read piece by piece, the same reply
    // arrives whole, since the limit belongs to the text call.
    for await (const piece of (await http.request(`http://127.0.0.1:${webPort}/big`)).body) pieces.push(piece);
    assert.equal(Buffer.concat(pieces).length, 5000);
  });

  test('a server’s own certificate is refused unless the request accepts any', async (t) => {
    const http = client(t, { env: noProxyEnv });
    await assert.rejects(http.request(`https://127.0.0.1:${tlsPort}/hello`), /self[- ]signed|certificate/i);
    const accepted = await http.request(`https://127.0.0.1:${tlsPort}/hello`, { insecure: true });
    assert.equal(await accepted.text(), 'héllo wörld');
  });

  test('a silent server and a slow answer end with a time-out sentence', async (t) => {
    const http = client(t, { env: noProxyEnv });
    // Nothing comes back, not even headers, so the request itself rejects. The message gives the
    // limit in seconds: 300 ms becomes 0.3.
    await assert.rejects(http.request(`http://127.0.0.1:${webPort}/silent`, { idleTimeoutMs: 300 }), (err: unknown) => {
      assert.ok(err instanceof HttpTimeout, String(err));
      assert.equal(err.message, 'The server didn’t answer within 0.3 seconds.');
      return true;
    });
    // The headers arrive in time, so the request resolves and the limit strikes while the body is
    // read.
    const trickle = await http.request(`http://127.0.0.1:${webPort}/trickle`, { timeoutMs: 400 });
    await assert.rejects(trickle.text(), /didn’t answer within 0\.4 seconds/);
    const idle = await http.request(`http://127.0.0.1:${webPort}/trickle`, { idleTimeoutMs: 300 });
    await assert.rejects(idle.text(), /didn’t answer within 0\.3 seconds/);
  });

  test('redirects are the answer unless followed, and followed only to https', async (t) => {
    const http = client(t, { env: noProxyEnv });
    // The target is encoded so that its own punctuation stays inside the one query value.
    const toTls = `http://127.0.0.1:${webPort}/redirect?to=${encodeURIComponent(`https://127.0.0.1:${tlsPort}/hello`)}`;
    const unfollowed = await http.request(toTls);
    assert.equal(unfollowed.status, 302);
    await unfollowed.discard();
    // Following leads to the TLS server, so the self-made certificate has to be accepted as well.
    const followed = await http.request(toTls, { followRedirects: true, insecure: true });
    assert.equal(followed.status, 200);
    assert.equal(followed.url, `https://127.0.0.1:${tlsPort}/hello`);
    assert.equal(await followed.text(), 'héllo wörld');
    const toPlain = `https://127.0.0.1:${tlsPort}/redirect?to=${encodeURIComponent(`http://127.0.0.1:${webPort}/hello`)}`;
    await assert.rejects(http.request(toPlain, { followRedirects: true, insecure: true }), /redirected to an address that isn’t https/);
    // Asked over TLS, because a loop on the plain server would fail the https rule before reaching
    // the limit on redirects.
    await assert.rejects(http.request(`https://127.0.0.1:${tlsPort}/loop`, { followRedirects: true, insecure: true }), /redirected too many times/);
  });
});

describe('proxies', () => {
  test('a policy proxy value is host and port only', () => {
    // Each pair is the value and the address expected from it, with null for a refusal.
    // Surrounding spaces are trimmed and a missing port stays missing, but a scheme, path, user
    // name, inner space or port above 65535 spoils the whole value.
    const cases: Array<[string | null, string | null]> = [
      ['proxy.corp:8080', 'http://proxy.corp:8080'],
      ['  10.0.0.5:3128 ', 'http://10.0.0.5:3128'],
      ['proxy.corp', 'http://proxy.corp'],
      ['[::1]:3128', 'http://[::1]:3128'],
      ['http://proxy.corp:8080', null],
      ['proxy.corp:8080/path', null],
      ['user:pw@proxy.corp:8080', null],
      ['proxy corp:8080', null],
      ['proxy.corp:99999', null],
      ['', null],
      [null, null],
    ];
    for (const [value, url] of cases) assert.equal(policyProxyUrl(value), url, String(value));
  });

  test('the policy proxy carries every request, ahead of the system’s proxy settings', async (t) => {
    // Emptied in place, since the proxy's handlers keep pushing to this same array.
    proxied.length = 0;
    // The variables name a different proxy and NO_PROXY exempts every host, so honouring either
    // would leave the proxy's notes incomplete.
    const http = client(t, {
      policyProxy: `127.0.0.1:${proxyPort}`,
      env: { HTTP_PROXY: 'http://127.0.0.1:9', HTTPS_PROXY: 'http://127.0.0.1:9', NO_PROXY: '*' },
    });
    const plain = await http.request('http://device.test/status');
    assert.equal(await plain.text(), 'via proxy: http://device.test/status');
    // The TLS server's own text comes back, which shows that the proxy only tunnelled the
    // connection.
    const secure = await http.request(`https://127.0.0.1:${tlsPort}/hello`, { insecure: true });
    assert.equal(await secure.text(), 'héllo wörld');
    assert.deepEqual(proxied, ['GET http://device.test/status', `CONNECT 127.0.0.1:${tlsPort}`]);
  });

  test('without a policy proxy the system’s proxy variables apply, NO_PROXY included', async (t) => {
    // The via list is what the proxy should have noted, empty for a direct connection. HTTPS_PROXY
    // has no effect on an http address, and the lower-case variable name works as well.
    const cases = [
      { env: { HTTP_PROXY: `http://127.0.0.1:${proxyPort}` }, url: `http://127.0.0.1:${webPort}/hello`, via: [`GET http://127.0.0.1:${webPort}/hello`] },
      { env: { http_proxy: `http://127.0.0.1:${proxyPort}`, NO_PROXY: '127.0.0.1' }, url: `http://127.0.0.1:${webPort}/hello`, via: [] },
      { env: { HTTPS_PROXY: `http://127.0.0.1:${proxyPort}` }, url: `https://127.0.0.1:${tlsPort}/hello`, via: [`CONNECT 127.0.0.1:${tlsPort}`] },
      { env: { HTTPS_PROXY: `http://127.0.0.1:${proxyPort}` }, url: `http://127.0.0.1:${webPort}/hello`, via: [] },
      // A policy value that isn't a proxy address is ignored.
      { env: { HTTP_PROXY: `http://127.0.0.1:${proxyPort}` }, policyProxy: 'not a proxy', url: `http://127.0.0.1:${webPort}/hello`, via: [`GET http://127.0.0.1:${webPort}/hello`] },
    ];
    for (const c of cases) {
      proxied.length = 0;
      const http = client(t, { env: c.env, policyProxy: c.policyProxy });
      const answer = await http.request(c.url, { insecure: true });
      // Both ways give a 200, so only the proxy's notes below tell them apart.
      assert.equal(answer.status, 200, JSON.stringify(c));
      await answer.discard();
      assert.deepEqual(proxied, c.via, JSON.stringify(c));
    }
  });
});

// A network device's management pages, for web tab tests: HTTPS on 127.0.0.2 with a self-signed
// certificate made by openssl, framing forbidden on every page, Basic auth, a login form with a
// session cookie, form controls, downloads and pop-ups. Every request is recorded.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { createSecureContext, TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { waitFor } from './wait.ts';

const run = promisify(execFile);

export const DEVICE_HOST = '127.0.0.2';
export const REALM = 'Switch Admin';
export const ADMIN = { user: 'admin', pass: 'S3cret-Pa55!' };

export interface Certificate {
  key: string;
  cert: string;
  /** As `openssl x509 -fingerprint -sha256` prints it, after "=": upper-case hex with colons. */
  fingerprint: string;
}

/** A new self-signed certificate for the device (openssl req -x509). */
export async function makeCertificate(commonName = 'switch.test.local'): Promise<Certificate> {
  const dir = await mkdtemp(join(tmpdir(), 'qv-device-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${commonName}/O=Test Switch Co`, '-keyout', key, '-out', cert]);
    const { stdout } = await run('openssl', ['x509', '-noout', '-fingerprint', '-sha256', '-in', cert]);
    return { key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8'), fingerprint: stdout.trim().split('=')[1] };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface DeviceRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const FRAMING_HEADERS = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<style>body{font:16px sans-serif;margin:16px} input,select{font-size:16px;margin:4px} .tall{height:4000px;background:linear-gradient(#fff,#36c)}</style>
</head><body>${body}</body></html>`;
}

const HOME = page(
  'Switch Home',
  `<h1 id="title">Switch management</h1>
<form id="form" method="post" action="/form"><input id="text" name="text" autocomplete="off"> <input id="second" name="second">
<select id="select" name="select"><option value="one">One</option><option value="two">Two</option><option value="three">Three</option></select>
<input id="file" type="file" name="file"><button id="send">Send</button></form>
<button id="alert" onclick="document.title = 'answered ' + String(alert('Port 1 is down'))">Alert</button>
<a id="blank" href="/popup?via=blank" target="_blank">Open in a new window</a>
<button id="open" onclick="window.open('/popup?via=open')">window.open</button>
<a id="report" href="/report.pdf">Report</a> <a id="jnlp" href="/viewer.jnlp">Java console</a>
<a id="admin" href="/admin">Admin</a> <a id="login" href="/login">Log in</a>
<div class="tall"></div>`,
);

/** Whether a TLS ClientHello offers ALPN (browsers do; a plain Node TLS client doesn't). */
function offersAlpn(hello: Buffer): boolean {
  try {
    let at = 5 + 4 + 2 + 32;
    at += 1 + hello[at];
    at += 2 + hello.readUInt16BE(at);
    at += 1 + hello[at];
    const end = at + 2 + hello.readUInt16BE(at);
    for (at += 2; at + 4 <= end; at += 4 + hello.readUInt16BE(at + 2)) {
      if (hello.readUInt16BE(at) === 16) return true;
    }
  } catch {
    // a short or odd hello offers nothing
  }
  return false;
}

/**
 * The device. Each page and download is described at its path below. Its TLS connections present
 * its certificate; with `alternate`, clients that offer no ALPN get that one instead, so a browser
 * and a plain look at the device see different certificates, as with someone in the middle.
 */
export class Device {
  readonly requests: DeviceRequest[] = [];
  port = 0;
  alternate: Certificate | null = null;
  private readonly http: Server = createHttpServer((req, res) => void this.serve(req, res));
  private readonly tcp: TcpServer = createTcpServer((socket) => this.accept(socket));
  private readonly sockets = new Set<Socket>();
  private sessions = new Set<string>();

  constructor(public certificate: Certificate) {}

  static async start(certificate?: Certificate): Promise<Device> {
    const device = new Device(certificate ?? (await makeCertificate()));
    device.tcp.listen(0, DEVICE_HOST);
    await once(device.tcp, 'listening');
    device.port = (device.tcp.address() as { port: number }).port;
    return device;
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('data', (hello: Buffer) => {
      socket.pause();
      socket.unshift(hello);
      const cert = this.alternate && !offersAlpn(hello) ? this.alternate : this.certificate;
      const tls = new TLSSocket(socket, { isServer: true, secureContext: createSecureContext({ key: cert.key, cert: cert.cert }) });
      tls.on('error', () => tls.destroy());
      this.http.emit('connection', tls);
    });
  }

  get origin(): string {
    return `https://${DEVICE_HOST}:${this.port}`;
  }

  url(path = '/'): string {
    return `${this.origin}${path}`;
  }

  /** Serves from now on with another certificate, as after the device's certificate was replaced. */
  replaceCertificate(certificate: Certificate): void {
    this.certificate = certificate;
    // Kept-alive connections would go on with the old one.
    this.dropConnections();
  }

  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  requestsTo(path: string): DeviceRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path);
  }

  async stop(): Promise<void> {
    this.dropConnections();
    this.tcp.close();
    await once(this.tcp, 'close');
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = req.url ?? '/';
    this.requests.push({ method: req.method ?? 'GET', path, headers: req.headers, body });
    const send = (status: number, type: string, content: string | Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...FRAMING_HEADERS, ...headers });
      res.end(content);
    };
    const route = path.split('?')[0];
    switch (route) {
      case '/':
        return send(200, 'text/html; charset=utf-8', HOME);
      case '/form':
        return send(200, 'text/html; charset=utf-8', page('Form sent', `<p id="sent">Sent.</p>`));
      case '/many':
        // A page with twenty images of its own, each a request of its own.
        return send(200, 'text/html; charset=utf-8', page('Many', Array.from({ length: 20 }, (_, i) => `<img src="/dot.svg?n=${i}" width="8" height="8">`).join('')));
      case '/dot.svg':
        return send(200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#36c"/></svg>');
      case '/color':
        return send(200, 'text/html; charset=utf-8', '<!doctype html><body style="margin:0;background:#c02030"></body>');
      case '/popup':
        return send(200, 'text/html; charset=utf-8', page('Pop-up', `<p id="popup">Pop-up page</p>`));
      case '/admin': {
        const expected = `Basic ${Buffer.from(`${ADMIN.user}:${ADMIN.pass}`).toString('base64')}`;
        if (req.headers.authorization === expected) return send(200, 'text/html; charset=utf-8', page('Admin', `<p id="admin-ok">Welcome, admin.</p>`));
        return send(401, 'text/html; charset=utf-8', page('Unauthorized', `<p id="denied">401 Authorization Required</p>`), {
          'WWW-Authenticate': `Basic realm="${REALM}"`,
        });
      }
      case '/login':
        if (req.method === 'POST') {
          const form = new URLSearchParams(body);
          const sid = `sid-${this.sessions.size + 1}-${form.get('user')}`;
          this.sessions.add(sid);
          return send(303, 'text/plain', '', {
            Location: '/private',
            'Set-Cookie': `sid=${sid}; Path=/; Max-Age=86400; Secure; HttpOnly; SameSite=Lax`,
          });
        }
        return send(200, 'text/html; charset=utf-8', page('Log in', `<form method="post" action="/login"><input id="user" name="user"><input id="pass" name="pass" type="password"><button id="go">Log in</button></form>`));
      case '/private': {
        const sid = /(?:^|;\s*)sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
        if (sid && this.sessions.has(sid)) return send(200, 'text/html; charset=utf-8', page('Private', `<p id="private">Logged in as ${sid}</p>`));
        return send(403, 'text/html; charset=utf-8', page('Forbidden', `<p id="forbidden">Log in first.</p>`));
      }
      case '/report.pdf':
        return send(200, 'application/pdf', Buffer.from('%PDF-1.4\n% device report\n%%EOF\n'), {
          'Content-Disposition': 'attachment; filename="report.pdf"',
        });
      case '/broken.bin':
        // Promises more than it sends, then drops the connection: a download that fails.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000000', 'Content-Disposition': 'attachment; filename="broken.bin"' });
        res.write(Buffer.alloc(1000));
        setTimeout(() => res.destroy(), 50);
        return;
      case '/viewer.jnlp':
        // No extension in the name it suggests: the media type tells what it is.
        return send(200, 'application/x-java-jnlp-file', `<?xml version="1.0"?><jnlp codebase="${this.origin}/"><application-desc/></jnlp>`, {
          'Content-Disposition': 'attachment; filename="viewer"',
        });
      default:
        return send(404, 'text/html; charset=utf-8', page('Not found', '<p>Not found</p>'));
    }
  }
}

/** A port on the device's address that nothing listens on yet. */
async function freeDevicePort(): Promise<number> {
  const server = createTcpServer();
  server.listen(0, DEVICE_HOST);
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/** An old device: openssl's s_server speaking only TLS 1.0 with old ciphers (security level 0). */
export async function startTls10Device(t: { after(fn: () => unknown): void }): Promise<{ url: string }> {
  const cert = await makeCertificate('old.test.local');
  const dir = await mkdtemp(join(tmpdir(), 'qv-tls10-'));
  await writeFile(join(dir, 'cert.pem'), cert.cert);
  await writeFile(join(dir, 'key.pem'), cert.key);
  const port = await freeDevicePort();
  const child: ChildProcess = spawn(
    'openssl',
    ['s_server', '-accept', `${DEVICE_HOST}:${port}`, '-cert', join(dir, 'cert.pem'), '-key', join(dir, 'key.pem'), '-tls1', '-cipher', 'DEFAULT:@SECLEVEL=0', '-www'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  t.after(async () => {
    if (child.exitCode === null) {
      child.kill();
      await once(child, 'exit');
    }
    await rm(dir, { recursive: true, force: true });
  });
  await waitFor(() => /ACCEPT/.test(output) || child.exitCode !== null, 'openssl s_server');
  if (child.exitCode !== null) throw new Error(`openssl s_server failed: ${output}`);
  return { url: `https://${DEVICE_HOST}:${port}/` };
}

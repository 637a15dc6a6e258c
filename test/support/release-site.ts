// The maker's web site for update tests: a loopback HTTPS server with a certificate from a test CA
// made by openssl (trusted by the app through NODE_EXTRA_CA_CERTS), serving the update feed and
// the installer downloads as each test sets them.
import { execFile } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { UpdaterDeps } from '../../app/src/main/updater/index.ts';
import { createHttpClient } from '../../app/src/shell/http.ts';

const run = promisify(execFile);

export const FEED_PATH = '/wp-json/quorvel/v1/latest';

export interface TestCA {
  /** The CA's certificate file, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  key: string;
  cert: string;
  dir: string;
}

/** A test CA and a server certificate it signed for 127.0.0.1. */
export async function makeTestCA(): Promise<TestCA> {
  const dir = await mkdtemp(join(tmpdir(), 'qv-update-ca-'));
  const f = (name: string) => join(dir, name);
  await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=Quorvel Test CA', '-keyout', f('ca.key'), '-out', f('ca.pem')]);
  await run('openssl', ['req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-keyout', f('server.key'), '-out', f('server.csr')]);
  await writeFile(f('san.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  await run('openssl', ['x509', '-req', '-in', f('server.csr'), '-CA', f('ca.pem'), '-CAkey', f('ca.key'), '-CAcreateserial', '-days', '2', '-extfile', f('san.cnf'), '-out', f('server.pem')]);
  return { caFile: f('ca.pem'), key: await readFile(f('server.key'), 'utf8'), cert: await readFile(f('server.pem'), 'utf8'), dir };
}

/** The maker's release key and a signature of a file's digest with it. */
export function releaseKey(): { publicKey: string; signDigest(file: Buffer): string; key: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    signDigest: (file) => sign(null, createHash('sha256').update(file).digest(), privateKey).toString('base64'),
    key: privateKey,
  };
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** How a download answers. */
export interface DownloadPlan {
  body?: Buffer;
  /** Sent without Content-Length (chunked). */
  noLength?: boolean;
  /** Content-Length says this many bytes, but the connection ends after `body`. */
  claimLength?: number;
  /** Answers with a redirect to this address instead. */
  redirect?: string;
  status?: number;
  /** Waits for `release()` before the last byte. */
  hold?: boolean;
  /** A large body: the block again and again, never held whole. */
  repeat?: { block: Buffer; times: number };
}

export class ReleaseSite {
  port = 0;
  /** The feed's answer: a status and a body (an object is sent as JSON). */
  feed: { status: number; body: unknown } = { status: 404, body: '' };
  readonly downloads = new Map<string, DownloadPlan>();
  readonly requests: string[] = [];
  private readonly server: Server;
  private held: Array<() => void> = [];

  private constructor(ca: TestCA) {
    this.server = createServer({ key: ca.key, cert: ca.cert }, (req, res) => this.serve(req, res));
  }

  static async start(ca: TestCA): Promise<ReleaseSite> {
    const site = new ReleaseSite(ca);
    site.server.listen(0, '127.0.0.1');
    await once(site.server, 'listening');
    site.port = (site.server.address() as { port: number }).port;
    return site;
  }

  url(path: string): string {
    return `https://127.0.0.1:${this.port}${path}`;
  }

  get feedUrl(): string {
    return this.url(FEED_PATH);
  }

  /** Lets held downloads finish. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    this.requests.push(path);
    if (path.split('?')[0] === FEED_PATH) {
      const body = typeof this.feed.body === 'string' ? this.feed.body : JSON.stringify(this.feed.body);
      res.writeHead(this.feed.status, { 'Content-Type': 'application/json' });
      res.end(body);
      return;
    }
    const plan = this.downloads.get(path);
    if (!plan) {
      res.writeHead(404).end();
      return;
    }
    if (plan.redirect) {
      res.writeHead(302, { Location: plan.redirect }).end();
      return;
    }
    if (plan.repeat) {
      const { block, times } = plan.repeat;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': block.length * times });
      let sent = 0;
      const more = () => {
        while (sent < times) {
          sent++;
          if (!res.write(block)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
      return;
    }
    const body = plan.body ?? Buffer.alloc(0);
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
    if (!plan.noLength) headers['Content-Length'] = plan.claimLength ?? body.length;
    res.writeHead(plan.status ?? 200, headers);
    if (plan.claimLength) {
      res.write(body, () => res.destroy());
      return;
    }
    if (plan.hold && body.length > 0) {
      res.write(body.subarray(0, body.length - 1));
      this.held.push(() => res.end(body.subarray(body.length - 1)));
      return;
    }
    res.end(body);
  }
}

export async function removeCA(ca: TestCA): Promise<void> {
  await rm(ca.dir, { recursive: true, force: true });
}

/** What the updater's stand-ins saw: programs started, quits, files shown. */
export interface UpdaterCalls {
  spawned: Array<{ program: string; args: string[] }>;
  quitAt: number[];
  shown: string[];
}

/**
 * The updater's services for a test process: the real HTTP client with its certificate check
 * relaxed (a process can't be made to trust the test CA after it started; the end-to-end test runs
 * the app with NODE_EXTRA_CA_CERTS), private folders under `root`, and recording stand-ins for what
 * would start programs or quit.
 */
export function testUpdaterDeps(root: string, changes: Partial<UpdaterDeps> = {}): { deps: UpdaterDeps; calls: UpdaterCalls } {
  const calls: UpdaterCalls = { spawned: [], quitAt: [], shown: [] };
  const deps: UpdaterDeps = {
    http: () => {
      const client = createHttpClient();
      return { request: (url, o) => client.request(url, { ...o, insecure: true }), close: () => client.close() };
    },
    platform: 'linux',
    arch: 'x64',
    powershell: async () => ({ ok: false, stdout: '' }),
    spawnDetached: async (program, args) => void calls.spawned.push({ program, args }),
    restart: { program: 'C:\\Program Files\\Quorvel\\Quorvel.exe', args: [] },
    quit: () => calls.quitAt.push(performance.now()),
    makePrivateTempDir: (prefix) => mkdtemp(join(root, 'temp', `${prefix}-`)),
    downloadsDir: () => join(root, 'Downloads'),
    showFile: (path) => calls.shown.push(path),
    systemRoot: 'C:\\Windows',
    ...changes,
  };
  return { deps, calls };
}

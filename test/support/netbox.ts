// A NetBox stand-in on 127.0.0.1, over http or https (a self-signed certificate made with openssl):
// the shared NetBox replies as pages, and the failures a real server can give. It records every
// request it is sent.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const NETBOX_SAMPLES = join(process.cwd(), '../shared/testdata/import/netbox');

const sample = (name: string) => JSON.parse(readFileSync(join(NETBOX_SAMPLES, name), 'utf8'));

/** Page 1 is the NetBox 4.x demo reply, whose `next` names the public demo server; page 2 ends the list. */
export const DEVICE_PAGES = {
  first: sample('netbox-sdk_demo.netbox.dev_api_dcim_devices_page1.json'),
  second: sample('pynetbox_tests_fixtures_dcim_devices.json'),
};
export const VM_PAGE = sample('pynetbox_tests_fixtures_virtualization_virtual_machines.json');

/** How the stand-in answers: as NetBox, one of a real server's failures, or the first page and then silence. */
export type NetboxMode = 'netbox' | 403 | 404 | 'html' | 'silent' | 301 | 'first-page-only';

export interface RecordedRequest {
  url: string;
  authorization: string | undefined;
  accept: string | undefined;
}

export interface NetboxStandIn {
  /** "http://127.0.0.1:<port>" or "https://…" */
  address: string;
  port: number;
  requests: RecordedRequest[];
  mode: NetboxMode;
  close(): Promise<void>;
}

/** A key and self-signed certificate for 127.0.0.1. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'qv-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function json(res: ServerResponse, value: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** NetBox's pages under `prefix`: the device list in two pages, the virtual machines in one. */
function answerAsNetbox(prefix: string, req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const list = url.pathname.slice(prefix.length);
  if (list === '/api/dcim/devices/' && url.search === '?limit=500') return json(res, DEVICE_PAGES.first);
  if (list === '/api/dcim/devices/' && url.search === '?limit=50&offset=50') return json(res, DEVICE_PAGES.second);
  if (list === '/api/virtualization/virtual-machines/' && url.search === '?limit=500') return json(res, VM_PAGE);
  res.writeHead(404, { 'content-type': 'application/json' });
  res.end('{"detail":"Not found."}');
}

export async function startNetbox(options: { https?: boolean; prefix?: string } = {}): Promise<NetboxStandIn> {
  const prefix = options.prefix ?? '';
  const sockets = new Set<Socket>();
  const standIn = { requests: [] as RecordedRequest[], mode: 'netbox' as NetboxMode };
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    standIn.requests.push({ url: req.url ?? '', authorization: req.headers.authorization, accept: req.headers.accept });
    const mode = standIn.mode === 'first-page-only' ? (standIn.requests.length === 1 ? 'netbox' : 'silent') : standIn.mode;
    if (mode === 'silent') return;
    if (mode === 403 || mode === 404) {
      res.writeHead(mode, { 'content-type': 'application/json' });
      return res.end('{"detail":"No."}');
    }
    if (mode === 301) {
      res.writeHead(301, { location: 'https://elsewhere.invalid/api/dcim/devices/' });
      return res.end();
    }
    if (mode === 'html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<!doctype html><title>Log in</title><p>Welcome</p>');
    }
    answerAsNetbox(prefix, req, res);
  };
  const server: Server = options.https ? createHttps(selfSignedCertificate(), handler) : createHttp(handler);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(standIn, {
    address: `${options.https ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}

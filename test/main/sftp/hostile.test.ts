// A server that lists names no real server can make: its downloads must stay inside the chosen folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ssh2 from 'ssh2';
import type { Attributes, Connection, SFTPWrapper } from 'ssh2';
import { FileSession } from '../../../app/src/main/sftp/session.ts';
import { waitFor } from '../../support/wait.ts';

const { STATUS_CODE } = ssh2.utils.sftp;
const FILE = 0o100644;

/** What the scripted server lists in "/srv/share", and the two files it serves. */
const CONTENT: Record<string, string> = { 'r1.cfg': 'hostname r1\n', 'r2.cfg': 'hostname r2\n' };
const HOSTILE = ['../evil', 'a/b', '..', '', 'nul\0byte', '.'];

const attrs = (size: number): Attributes => ({ mode: FILE, size, uid: 0, gid: 0, atime: 0, mtime: 1_700_000_000 });

function serveFiles(sftp: SFTPWrapper): void {
  const listed = new Set<string>();
  sftp.on('REALPATH', (id) => sftp.name(id, [{ filename: '/srv', longname: '/srv', attrs: attrs(0) }]));
  sftp.on('OPENDIR', (id, path) => sftp.handle(id, Buffer.from(`dir:${path}`)));
  sftp.on('READDIR', (id, handle) => {
    if (listed.has(String(handle))) return sftp.status(id, STATUS_CODE.EOF);
    listed.add(String(handle));
    const names = [...HOSTILE, ...Object.keys(CONTENT)];
    sftp.name(id, names.map((filename) => ({ filename, longname: filename, attrs: attrs(CONTENT[filename]?.length ?? 5) })));
  });
  sftp.on('OPEN', (id, path) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!(name in CONTENT)) return sftp.status(id, STATUS_CODE.NO_SUCH_FILE, 'No such file');
    sftp.handle(id, Buffer.from(`file:${name}`));
  });
  sftp.on('READ', (id, handle, offset, length) => {
    const data = Buffer.from(CONTENT[String(handle).slice(5)]);
    if (offset >= data.length) return sftp.status(id, STATUS_CODE.EOF);
    sftp.data(id, data.subarray(offset, offset + length));
  });
  sftp.on('CLOSE', (id) => sftp.status(id, STATUS_CODE.OK));
}

async function scriptedServer(): Promise<{ port: number; stop(): Promise<void> }> {
  const hostKey = ssh2.utils.generateKeyPairSync('ed25519').private;
  const clients = new Set<Connection>();
  const server = new ssh2.Server({ hostKeys: [hostKey] }, (client: Connection) => {
    clients.add(client);
    client.on('error', () => {});
    client.on('authentication', (ctx) => (ctx.method === 'password' ? ctx.accept() : ctx.reject(['password'])));
    client.on('session', (accept) => accept().on('sftp', (acceptSftp) => serveFiles(acceptSftp())));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const client of clients) client.end();
      }),
  };
}

test('names that would leave the target folder fail their jobs; the plain ones copy', async (t) => {
  const peer = await scriptedServer();
  const base = mkdtempSync(join(tmpdir(), 'qv-hostile-'));
  t.after(async () => {
    rmSync(base, { recursive: true, force: true });
    await peer.stop();
  });
  const parent = join(base, 'downloads');
  mkdirSync(parent);
  const target = join(parent, 'share');
  const session = { id: 's', host: '127.0.0.1', port: peer.port, username: 'eng', auth: 'password', hostKeyPolicy: 'off' };
  const files = new FileSession(session, { ask: async () => 'any' });
  t.after(() => files.close());
  assert.deepEqual(await files.open(), { home: '/srv' });
  const before = readdirSync(parent);
  await files.enqueue('down', [{ from: '/srv/share', to: target, dir: true, name: 'share', size: 0 }]);
  await waitFor(() => files.running === 0 && files.jobs.every((j) => j.state !== 'waiting'), 'the queue to settle');
  assert.deepEqual(
    files.jobs.map((j) => [j.name, j.state, j.error]),
    [
      ['../evil', 'failed', 'Not copied: the name “../evil” holds a folder separator.'],
      ['a/b', 'failed', 'Not copied: the name “a/b” holds a folder separator.'],
      ['', 'failed', 'Not copied: the name “” is empty.'],
      ['nul\0byte', 'failed', 'Not copied: the name “nul␀byte” holds a NUL character.'],
      ['r1.cfg', 'done', undefined],
      ['r2.cfg', 'done', undefined],
    ],
  );
  assert.deepEqual(readdirSync(parent), before.concat('share'), 'nothing beside the target folder');
  assert.deepEqual(readdirSync(target).sort(), ['r1.cfg', 'r2.cfg']);
  assert.equal(readFileSync(join(target, 'r2.cfg'), 'utf8'), CONTENT['r2.cfg']);
  assert.equal(existsSync(join(base, 'evil')), false);
});

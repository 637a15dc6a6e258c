// An SFTP server of our own script (ssh2's server side) that lists names no real server can make:
// one folder whose listing holds the given names, every entry a file, of which those in `content`
// can be read; reads of a file whose content is `STALLED` are never answered, so its download stays
// running. Any password logs in.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import ssh2 from 'ssh2';
import type { Attributes, Connection, SFTPWrapper } from 'ssh2';

const { STATUS_CODE } = ssh2.utils.sftp;
const FILE = 0o100644;

export interface ScriptedSftp {
  port: number;
  /** The server's home folder, which every listing shows. */
  home: string;
  stop(): Promise<void>;
}

/** The content of a file whose reads never get an answer. */
export const STALLED = '\0stalled';

const attrs = (size: number): Attributes => ({ mode: FILE, size, uid: 0, gid: 0, atime: 0, mtime: 1_700_000_000 });

function serve(sftp: SFTPWrapper, home: string, names: readonly string[], content: Record<string, string>): void {
  const listed = new Set<string>();
  sftp.on('REALPATH', (id) => sftp.name(id, [{ filename: home, longname: home, attrs: attrs(0) }]));
  sftp.on('OPENDIR', (id, path) => sftp.handle(id, Buffer.from(`dir:${path}`)));
  sftp.on('READDIR', (id, handle) => {
    if (listed.has(String(handle))) return sftp.status(id, STATUS_CODE.EOF);
    listed.add(String(handle));
    sftp.name(id, names.map((filename) => ({ filename, longname: filename, attrs: attrs(content[filename] === STALLED ? 1_000_000 : (content[filename]?.length ?? 5)) })));
  });
  sftp.on('CLOSE', (id, handle) => {
    listed.delete(String(handle));
    sftp.status(id, STATUS_CODE.OK);
  });
  sftp.on('OPEN', (id, path) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!Object.hasOwn(content, name)) return sftp.status(id, STATUS_CODE.NO_SUCH_FILE, 'No such file');
    sftp.handle(id, Buffer.from(`file:${name}`));
  });
  sftp.on('READ', (id, handle, offset, length) => {
    const text = content[String(handle).slice(5)];
    if (text === STALLED) return;
    const data = Buffer.from(text);
    if (offset >= data.length) return sftp.status(id, STATUS_CODE.EOF);
    sftp.data(id, data.subarray(offset, offset + length));
  });
}

export async function scriptedSftp(names: readonly string[], content: Record<string, string> = {}, home = '/srv'): Promise<ScriptedSftp> {
  const hostKey = ssh2.utils.generateKeyPairSync('ed25519').private;
  const clients = new Set<Connection>();
  const server = new ssh2.Server({ hostKeys: [hostKey] }, (client: Connection) => {
    clients.add(client);
    client.on('error', () => {});
    client.on('close', () => clients.delete(client));
    client.on('authentication', (ctx) => (ctx.method === 'password' ? ctx.accept() : ctx.reject(['password'])));
    client.on('session', (accept) => accept().on('sftp', (acceptSftp) => serve(acceptSftp(), home, names, content)));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    home,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const client of clients) client.end();
      }),
  };
}

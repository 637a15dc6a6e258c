/*
 * Serves a temporary folder of 300 files, 1 KiB each, over FTP on loopback and prints the port to
 * connect to.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FtpServer } from '/work/wt/servers/app/src/main/servers/ftp/server.ts';
import { MountFS } from '/work/wt/servers/app/src/main/servers/mountfs.ts';
const share = mkdtempSync(join(tmpdir(), 'qv-b-'));
for (let i = 0; i < 300; i++) writeFileSync(join(share, `s${i}.cfg`), Buffer.alloc(1024, 1));
const server = new FtpServer({ host: '127.0.0.1', port: 0, tls: null, greeting: 'x', passive: { min: 45000, max: 45050, address: () => '127.0.0.1' },
  // Each login builds its own MountFS, yet all sessions share the one folder on disk.
  login: async () => ({ fs: new MountFS([{ virtual: '/', folder: share, access: 'rw' }]) }) });
await server.listen();
// Read after listen() because port 0 lets the OS choose.
console.log(server.port);

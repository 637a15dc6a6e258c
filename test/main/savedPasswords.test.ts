/*
 * Stores one SSH and one FTP session, then asks savedPasswordAllowed about altered copies of them.
 * The store has to be configured with a data folder and an encryption before the sessions are
 * saved, and they have to be saved before the first question. Each copy keeps the id of a stored
 * session, so the answer depends on how the rest of it compares with what is stored.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { savedPasswordAllowed } from '../../app/src/main/savedPasswords.ts';
import { configureStore, saveSessions } from '../../app/src/main/store.ts';
import { testEncryption } from '../support/encryption.ts';

let dataDir: string;
before(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'qv-saved-'));
  configureStore({ dataDir, encryption: testEncryption() });
});
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The SSH port is written out here while the FTP session below has 0, so the cases can cross
 * between a default port and its number in both directions.
 */
const ssh = { id: 'ssh1', proto: 'ssh', host: 'core-sw1', port: 22, username: 'admin', jumpHost: '', hostKeyPolicy: 'ask', savePassword: true };
const ftp = {
  id: 'ftp1',
  proto: 'ftp',
  host: 'tftp-box',
  port: 0,
  username: 'backup',
  savePassword: true,
  ftp: { encryption: 'explicit', logon: 'normal', maxConnections: 2 },
};

test('the saved password goes only where the stored session sends it, the same way', () => {
  saveSessions([ssh, ftp] as any);
  // Each row is a label, the session handed in and the expected answer. The refused copies change
  // the protocol or one setting that matters, so a wrong answer points at that rule. Port 0 equals
  // the protocol's default: 22 stored matches 0 on the "sftp" copy, and 0 stored matches 21 for
  // FTP. The inner settings are spread again because replacing "ftp" outright would drop the other
  // site settings.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ['the stored SSH session itself', ssh, true],
    ['its "sftp" copy', { ...ssh, proto: 'sftp' }, true],
    ['its "sftp" copy naming the default port', { ...ssh, proto: 'sftp', port: 0 }, true],
    ['its "sftp" copy to another host', { ...ssh, proto: 'sftp', host: 'evil' }, false],
    ['a telnet copy', { ...ssh, proto: 'telnet' }, false],
    ['an "sftp" copy without the host key check', { ...ssh, proto: 'sftp', hostKeyPolicy: 'off' }, false],
    ['the stored FTP session itself', ftp, true],
    ['the FTP session with its port written out', { ...ftp, port: 21 }, true],
    ['other site settings that don’t change the way', { ...ftp, ftp: { ...ftp.ftp, maxConnections: 5 } }, true],
    ['FTP in clear instead of TLS', { ...ftp, ftp: { ...ftp.ftp, encryption: 'plain' } }, false],
    ['FTP falling back to clear when the server has no TLS', { ...ftp, ftp: { ...ftp.ftp, encryption: 'explicitIfAvailable' } }, false],
    ['FTP with another logon', { ...ftp, ftp: { ...ftp.ftp, logon: 'ask' } }, false],
    ['FTP to port 990 with implicit TLS', { ...ftp, ftp: { ...ftp.ftp, encryption: 'implicit' } }, false],
    ['FTP to another user', { ...ftp, username: 'root' }, false],
    ['the FTP id on an SFTP copy', { ...ftp, proto: 'sftp' }, false],
  ];
  // The label is the assertion message, so a failure names its row.
  for (const [name, page, allowed] of cases) assert.equal(savedPasswordAllowed(page), allowed, name);
});

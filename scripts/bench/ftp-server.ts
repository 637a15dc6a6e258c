// The built-in FTP server against vsftpd on loopback: 300 downloads of 1 KiB in one login
// (files/s), and one 256 MiB download and upload (MB/s), in plain FTP and with TLS on control and
// data. Small files with python3's ftplib, bulk with curl.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, openSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FtpServer } from '../../app/src/main/servers/ftp/server.ts';
import { makeCertificate } from '../../app/src/main/servers/certificate.ts';
import { MountFS } from '../../app/src/main/servers/mountfs.ts';
import { runProgram } from '../../app/src/shell/programs.ts';
import { ensureTestUser, TEST_PASSWORD, TEST_USER } from '../../test/support/sshd.ts';
import { freePort } from '../../test/support/tcp-peers.ts';
import { waitFor } from '../../test/support/wait.ts';

const SMALL_FILES = 300;
/**
 * A binary size, while MB below is decimal: 268,435,456 bytes moved in one second print as 268.4
 * MB/s.
 */
const BULK = 256 * 1024 * 1024;
const MB = 1e6;

const root = mkdtempSync(join(tmpdir(), 'qv-bench-ftp-'));
const share = join(root, 'share');
mkdirSync(share);
// mkdtemp makes the folder for its owner alone. The test user that vsftpd logs in must be able to
// pass through it, and to create the uploaded file in the share.
chmodSync(root, 0o755);
chmodSync(share, 0o777);
for (let i = 0; i < SMALL_FILES; i++) writeFileSync(join(share, `s${i}.cfg`), Buffer.alloc(1024, i % 256));
const bulk = join(share, 'bulk.bin');
const fd = openSync(bulk, 'w', 0o644);
const piece = Buffer.alloc(1 << 20, 7);
// Writes the same 1 MiB piece 256 times, which avoids holding the whole file in memory. BULK is a
// multiple of the piece, so the size comes out exact.
for (let done = 0; done < BULK; done += piece.length) writeSync(fd, piece);
closeSync(fd);

/**
 * Both servers use this one pair, so neither gains from a cheaper key in the TLS handshake.
 */
const pair = await makeCertificate('bench');
writeFileSync(join(root, 'cert.pem'), pair.cert);
writeFileSync(join(root, 'key.pem'), pair.key);

/**
 * Writes a configuration of its own for each mode and starts vsftpd on it. With background=NO the
 * server stays in the foreground as the spawned child, which is why stop() can simply kill that
 * child.
 */
async function startVsftpd(tls: boolean): Promise<{ port: number; stop(): void }> {
  const port = await freePort();
  const passive = await freePort();
  const conf = join(root, `vsftpd-${tls}.conf`);
  writeFileSync(
    conf,
    [
      'listen=YES',
      'listen_address=127.0.0.1',
      `listen_port=${port}`,
      'background=NO',
      'seccomp_sandbox=NO',
      'anonymous_enable=NO',
      'local_enable=YES',
      'write_enable=YES',
      `local_root=${share}`,
      'pam_service_name=vsftpd',
      `pasv_min_port=${passive}`,
      `pasv_max_port=${passive + 50}`,
      ...(tls
        ? ['ssl_enable=YES', `rsa_cert_file=${join(root, 'cert.pem')}`, `rsa_private_key_file=${join(root, 'key.pem')}`, 'require_ssl_reuse=NO', 'force_local_logins_ssl=YES', 'force_local_data_ssl=YES']
        : []),
      '',
    ].join('\n'),
  );
  const child = spawn('vsftpd', [conf], { stdio: 'ignore' });
  // With -H, ss prints no header, so any output at all means that a listener exists on the port.
  // Clients started earlier could be refused.
  await waitFor(async () => (await runProgram('ss', ['-Hltn', `sport = :${port}`])).stdout.trim() !== '', 'vsftpd to listen');
  return { port, stop: () => child.kill() };
}

async function startOurs(tls: boolean): Promise<{ port: number; stop(): Promise<void> }> {
  const passiveMin = await freePort();
  const server = new FtpServer({
    host: '127.0.0.1',
    port: 0,
    tls: tls ? pair : null,
    greeting: 'Quorvel FTP server',
    passive: { min: passiveMin, max: passiveMin + 50, address: () => '127.0.0.1' },
    // Serves the same folder as vsftpd's local_root, so both servers move identical files.
    login: async () => ({ fs: new MountFS([{ virtual: '/', folder: share, access: 'rw' }]) }),
  });
  // Port 0 lets the system choose, so server.port is read only once listening has begun.
  await server.listen();
  return { port: server.port, stop: () => server.close() };
}

/** Files per second for the small downloads, one login, timed inside the client. */
async function smallFiles(port: number, tls: boolean): Promise<number> {
  // The clock starts after login, prot_p and TYPE I, leaving Python's start and the handshake of
  // the control connection out of the rate. Each RETR still opens its own data connection, and
  // that cost is what many small files measure. The Python lines stay at the left margin because
  // indentation is part of the script.
  const script = `import ftplib, ssl, sys, time
ctx = ssl.create_default_context(); ctx.check_hostname = False; ctx.verify_mode = ssl.CERT_NONE
f = ftplib.FTP_TLS(context=ctx) if sys.argv[2] == 'tls' else ftplib.FTP()
f.connect('127.0.0.1', int(sys.argv[1]))
f.login('${TEST_USER}', '${TEST_PASSWORD}')
if sys.argv[2] == 'tls': f.prot_p()
f.voidcmd('TYPE I')
start = time.perf_counter()
for i in range(${SMALL_FILES}):
    f.retrbinary('RETR s%d.cfg' % i, lambda b: None)
print(${SMALL_FILES} / (time.perf_counter() - start))
f.quit()`;
  const r = await runProgram('python3', ['-c', script, String(port), tls ? 'tls' : 'plain'], { timeoutMs: 300_000 });
  if (r.code !== 0) throw new Error(r.stderr);
  return Number(r.stdout.trim());
}

/** MB/s of one bulk download or upload with curl. */
async function bulkRate(port: number, tls: boolean, direction: 'down' | 'up'): Promise<number> {
  // Uploads go to a second name, so bulk.bin stays intact as both the download and the upload
  // source.
  const url = `ftp://127.0.0.1:${port}/${direction === 'down' ? 'bulk.bin' : 'bulk-up.bin'}`;
  // --ssl-reqd makes curl fail rather than fall back to plain FTP, which would falsify the TLS
  // row; -k accepts the certificate made for this run.
  const args = ['-sS', '-u', `${TEST_USER}:${TEST_PASSWORD}`, ...(tls ? ['--ssl-reqd', '-k'] : [])];
  // The -w figure must be all that reaches stdout, since it is parsed as a number; for a download
  // the data itself therefore goes to /dev/null.
  const io = direction === 'down' ? ['-o', '/dev/null', '-w', '%{speed_download}'] : ['-T', bulk, '-w', '%{speed_upload}'];
  const r = await runProgram('curl', [...args, ...io, url], { timeoutMs: 300_000 });
  if (r.code !== 0) throw new Error(r.stderr);
  return Number(r.stdout.trim()) / MB;
}

/**
 * The awaits run in the order written, so the three loads never compete with each other.
 */
async function measure(port: number, tls: boolean) {
  return {
    files: await smallFiles(port, tls),
    down: await bulkRate(port, tls, 'down'),
    up: await bulkRate(port, tls, 'up'),
  };
}

let failed = false;
try {
  await ensureTestUser();
  for (const tls of [false, true]) {
    const peer = await startVsftpd(tls);
    // vsftpd is stopped, even after a failed measurement, before the built-in server starts, so
    // the two don't share the machine while being timed.
    const theirs = await measure(peer.port, tls).finally(() => peer.stop());
    const ours = await startOurs(tls);
    const mine = await measure(ours.port, tls).finally(() => ours.stop());
    const label = tls ? 'TLS' : 'plain';
    // a is ours and b is vsftpd's, both rates, so above 1 means ours is faster: 79 against 100
    // gives 0.79× and the note. The note doesn't affect the exit code; only a thrown error does.
    const row = (what: string, unit: string, a: number, b: number) => {
      const ratio = a / b;
      console.log(`${label} ${what}: Quorvel ${a.toFixed(1)} ${unit}, vsftpd ${b.toFixed(1)} ${unit} (${ratio.toFixed(2)}×)${ratio < 0.8 ? '  below 0.8×' : ''}`);
    };
    row(`${SMALL_FILES} downloads of 1 KiB`, 'files/s', mine.files, theirs.files);
    row('256 MiB download', 'MB/s', mine.down, theirs.down);
    row('256 MiB upload', 'MB/s', mine.up, theirs.up);
  }
} catch (err) {
  console.error(err);
  failed = true;
} finally {
  rmSync(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

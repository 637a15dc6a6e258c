// The built-in TFTP server against tftpd-hpa on loopback: a 32 MiB download with curl at 512 and
// 1468-byte blocks and with tftp-hpa at 512, eight downloads at once, and one upload of 1 GiB
// (curl, 1468-byte blocks), with this process's memory before, during and after the upload.
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TftpServer } from '../../app/src/main/servers/tftp.ts';
import { runProgram } from '../../app/src/shell/programs.ts';
import { waitFor } from '../../test/support/wait.ts';

/**
 * Rates count in decimal megabytes while the sizes are binary: the 32 MiB download is 33.55 MB, so
 * one that takes half a second reads 67.1 MB/s.
 */
const MB = 1e6;
const DOWNLOAD = 32 * 1024 * 1024;
const UPLOAD = 1024 * 1024 * 1024;

const root = mkdtempSync(join(tmpdir(), 'qv-bench-tftp-'));
// mkdtemp makes the folder accessible to its owner alone; a server running as another user could
// not pass through it to its own folder.
chmodSync(root, 0o755);
const source = join(root, 'source');
mkdirSync(source);

function makeFile(path: string, size: number): void {
  const fd = openSync(path, 'w', 0o644);
  const piece = Buffer.alloc(1 << 20, 0x5a);
  // Whole pieces of 1 MiB are written, so a size that is not a multiple of that would be rounded
  // up.
  for (let done = 0; done < size; done += piece.length) writeSync(fd, piece);
  closeSync(fd);
}
makeFile(join(source, 'upload.bin'), UPLOAD);

function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      // Resolved only once the socket is closed, because in.tftpd has to bind this same port next.
      socket.close(() => resolve(port));
    }),
  );
}

/** A served folder holding the 32 MiB file, writable by tftpd-hpa's own user too. */
function servedFolder(name: string): string {
  const folder = join(root, name);
  mkdirSync(folder);
  // The mode given to mkdir is cut by the umask, a later chmod is not.
  chmodSync(folder, 0o777);
  makeFile(join(folder, 'image.bin'), DOWNLOAD);
  return folder;
}

async function timed(program: string, args: string[]): Promise<number> {
  const started = performance.now();
  // The shell takes root as $0 and the program with its arguments as "$@". Working in root puts
  // relative output names such as a.bin into the temporary folder, and exec makes the exit code
  // the program's own.
  const r = await runProgram('sh', ['-c', 'cd "$0" && exec "$@"', root, program, ...args], { timeoutMs: 600_000 });
  if (r.code !== 0) throw new Error(`${program}: ${r.stderr}`);
  return (performance.now() - started) / 1000;
}

const curlGet = (port: number, block: number, out: string) => ['-sS', '--tftp-blksize', String(block), '-o', out, `tftp://127.0.0.1:${port}/image.bin`];

/**
 * Runs the same transfers one after the other against whichever server listens on the port. The
 * keys of the result pair the two servers' rates later, so both must go through here.
 */
async function measure(port: number, onUpload?: () => void) {
  const rates: Record<string, number> = {};
  rates['curl 512'] = DOWNLOAD / MB / (await timed('curl', curlGet(port, 512, 'a.bin')));
  rates['curl 1468'] = DOWNLOAD / MB / (await timed('curl', curlGet(port, 1468, 'b.bin')));
  rates['tftp-hpa 512'] = DOWNLOAD / MB / (await timed('tftp', ['-m', 'binary', '127.0.0.1', String(port), '-c', 'get', 'image.bin', 'c.bin']));
  const started = performance.now();
  // Each client writes a file of its own. The total divides all the bytes by the time until the
  // last one ends: 268.4 MB in 2 s is 134.2 MB/s.
  await Promise.all(Array.from({ length: 8 }, (_, i) => timed('curl', curlGet(port, 1468, `p${i}.bin`))));
  rates['8 at once (total)'] = (8 * DOWNLOAD) / MB / ((performance.now() - started) / 1000);
  // Called once before the transfer starts, so the first sample shows the memory before any upload
  // data.
  onUpload?.();
  const sampling = onUpload ? setInterval(onUpload, 500) : null;
  try {
    rates['1 GiB upload'] = UPLOAD / MB / (await timed('curl', ['-sS', '--tftp-blksize', '1468', '-T', join(source, 'upload.bin'), `tftp://127.0.0.1:${port}/upload-${port}.bin`]));
  } finally {
    if (sampling) clearInterval(sampling);
  }
  return rates;
}

const rss = () => process.memoryUsage().rss / MB;
let failed = false;
try {
  const theirsFolder = servedFolder('tftpd-hpa');
  const theirsPort = await freeUdpPort();
  // -L keeps the server in the foreground, so that killing this child ends the server itself; -c
  // lets an upload create a new file, and -s makes the folder the root of the requested paths.
  const peer = spawn('in.tftpd', ['-L', '-c', '-a', `127.0.0.1:${theirsPort}`, '-s', theirsFolder, '-B', '1468'], { stdio: 'ignore' });
  // -H leaves out the header, so the output stays empty until a socket is bound to the port.
  await waitFor(async () => (await runProgram('ss', ['-Hlun', `sport = :${theirsPort}`])).stdout.trim() !== '', 'tftpd-hpa to listen');
  const theirs = await measure(theirsPort).finally(() => peer.kill());

  const ours = new TftpServer({ address: '127.0.0.1', port: 0, folder: servedFolder('quorvel'), allowUpload: true, allowOverwrite: false });
  await ours.start();
  const port = ours.port;
  const before = rss();
  let atUpload = 0;
  let during = 0;
  const sample = () => {
    // Keeps the first sample only; the later ones can just raise the maximum.
    atUpload ||= rss();
    during = Math.max(during, rss());
  };
  const mine = await measure(port, sample).finally(() => ours.stop());
  const after = rss();
  for (const [what, rate] of Object.entries(mine)) {
    // 60 against 80 MB/s gives 0.75 and is marked. The mark does not change the exit code.
    const ratio = rate / theirs[what];
    console.log(`${what}: Quorvel ${rate.toFixed(1)} MB/s, tftpd-hpa ${theirs[what].toFixed(1)} MB/s (${ratio.toFixed(2)}×)${ratio < 0.8 ? '  below 0.8×' : ''}`);
  }
  console.log(
    `memory of this process: ${before.toFixed(0)} MB before, ${atUpload.toFixed(0)} MB when the upload starts, at most ${during.toFixed(0)} MB during it, ${after.toFixed(0)} MB after`,
  );
  if (statSync(join(root, 'quorvel', `upload-${port}.bin`)).size !== UPLOAD) throw new Error('The upload did not arrive whole.');
} catch (err) {
  console.error(err);
  failed = true;
} finally {
  rmSync(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

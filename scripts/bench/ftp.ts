// FTP transfers through the FTP file session against vsftpd on loopback, beside curl and lftp on the
// same files: one large file down and up, plain and with explicit TLS (MiB/s, and the ratio to the
// faster of the two), a tree of small files with two at once against `lftp mirror -P 2`, and the
// main process's memory while copying.
//
//   node --import tsx scripts/bench/ftp.ts   (QV_BENCH_MB: size of the large file, default 200)
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FtpSession } from '../../app/src/main/ftp/session.ts';
import { memoryStore } from '../../test/support/ssh-session.ts';
import { TEST_PASSWORD, TEST_USER } from '../../test/support/sshd.ts';
import { giveToUser } from '../../test/support/user-files.ts';
import { Vsftpd } from '../../test/support/vsftpd.ts';
import { fmt, MB, randomFile, run, SMALL_FILES, SMALL_FOLDERS, SMALL_SIZE, smallTree, timed, transfer } from './support/transfers.ts';

/**
 * An unset, non-numeric or zero value falls back to 200.
 */
const BIG_MB = Number(process.env.QV_BENCH_MB) || 200;

let peakRss = 0;
/**
 * Sampled every 20 ms over the whole run, so the peak covers large and small files alike. The
 * timer also keeps the process alive until it is cleared in main's finally.
 */
const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);

/**
 * Opens a logged-in session that the caller must close. Questions of kind hostkey are answered
 * with yes, every other one with the test password, so nothing waits for a person.
 */
async function session(server: Vsftpd, encryption: string): Promise<FtpSession> {
  const record = { id: 'bench', proto: 'ftp', host: '127.0.0.1', port: server.port, username: TEST_USER, ftp: { encryption } };
  const files = new FtpSession(record, { ask: async (q) => (q.kind === 'hostkey' ? true : TEST_PASSWORD), store: memoryStore() });
  await files.open();
  return files;
}

async function main(): Promise<void> {
  const [plain, secure] = await Promise.all([Vsftpd.start(), Vsftpd.start({ tls: 'explicit' })]);
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-ftp-'));
  // mkdtemp leaves the folder open to its owner only; the server's login user has to get through
  // it to reach remote.
  chmodSync(work, 0o755);
  const remote = join(work, 'remote');
  const local = join(work, 'local');
  mkdirSync(remote);
  mkdirSync(local);
  giveToUser(remote);
  const source = join(local, 'big.bin');
  randomFile(source, BIG_MB);
  const up = join(remote, 'big.bin');
  const down = join(local, 'big.down');
  const login = `${TEST_USER}:${TEST_PASSWORD}`;
  try {
    console.log(`FTP against vsftpd on loopback, ${BIG_MB} MiB of random bytes (MiB/s)`);
    console.log('                   down       up');
    for (const [name, server, tls] of [['plain', plain, false], ['TLS', secure, true]] as const) {
      const files = await session(server, tls ? 'explicit' : 'plain');
      // The upload comes first because the download then fetches the file it left on the server.
      // The session is already open at this point, so login is not in these times, whereas curl
      // and lftp start and log in within theirs.
      const ours = {
        up: BIG_MB / (await timed(() => transfer(files, 'up', [{ from: source, to: up, dir: false }]))),
        down: BIG_MB / (await timed(() => transfer(files, 'down', [{ from: up, to: down, dir: false }]))),
      };
      files.close();
      // curl takes an FTP path as relative to the login folder; a leading %2F makes it absolute.
      // /tmp/x/big.bin becomes /%2Ftmp/x/big.bin, with slice(1) dropping the original slash.
      const url = `ftp://127.0.0.1:${server.port}/%2F${up.slice(1)}`;
      const curlTls = tls ? ['--ssl-reqd', '-k'] : [];
      // Can download first, since the session's upload is still in place.
      const curl = {
        down: BIG_MB / (await timed(() => run('curl', ['-sS', ...curlTls, '-u', login, '-o', down, url]))),
        up: BIG_MB / (await timed(() => run('curl', ['-sS', ...curlTls, '-u', login, '-T', source, url]))),
      };
      // Each mode is pinned: forced TLS can't drop to plain, and ssl-allow no stops lftp from
      // moving to TLS by itself in the plain run.
      const lftpTls = tls ? 'set ftp:ssl-force true; set ssl:verify-certificate no;' : 'set ftp:ssl-allow no;';
      const lftp = (command: string) =>
        run('lftp', ['-u', `${TEST_USER},${TEST_PASSWORD}`, '-p', String(server.port), '-e', `${lftpTls} ${command}; quit`, '127.0.0.1']);
      // get -e deletes the target before the transfer, which matters because curl has just written
      // the same file.
      const viaLftp = {
        down: BIG_MB / (await timed(() => lftp(`get -e ${up} -o ${down}`))),
        up: BIG_MB / (await timed(() => lftp(`put ${source} -o ${up}`))),
      };
      console.log(`${name.padEnd(6)} Quorvel ${fmt(ours.down)}  ${fmt(ours.up)}`);
      console.log(`${name.padEnd(6)} curl    ${fmt(curl.down)}  ${fmt(curl.up)}`);
      console.log(`${name.padEnd(6)} lftp    ${fmt(viaLftp.down)}  ${fmt(viaLftp.up)}`);
      // These are rates, so ours is on top: 400 against 500 and 450 gives 0.80.
      const ratio = (d: 'down' | 'up') => (ours[d] / Math.max(curl[d], viaLftp[d])).toFixed(2);
      console.log(`${name.padEnd(6)} ratio to the faster: down ${ratio('down')}×, up ${ratio('up')}× (goal ≥ 0.8×)`);
    }
    // The large local files are done with; removing them frees their space before the trees are
    // made.
    rmSync(source, { force: true });
    rmSync(down, { force: true });

    console.log(`\n${SMALL_FILES} files of ${SMALL_SIZE / 1024} KiB in ${SMALL_FOLDERS} folders, two at once, plain (seconds)`);
    const tree = join(local, 'tree');
    smallTree(tree);
    const remoteTree = join(remote, 'tree');
    const treeDown = join(local, 'tree-down');
    const files = await session(plain, 'plain');
    // Kept as seconds, not turned into rates, so here a smaller figure is better.
    const treeUp = await timed(() => transfer(files, 'up', [{ from: tree, to: remoteTree, dir: true }]));
    const treeDownTime = await timed(() => transfer(files, 'down', [{ from: remoteTree, to: treeDown, dir: true }]));
    files.close();
    // Both copies must go before lftp's turn: mirror skips files that already match, and would
    // otherwise have little to transfer.
    rmSync(remoteTree, { recursive: true, force: true });
    rmSync(treeDown, { recursive: true, force: true });
    const mirror = (args: string) =>
      run('lftp', ['-u', `${TEST_USER},${TEST_PASSWORD}`, '-p', String(plain.port), '-e', `set ftp:ssl-allow no; mirror -P 2 ${args}; quit`, '127.0.0.1']);
    // -R reverses the mirror, sending local to remote. It has to precede the download, which reads
    // the tree it puts there.
    const lftpUp = await timed(() => mirror(`-R ${tree} ${remoteTree}`));
    const lftpDown = await timed(() => mirror(`${remoteTree} ${treeDown}`));
    console.log('                  up     down');
    console.log(`Quorvel     ${fmt(treeUp)}  ${fmt(treeDownTime)}`);
    console.log(`lftp mirror ${fmt(lftpUp)}  ${fmt(lftpDown)}`);
    // Times are divided the other way round from the rates above, so that more than 1 still means
    // ours is faster: 4 s for lftp against 5 s gives 0.80×.
    console.log(`ratio (lftp's time / ours): up ${(lftpUp / treeUp).toFixed(2)}×, down ${(lftpDown / treeDownTime).toFixed(2)}× (goal ≥ 0.8×)`);
    console.log(`\npeak RSS of this process (the main process's part of the work): ${(peakRss / MB).toFixed(0)} MiB`);
  } finally {
    clearInterval(rssTimer);
    // The servers stop before the folder they work in is deleted.
    await Promise.all([plain.stop(), secure.stop()]);
    rmSync(work, { recursive: true, force: true });
  }
}

// By the time this runs, main's finally has already stopped the servers and removed the folder, if
// setup got as far as its try block.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});

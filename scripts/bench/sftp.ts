// SFTP transfers through the file session against OpenSSH's sshd on loopback, beside OpenSSH's own
// clients on the same files: one large file down and up (MiB/s, and the ratio to the faster of
// `sftp` and `scp`), the main process's memory while copying, and a tree of small files.
//
//   node --import tsx scripts/bench/sftp.ts   (QV_BENCH_MB: size of the large file, default 200;
//   QV_BENCH_BIG_MB: the second size for the memory figure, default 1024, 0 to skip)
import { createHash } from 'node:crypto';
import { chmodSync, createReadStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSession } from '../../app/src/main/sftp/session.ts';
import type { TransferJob } from '../../app/src/main/sftp/types.ts';
import { answering, sessionFor } from '../../test/support/ssh-session.ts';
import { makeKey, Sshd, TEST_PASSWORD, TEST_USER } from '../../test/support/sshd.ts';
import { giveToUser } from '../../test/support/user-files.ts';
import { fmt, MB, randomFile, run, SMALL_FILES, SMALL_FOLDERS, SMALL_SIZE, smallTree, timed, transfer } from './support/transfers.ts';

/**
 * Unset, 0 or text that isn't a number all fall back to 200, so this phase can't be switched off.
 */
const BIG_MB = Number(process.env.QV_BENCH_MB) || 200;
/**
 * Tested against undefined so that an explicit 0 survives and skips the second size; `|| 1024`
 * would turn it back into the default.
 */
const HUGE_MB = process.env.QV_BENCH_BIG_MB === undefined ? 1024 : Number(process.env.QV_BENCH_BIG_MB);

/**
 * Hashes the file as a stream, so a large file is never held in memory whole; a read error rejects
 * the promise.
 */
function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path).on('data', (d) => hash.update(d)).on('end', () => resolve(hash.digest('hex'))).on('error', reject);
  });
}

/** Peak resident memory of this process above what it held at the start, while `work` runs. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
  // `gc` exists only when node runs with --expose-gc; without it the base reading may include
  // garbage not yet collected.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // A sample every 20 ms, taken when the event loop is free, so a shorter spike between two
  // samples doesn't show.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    const value = await work();
    // One last reading, for work that ends before the first tick or grows after the latest one.
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, peakMb: (peak - base) / MB };
  } finally {
    clearInterval(timer);
  }
}

/** Runs OpenSSH's client with the bench key. */
function openssh(program: 'sftp' | 'scp', key: string, port: number, args: string[], input = ''): Promise<void> {
  // BatchMode makes a client fail instead of stopping at a prompt nobody would answer. The host
  // key is accepted unasked and not remembered.
  const common = ['-q', '-i', key, '-o', 'StrictHostKeyChecking=no', '-o', 'UserKnownHostsFile=/dev/null', '-o', 'BatchMode=yes'];
  return run(program, [...common, '-P', String(port), ...args], input);
}

const rate = (mb: number, seconds: number) => mb / seconds;

async function main(): Promise<void> {
  const sshd = await Sshd.start();
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-sftp-'));
  // mkdtemp creates the folder with mode 0700; another account the server logs in as couldn't pass
  // through it to reach `remote`.
  chmodSync(work, 0o755);
  const remote = join(work, 'remote');
  const local = join(work, 'local');
  mkdirSync(remote);
  mkdirSync(local);
  const key = makeKey(work, 'bench_key');
  // Only OpenSSH's clients log in with this key; the file session below answers with the password.
  sshd.authorize(`${key}.pub`);
  giveToUser(remote);
  const files = new FileSession(sessionFor(sshd, { auth: 'password' }), { ask: async (q) => answering(TEST_PASSWORD)(q, 0) });
  const dest = `${TEST_USER}@127.0.0.1`;
  try {
    await files.open();
    console.log(`SFTP against OpenSSH on loopback, ${BIG_MB} MiB of random bytes (MiB/s)`);
    const source = join(local, 'big.bin');
    randomFile(source, BIG_MB);
    const sum = await sha256(source);
    const up = join(remote, 'big.bin');
    const down = join(local, 'big.down');
    const check = async (path: string) => {
      if ((await sha256(path)) !== sum) throw new Error(`${path} differs from the source`);
    };

    const quorvel = {
      down: 0,
      up: 0,
    };
    // `timed` sits inside `peakRss`, so the collection and the base reading stay out of the
    // seconds. `check` runs after both for the same reason.
    const upRun = await peakRss(() => timed(() => transfer(files, 'up', [{ from: source, to: up, dir: false }])));
    quorvel.up = rate(BIG_MB, upRun.value);
    await check(up);
    const downRun = await peakRss(() => timed(() => transfer(files, 'down', [{ from: up, to: down, dir: false }])));
    quorvel.down = rate(BIG_MB, downRun.value);
    await check(down);

    // The awaits run one after another, so no two clients share the machine. Downloads can come
    // first because `up` is still on the server from the file session's run.
    const clients = {
      sftp: {
        down: rate(BIG_MB, await timed(() => openssh('sftp', key, sshd.port, ['-b', '-', dest], `get ${up} ${down}\n`))),
        up: rate(BIG_MB, await timed(() => openssh('sftp', key, sshd.port, ['-b', '-', dest], `put ${source} ${up}\n`))),
      },
      scp: {
        down: rate(BIG_MB, await timed(() => openssh('scp', key, sshd.port, [`${dest}:${up}`, down]))),
        up: rate(BIG_MB, await timed(() => openssh('scp', key, sshd.port, [source, `${dest}:${up}`]))),
      },
    };
    console.log('               down       up');
    console.log(`Quorvel     ${fmt(quorvel.down)}  ${fmt(quorvel.up)}`);
    console.log(`sftp -b     ${fmt(clients.sftp.down)}  ${fmt(clients.sftp.up)}`);
    console.log(`scp         ${fmt(clients.scp.down)}  ${fmt(clients.scp.up)}`);
    // Picks the faster client for each direction separately: with sftp at 400 and scp at 500, a
    // file session at 450 gets 450 / 500 = 0.90×.
    const best = (d: 'down' | 'up') => Math.max(clients.sftp[d], clients.scp[d]);
    console.log(`ratio to the faster OpenSSH client: down ${(quorvel.down / best('down')).toFixed(2)}×, up ${(quorvel.up / best('up')).toFixed(2)}× (goal ≥ 0.8×)`);
    console.log(`peak memory above the start while copying ${BIG_MB} MiB: up ${upRun.peakMb.toFixed(0)} MiB, down ${downRun.peakMb.toFixed(0)} MiB`);
    rmSync(down, { force: true });

    if (HUGE_MB > 0) {
      // Replaces the source with a file of the new size. `sum` still belongs to the old one, so
      // `check` would fail on these copies.
      randomFile(source, HUGE_MB);
      const hugeUp = await peakRss(() => transfer(files, 'up', [{ from: source, to: up, dir: false }]));
      const hugeDown = await peakRss(() => transfer(files, 'down', [{ from: up, to: down, dir: false }]));
      console.log(`peak memory above the start while copying ${HUGE_MB} MiB: up ${hugeUp.peakMb.toFixed(0)} MiB, down ${hugeDown.peakMb.toFixed(0)} MiB`);
      rmSync(down, { force: true });
    }
    rmSync(source, { force: true });
    rmSync(up, { force: true });

    console.log(`\n${SMALL_FILES} files of ${SMALL_SIZE / 1024} KiB in ${SMALL_FOLDERS} folders, three at once (seconds)`);
    const tree = join(local, 'tree');
    smallTree(tree);
    const remoteTree = join(remote, 'tree');
    const treeDown = join(local, 'tree-down');
    // The upload has to come first: it creates the remote tree that the download reads.
    const treeUp = await timed(() => transfer(files, 'up', [{ from: tree, to: remoteTree, dir: true }]));
    const treeDownTime = await timed(() => transfer(files, 'down', [{ from: remoteTree, to: treeDown, dir: true }]));
    // Once more, counting what the window would be sent (apart, so the counting costs no time above).
    const reports = { up: { count: 0, bytes: 0 }, down: { count: 0, bytes: 0 } };
    // `count` adds to whichever entry this points at, so it must be switched between the two
    // transfers, while none is running.
    let counting = reports.up;
    const count = (jobs: TransferJob[]) => {
      counting.count++;
      // Counts the characters of the JSON text, which equals its bytes only as long as the text is
      // ASCII.
      counting.bytes += JSON.stringify({ tabId: '00000000-0000-0000-0000-000000000000', jobs }).length;
    };
    files.on('progress', count);
    await transfer(files, 'up', [{ from: tree, to: remoteTree, dir: true }]);
    counting = reports.down;
    await transfer(files, 'down', [{ from: remoteTree, to: treeDown, dir: true }]);
    files.off('progress', count);
    // Both copies must be gone before sftp runs: given an existing folder as target, `put -r` and
    // `get -r` copy into it, one level deeper.
    rmSync(remoteTree, { recursive: true, force: true });
    rmSync(treeDown, { recursive: true, force: true });
    const sftpUp = await timed(() => openssh('sftp', key, sshd.port, ['-b', '-', dest], `put -r ${tree} ${remoteTree}\n`));
    const sftpDown = await timed(() => openssh('sftp', key, sshd.port, ['-b', '-', dest], `get -r ${remoteTree} ${treeDown}\n`));
    console.log('                  up     down');
    console.log(`Quorvel     ${fmt(treeUp)}  ${fmt(treeDownTime)}`);
    console.log(`sftp -r     ${fmt(sftpUp)}  ${fmt(sftpDown)}`);
    // These are seconds, not rates, so the division is turned round to keep higher as better: 6 s
    // for sftp against 5 s here gives 1.20×.
    console.log(`ratio (OpenSSH's time / ours): up ${(sftpUp / treeUp).toFixed(2)}×, down ${(sftpDown / treeDownTime).toFixed(2)}× (goal ≥ 0.8×)`);
    for (const direction of ['up', 'down'] as const) {
      const { count: n, bytes } = reports[direction];
      console.log(`progress reports ${direction}: ${n}, ${(bytes / MB).toFixed(1)} MiB of JSON in all (the window gets each as one event)`);
    }
  } finally {
    // The session closes before its server stops, and the folder goes last, once neither uses the
    // files in it. A failed check or transfer also comes through here.
    files.close();
    await sshd.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  // Reached after the cleanup in `main`; the explicit exit sets a failing status and ends the
  // process even if a handle is still open.
  console.error(err);
  process.exit(1);
});

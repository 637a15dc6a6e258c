// The built-in TFTP server against curl, atftp and tftp-hpa, and a UDP client driven by hand.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TftpSettings } from '../../../app/src/main/servers/config.ts';
import { NO_TFTP_FOLDER } from '../../../app/src/main/servers/controller.ts';
import { acceptOptions, parseRequest, TftpServer } from '../../../app/src/main/servers/tftp.ts';
import { runProgram } from '../../../app/src/shell/programs.ts';
import { waitFor } from '../../support/wait.ts';
import { harness, RawTftp, tftpPacket } from './harness.ts';

/**
 * Opcodes as they stand in the first two bytes of a packet. The two requests have no names here:
 * the tests pass 1 for a read and 2 for a write.
 */
const [DATA, ACK, ERROR, OACK] = [3, 4, 5, 6];
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * The size forces a wrap: 32 MiB in blocks of 512 bytes is 65,536 full blocks and an empty one to
 * end on, more than a 16-bit block number can count. With 1468 bytes it is only 22,858 blocks, so
 * no wrap happens there.
 */
const BIG = randomBytes(32 * 1024 * 1024);

/**
 * Starts a server on a port the system picks, so tests don't collide, and collects its log from
 * before the start. The served folder lies one level below the temporary root, so a test can look
 * beside it for files that got out. The settings come last in the object and so win over the
 * defaults.
 */
async function serve(t: { after(fn: () => unknown): void }, settings: Partial<TftpSettings> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'qv-tftp-'));
  const folder = join(root, 'TFTP');
  mkdirSync(folder);
  const server = new TftpServer({ address: '127.0.0.1', port: 0, folder, allowUpload: true, allowOverwrite: false, ...settings });
  const lines: string[] = [];
  server.on('log', (l) => lines.push(l));
  await server.start();
  t.after(() => {
    server.stop();
    rmSync(root, { recursive: true, force: true });
  });
  return { server, root, folder, lines, port: server.port };
}

/** A program run in a folder (the TFTP clients write and read files by plain names). */
const inFolder = (cwd: string, program: string, args: string[]) => runProgram('sh', ['-c', 'cd "$0" && exec "$@"', cwd, program, ...args], { timeoutMs: 120_000 });

/** Waits until nothing listens on the UDP port any more: the system then refuses a datagram. */
async function portClosed(t: { after(fn: () => unknown): void }, port: number): Promise<void> {
  // The socket is connected because the system reports a refused datagram (ECONNREFUSED) only to a
  // connected UDP socket; an unconnected one would just hear nothing.
  const probe = createSocket('udp4');
  t.after(() => probe.close());
  probe.connect(port, '127.0.0.1');
  await once(probe, 'connect');
  await waitFor(async () => {
    // Each round sends a new datagram, since a refusal comes only in answer to one.
    probe.send(Buffer.from([0, 9]));
    // `once` rejects when the socket emits an error, so a refusal arrives in the second handler
    // and gives true. A message means something still listens and gives false.
    const answer = once(probe, 'message').then(() => false, (err) => /ECONNREFUSED/.test(String(err)));
    // Silence settles neither handler, so after 200 ms the round counts as "still open" and
    // `waitFor` can ask again.
    return Promise.race([answer, new Promise<false>((r) => setTimeout(() => r(false), 200))]);
  }, `port ${port} to close`);
}

/**
 * An ERROR packet holds the opcode in bytes 0 and 1, the code in bytes 2 and 3, then the text up
 * to a zero byte.
 */
const errorOf = (data: Buffer) => ({ code: data.readUInt16BE(2), text: data.subarray(4, data.indexOf(0, 4)).toString('latin1') });

describe('requests and options', () => {
  test('fields split at zero bytes: names in any case, empty-named pairs skipped, a lone field dropped', () => {
    // Zero bytes go between the fields but not after the last one. In the first case "lone"
    // therefore ends the packet without a terminator and has no value either.
    const raw = (...fields: string[]) => Buffer.concat([Buffer.from([0, 1]), Buffer.from(fields.join('\0'), 'latin1')]);
    assert.deepEqual(parseRequest(raw('r1.cfg', 'netascii', 'BlkSize', '1468', '', 'x', 'tsize', '0', 'lone')), {
      op: 1,
      file: 'r1.cfg',
      options: [['blksize', '1468'], ['tsize', '0']],
    });
    // The empty last field makes `raw` put a closing zero after "octet", as a real client does.
    // Byte 0xE9 must come out as "é", so names are read as Latin-1, not UTF-8.
    assert.deepEqual(parseRequest(raw('caf\xe9.bin', 'octet', '')), { op: 1, file: 'café.bin', options: [] });
    // Null stands for "not a request": here a packet too short for an opcode, and below an ACK.
    assert.equal(parseRequest(Buffer.from([0])), null);
    assert.equal(parseRequest(tftpPacket(ACK, 1)), null);
  });

  test('accepted options and the OACK order', () => {
    // Each row holds the options asked for, the file size (null when there is none to tell), the
    // options answered, the block size and the wait in seconds. A blksize of 65464 is cut to 1468,
    // while 4 and 70000 are ignored and leave 512. In the mixed row the answer puts timeout before
    // tsize although the client asked the other way round, and the known size 5000 replaces the
    // client's 0. Without a known size, the client's 1234 is repeated.
    const cases: Array<[Array<[string, string]>, number | null, Array<[string, number]>, number, number]> = [
      [[['blksize', '65464']], null, [['blksize', 1468]], 1468, 3],
      [[['blksize', '4']], null, [], 512, 3],
      [[['blksize', '70000']], null, [], 512, 3],
      [[['windowsize', '8']], null, [], 512, 3],
      [[['blksize', '1024'], ['tsize', '0'], ['timeout', '10']], 5000, [['blksize', 1024], ['timeout', 10], ['tsize', 5000]], 1024, 10],
      [[['tsize', '1234']], null, [['tsize', 1234]], 512, 3],
      [[['tsize', 'lots']], null, [['tsize', 0]], 512, 3],
      [[['timeout', '0']], null, [], 512, 3],
      [[['timeout', '256']], null, [], 512, 3],
    ];
    for (const [options, size, answer, blockSize, waitS] of cases) {
      const got = acceptOptions(options, size);
      assert.deepEqual([got.answer, got.blockSize, got.waitS], [answer, blockSize, waitS], JSON.stringify(options));
    }
  });
});

describe('downloads', () => {
  test('32 MiB by curl, atftp and tftp-hpa arrive whole (the block number wraps at 512 bytes)', async (t) => {
    const { folder, root, port, lines } = await serve(t);
    writeFileSync(join(folder, 'image.bin'), BIG);
    const out = join(root, 'out');
    mkdirSync(out);
    const clients: Array<[string, string[]]> = [
      ['curl', ['-sS', '--tftp-blksize', '1468', '-o', 'curl.bin', `tftp://127.0.0.1:${port}/image.bin`]],
      ['atftp', ['--option', 'blksize 1468', '--option', 'tsize 0', '-g', '-r', 'image.bin', '-l', 'atftp.bin', '127.0.0.1', String(port)]],
      ['tftp', ['-m', 'binary', '127.0.0.1', String(port), '-c', 'get', 'image.bin', 'hpa.bin']],
    ];
    // The three clients run at the same time against one server, so their transfers must not mix.
    await Promise.all(
      clients.map(async ([program, args]) => {
        const r = await inFolder(out, program, args);
        assert.equal(r.code, 0, `${program}: ${r.stderr}`);
      }),
    );
    // Comparing digests keeps a failure message short; comparing the buffers would print from 32
    // MiB of random bytes.
    for (const name of ['curl.bin', 'atftp.bin', 'hpa.bin']) assert.equal(sha(readFileSync(join(out, name))), sha(BIG), name);
    assert.equal(lines.filter((l) => l === 'TFTP 127.0.0.1: sent image.bin').length, 3);
    assert.ok(lines.includes(`TFTP 127.0.0.1: sending image.bin (${BIG.length} bytes)`));
  });

  test('1,024 bytes go as 512, 512 and 0 and end on ACK 3; a duplicate ACK sends nothing', async (t) => {
    const { folder, port, lines } = await serve(t);
    // 1,024 is an exact multiple of 512. Only a block shorter than the block size ends a transfer,
    // so an empty third block has to follow the two full ones.
    writeFileSync(join(folder, 'k.bin'), Buffer.alloc(1024, 7));
    const c = await RawTftp.open(t);
    c.request(port, 1, 'k.bin');
    const first = await c.nth(0);
    // The header takes 4 bytes, opcode and block number, so the length less 4 is the data.
    assert.deepEqual([first.data.readUInt16BE(0), first.data.readUInt16BE(2), first.data.length - 4], [DATA, 1, 512]);
    // Replies go to the port the block came from, not to the server's listening port: each
    // transfer has a port of its own.
    c.send(first.port, tftpPacket(ACK, 1));
    const second = await c.nth(1);
    assert.deepEqual([second.data.readUInt16BE(2), second.data.length - 4], [2, 512]);
    // The ACK of block 1 again: no send of block 2 again, no send of block 3.
    c.send(first.port, tftpPacket(ACK, 1));
    c.send(first.port, tftpPacket(ACK, 2));
    // If the repeated ACK had brought block 2 again, that copy would be the third datagram and its
    // number would be 2 instead of 3.
    const third = await c.nth(2);
    assert.deepEqual([third.data.readUInt16BE(2), third.data.length - 4], [3, 0]);
    c.send(first.port, tftpPacket(ACK, 3));
    await waitFor(() => lines.includes('TFTP 127.0.0.1: sent k.bin'), 'the sent line');
    // Counted only after the "sent" line, when the transfer is over: three blocks came and no
    // more.
    assert.equal(c.received.length, 3);
  });

  test('a client that takes the OACK but never DATA 1 gets it six times, one wait apart, then the server gives up', async (t) => {
    const { folder, port, lines } = await serve(t);
    writeFileSync(join(folder, 'r1.cfg'), 'hostname r1\n');
    const c = await RawTftp.open(t);
    // The timeout option shortens the server's wait from its default of 3 seconds to 1, which also
    // keeps the six sends short. A tsize of 0 asks for the file's size.
    c.request(port, 1, 'r1.cfg', { timeout: 1, tsize: 0 });
    const oack = await c.nth(0);
    assert.equal(oack.data.readUInt16BE(0), OACK);
    // Names and values are strings that each end in a zero byte. The 12 is the length of "hostname
    // r1" with its line feed.
    assert.equal(oack.data.subarray(2).toString('latin1'), 'timeout\x001\x00tsize\x0012\x00');
    // From another port of this PC: not the client, so not an ACK.
    const stranger = createSocket('udp4');
    t.after(() => stranger.close());
    stranger.send(tftpPacket(ACK, 0), oack.port, '127.0.0.1');
    c.send(oack.port, tftpPacket(ACK, 0));
    // Datagram 0 was the OACK, so the six sends of DATA 1 are numbers 1 to 6. After its ACK 0 the
    // client stays silent.
    const sends = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => c.nth(n)));
    assert.ok(sends.every((s) => s.data.readUInt16BE(0) === DATA && s.data.readUInt16BE(2) === 1));
    for (let i = 1; i < sends.length; i++) {
      const gap = sends[i].at - sends[i - 1].at;
      // The lower bound leaves 100 ms for timer jitter. The upper one is the default wait, so a
      // server that ignored the client's timeout of 1 would fail here.
      assert.ok(gap >= 900 && gap < 3000, `send ${i + 1} came ${gap} ms after the one before`);
    }
    await waitFor(() => lines.includes('TFTP 127.0.0.1: gave up sending r1.cfg'), 'the give-up line', 10_000);
    // One OACK and six times DATA 1; after giving up the server sends nothing more, not even an
    // ERROR.
    assert.equal(c.received.length, 7);
  });

  test('a dropped ACK is made good by the resend; an ERROR from the client ends the transfer at once', async (t) => {
    const { folder, port, lines } = await serve(t);
    writeFileSync(join(folder, 'two.bin'), Buffer.alloc(600, 1));
    const c = await RawTftp.open(t);
    c.request(port, 1, 'two.bin', { timeout: 1 });
    const oack = await c.nth(0);
    // The client's ACK 0 is "lost": the OACK comes again, and the answer to it goes on.
    const again = await c.nth(1);
    assert.equal(again.data.readUInt16BE(0), OACK);
    c.send(oack.port, tftpPacket(ACK, 0));
    assert.equal((await c.nth(2)).data.readUInt16BE(2), 1);
    // 600 bytes need two blocks, 512 and 88, so the transfer is still open when this ERROR arrives
    // in place of ACK 1.
    c.send(oack.port, Buffer.concat([tftpPacket(ERROR, 0), Buffer.from('disk full\0')]));
    // The transfer's socket closes at once: nothing can come after it.
    await portClosed(t, oack.port);
    // The three are the OACK, its repeat and DATA 1.
    assert.equal(c.received.length, 3, 'nothing sent after the client’s ERROR');
    assert.equal(lines.some((l) => l.includes('gave up')), false);
  });

  test('stopping the server lets a running download finish; a new request then gets no answer', async (t) => {
    const { server, folder, root, port } = await serve(t);
    writeFileSync(join(folder, 'image.bin'), BIG);
    const out = join(root, 'late.bin');
    // Not awaited here: the promise is kept so the server can be stopped while curl is still at
    // work.
    const download = runProgram('curl', ['-sS', '--tftp-blksize', '1468', '-o', out, `tftp://127.0.0.1:${port}/image.bin`], { timeoutMs: 120_000 });
    // The file is checked for first because reading it before curl has made it would throw. Data
    // in it proves that the transfer had started before the stop.
    await waitFor(() => existsSync(out) && readFileSync(out).length > 0, 'the download to start');
    server.stop();
    const r = await download;
    assert.equal(r.code, 0, r.stderr);
    assert.equal(sha(readFileSync(out)), sha(BIG));
    // Nothing listens there now: the system answers "port unreachable" and no transfer starts.
    await portClosed(t, port);
    const c = await RawTftp.open(t);
    c.request(port, 1, 'image.bin');
    // Waiting for a second refusal gives an answer to the request time to arrive before the count
    // is taken.
    await portClosed(t, port);
    assert.equal(c.received.length, 0);
  });
});

describe('uploads', () => {
  test('by curl, atftp and tftp-hpa; folders made for sub/dir/x.cfg; an existing name is refused with replacing off', async (t) => {
    const { folder, root, port, lines } = await serve(t);
    const source = join(root, 'src');
    mkdirSync(source);
    // Over two pieces of the server's write-behind.
    const content = randomBytes(2_500_000);
    writeFileSync(join(source, 'up.bin'), content);
    writeFileSync(join(folder, 'exists.cfg'), 'keep me');
    // Program, arguments, and the name the upload must have in the server's folder. The uploads
    // run one after another, and `sub/dir` doesn't exist before curl's.
    const uploads: Array<[string, string[], string]> = [
      ['curl', ['-sS', '--tftp-blksize', '1468', '-T', 'up.bin', `tftp://127.0.0.1:${port}/sub/dir/x.cfg`], 'sub/dir/x.cfg'],
      ['atftp', ['-p', '-l', 'up.bin', '-r', 'a.bin', '127.0.0.1', String(port)], 'a.bin'],
      ['tftp', ['-m', 'binary', '127.0.0.1', String(port), '-c', 'put', 'up.bin', 'h.bin'], 'h.bin'],
    ];
    for (const [program, args, name] of uploads) {
      const r = await inFolder(source, program, args);
      assert.equal(r.code, 0, `${program}: ${r.stderr}`);
      assert.equal(sha(readFileSync(join(folder, name))), sha(content), name);
    }
    // Only a non-zero exit is asked for; what matters is that the old content survives and that
    // the refusal is logged.
    const refused = await inFolder(source, 'curl', ['-sS', '-T', 'up.bin', `tftp://127.0.0.1:${port}/exists.cfg`]);
    assert.notEqual(refused.code, 0);
    assert.equal(readFileSync(join(folder, 'exists.cfg'), 'utf8'), 'keep me');
    assert.ok(lines.includes('TFTP 127.0.0.1: File already exists'));
    assert.ok(lines.includes('TFTP 127.0.0.1: received sub/dir/x.cfg (2500000 bytes)'));
    // No temporary file is left behind.
    assert.deepEqual(readdirSync(folder).sort(), ['a.bin', 'exists.cfg', 'h.bin', 'sub']);
  });

  test('with replacing on, the file is replaced only when the last block has arrived', async (t) => {
    const { folder, port, lines } = await serve(t, { allowOverwrite: true });
    writeFileSync(join(folder, 'r1.cfg'), 'old');
    const c = await RawTftp.open(t);
    // No options are sent, so the server accepts with a plain ACK 0 and not with an OACK.
    c.request(port, 2, 'r1.cfg');
    const ack0 = await c.nth(0);
    assert.deepEqual([ack0.data.readUInt16BE(0), ack0.data.readUInt16BE(2)], [ACK, 0]);
    // A full block of 512 bytes (65 is "A") tells the server that more will follow.
    c.send(ack0.port, tftpPacket(DATA, 1, Buffer.alloc(512, 65)));
    await c.nth(1);
    // Block 1 has been acknowledged by now, yet the name still holds the old content: the new data
    // is kept elsewhere until it is complete.
    assert.equal(readFileSync(join(folder, 'r1.cfg'), 'utf8'), 'old');
    // Three bytes are fewer than 512 and end the upload, which makes 515 bytes in all.
    c.send(ack0.port, tftpPacket(DATA, 2, Buffer.from('end')));
    const last = await c.nth(2);
    assert.deepEqual([last.data.readUInt16BE(0), last.data.readUInt16BE(2)], [ACK, 2]);
    // The last ACK comes once the file is in place.
    assert.equal(readFileSync(join(folder, 'r1.cfg'), 'utf8'), 'A'.repeat(512) + 'end');
    assert.ok(lines.includes('TFTP 127.0.0.1: received r1.cfg (515 bytes)'));
  });

  test('names that leave the folder, uploads off, an oversized tsize and a given-up upload', async (t) => {
    const { folder, root, port, lines } = await serve(t);
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.cfg'), 'secret');
    // A link inside the served folder that leads out of it: names through it hold no "..", so a
    // check of the text alone wouldn't catch them.
    symlinkSync(outside, join(folder, 'link'));
    const c = await RawTftp.open(t);
    // Outside names are refused with different words by direction: uploads get "Access violation",
    // downloads "File not found", even for a file that exists. The folder itself and a link to a
    // folder can't be downloaded either. The last upload is refused for the 5 GiB it announces,
    // before any data is sent.
    const cases: Array<[1 | 2, string, Record<string, string | number>, { code: number; text: string }]> = [
      [2, '../x.cfg', {}, { code: 2, text: 'Access violation' }],
      [2, 'link/new.cfg', {}, { code: 2, text: 'Access violation' }],
      [1, '../outside/secret.cfg', {}, { code: 1, text: 'File not found' }],
      [1, 'link/secret.cfg', {}, { code: 1, text: 'File not found' }],
      [1, '/', {}, { code: 1, text: 'File not found' }],
      [1, 'link', {}, { code: 1, text: 'File not found' }],
      [2, 'huge.bin', { tsize: 5 * 1024 ** 3 }, { code: 3, text: 'Disk full or allocation exceeded' }],
    ];
    for (const [i, [op, name, options, expected]] of cases.entries()) {
      c.request(port, op, name, options);
      // All the requests share one client, and each refusal is one datagram, so answer `i` belongs
      // to case `i`. An extra datagram would shift all later checks.
      assert.deepEqual(errorOf((await c.nth(i)).data), expected, name);
    }
    assert.equal(existsSync(join(root, 'x.cfg')), false);
    assert.deepEqual(readdirSync(outside), ['secret.cfg']);

    const { port: readOnly, lines: readOnlyLines } = await serve(t, { allowUpload: false });
    c.request(readOnly, 2, 'x.cfg');
    // The same client now talks to a second server, so its datagram numbers run on after those of
    // the cases.
    assert.deepEqual(errorOf((await c.nth(cases.length)).data), { code: 2, text: 'Uploads are turned off' });
    assert.ok(readOnlyLines.includes('TFTP 127.0.0.1: Uploads are turned off'));

    // An upload that stops half-way leaves nothing but its line.
    c.request(port, 2, 'half.cfg', { timeout: 1 });
    const start = await c.nth(cases.length + 1);
    // The block is full, so the server waits for block 2, which never comes.
    c.send(start.port, tftpPacket(DATA, 1, Buffer.alloc(512)));
    await waitFor(() => lines.includes('TFTP 127.0.0.1: upload of half.cfg timed out'), 'the time-out line', 15_000);
    // The line may be logged before the temporary file is deleted, so the folder is polled. One
    // entry, the link, is what should remain.
    await waitFor(() => readdirSync(folder).length === 1, 'the temporary file to go');
    assert.deepEqual(readdirSync(folder), ['link']);
  });

  test('tftp-hpa and atftp send ../x.cfg as it stands: refused', async (t) => {
    const { root, port } = await serve(t);
    // The file really exists beside the served folder, so the "File not found" below comes from
    // the refusal and not from a missing file.
    writeFileSync(join(root, 'up.cfg'), 'x');
    const hpa = await inFolder(root, 'tftp', ['-m', 'binary', '127.0.0.1', String(port), '-c', 'put', 'up.cfg', '../x.cfg']);
    // Both output streams are searched, so it doesn't matter on which one a client prints the
    // server's text.
    assert.match(hpa.stdout + hpa.stderr, /Access violation/);
    const atftp = await inFolder(root, 'atftp', ['-g', '-r', '../up.cfg', '-l', 'got.cfg', '127.0.0.1', String(port)]);
    assert.match(atftp.stdout + atftp.stderr, /File not found/);
    assert.equal(existsSync(join(root, 'x.cfg')), false);
  });
});

describe('the controller', () => {
  test('starting: no folder, the folder made, a busy port, the downloads-only line and the state', async (t) => {
    const h = harness(t);
    const config = h.servers.config();
    config.tftp = { ...config.tftp, folder: '', address: '127.0.0.1', port: 0 };
    await h.servers.save(config);
    await assert.rejects(h.servers.startTftp(), { message: NO_TFTP_FOLDER });

    // This socket holds a port so that the server's own bind must fail with "already in use".
    const busy = createSocket('udp4');
    await new Promise<void>((r) => busy.bind(0, '127.0.0.1', () => r()));
    const taken = busy.address().port;
    config.tftp = { ...config.tftp, folder: join(h.root, 'made', 'TFTP'), port: taken, allowUpload: false };
    await h.servers.save(config);
    await assert.rejects(h.servers.startTftp(), { message: `Couldn’t listen on UDP 127.0.0.1:${taken}: another program is already using that port` });
    // The folder is there although the start failed: it is made before the port is tried.
    assert.equal(existsSync(join(h.root, 'made', 'TFTP')), true);

    busy.close();
    // The port is free only once the socket has closed; starting earlier could meet the same error
    // again.
    await once(busy, 'close');
    config.tftp.port = taken;
    await h.servers.save(config);
    const states = h.states;
    const started = await h.servers.startTftp();
    assert.equal(started.tftpRunning, true);
    assert.equal(h.lines.at(-1), `TFTP server listening on 127.0.0.1:${config.tftp.port}, folder ${join(h.root, 'made', 'TFTP')} (downloads only)`);
    assert.equal(h.states, states + 1);
    assert.equal((await h.servers.startTftp()).tftpRunning, true, 'a second start changes nothing');
    const stopped = await h.servers.stopTftp();
    assert.equal(stopped.tftpRunning, false);
    assert.equal(h.lines.at(-1), 'TFTP server stopped');
    await h.servers.stopTftp();
    assert.equal(h.lines.filter((l) => l === 'TFTP server stopped').length, 1);
    // The first start added one state report; the second start, the stop and the second stop add
    // two more between them, while the log gets just one "stopped" line.
    assert.equal(h.states, states + 3);
  });
});

// The FTP protocol layer on its own: command order, the line cap, what is heard during a transfer,
// the idle limit, the passive range and the connection caps.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { makeCertificate } from '../../../../app/src/main/servers/certificate.ts';
import { LineReader, TOO_LONG } from '../../../../app/src/main/servers/ftp/lines.ts';
import { FtpServer, type FtpServerOptions } from '../../../../app/src/main/servers/ftp/server.ts';
import { MountFS } from '../../../../app/src/main/servers/mountfs.ts';
import { freePort } from '../../../support/tcp-peers.ts';
import { waitFor } from '../../../support/wait.ts';
import { RawFtp } from '../harness.ts';

/**
 * Starts an FTP server on a port picked by the system and ties its life to the test. The options
 * are spread last, so a field given by a test replaces the default whole: a test that passes
 * passive must give min, max and address together. The returned client function opens a connection
 * with the greeting already read, and closes it when the test ends.
 */
async function serve(t: { after(fn: () => unknown): void }, options: Partial<FtpServerOptions> = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'qv-ftp-layer-'));
  // Only this first port is known to be free. The range runs on for 20 more, so a neighbour taken
  // by another program doesn't spoil a test.
  const passiveMin = await freePort();
  const server = new FtpServer({
    host: '127.0.0.1',
    port: 0,
    tls: null,
    greeting: 'test server',
    passive: { min: passiveMin, max: passiveMin + 20, address: () => '127.0.0.1' },
    // The password alone picks the shared folder and the user name isn't looked at. A password
    // other than the two known ones gives null, which becomes a refused login.
    login: async ({ password }) => {
      // "dev" shares /dev, where /dev/full fails every write with a full disk.
      const shared = password === 'pw' ? folder : password === 'dev' ? '/dev' : null;
      return shared ? { fs: new MountFS([{ virtual: '/', folder: shared, access: 'rw' }]) } : { refuse: 'Login incorrect' };
    },
    failureDelayMs: 1,
    ...options,
  });
  await server.listen();
  // The server is closed before the folder goes, so the removal doesn't run under a server that is
  // still writing there.
  t.after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const client = async () => {
    const c = await RawFtp.open(server.port);
    t.after(() => c.close());
    return c;
  };
  return { server, folder, client };
}

/**
 * Sends PASV and connects to the port it names. It has to run before the transfer command, and
 * with no other reply outstanding, because passive() takes the next reply as its own.
 */
async function dataSocket(c: RawFtp) {
  const sock = connect({ port: await c.passive(), host: '127.0.0.1' });
  // An aborted transfer may reset this socket, and an error event without a listener would bring
  // the test process down.
  sock.on('error', () => {});
  await once(sock, 'connect');
  return sock;
}

describe('command lines', () => {
  test('lines are framed from the byte stream, capped, and freed of Telnet commands', () => {
    // One reader with a cap of 16 goes through all the cases in turn, so each case also relies on
    // the one before leaving no half line behind. In the last case "STOR " and 20 letters make 25
    // characters: the line is reported once as TOO_LONG, its tail "yy" is swallowed, and NOOP
    // after the line end is read normally.
    const reader = new LineReader(16);
    // The bytes c3 a4 are "ä" in UTF-8, here cut between two chunks. A lone e4 before a CR can't
    // be UTF-8, so that line is read as Latin-1 and gives the same letter.
    const cases: Array<[string, Buffer[], Array<string | typeof TOO_LONG>]> = [
      ['split anywhere', [Buffer.from('SIZE s1.c'), Buffer.from('fg\r'), Buffer.from('\nNOOP\r\n')], ['SIZE s1.cfg', 'NOOP']],
      ['a bare LF ends a line too', [Buffer.from('NOOP\nPWD\r\n')], ['NOOP', 'PWD']],
      ['UTF-8 cut inside a character', [Buffer.from([0x52, 0x45, 0x54, 0x52, 0x20, 0xc3]), Buffer.from([0xa4, 0x0d, 0x0a])], ['RETR ä']],
      ['Latin-1 when it is no UTF-8', [Buffer.from([0x52, 0x45, 0x54, 0x52, 0x20, 0xe4, 0x0d, 0x0a])], ['RETR ä']],
      ['Telnet IP and DM before ABOR', [Buffer.from([0xff, 0xf4, 0xff, 0xf2, ...Buffer.from('ABOR\r\n')])], ['ABOR']],
      ['too long, then the next line', [Buffer.from('STOR ' + 'x'.repeat(20)), Buffer.from('yy\r\nNOOP\r\n')], [TOO_LONG, 'NOOP']],
    ];
    // push returns the lines that a chunk completes, which may be none or several, so the results
    // of the chunks are joined flat before comparing.
    for (const [name, chunks, lines] of cases) assert.deepEqual(chunks.flatMap((c) => reader.push(c)), lines, name);
  });

  test('pipelined commands are answered one at a time, in order; an overlong line is refused', async (t) => {
    const { client } = await serve(t);
    const c = await client();
    // The commands go out in one write and depend on each other: CWD a works only after MKD a, and
    // each PWD shows where the commands before it led. The last PWD giving "/" also shows that
    // CDUP, right behind the overlong line, wasn't swallowed with it.
    c.write(`USER sw\r\nPASS pw\r\nMKD a\r\nCWD a\r\nPWD\r\nSTOR ${'x'.repeat(5000)}\r\nCDUP\r\nPWD\r\nBOGUS\r\n`);
    const codes = [];
    // Nine commands, nine replies. A reply too many or too few would shift the list that follows,
    // or leave the last read waiting.
    for (let i = 0; i < 9; i++) codes.push(await c.reply());
    assert.deepEqual(
      codes.map((r) => `${r.code} ${r.text}`),
      [
        '331 Please specify the password.',
        '230 Login successful.',
        '257 "/a" created',
        '250 Directory successfully changed.',
        '257 "/a" is the current directory',
        '500 Command line too long.',
        '250 Directory successfully changed.',
        '257 "/" is the current directory',
        '500 Unknown command.',
      ],
    );
  });

  test('before login only the session commands work', async (t) => {
    const { client } = await serve(t);
    const c = await client();
    assert.equal((await c.command('LIST')).code, 530);
    assert.equal((await c.command('RETR x')).code, 530);
    assert.equal((await c.command('SYST')).text, 'UNIX Type: L8');
    // PASS without a USER before it is a matter of wrong order, hence 503 and not the 530 that
    // file commands get.
    assert.equal((await c.command('PASS pw')).code, 503);
    // serve passes tls: null unless told otherwise, so AUTH is known but turned down.
    assert.deepEqual(await c.command('AUTH TLS'), { code: 502, text: 'TLS isn’t offered on this server.' });
  });
});

describe('during a transfer', () => {
  test('STAT and ABOR are heard at once; the idle limit never fires meanwhile', async (t) => {
    const { client, folder } = await serve(t, { idleTimeoutMs: 300 });
    const c = await client();
    await c.login('sw', 'pw');
    const data = await dataSocket(c);
    c.write('STOR slow.bin\r\n');
    assert.equal((await c.reply()).code, 150);
    data.write('12345');
    // The five bytes travel on another connection than STAT, so the first answers may still show a
    // smaller count. STAT is asked again until the count has caught up.
    const stat = await waitFor(async () => {
      const r = await c.command('STAT');
      return r.text === 'Transfer in progress: 5 bytes.' ? r : null;
    }, 'the bytes to be counted');
    assert.equal(stat.code, 213);
    // Quiet on the control connection for longer than its idle limit, while data still moves.
    for (let i = 0; i < 5; i++) {
      // Five pauses of 120 ms make 600 ms without a command, twice the limit of 300 ms, so a timer
      // that ran on during the transfer would have closed the connection by now.
      await new Promise((r) => setTimeout(r, 120));
      data.write('x');
    }
    assert.equal(c.closed, false);
    c.write('ABOR\r\n');
    // Two replies come for one ABOR: first the one still owed to STOR, then the one for ABOR
    // itself. They have to be read in that order.
    assert.deepEqual(await c.reply(), { code: 426, text: 'Connection closed; transfer aborted.' });
    assert.deepEqual(await c.reply(), { code: 226, text: 'ABOR successful.' });
    // Only the beginning is compared, because how many of the later "x" bytes were stored before
    // the abort isn't fixed.
    assert.equal(readFileSync(join(folder, 'slow.bin'), 'utf8').startsWith('12345'), true);
    // Now idle: the limit ends the connection.
    assert.deepEqual(await c.reply(), { code: 421, text: 'Timeout.' });
    await waitFor(() => c.closed, 'the close');
  });

  test('QUIT during a transfer waits for the transfer’s reply, then says goodbye', async (t) => {
    const { client, folder } = await serve(t);
    const c = await client();
    await c.login('sw', 'pw');
    const data = await dataSocket(c);
    c.write('STOR q.txt\r\n');
    assert.equal((await c.reply()).code, 150);
    // NOOP is sent behind QUIT in the same write. The two replies read below are those of STOR and
    // QUIT, so a NOOP answered ahead of either would make the test fail.
    c.write('QUIT\r\nNOOP\r\n');
    // In a STOR the end of the data connection marks the end of the file, so the 226 can't come
    // before this.
    data.end('last words');
    assert.deepEqual(await c.reply(), { code: 226, text: 'Transfer complete.' });
    assert.deepEqual(await c.reply(), { code: 221, text: 'Goodbye.' });
    await waitFor(() => c.closed, 'the close');
    assert.equal(readFileSync(join(folder, 'q.txt'), 'utf8'), 'last words');
  });

  test('a client that never opens the data connection gets 425; a local failure is 451, not success', async (t) => {
    // The short limit makes the wait for a data connection that doesn't come last 200 ms.
    const { client } = await serve(t, { connectTimeoutMs: 200 });
    const c = await client();
    await c.login('sw', 'pw');
    // No PASV has been sent yet, and still the answer is 550 and not 425: the missing file is
    // reported ahead of the missing data connection.
    assert.deepEqual(await c.command('RETR nothing-here'), { code: 550, text: 'No such file or directory.' });
    assert.deepEqual(await c.command('LIST'), { code: 425, text: 'Use PORT or PASV first.' });
    // The port is opened but nobody connects to it, so LIST has to wait out the limit. The NOOP
    // after it shows that the session outlives the failure.
    await c.passive();
    assert.deepEqual(await c.command('LIST'), { code: 425, text: 'Failed to establish connection.' });
    assert.deepEqual(await c.command('NOOP'), { code: 200, text: 'NOOP ok.' });

    const full = await client();
    await full.login('sw', 'dev');
    const data = await dataSocket(full);
    full.write('STOR full\r\n');
    // Opening the file works, so the transfer starts with 150. The full disk shows up only when
    // the data is written, which is why the error arrives as the final reply.
    assert.equal((await full.reply()).code, 150);
    data.end(Buffer.alloc(256 * 1024));
    assert.deepEqual(await full.reply(), { code: 451, text: 'No space left on device.' });
  });
});

describe('ports and connections', () => {
  test('the passive range is tried port by port, and used swapped when given the wrong way round', async (t) => {
    const holders: Server[] = [];
    t.after(() => holders.forEach((h) => h.close()));
    // Resolves to null when the port can't be had, instead of rejecting, so one taken port doesn't
    // end the Promise.all below.
    const listenOn = (port: number) =>
      new Promise<Server | null>((resolve) => {
        const server = createServer();
        server.once('error', () => resolve(null));
        server.once('listening', () => resolve(server));
        server.listen(port, '127.0.0.1');
        // This runs during the call itself, before the outcome is known, so the last entry of
        // holders belongs to the latest call. The pop below relies on that.
        holders.push(server);
      });
    // Every port of the range but its last is taken. Other programs take ports too, so a range is
    // looked for whose last port is free (taken for a moment and given back).
    let first = 0;
    for (;;) {
      first = await freePort();
      await Promise.all([first, first + 1, first + 2].map(listenOn));
      const last = await listenOn(first + 3);
      // The ports held in a failed round stay held until the test ends; the next round looks for a
      // fresh range.
      if (!last) continue;
      // The free port's holder leaves the list because it is closed here. The wait for its close
      // event matters: until then the FTP server might still find the port taken.
      holders.pop();
      last.close();
      await once(last, 'close');
      break;
    }
    // A port we couldn't take is taken by someone else: either way the server must pass it by.
    const { client } = await serve(t, { passive: { min: first + 3, max: first, address: () => '127.0.0.1' } });
    const c = await client();
    await c.login('sw', 'pw');
    // With first at 50000 the range is given as 50003 to 50000. Ports 50000 to 50002 are taken, so
    // only 50003 can be answered, whichever end the server starts from.
    assert.equal(await c.passive(), first + 3);
  });

  test('a range with every port taken answers 425 and the server goes on', async (t) => {
    const holder = createServer();
    holder.listen(0, '127.0.0.1');
    await once(holder, 'listening');
    t.after(() => holder.close());
    const port = (holder.address() as { port: number }).port;
    // The smallest and the largest port are the same, so the range holds one port and the listener
    // above already has it.
    const { client } = await serve(t, { passive: { min: port, max: port, address: () => '127.0.0.1' } });
    const c = await client();
    await c.login('sw', 'pw');
    assert.equal((await c.command('PASV')).code, 425);
    assert.equal((await c.command('NOOP')).code, 200);
  });

  test('connections over the caps are told so and closed', async (t) => {
    const { client, server } = await serve(t, { maxConnections: 3, maxPerAddress: 2 });
    await client();
    await client();
    // A plain socket is used because RawFtp.open reads the first reply away, and here that reply
    // is what the test is about.
    const third = connect({ port: server.port, host: '127.0.0.1' });
    const [line] = await once(third, 'data');
    assert.equal(String(line), '421 Too many connections, try again later.\r\n');
    // A third connection from another loopback address fills the total. The fourth is the first
    // from its own address, so only the total can be the reason for its 421.
    const other = await RawFtp.open(server.port, { localAddress: '127.0.0.2' });
    t.after(() => other.close());
    const fourth = connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.3' });
    assert.match(String((await once(fourth, 'data'))[0]), /^421 /);
  });
});

describe('TLS on the control connection', () => {
  test('what comes in the clear after AUTH TLS is dropped', async (t) => {
    const pair = await makeCertificate('test');
    const { client } = await serve(t, { tls: pair });
    const c = await client();
    // Both lines go out in one write, so USER can already be in the server's hands when it answers
    // AUTH.
    c.write('AUTH TLS\r\nUSER injected\r\n');
    assert.equal((await c.reply()).code, 234);
    // The handshake runs over the socket that is already connected. The certificate was made
    // moments ago for this test, so checking it against known authorities would fail.
    const secured = tlsConnect({ socket: c.socket, rejectUnauthorized: false });
    await once(secured, 'secureConnect');
    secured.setEncoding('utf8');
    const replies: string[] = [];
    secured.on('data', (d: string) => replies.push(d));
    secured.write('PASS pw\r\n');
    await waitFor(() => replies.join('').includes('\r\n'), 'a reply');
    // Had "USER injected" counted, this would be the password of that user.
    assert.equal(replies.join(''), '503 Login with USER first.\r\n');
    secured.destroy();
  });
});

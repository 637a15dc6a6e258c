// The built-in FTP server against real clients: curl, lftp, python3's ftplib and openssl.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { runProgram } from '../../../app/src/shell/programs.ts';
import { curl, harness, lftp, listener, python, RawFtp, startFtp, user, type Harness } from './harness.ts';
import { waitFor } from '../../support/wait.ts';

/** A user "sw" (password "pw") with "/" read only and "/fw" read-write, on one listener. */
async function sharedSetup(t: Parameters<typeof harness>[0], protocol: Parameters<typeof listener>[0] = 'explicit-optional') {
  // Both folders belong to one user, so a test can cross from the read-only share to the writable
  // one within a single login.
  const h = harness(t);
  const root = h.folder('root');
  const fw = h.folder('fw');
  writeFileSync(join(root, 'running.cfg'), 'hostname core-sw1\n');
  // This file collides with the virtual folder of the same name. It lets the listing test show
  // which of the two a client sees, and the refusal test that the local one is left alone.
  writeFileSync(join(root, 'fw'), 'a local file named like the mount');
  writeFileSync(join(fw, 'image.bin'), 'firmware');
  const l = await listener(protocol);
  await startFtp(h, [user('sw', 'pw', [{ virtual: '/', folder: root }, { virtual: '/fw', folder: fw, access: 'rw' }])], [l]);
  return { h, root, fw, port: l.port };
}

/**
 * Keeps the matching lines in the order they were logged, so callers can compare sequences and
 * ignore unrelated lines.
 */
const loggedLines = (h: Harness, pattern: RegExp) => h.lines.filter((l) => pattern.test(l));

describe('shared folders', () => {
  test('curl lists / with its entries and the virtual folder; lftp uploads into /fw and lists it back', async (t) => {
    const { h, fw, port } = await sharedSetup(t);
    const listing = await curl('-u', 'sw:pw', `ftp://127.0.0.1:${port}/`);
    assert.equal(listing.code, 0, listing.stderr);
    const rows = listing.stdout.trim().split('\n');
    // The root folder holds two files and the mount adds a third candidate, but the two things
    // named fw must come out as one row.
    assert.equal(rows.length, 2);
    // The size column is 18, the 17 characters of the line in running.cfg plus its line feed.
    assert.match(rows[0], /^-rw-r--r-- +1 \d+ +\d+ +18 \w{3} [ \d]\d [\d:]+ running\.cfg$/);
    // The leading d shows that the mount wins over the local file of the same name. Its link count
    // is 1 and its owner, group and size columns are padded by blanks, which the pattern allows in
    // any number.
    assert.match(rows[1], /^drwxr-xr-x +1 0 +0 +0 .* fw$/);
    assert.equal((await curl('-u', 'sw:pw', `ftp://127.0.0.1:${port}/running.cfg`)).stdout, 'hostname core-sw1\n');

    const local = join(h.root, 'upload.cfg');
    writeFileSync(local, 'interface Gi1/0/1\n');
    // The target name contains a blank, so this also covers a STOR argument that must not be cut
    // at the first space.
    const up = await lftp(port, 'sw,pw', `cd fw; put ${local} -o "new name.cfg"; ls`);
    assert.equal(up.code, 0, up.stderr);
    assert.match(up.stdout, /image\.bin/);
    assert.match(up.stdout, /new name\.cfg/);
    assert.equal(readFileSync(join(fw, 'new name.cfg'), 'utf8'), 'interface Gi1/0/1\n');
    assert.deepEqual(loggedLines(h, /received|sent/), ['FTP 127.0.0.1: sent running.cfg', 'FTP 127.0.0.1: received new name.cfg']);
  });

  test('changes in the read-only "/" are refused, as is a rename from /fw into it', async (t) => {
    const { h, root, fw, port } = await sharedSetup(t);
    // The script catches each permanent error and prints its reply, so one refusal doesn't end the
    // run. In the last case the source is writable and only the target isn't, so the rename has to
    // be judged by both ends. The closing NOOP shows that replies and commands are still in step.
    const r = await python(
      `f = ftplib.FTP()
f.connect('127.0.0.1', int(sys.argv[1]))
f.login('sw', 'pw')
import io
for label, call in [
    ('STOR', lambda: f.storbinary('STOR new.cfg', io.BytesIO(b'x'))),
    ('DELE', lambda: f.delete('running.cfg')),
    ('MKD', lambda: f.mkd('newdir')),
    ('RNFR/RNTO', lambda: f.rename('running.cfg', 'renamed.cfg')),
    ('SITE CHMOD', lambda: f.sendcmd('SITE CHMOD 777 running.cfg')),
    ('from /fw', lambda: f.rename('/fw/image.bin', '/image.bin')),
]:
    try:
        call(); print(label, 'allowed')
    except ftplib.error_perm as e:
        print(label, e)
print('NOOP', f.voidcmd('NOOP'))
f.quit()`,
      port,
    );
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(r.stdout.trim().split('\n'), [
      'STOR 550 Permission denied.',
      'DELE 550 Permission denied.',
      'MKD 550 Permission denied.',
      'RNFR/RNTO 550 Permission denied.',
      'SITE CHMOD 550 Permission denied.',
      'from /fw 550 Permission denied.',
      'NOOP 200 NOOP ok.',
    ]);
    // Refusal replies alone would not prove that nothing happened, so both folders are read from
    // disk as well.
    assert.deepEqual(readdirSync(root).sort(), ['fw', 'running.cfg']);
    assert.deepEqual(readdirSync(fw), ['image.bin']);
    assert.deepEqual(loggedLines(h, /upload refused/), ['FTP 127.0.0.1: upload refused new.cfg (Permission denied)']);
  });

  test('ways out of the shared folders are refused and the server goes on answering', async (t) => {
    const { h, root, port } = await sharedSetup(t);
    const outside = h.folder('outside');
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // The link lies inside the share but leads out of it, so a check on the path's text alone
    // would let it through.
    symlinkSync(outside, join(root, 'link'));
    // Escapes pass through two languages: four backslashes in this template reach Python as two
    // and the server as one, and the NUL is likewise written for Python to produce. After each
    // attempt a NOOP must succeed, and the count of received blocks printed at the end must be 0.
    const r = await python(
      `f = ftplib.FTP()
f.connect('127.0.0.1', int(sys.argv[1]))
f.login('sw', 'pw')
got = []
import io
for label, call in [
    ('RETR ../../../etc/passwd', lambda: f.retrbinary('RETR ../../../etc/passwd', got.append)),
    ('CWD ..\\\\..', lambda: f.cwd('..\\\\..') and f.pwd()),
    ('RETR /etc/passwd', lambda: f.retrbinary('RETR /etc/passwd', got.append)),
    ('RETR link/secret.txt', lambda: f.retrbinary('RETR link/secret.txt', got.append)),
    ('CWD link', lambda: f.cwd('link')),
    ('NLST link', lambda: f.nlst('link')),
    ('STOR /fw/../link/new.txt', lambda: f.storbinary('STOR /fw/../link/new.txt', io.BytesIO(b'x'))),
    ('RETR with NUL', lambda: f.retrbinary('RETR running.cfg\\x00.txt', got.append)),
]:
    try:
        print(label, 'answered', call())
    except ftplib.error_perm as e:
        print(label, e)
    f.voidcmd('NOOP')
print('PWD', f.pwd())
print('read', len(got))
f.quit()`,
      port,
    );
    assert.equal(r.code, 0, r.stderr);
    const lines = r.stdout.trim().split('\n');
    assert.deepEqual(lines, [
      'RETR ../../../etc/passwd 550 No such file or directory.',
      // Up from / stays at /.
      'CWD ..\\.. answered /',
      'RETR /etc/passwd 550 No such file or directory.',
      'RETR link/secret.txt 550 No such file.',
      'CWD link 550 Not a valid directory.',
      'NLST link 550 No such file or directory.',
      'STOR /fw/../link/new.txt 550 Permission denied.',
      'RETR with NUL 550 Invalid file name.',
      'PWD /',
      'read 0',
    ]);
    // The upload aimed through the link must have created nothing on the far side.
    assert.deepEqual(readdirSync(outside), ['secret.txt']);
    assert.equal(h.lines.some((l) => l.includes(h.root)), true, 'the log keeps local paths out only of the client’s replies');
  });
});

describe('logins', () => {
  test('wrong, right, disabled, no password and no folders', async (t) => {
    const h = harness(t);
    const folder = h.folder('share');
    writeFileSync(join(folder, 'x.txt'), 'x');
    const l = await listener('explicit-optional');
    await startFtp(
      h,
      [
        user('off', 'pw', [{ folder }], { enabled: false }),
        user('sw', 'pw', [{ folder }]),
        user('guest', null, [{ folder }]),
        user('empty', 'pw', [{ virtual: '/x' }]),
        user('Case', 'pw', [{ folder }]),
      ],
      [l],
    );
    // The wrong password, the disabled account and the unknown name get the same reply, so a
    // client can't tell them apart. The guest has no password and gets in with any text. The user
    // named empty passes the password check but has an entry without a local folder, and "case"
    // fails because names are compared with their capitals.
    const cases: Array<[string, string, number, string]> = [
      ['sw', 'wrong', 530, 'Login incorrect'],
      ['sw', 'pw', 230, 'Login successful.'],
      ['off', 'pw', 530, 'Login incorrect'],
      ['guest', 'anything at all', 230, 'Login successful.'],
      ['empty', 'pw', 530, 'No shared folders'],
      ['case', 'pw', 530, 'Login incorrect'],
      ['anonymous', 'me@example.com', 530, 'Login incorrect'],
    ];
    // Each from an address of its own, so that no refusal waits for the failures before it.
    for (const [i, [name, password, code, text]] of cases.entries()) {
      const c = await RawFtp.open(l.port, { localAddress: `127.0.0.${10 + i}` });
      assert.deepEqual(await c.login(name, password), { code, text }, `${name}/${password}`);
      c.close();
    }
    // The first line is the listener's own start message. The rest can be compared in order
    // because the loop finishes one login before it opens the next connection.
    assert.deepEqual(h.lines.slice(1), [
      'FTP 127.0.0.10: login failed for “sw”',
      'FTP 127.0.0.11: “sw” logged in',
      'FTP 127.0.0.12: login failed for “off”',
      'FTP 127.0.0.13: “guest” logged in',
      'FTP 127.0.0.14: “empty” has no shared folders',
      'FTP 127.0.0.15: login failed for “case”',
      'FTP 127.0.0.16: login failed for “anonymous”',
    ]);
  });

  test('three failed logins end the connection; each refusal waits longer than the one before', async (t) => {
    const h = harness(t);
    const l = await listener('plain');
    await startFtp(h, [user('sw', 'pw', [{ folder: h.folder('s') }])], [l]);
    const c = await RawFtp.open(l.port);
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      assert.equal((await c.login('sw', `wrong${i}`)).code, 530);
      waits.push(Date.now() - started);
    }
    // The first refusal must already take 200 ms, and each later one must take longer than the
    // last. The third still gets its 530 before the connection ends.
    assert.ok(waits[0] >= 200 && waits[1] > waits[0] && waits[2] > waits[1], `waits ${waits}`);
    // The close reaches the client as an event of its own after the last reply, so it has to be
    // waited for.
    await waitFor(() => c.closed, 'the connection to close');
  });

  test('20 wrong passwords at once leave the event loop free', async (t) => {
    const h = harness(t);
    const l = await listener('plain');
    await startFtp(h, [user('sw', 'pw', [{ folder: h.folder('s') }])], [l]);
    // Separate addresses keep the growing delay for repeated failures from spreading the checks
    // out, which would hide the load this test wants to create.
    const clients = await Promise.all(Array.from({ length: 20 }, (_, i) => RawFtp.open(l.port, { localAddress: `127.0.1.${i + 1}` })));
    // All USER commands are answered first, so that the twenty PASS commands start their password
    // checks together.
    await Promise.all(clients.map((c) => c.command('USER sw')));
    const lateness: number[] = [];
    let running = true;
    // A chain of 10 ms timers that each note how late they fired against the planned time. A
    // blocked loop can't fire them, so its longest block shows up as the largest value.
    const tick = (planned: number) =>
      setTimeout(() => {
        lateness.push(Date.now() - planned);
        if (running) tick(Date.now() + 10);
      }, 10);
    tick(Date.now() + 10);
    const before = loopThreadCpuMs();
    const answers = await Promise.all(clients.map((c) => c.command('PASS wrong')));
    const busy = loopThreadCpuMs() - before;
    // Ends the timer chain: the one timer still pending fires once more and plans no successor.
    running = false;
    for (const c of clients) c.close();
    // A set drops duplicates, so equality with a single code means that all twenty were refused.
    assert.deepEqual(new Set(answers.map((a) => a.code)), new Set([530]));
    // Twenty checks on the event loop would work its thread for about a second (scrypt takes ~50 ms of
    // CPU); the replies alone take a tenth of that. Unlike the loop's busy time, which counts the time
    // the thread waits for a CPU, this doesn't grow on a busy machine.
    assert.ok(busy < 400, `the event loop's thread worked for ${busy} ms`);
    // Checks on the loop would hold one tick back for all of them at once; a busy machine makes many
    // ticks a little late, never one by a whole second.
    const latest = Math.max(...lateness);
    assert.ok(latest < 1000, `a 10 ms timer was ${latest} ms late`);
  });
});

/** The CPU time the main thread, the event loop's, has used so far in ms (worker threads not counted). */
function loopThreadCpuMs(): number {
  // On Linux the main thread's id equals the process id, so this path gives that thread's figures
  // alone, without the pool threads of the same process.
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  // After the command's name in brackets: utime and stime are the 12th and 13th fields, in ticks of
  // 1/100 s (Linux's USER_HZ).
  const [utime, stime] = stat.slice(stat.lastIndexOf(')') + 2).split(' ').slice(11, 13).map(Number);
  // One tick is 10 ms, so 7 user and 3 system ticks give 100 ms. Differences smaller than a tick
  // can't be seen.
  return (utime + stime) * 10;
}

describe('TLS', () => {
  test('explicit TLS by curl and ftplib with private data, implicit TLS, and plain FTP', async (t) => {
    const h = harness(t);
    const folder = h.folder('share');
    writeFileSync(join(folder, 'x.txt'), 'over tls');
    const [optional, implicit, plain] = [await listener('explicit-optional'), await listener('implicit'), await listener('plain')];
    await startFtp(h, [user('sw', 'pw', [{ folder, access: 'rw' }])], [optional, implicit, plain]);

    // The first option makes curl fail if the server won't switch to TLS, so a success can't be a
    // silent fall-back to clear text. The second accepts the self-signed certificate.
    const explicitCurl = await curl('--ssl-reqd', '-k', '-u', 'sw:pw', `ftp://127.0.0.1:${optional.port}/x.txt`);
    assert.equal(explicitCurl.stdout, 'over tls', explicitCurl.stderr);
    // The ftps scheme starts TLS with the first byte, before any greeting, which is what the
    // implicit listener expects.
    const implicitCurl = await curl('-k', '-u', 'sw:pw', `ftps://127.0.0.1:${implicit.port}/x.txt`);
    assert.equal(implicitCurl.stdout, 'over tls', implicitCurl.stderr);
    assert.equal((await curl('-u', 'sw:pw', `ftp://127.0.0.1:${plain.port}/x.txt`)).stdout, 'over tls');
    const noTls = await curl('--ssl-reqd', '-k', '-u', 'sw:pw', `ftp://127.0.0.1:${plain.port}/x.txt`);
    assert.notEqual(noTls.code, 0, 'a plain-only listener offers no TLS');

    // The login call of this Python class secures the control connection before it sends the name,
    // and prot_p then asks for encrypted data connections. The printed version is that of the
    // control connection.
    const r = await python(
      `ctx = ssl.create_default_context(); ctx.check_hostname = False; ctx.verify_mode = ssl.CERT_NONE
f = ftplib.FTP_TLS(context=ctx)
f.connect('127.0.0.1', int(sys.argv[1]))
f.login('sw', 'pw')
f.prot_p()
import io
f.storbinary('STOR up.txt', io.BytesIO(b'private data'))
got = []
f.retrbinary('RETR up.txt', got.append)
print(b''.join(got).decode(), f.sock.version())
f.quit()`,
      optional.port,
    );
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /^private data TLSv1\.[23]$/m);
    assert.equal(readFileSync(join(folder, 'up.txt'), 'utf8'), 'private data');
    assert.ok(h.lines.includes('FTP 127.0.0.1: “sw” logged in (TLS)'));
  });

  test('"explicit-required" refuses a clear USER before any check, whatever the password', async (t) => {
    const h = harness(t);
    const folder = h.folder('share');
    writeFileSync(join(folder, 'x.txt'), 'x');
    const l = await listener('explicit-required');
    await startFtp(h, [user('sw', 'pw', [{ folder }])], [l]);
    for (const password of ['pw', 'wrong']) {
      const c = await RawFtp.open(l.port);
      assert.deepEqual(await c.command('USER sw'), { code: 530, text: 'TLS required: use FTP over TLS' });
      // The refused USER left no login under way, so PASS is out of sequence. Trying the right and
      // the wrong password shows that the answer gives nothing away about either.
      assert.equal((await c.command(`PASS ${password}`)).code, 503);
      c.close();
    }
    assert.deepEqual(h.lines.slice(1), ['FTP 127.0.0.1: refused “sw” — TLS required', 'FTP 127.0.0.1: refused “sw” — TLS required']);
    // The same listener then accepts the same user once the connection is encrypted, so the
    // refusals came from the missing TLS alone.
    const secured = await curl('--ssl-reqd', '-k', '-u', 'sw:pw', `ftp://127.0.0.1:${l.port}/x.txt`);
    assert.equal(secured.stdout, 'x', secured.stderr);
  });

  test('openssl sees the host name and the same certificate after a stop and a start', async (t) => {
    const h = harness(t);
    const l = await listener('explicit-optional');
    const fingerprint = async () => {
      // The empty input ends the client right after the handshake. Its output holds the
      // certificate among other text, from which the first PEM block is cut and handed to a second
      // run that prints subject and fingerprint.
      const hello = await runProgram('openssl', ['s_client', '-connect', `127.0.0.1:${l.port}`, '-starttls', 'ftp', '-showcerts'], { input: '', timeoutMs: 30_000 });
      const pem = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(hello.stdout)?.[0];
      assert.ok(pem, hello.stderr);
      const x = await runProgram('openssl', ['x509', '-noout', '-subject', '-fingerprint', '-sha256'], { input: pem, timeoutMs: 10_000 });
      return x.stdout;
    };
    await startFtp(h, [user('sw', 'pw', [{ folder: h.folder('s') }])], [l]);
    const before = await fingerprint();
    assert.match(before, /subject=CN = qv-test-host/);
    await h.servers.stopFtp();
    // Started from the saved settings, so the port is the same and the helper can connect to it
    // again.
    await h.servers.startFtp();
    assert.equal(await fingerprint(), before);
  });
});

describe('the protocol on the wire', () => {
  test('a command in two TCP segments is one command', async (t) => {
    const { root, port } = await sharedSetup(t);
    writeFileSync(join(root, 's1.cfg'), '12345');
    const c = await RawFtp.open(port);
    await c.login('sw', 'pw');
    // No line end yet, so the server has to hold this half back instead of answering it.
    c.write('SIZE s1.c');
    // A gap, so that the two halves travel as two segments.
    await new Promise((r) => setTimeout(r, 50));
    c.write('fg\r\n');
    assert.deepEqual(await c.reply(), { code: 213, text: '5' });
    // Checks that nothing was left over: had the second half also been taken for a command, its
    // error reply would arrive here in place of this one.
    assert.deepEqual(await c.command('NOOP'), { code: 200, text: 'NOOP ok.' });
    c.close();
  });

  test('passive data connections only from the client; active ones only to it', async (t) => {
    const { port } = await sharedSetup(t);
    const c = await RawFtp.open(port);
    await c.login('sw', 'pw');
    const data = await c.passive();
    // Someone else comes first: shut out, and the client still gets in.
    const intruder = connect({ port: data, host: '127.0.0.1', localAddress: '127.0.0.2' });
    intruder.on('error', () => {});
    // Waiting for the close fixes the order: the stranger has come and gone before the client
    // connects, so the data port must have outlived the rejected connection.
    await once(intruder, 'close');
    const mine = connect({ port: data, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    mine.on('data', (d) => chunks.push(d));
    // Listening for the close starts before the transfer is requested, since the event could
    // otherwise pass before anyone waits for it.
    const mineClosed = once(mine, 'close');
    c.write('RETR running.cfg\r\n');
    assert.equal((await c.reply()).code, 150);
    // While the client transfers, nobody else is let in.
    const late = connect({ port: data, host: '127.0.0.1', localAddress: '127.0.0.2' });
    // A refused connection means the data port no longer listens once the client has its
    // connection, which is stricter than accepting and dropping the stranger.
    await assert.rejects(once(late, 'connect'), /ECONNREFUSED/);
    assert.equal((await c.reply()).code, 226);
    // The 226 travels on the other connection and may overtake the last data, so the content is
    // complete only after this close.
    await mineClosed;
    assert.equal(Buffer.concat(chunks).toString(), 'hostname core-sw1\n');

    for (const command of ['PORT 127,0,0,2,195,80', 'EPRT |1|127.0.0.2|50000|', 'EPRT |2|::1|50000|']) {
      assert.deepEqual(await c.command(command), { code: 500, text: 'Illegal PORT command.' }, command);
    }
    c.close();
  });

  test('active mode to the client itself, with REST, APPE, STOU, STAT and MLSD', async (t) => {
    const { fw, port } = await sharedSetup(t);
    // Ten bytes stored and three appended give 13, and a restart at offset 8 returns the last
    // five, 89abc. Active mode covers the transfers up to that point; the script then goes back to
    // passive mode for the rest.
    const r = await python(
      `f = ftplib.FTP()
f.connect('127.0.0.1', int(sys.argv[1]))
f.login('sw', 'pw')
f.set_pasv(False)
import io
f.cwd('/fw')
f.storbinary('STOR log.txt', io.BytesIO(b'0123456789'))
f.storbinary('APPE log.txt', io.BytesIO(b'abc'))
got = []
f.retrbinary('RETR log.txt', got.append, rest=8)
print('rest', b''.join(got).decode())
f.set_pasv(True)
print('stou', f.storbinary('STOU', io.BytesIO(b'unique'))[:3])
print('mlsd', sorted(n for n, facts in f.mlsd() if facts['type'] == 'file'))
print('stat', f.sendcmd('STAT log.txt').splitlines()[1].split()[-1])
print('size', f.size('log.txt'))
f.quit()`,
      port,
    );
    assert.equal(r.code, 0, r.stderr);
    const lines = r.stdout.trim().split('\n');
    assert.equal(lines[0], 'rest 89abc');
    assert.equal(lines[1], 'stou 226');
    assert.match(lines[2], /^mlsd \['image\.bin', 'log\.txt', 'upload-[0-9a-f]{12}'\]$/);
    assert.deepEqual(lines.slice(3), ['stat log.txt', 'size 13']);
    assert.equal(readFileSync(join(fw, 'log.txt'), 'utf8'), '0123456789abc');
    // The server picks the name for STOU, so the file can be found only by its fixed prefix.
    const unique = readdirSync(fw).find((n) => n.startsWith('upload-'))!;
    assert.equal(readFileSync(join(fw, unique), 'utf8'), 'unique');
  });

  test('names with blanks and quotes are kept as sent', async (t) => {
    const { fw, port } = await sharedSetup(t);
    // The leading and the doubled blanks matter: a server that trimmed the argument or split it at
    // white space would create a different file.
    const name = ' say "hi" twice  .txt';
    const c = await RawFtp.open(port);
    await c.login('sw', 'pw');
    // Quotes inside the path are doubled in the reply, because the path itself is enclosed in
    // quotes. On disk they stay single, which is checked at the end.
    assert.deepEqual(await c.command(`MKD /fw/a "quoted" folder`), { code: 257, text: '"/fw/a ""quoted"" folder" created' });
    const data = await c.passive();
    const sock = connect({ port: data, host: '127.0.0.1' });
    await once(sock, 'connect');
    c.write(`STOR /fw/${name}\r\n`);
    assert.equal((await c.reply()).code, 150);
    // Closing the data connection is what marks the end of the file, so the server can send its
    // 226 only after this.
    sock.end('content');
    assert.equal((await c.reply()).code, 226);
    assert.equal(readFileSync(join(fw, name), 'utf8'), 'content');
    assert.ok(existsSync(join(fw, 'a "quoted" folder')));
    c.close();
  });

  test('a large download and upload arrive whole', async (t) => {
    const { root, fw, port } = await sharedSetup(t);
    const big = Buffer.alloc(24 * 1024 * 1024);
    // Each block of 4096 bytes starts with its own offset, so blocks that were swapped or repeated
    // change the hash. In a buffer of zeros alone, two swapped blocks would go unnoticed.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32BE(i, i);
    writeFileSync(join(root, 'big.bin'), big);
    const sha = createHash('sha256').update(big).digest('hex');
    // Beside the shared folder and not in it, so the downloaded copy isn't itself part of what the
    // server shares.
    const out = join(fw, '..', 'down.bin');
    const down = await curl('-u', 'sw:pw', '-o', out, `ftp://127.0.0.1:${port}/big.bin`);
    assert.equal(down.code, 0, down.stderr);
    assert.equal(createHash('sha256').update(readFileSync(out)).digest('hex'), sha);
    // Sends the downloaded copy back, so the hash of the original serves as the expected value for
    // both directions.
    const up = await curl('-u', 'sw:pw', '-T', out, `ftp://127.0.0.1:${port}/fw/up.bin`);
    assert.equal(up.code, 0, up.stderr);
    assert.equal(createHash('sha256').update(readFileSync(join(fw, 'up.bin'))).digest('hex'), sha);
  });
});

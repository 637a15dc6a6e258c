/*
 * Drives the controller of the FTP and TFTP servers in process, with a fresh harness in each test
 * that needs one, and judges it by what it leaves behind. Settings go in through a save or a
 * hand-written servers.json; the tests then compare the file on disk, the returned state, the
 * logged lines and the number of state pushes. The certificate tests work the same way, by
 * rewriting the stored pair between calls. Starting FTP reads the saved settings, so a test has to
 * save or write them before it starts the server.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { once } from 'node:events';
import { join } from 'node:path';
import { NO_ENCRYPTION } from '../../../app/src/main/encryption.ts';
import { withDefaults } from '../../../app/src/main/servers/config.ts';
import { NO_USERS } from '../../../app/src/main/servers/controller.ts';
import { checkPassword } from '../../../app/src/main/servers/passwords.ts';
import * as store from '../../../app/src/main/store.ts';
import { harness, HOST_NAME, LAN_ADDRESS, listener, startFtp, user } from './harness.ts';

/**
 * The stored form is the word scrypt, a salt of 32 hex digits and a key of 64 (32 bytes), joined
 * by "$". Both ends are anchored, so anything before or after the three parts fails the match.
 */
const HASH = /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

describe('settings', () => {
  test('defaults, and saved keys laid over them whole', () => {
    const home = '/home/someone';
    // Each case is a name, the parsed content of a settings file and a check on the merged result.
    // The cases pin down that a saved key wins even when it is empty, while keys left out of the
    // same record still come from the defaults.
    const cases: Array<[string, unknown, (c: ReturnType<typeof withDefaults>) => void]> = [
      ['nothing saved', undefined, (c) => {
        assert.deepEqual(c.ftp, { listeners: [{ address: '0.0.0.0', port: 21, protocol: 'explicit-optional' }], passiveMin: 50000, passiveMax: 50100, users: [] });
        assert.deepEqual(c.tftp, { address: '0.0.0.0', port: 69, folder: join(home, 'TFTP'), allowUpload: true, allowOverwrite: false });
      }],
      ['an empty listener list stays empty', { ftp: { listeners: [] } }, (c) => {
        assert.deepEqual(c.ftp.listeners, []);
        assert.equal(c.ftp.passiveMin, 50000);
      }],
      ['a saved listener list replaces the default', { ftp: { listeners: [{ address: '::', port: 2121, protocol: 'plain' }] } }, (c) => {
        assert.deepEqual(c.ftp.listeners, [{ address: '::', port: 2121, protocol: 'plain' }]);
      }],
      ['an empty TFTP folder stays empty', { tftp: { folder: '', port: 6969 } }, (c) => {
        assert.equal(c.tftp.folder, '');
        assert.equal(c.tftp.port, 6969);
        assert.equal(c.tftp.allowUpload, true);
      }],
      ['a file of the wrong shape gives the defaults', ['not', 'a', 'record'], (c) => assert.equal(c.ftp.listeners.length, 1)],
    ];
    for (const [name, saved, check] of cases) {
      const config = withDefaults(saved, home);
      // The wrapper is there for the case's name: a failing check inside it is reported together
      // with that name, which a bare call would not give.
      assert.doesNotThrow(() => check(config), name);
    }
    // The defaults themselves are never changed through a result.
    withDefaults(undefined, home).ftp.listeners.push({ address: 'x', port: 1, protocol: 'plain' });
    // One default listener, not two: had the push above reached a shared default array, this
    // second call would return the pushed entry as well.
    assert.equal(withDefaults(undefined, home).ftp.listeners.length, 1);
  });

  test('a save hashes typed passwords, keeps stored hashes and never stores a password', async (t) => {
    const h = harness(t);
    const config = h.servers.config();
    // The second user has an empty password, which has to be stored as no hash at all rather than
    // as the hash of an empty text.
    config.ftp.users = [user('sw', 'pw-one', [{ folder: '/srv' }]), user('nopw', '', [])];
    const state = await h.servers.save(config);
    const saved = JSON.parse(readFileSync(join(h.dataDir, 'servers.json'), 'utf8'));
    assert.match(saved.ftp.users[0].passwordHash, HASH);
    assert.equal(saved.ftp.users[1].passwordHash, undefined);
    // The search runs over the raw text instead of parsed fields, so a password or a window-only
    // field would be found under whatever key it was written.
    assert.doesNotMatch(readFileSync(join(h.dataDir, 'servers.json'), 'utf8'), /pw-one|newPassword|hasPassword/);
    // The state right after the save: no hash anywhere, and who has a password.
    assert.deepEqual(state.config.ftp.users.map((u) => [u.name, u.hasPassword, 'passwordHash' in u]), [['sw', true, false], ['nopw', false, false]]);
    assert.equal(await checkPassword('pw-one', saved.ftp.users[0].passwordHash), true);

    // The window sends back what it was given: an empty new password keeps the stored hash.
    const again = structuredClone(state.config);
    again.ftp.users[0].newPassword = '';
    await h.servers.save(again);
    const kept = JSON.parse(readFileSync(join(h.dataDir, 'servers.json'), 'utf8'));
    // Equal strings prove that nothing was hashed again, because a new hash would bring a new salt
    // and so differ even for the same password.
    assert.equal(kept.ftp.users[0].passwordHash, saved.ftp.users[0].passwordHash);
    // The flag came back inside the cloned state. It is worked out for the window and must not end
    // up in the file.
    assert.equal(kept.ftp.users[0].hasPassword, undefined);

    // A new password gets a new salt.
    again.ftp.users[0].newPassword = 'pw-one';
    await h.servers.save(again);
    const renewed = JSON.parse(readFileSync(join(h.dataDir, 'servers.json'), 'utf8')).ftp.users[0].passwordHash;
    assert.match(renewed, HASH);
    // Splitting at "$" gives the word scrypt, the salt and the key, so index 1 is the salt. The
    // password is the same as before, which leaves the salt as the thing that must differ.
    assert.notEqual(renewed.split('$')[1], saved.ftp.users[0].passwordHash.split('$')[1]);
    assert.equal(JSON.stringify(h.servers.state()).includes('scrypt$'), false);
  });

  test('password checks: the salt text is scrypt’s salt; malformed and missing hashes match nothing', async () => {
    const { scryptSync } = await import('node:crypto');
    const salt = '0123456789abcdef0123456789abcdef';
    // The salt goes in as a string, so scrypt gets its 32 characters as bytes and not the 16 bytes
    // the hex digits would decode to. A check that decoded them first would derive another key and
    // reject the right password.
    const made = `scrypt$${salt}$${scryptSync('secret', salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`;
    // From the fourth case on, the stored text is broken in one way at a time: no parts, an empty
    // salt, an empty key, a key of two bytes, another scheme's name, nothing at all. The check has
    // to resolve to false for each, since a rejected promise would fail the test too.
    const cases: Array<[string | undefined, string, boolean]> = [
      [made, 'secret', true],
      [made, 'Secret', false],
      [made, '', false],
      ['demo', 'demo', false],
      ['scrypt$$' + 'ab'.repeat(32), 'secret', false],
      [`scrypt$${salt}$`, 'secret', false],
      [`scrypt$${salt}$abcd`, 'secret', false],
      [`bcrypt$${salt}$${made.split('$')[2]}`, 'secret', false],
      [undefined, 'secret', false],
    ];
    for (const [stored, offered, expected] of cases) assert.equal(await checkPassword(offered, stored), expected, `${stored} / ${offered}`);
  });
});

describe('log and state', () => {
  test('lines carry the local time; a state has the newest 200, oldest first', (t) => {
    const h = harness(t);
    const sent: string[] = [];
    h.servers.on('log', (line) => sent.push(line));
    for (let i = 1; i <= 501; i++) h.servers.log(`line ${i}`);
    // The loose middle of the pattern leaves room for a suffix such as AM after the seconds. Two
    // blanks then separate the time from the text.
    assert.match(sent[0], /^\d{1,2}:\d{2}:\d{2}.*? {2}line 1$/);
    const state = h.servers.state();
    assert.equal(state.log.length, 200);
    // With 501 lines logged, the newest 200 run from 501 - 200 + 1 = 302 up to 501.
    assert.match(state.log[0], /  line 302$/);
    assert.match(state.log[199], /  line 501$/);
    assert.deepEqual(state.addresses, [LAN_ADDRESS]);
    assert.equal(state.ftpRunning, false);
    assert.equal(state.tftpRunning, false);
  });

  test('stopping what doesn’t run writes no line and still pushes the state', async (t) => {
    const h = harness(t);
    const state = await h.servers.stopFtp();
    assert.equal(state.ftpRunning, false);
    assert.deepEqual(h.lines, []);
    // One push although nothing changed, so a window that asked for the stop still gets an answer
    // through the state event.
    assert.equal(h.states, 1);
  });
});

describe('certificate', () => {
  test('made once for the host name, stored compact with the key sealed, and the same after a restart', async (t) => {
    const h = harness(t);
    const first = await h.servers.certificate();
    const x509 = new X509Certificate(first.cert);
    assert.equal(x509.subject, `CN=${HOST_NAME}`);
    // The divisor is the number of milliseconds in a day. Rounding absorbs a small difference
    // between the two ends of the validity period.
    const days = (Date.parse(x509.validTo) - Date.parse(x509.validFrom)) / 86_400_000;
    assert.equal(Math.round(days), 3650);
    // A certificate that verifies against its own public key was signed with the matching private
    // key, which is what self-signed means.
    assert.ok(x509.verify(x509.publicKey), 'self-signed');
    const text = readFileSync(join(h.dataDir, 'ftp-server-cert.json'), 'utf8');
    assert.equal(text.includes('\n'), false, 'written compact');
    const file = JSON.parse(text);
    assert.equal(file.cert, first.cert);
    assert.equal(file.key.includes('PRIVATE KEY'), false, 'the key is not in the clear');
    assert.equal(store.openForUser(file.key), first.key);
    assert.deepEqual(await h.servers.certificate(), first);
  });

  test('a clear PEM key is used as it stands; an unusable pair is replaced', async (t) => {
    const h = harness(t);
    const made = await h.servers.certificate();
    // The same pair is written back with its key unsealed, so the controller has to accept both
    // forms of the key field.
    writeFileSync(join(h.dataDir, 'ftp-server-cert.json'), JSON.stringify({ cert: made.cert, key: made.key }));
    assert.deepEqual(await h.servers.certificate(), made);
    writeFileSync(join(h.dataDir, 'ftp-server-cert.json'), JSON.stringify({ cert: made.cert, key: 'bm90IGEga2V5' }));
    const renewed = await h.servers.certificate();
    // The certificate in the file was still good and only its key was spoilt, yet both are made
    // anew, because a certificate is of no use without its own key. It also shows that the file is
    // read again after earlier successful calls.
    assert.notEqual(renewed.cert, made.cert);
  });

  test('without the user-bound encryption the pair lives in memory only', async (t) => {
    const h = harness(t, NO_ENCRYPTION);
    const first = await h.servers.certificate();
    assert.throws(() => readFileSync(join(h.dataDir, 'ftp-server-cert.json')), /ENOENT/);
    // With no file to read back, an equal pair can only come from memory; a pair made on each call
    // would differ.
    assert.deepEqual(await h.servers.certificate(), first);
  });
});

describe('starting and stopping FTP', () => {
  test('no enabled user: the sentence, nothing started', async (t) => {
    const h = harness(t);
    // Password, folder and listener are all in order here, so the disabled flag alone causes the
    // refusal.
    await assert.rejects(startFtp(h, [user('off', 'pw', [{ folder: h.folder('a') }], { enabled: false })], [await listener()]), { message: NO_USERS });
    assert.equal(h.servers.state().ftpRunning, false);
  });

  test('no listeners: nothing starts, no error, the state is pushed', async (t) => {
    const h = harness(t);
    await startFtp(h, [user('sw', 'pw', [{ folder: h.folder('a') }])], []);
    assert.equal(h.servers.state().ftpRunning, false);
    assert.equal(h.states, 1);
  });

  test('a busy port: the sentence, the first listener stopped again, a state push', async (t) => {
    const h = harness(t);
    const busy = createServer();
    // Port 0 lets the system pick a free port, and the socket holds it until the test ends, so the
    // second listener below is sure to collide.
    busy.listen(0, '127.0.0.1');
    await once(busy, 'listening');
    t.after(() => busy.close());
    const port = (busy.address() as { port: number }).port;
    const first = await listener('plain');
    const pushes: boolean[] = [];
    // Records the running flag as it stands at each push. The single false expected below means
    // that no push ever announced a running server while the first listener was briefly up.
    h.servers.on('state', () => pushes.push(h.servers.state().ftpRunning));
    await assert.rejects(startFtp(h, [user('sw', 'pw', [{ folder: h.folder('a') }])], [first, { address: '127.0.0.1', port, protocol: 'plain' }]), {
      message: `Couldn’t listen on 127.0.0.1 port ${port}: another program is already using that port`,
    });
    assert.deepEqual(h.lines, [`FTP server listening on 127.0.0.1:${first.port} (plain FTP only)`, 'FTP server stopped']);
    assert.deepEqual(pushes, [false]);
    assert.equal(h.servers.state().ftpRunning, false);
    const refused = connect(first.port, '127.0.0.1');
    // The state could say stopped while the socket stayed open, so a real connection attempt
    // checks that the first port was given back.
    await assert.rejects(once(refused, 'connect'), /ECONNREFUSED/);
  });

  test('a second start while the first awaits the certificate finds FTP running', async (t) => {
    const h = harness(t);
    const config = h.servers.config();
    config.ftp.users = [user('sw', 'pw', [{ folder: h.folder('a') }])];
    config.ftp.listeners = [await listener('implicit'), await listener('explicit-required', '::1')];
    await h.servers.save(config);
    // Both calls are made before either can finish, and both listeners need the certificate.
    // Exactly two listening lines afterwards show that the listeners were opened once and not once
    // per call.
    const [one, two] = await Promise.all([h.servers.startFtp(), h.servers.startFtp()]);
    assert.equal(one.ftpRunning && two.ftpRunning, true);
    const [a, b] = config.ftp.listeners;
    assert.deepEqual(h.lines, [
      `FTP server listening on 127.0.0.1:${a.port} (implicit TLS)`,
      `FTP server listening on [::1]:${b.port} (explicit TLS required)`,
    ]);
    const stopped = await h.servers.stopFtp();
    assert.equal(stopped.ftpRunning, false);
    assert.equal(h.lines.at(-1), 'FTP server stopped');
  });

  test('a saved empty user list never starts, whatever else is set', async (t) => {
    const h = harness(t);
    mkdirSync(h.dataDir, { recursive: true });
    // The user list is a string here, so the start must end in the ordinary refusal for having no
    // users and not in a type error.
    writeFileSync(join(h.dataDir, 'servers.json'), JSON.stringify({ ftp: { users: 'nonsense' } }));
    await assert.rejects(h.servers.startFtp(), { message: NO_USERS });
  });
});

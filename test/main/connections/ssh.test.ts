/*
 * Drives the SSH connection code against live sshd servers and compares what the user would see:
 * the questions asked, the status lines and the exits. Most tests share one server and one folder
 * of keys, made before the first test and removed after the last; tests that search the log or
 * need another configuration usually start their own server. A harness opens the connection and
 * passes each question to the test's answer function, recording everything for the assertions. The
 * groups in the large block run side by side, so whatever changes state of the whole process
 * stands outside it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionRecord } from '../../../app/src/main/connections/connection.ts';
import { NO_ENCRYPTION } from '../../../app/src/main/encryption.ts';
import { configureStore, getSecret, knownHosts } from '../../../app/src/main/store.ts';
import { agentPath } from '../../../app/src/main/connections/lookups.ts';
import { algorithmsFor, parseHostSpec, supportedAlgorithms } from '../../../app/src/main/connections/ssh.ts';
import { Agent, Sshd, TEST_PASSWORD, TEST_USER, listening, makeKey, toPuTTY } from '../../support/sshd.ts';
import { freePort, socketsTo, startSilentListener } from '../../support/tcp-peers.ts';
import { Harness, answering, memoryStore, open, sessionFor, type Answer, type MemoryStore } from '../../support/ssh-session.ts';
import { testEncryption } from '../../support/encryption.ts';
import { waitFor } from '../../support/wait.ts';

const LOGIN_FAILED = 'Login failed: wrong username, password, or key.';
const NO_USERNAME = 'No username entered. Type it when asked, or save it in the session (right-click the session ▸ Edit).';
const OLDER_ALGORITHMS = ' — this device needs older algorithms: Edit Session ▸ Ciphers ▸ “All supported, including legacy”.';
/**
 * As an answer function, it leaves the question open for good, so a test can close the connection
 * while the question is pending.
 */
const never = () => new Promise(() => {});

// The tests choose the agent themselves.
delete process.env.SSH_AUTH_SOCK;

/**
 * These are assigned in the before hook, after the case tables below have been built. A table may
 * therefore reach them only from inside a function.
 */
let sshd: Sshd;
let keys: string;
let opensshKey: string;
let puttyKey: string;
let pemKey: string;
before(async () => {
  sshd = await Sshd.start();
  keys = mkdtempSync(join(tmpdir(), 'qv-keys-'));
  opensshKey = makeKey(keys, 'id_ed25519', 'ed25519', 'kp-1');
  // The same key pair as the OpenSSH file, converted and encrypted with a new passphrase, so
  // authorizing the one public key below admits both files.
  puttyKey = toPuTTY(keys, opensshKey, 'id.ppk', { passphrase: 'pk-2', oldPassphrase: 'kp-1' });
  // The empty passphrase leaves this key unencrypted, so a login with it must ask nothing.
  pemKey = makeKey(keys, 'id_rsa', 'rsa', '', ['-m', 'PEM']);
  sshd.authorize(`${opensshKey}.pub`);
  sshd.authorize(`${pemKey}.pub`);
});
after(async () => {
  await sshd.stop();
  rmSync(keys, { recursive: true, force: true });
});

/** Opens, checks that the shell answers, closes; gives the harness. */
async function logsIn(session: SessionRecord, answer: Answer, store?: MemoryStore): Promise<Harness> {
  // The error is returned, not thrown, so a failed login can be reported together with the status
  // lines that led to it.
  const { h, error } = await open(session, answer, store);
  assert.equal(error, undefined, `statuses: ${h.statuses.join(' | ')}`);
  // The shell has to work out 6*7 to print qv-42. The echo of the typed command contains only the
  // formula, so it can't be mistaken for an answer.
  await h.run('echo qv-$((6*7))', 'qv-42');
  h.conn.close();
  // There is no wait after close, so the exit has to be reported before close returns, and exactly
  // once.
  assert.deepEqual(h.exits, ['Disconnected']);
  return h;
}

// Logins take seconds each (failed passwords most): the groups run side by side.
describe('SSH connections', { concurrency: true }, () => {
  describe('logging in', { concurrency: true }, () => {
    // Makes a new store for each case, as cases run at the same time. The password lies under the
    // session's id, session-1.
    const saved = () => memoryStore({ secrets: { 'session-1': TEST_PASSWORD } });
    // The sessions and stores are functions because the key paths and the server do not exist yet
    // when this table is built. The asked column lists the kinds of question in order; a key
    // passphrase counts as password too.
    const cases: Array<{ name: string; session: () => SessionRecord; answer?: Answer; store?: () => MemoryStore; asked: string[] }> = [
      { name: 'password, asked', session: () => ({ auth: 'password' }), asked: ['password'] },
      { name: 'saved password, without a question', session: () => ({ auth: 'password', savePassword: true }), store: saved, asked: [] },
      { name: 'keyboard-interactive, asked', session: () => ({ auth: 'keyboardInteractive' }), asked: ['prompts'] },
      {
        name: 'keyboard-interactive with the saved password for its one hidden prompt',
        // The server's single prompt has echo off, so the saved password answers it and no
        // question reaches the user.
        session: () => ({ auth: 'keyboardInteractive', savePassword: true }),
        store: saved,
        asked: [],
      },
      {
        name: 'OpenSSH key, passphrase asked',
        session: () => ({ auth: 'publicKey', identityFile: opensshKey }),
        answer: answering('kp-1'),
        asked: ['password'],
      },
      {
        name: 'PuTTY v3 key, passphrase asked',
        session: () => ({ auth: 'publicKey', identityFile: puttyKey }),
        answer: answering('pk-2'),
        asked: ['password'],
      },
      {
        name: 'PuTTY v3 key, saved passphrase',
        session: () => ({ auth: 'publicKey', identityFile: puttyKey }),
        // Passphrases are saved under the key file's path with the prefix key:, apart from the
        // session passwords, which go by session id.
        store: () => memoryStore({ secrets: { [`key:${puttyKey}`]: 'pk-2' } }),
        asked: [],
      },
      { name: 'unencrypted PEM key', session: () => ({ auth: 'publicKey', identityFile: pemKey }), asked: [] },
      {
        name: 'auto: an unreadable key file, then the password',
        // Without an auth setting the login tries several methods in turn, so a key file that
        // can't be read costs no question and the password follows.
        session: () => ({ identityFile: join(keys, 'missing') }),
        asked: ['password'],
      },
      {
        name: 'auto: a wrong key passphrase, then the password',
        session: () => ({ identityFile: puttyKey }),
        // Both questions are of the kind password, so only the title tells them apart. The wrong
        // passphrase is asked for once, then the login moves on to the password.
        answer: (q) => (q.title === 'Key passphrase' ? 'not-it' : TEST_PASSWORD),
        asked: ['password', 'password'],
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const h = await logsIn(sessionFor(sshd, c.session()), c.answer ?? answering(TEST_PASSWORD), c.store?.());
        assert.deepEqual(h.kinds(), c.asked);
      });
    }

    test('the questions carry their titles and labels', async () => {
      // The null cancels only the passphrase question; the login goes on to the password instead
      // of ending.
      const h = await logsIn(sessionFor(sshd, { identityFile: opensshKey }), (q) => (q.title === 'Key passphrase' ? null : TEST_PASSWORD), memoryStore());
      // The passphrase question carries no offerSave at all, and the strict comparison would
      // notice one.
      assert.deepEqual(h.questions, [
        { kind: 'password', title: 'Key passphrase', label: `Passphrase for ${opensshKey}` },
        { kind: 'password', title: `Password for ${TEST_USER}@127.0.0.1`, label: 'Password', offerSave: true },
      ]);
      const kbd = await logsIn(sessionFor(sshd, { auth: 'keyboardInteractive' }), answering(TEST_PASSWORD));
      assert.deepEqual(kbd.questions, [
        { kind: 'prompts', title: 'Login to 127.0.0.1', text: '', prompts: [{ prompt: 'Password: ', echo: false }] },
      ]);
    });

    test('key file problems are status lines', async () => {
      const missing = join(keys, 'missing');
      const h = await logsIn(sessionFor(sshd, { identityFile: missing }), answering(TEST_PASSWORD));
      assert.ok(h.statuses.includes(`Can't read key file ${missing}`), h.statuses.join(' | '));
      // A wrong passphrase is a status line as well, not an error: the login still succeeds with
      // the password.
      const wrong = await logsIn(sessionFor(sshd, { identityFile: opensshKey }), (q) => (q.title === 'Key passphrase' ? 'nope' : TEST_PASSWORD));
      assert.ok(wrong.statuses.includes(`Wrong passphrase for key file ${opensshKey}`), wrong.statuses.join(' | '));
    });

    test('a user name is asked for when the session has none', async () => {
      const h = await logsIn(sessionFor(sshd, { username: '', auth: 'password' }), (q) => (q.kind === 'text' ? TEST_USER : TEST_PASSWORD));
      assert.deepEqual(h.questions[0], { kind: 'text', title: 'Username for 127.0.0.1', label: 'Username' });
      // Cancelling and entering nothing are treated alike. The user name question is the only one,
      // so no password is asked for on behalf of an empty name.
      for (const answer of [null, '']) {
        const { h: cancelled, error } = await open(sessionFor(sshd, { username: '' }), () => answer);
        assert.equal(error, NO_USERNAME);
        assert.deepEqual(cancelled.kinds(), ['text']);
      }
    });
  });

  describe('failed logins', { concurrency: true }, () => {
    // Three password tries are allowed in all. A wrong saved password uses up the first without a
    // question, which leaves two to ask: 1 + 2 = 3. A cancelled or empty answer ends the login at
    // once, with the same message as a rejected one.
    const cases: Array<{ name: string; session: SessionRecord; store?: () => MemoryStore; answer: Answer; asked: string[]; error?: string }> = [
      { name: 'a wrong password fails after three questions', session: { auth: 'password' }, answer: answering('wrong'), asked: ['password', 'password', 'password'], error: LOGIN_FAILED },
      {
        name: 'a wrong saved password counts as the first of the three tries',
        session: { auth: 'password', savePassword: true },
        store: () => memoryStore({ secrets: { 'session-1': 'wrong' } }),
        answer: answering('wrong'),
        asked: ['password', 'password'],
        error: LOGIN_FAILED,
      },
      { name: 'cancelling the password question ends the login', session: { auth: 'password' }, answer: () => null, asked: ['password'], error: LOGIN_FAILED },
      { name: 'an empty password ends the login', session: { auth: 'password' }, answer: () => '', asked: ['password'], error: LOGIN_FAILED },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const { h, error } = await open(sessionFor(sshd, c.session), c.answer, c.store?.());
        assert.equal(error, c.error);
        assert.deepEqual(h.kinds(), c.asked);
      });
    }

    test('auto ends with keyboard-interactive prompts after three passwords', async () => {
      // The test searches the server's log, and that of the shared server also holds the logins
      // running alongside.
      const own = await Sshd.start();
      try {
        // The error is not checked, for the reason given below; the questions and the server's log
        // line show that the prompts were reached and accepted.
        const { h } = await open(sessionFor(own, {}), answering('wrong', { prompts: () => [TEST_PASSWORD] }));
        assert.deepEqual(h.kinds(), ['password', 'password', 'password', 'prompts']);
        // This sshd's PAM then fails to set the credentials of a login that had failed passwords before.
        await own.waitForLog(/Accepted keyboard-interactive\/pam for qvtest/);
      } finally {
        await own.stop();
      }
    });

    test('methods the server does not offer are dropped from the queue', async () => {
      const own = await Sshd.start({ config: ['PasswordAuthentication no'] });
      try {
        const h = await logsIn(sessionFor(own, {}), answering('wrong', { prompts: () => [TEST_PASSWORD] }));
        // One password question instead of the three above: after the first try the remaining
        // password tries are dropped, and the prompts come next.
        assert.deepEqual(h.kinds(), ['password', 'prompts']);
      } finally {
        await own.stop();
      }
    });

    test('cancelling a keyboard-interactive question ends the login without sending answers', async () => {
      const own = await Sshd.start();
      try {
        // Unlike a helper built with answering, this function cancels whatever question comes.
        const { h, error } = await open(sessionFor(own, { auth: 'keyboardInteractive' }), () => null);
        assert.equal(error, LOGIN_FAILED);
        assert.deepEqual(h.kinds(), ['prompts']);
        // The server has to have logged the client's leaving first. Checked earlier, the log could
        // lack the failure line merely because it was not written yet.
        await own.waitForLog(/Connection closed by authenticating user|Disconnected from authenticating user/, 'the client leaving');
        assert.doesNotMatch(own.log, /Failed keyboard-interactive/);
      } finally {
        await own.stop();
      }
    });
  });

  describe('saving a password', { concurrency: true }, () => {
    test('the password is stored once the server has accepted it', async () => {
      const store = memoryStore();
      // An answer can be plain text or a value with a save flag; the flag asks for the password to
      // be kept.
      const h = await logsIn(sessionFor(sshd, { auth: 'password' }), answering({ value: TEST_PASSWORD, save: true }), store);
      assert.equal(h.questions[0].offerSave, true);
      assert.equal(store.secrets.get('session-1'), TEST_PASSWORD);
      assert.equal(h.savedPasswords, 1);
    });

    test('a rejected password is not stored', async () => {
      const store = memoryStore();
      // Answers are picked by question number. The wish to save belongs to the rejected first
      // answer, and the accepted second one has none. Keeping the wish across tries would store a
      // password the user never asked to save.
      const answers = [{ value: 'mistyped', save: true }, TEST_PASSWORD];
      const h = await logsIn(sessionFor(sshd, { auth: 'password' }), (_, i) => answers[i], store);
      assert.equal(store.secrets.has('session-1'), false);
      assert.equal(h.savedPasswords, 0);
    });

    test('without encryption nothing is offered or stored', async () => {
      // A store that can't encrypt must not receive a password, so the question already comes
      // without the offer.
      const store = memoryStore({ encryption: false });
      const h = await logsIn(sessionFor(sshd, { auth: 'password' }), answering(TEST_PASSWORD), store);
      assert.equal(h.questions[0].offerSave, false);
      assert.equal(store.secrets.size, 0);
    });

    test('no saved-password event when the store did not keep it', async () => {
      // The store refuses by returning false. The login itself succeeds, but the event must follow
      // the result of storing, not the user's wish.
      const store = { ...memoryStore(), setSecret: () => false };
      const h = await logsIn(sessionFor(sshd, { auth: 'password' }), answering({ value: TEST_PASSWORD, save: true }), store as MemoryStore);
      assert.equal(h.savedPasswords, 0);
    });
  });

  // These tests run in order, because the second relies on the key trusted in the first and
  // replaces the server's key for those after it.
  describe('host keys', { concurrency: false }, () => {
    let hk: Sshd;
    before(async () => (hk = await Sshd.start()));
    after(() => hk.stop());
    // Shared by the first two tests on purpose: the first writes the trusted key that the second
    // finds as the previous one. The later tests bring their own stores.
    const store = memoryStore({ secrets: { 'session-1': TEST_PASSWORD } });
    const session = () => sessionFor(hk, { auth: 'password', savePassword: true, hostKeyPolicy: 'ask' });
    // Known hosts are kept by address and port. This is a function because the port is known only
    // once the server runs.
    const address = () => `127.0.0.1:${hk.port}`;

    test('the first connection asks with the fingerprint OpenSSH shows; trusting it keeps later logins quiet', async () => {
      // The null does not refuse the host key: answering(null) still accepts that question, as the
      // stored fingerprint shows. To refuse it, a test passes a function that returns null for
      // everything.
      const first = await logsIn(session(), answering(null), store);
      assert.deepEqual(first.questions, [{ kind: 'hostkey', changed: false, host: address(), fingerprint: hk.fingerprint(), previous: '' }]);
      assert.deepEqual(store.hosts, { [address()]: hk.fingerprint() });
      const second = await logsIn(session(), answering(null), store);
      assert.deepEqual(second.questions, []);
    });

    test('a changed key asks with both fingerprints, and a refusal sends no password', async () => {
      // Taken before the restart, since afterwards fingerprint gives the new key.
      const previous = hk.fingerprint();
      await hk.restartWithNewHostKey();
      const { h, error } = await open(session(), () => null, store);
      assert.deepEqual(h.questions, [{ kind: 'hostkey', changed: true, host: address(), fingerprint: hk.fingerprint(), previous }]);
      assert.notEqual(hk.fingerprint(), previous);
      assert.equal(error, 'Host denied (verification failed)');
      // A refused key must not replace the trusted one, or the next connection would accept it
      // without a question.
      assert.equal(store.hosts[address()], previous);
      // How the server words the end depends on how far the exchange had got, so several endings
      // count. The wait comes before the next check because an absent line proves something only
      // once the client has gone.
      await hk.waitForLog(/Connection closed by 127\.0\.0\.1|Disconnected from 127\.0\.0\.1|kex_exchange_identification|ssh_dispatch_run_fatal|Connection reset/, 'the refused client leaving');
      assert.doesNotMatch(hk.log, /userauth-request|password/i);
    });

    test('acceptNew stores a new key without asking and still asks about a changed one', async () => {
      const fresh = memoryStore({ secrets: { 'session-1': TEST_PASSWORD } });
      const quiet = await logsIn({ ...session(), hostKeyPolicy: 'acceptNew' }, answering(null), fresh);
      assert.deepEqual(quiet.questions, []);
      assert.deepEqual(fresh.hosts, { [address()]: hk.fingerprint() });
      // The stored fingerprint can't match the server's key, so this is a changed key and not a
      // new one. Accepting it replaces the stored value.
      const changed = memoryStore({ hosts: { [address()]: 'SHA256:other' }, secrets: { 'session-1': TEST_PASSWORD } });
      const asked = await logsIn({ ...session(), hostKeyPolicy: 'acceptNew' }, answering(null), changed);
      assert.deepEqual(asked.kinds(), ['hostkey']);
      assert.equal(asked.questions[0].changed, true);
      assert.equal(changed.hosts[address()], hk.fingerprint());
    });

    test('policy off never reads or writes the known hosts', async () => {
      const untouchable = {
        ...memoryStore({ secrets: { 'session-1': TEST_PASSWORD } }),
        // assert.fail throws inside the connection code, so reading or writing the known hosts
        // would show up as a failure.
        knownHosts: () => assert.fail('read known hosts'),
        saveKnownHosts: () => assert.fail('wrote known hosts'),
      };
      const h = await logsIn({ ...session(), hostKeyPolicy: 'off' }, answering(null), untouchable as MemoryStore);
      assert.deepEqual(h.questions, []);
    });
  });

  describe('algorithms', { concurrency: true }, () => {
    test('a server limited to legacy algorithms needs the full lists', async () => {
      // Each kind of algorithm is cut down to one old choice. The host key has to be RSA, because
      // ssh-rsa signatures can't be made with another key type.
      const legacy = await Sshd.start({
        hostKeyType: 'rsa',
        config: ['KexAlgorithms diffie-hellman-group14-sha1', 'Ciphers aes128-cbc', 'HostKeyAlgorithms ssh-rsa', 'MACs hmac-sha1'],
      });
      try {
        const { error } = await open(sessionFor(legacy, { auth: 'password' }), answering(TEST_PASSWORD));
        // Key exchange is the mismatch that gets reported, followed by the hint on where to enable
        // the older algorithms.
        assert.equal(error, `Handshake failed: no matching key exchange algorithm${OLDER_ALGORITHMS}`);
        // The same server and password, with only the algorithm mode changed, so the success is
        // due to the longer lists.
        await logsIn(sessionFor(legacy, { auth: 'password', algorithms: { mode: 'allSupported' } }), answering(TEST_PASSWORD));
      } finally {
        await legacy.stop();
      }
    });

    test('the lists are the library’s, defaults being a part of the supported ones', () => {
      const lists = supportedAlgorithms();
      for (const kind of ['cipher', 'kex', 'mac', 'hostKey'] as const) {
        assert.ok(lists.defaults[kind].length > 0 && lists.defaults[kind].every((name) => lists[kind].includes(name)), kind);
      }
      // Both names are among those the legacy server above is limited to. If either became a
      // default, that test would no longer show what it is meant to.
      assert.ok(lists.cipher.includes('aes128-cbc') && !lists.defaults.cipher.includes('aes128-cbc'));
      assert.ok(lists.kex.includes('diffie-hellman-group14-sha1') && !lists.defaults.kex.includes('diffie-hellman-group14-sha1'));
    });

    test('the lists given for a session', () => {
      const { defaults, ...all } = supportedAlgorithms();
      // A custom list keeps its own order and loses unknown names: aes128-cbc, no-such, aes256-ctr
      // becomes aes128-cbc, aes256-ctr. A list that is empty, absent or left with nothing, like
      // mac with only nope, falls back to the defaults, as an empty offer could not be negotiated.
      // Compression only changes the preference: none moves from first to last but stays on offer.
      const cases: Array<{ session: SessionRecord; expect: Record<string, string[]> }> = [
        {
          session: {},
          expect: { cipher: defaults.cipher, kex: defaults.kex, hmac: defaults.mac, serverHostKey: defaults.hostKey, compress: ['none', 'zlib@openssh.com', 'zlib'] },
        },
        {
          session: { compression: true, algorithms: { mode: 'allSupported' } },
          expect: { cipher: all.cipher, kex: all.kex, hmac: all.mac, serverHostKey: all.hostKey, compress: ['zlib@openssh.com', 'zlib', 'none'] },
        },
        {
          session: { algorithms: { mode: 'custom', enabled: { cipher: ['aes128-cbc', 'no-such', 'aes256-ctr'], kex: [], mac: ['nope'] } } },
          expect: { cipher: ['aes128-cbc', 'aes256-ctr'], kex: defaults.kex, hmac: defaults.mac, serverHostKey: defaults.hostKey, compress: ['none', 'zlib@openssh.com', 'zlib'] },
        },
      ];
      for (const c of cases) assert.deepEqual(algorithmsFor(c.session), c.expect);
    });
  });

  test('a server that does not answer the connect times out after at least 5 seconds', async () => {
    const stalled = await startSilentListener();
    try {
      const started = Date.now();
      // The configured limit of 1 second is below the floor, so 5 seconds apply. The port is set
      // after the spread to replace that of the shared server.
      const { error } = await open({ ...sessionFor(sshd), port: stalled.port, connectTimeout: 1 });
      const waited = Date.now() - started;
      assert.equal(error, 'Timed out connecting.');
      // At least the 5 s floor, and well short of the 15 s a missing floor would give, on a busy machine too.
      assert.ok(waited >= 5000 && waited < 12000, `waited ${waited} ms`);
    } finally {
      await stalled.stop();
    }
  });

  describe('the shell', { concurrency: true }, () => {
    test('terminal type, size and window changes', async () => {
      // Built directly instead of through open, to give the terminal a starting size.
      const h = new Harness(sessionFor(sshd, { auth: 'password' }), answering(TEST_PASSWORD), undefined, { cols: 100, rows: 30 });
      await h.conn.open();
      // stty prints rows before columns, so 100 columns by 30 rows reads 30 100. The echoed
      // command shows the unexpanded variables and does not match.
      await h.run('echo "qv:$TERM:$(stty size)"', 'qv:xterm-256color:30 100');
      // The arguments are columns, then rows, the reverse of what stty prints in the next check.
      h.conn.resize(132, 50);
      await h.run('echo "qv:$(stty size)"', 'qv:50 132');
      h.conn.close();
    });

    test('break is the signal INT', async () => {
      const h = new Harness(sessionFor(sshd, { auth: 'password' }), answering(TEST_PASSWORD));
      await h.conn.open();
      h.conn.sendBreak();
      // The signal is looked for in the shared server's log, which works because no other test
      // here sends a break.
      await sshd.waitForLog(/session_signal_req: signal INT/);
      h.conn.close();
    });

    test('keepalives that go unanswered end the connection', async () => {
      const port = await freePort();
      // The relay sits between client and server so that traffic can be stopped without touching
      // the sshd the other tests are using.
      const relay = spawn('socat', [`TCP-LISTEN:${port},bind=127.0.0.1,reuseaddr`, `TCP:127.0.0.1:${sshd.port}`], { stdio: 'ignore' });
      try {
        await waitFor(() => listening(port), 'the relay to listen');
        const h = new Harness({ ...sessionFor(sshd), port, auth: 'password', keepAliveSeconds: 1 }, answering(TEST_PASSWORD));
        await h.conn.open();
        const frozen = Date.now();
        // A stopped process keeps its sockets open, so the client sees silence and not a closed
        // connection. Only the keepalives can then notice that the other side is gone.
        process.kill(relay.pid!, 'SIGSTOP');
        await waitFor(() => h.exits.length, 'the end of the connection', 15_000);
        // With one keepalive a second and four left unanswered, the end can't come before about 4
        // seconds. An earlier end would have another cause.
        assert.ok(Date.now() - frozen >= 4000, 'four keepalives go unanswered first');
        assert.deepEqual(h.exits, ['Connection closed']);
        assert.equal(h.statuses.at(-1), 'SSH error: Keepalive timeout');
      } finally {
        // A stopped process does not act on the termination signal until it is continued, so the
        // relay has to be woken before the kill.
        process.kill(relay.pid!, 'SIGCONT');
        relay.kill();
      }
    });

    test('the shell ending closes the connection once', async () => {
      const h = new Harness(sessionFor(sshd, { auth: 'password' }), answering(TEST_PASSWORD));
      await h.conn.open();
      h.conn.write('exit\n');
      await waitFor(() => h.exits.length, 'the exit');
      // Closing after the shell has ended must add nothing: the list keeps its one entry, and that
      // says Connection closed, not Disconnected.
      h.conn.close();
      assert.deepEqual(h.exits, ['Connection closed']);
      assert.equal(h.conn.closed, true);
    });
  });

  describe('a jump host', { concurrency: true }, () => {
    test('logs in through a second server, each with its own host key and password question', async () => {
      const jump = await Sshd.start();
      try {
        const store = memoryStore();
        // The spaces around the text have to be trimmed, or the user name would begin with one.
        const session = sessionFor(sshd, { auth: 'password', hostKeyPolicy: 'ask', jumpHost: ` ${TEST_USER}@127.0.0.1:${jump.port} ` });
        const h = await logsIn(session, answering(TEST_PASSWORD), store);
        // The jump host is finished completely, key and password, before the target is asked
        // about. Its password question does not offer saving, while the one for the target does.
        // The titles are the same because both servers run at the same address with the same user.
        assert.deepEqual(h.questions, [
          { kind: 'hostkey', changed: false, host: `127.0.0.1:${jump.port}`, fingerprint: jump.fingerprint(), previous: '' },
          { kind: 'password', title: `Password for ${TEST_USER}@127.0.0.1`, label: 'Password', offerSave: false },
          { kind: 'hostkey', changed: false, host: `127.0.0.1:${sshd.port}`, fingerprint: sshd.fingerprint(), previous: '' },
          { kind: 'password', title: `Password for ${TEST_USER}@127.0.0.1`, label: 'Password', offerSave: true },
        ]);
        assert.deepEqual(h.statuses, ['Connecting to jump host 127.0.0.1…', `Connecting to 127.0.0.1:${sshd.port}…`]);
        // The jump server's own log proves that the target was reached through it and not
        // directly. The word boundary keeps a port such as 2200 from matching 22001.
        assert.match(jump.log, new RegExp(`direct_tcpip: originator 127\\.0\\.0\\.1 port 0, target 127\\.0\\.0\\.1 port ${sshd.port}\\b`));
      } finally {
        await jump.stop();
      }
    });

    test('a closed port fails with a sentence, before any question', async () => {
      // A free port has no listener, so the connection is refused at once and no login question
      // may appear.
      const port = await freePort();
      const { h, error } = await open({ ...sessionFor(sshd), port }, answering(TEST_PASSWORD));
      assert.equal(error, `Connection refused by 127.0.0.1:${port}.`);
      assert.deepEqual(h.kinds(), []);
    });

    test('a target the jump host cannot reach fails with the library’s message', async () => {
      const jump = await Sshd.start();
      try {
        // The jump-host text names no user, so the session's own user logs in there. The single
        // password question belongs to the jump host; the target is never reached.
        const { h, error } = await open({ ...sessionFor(sshd), port: await freePort(), jumpHost: `127.0.0.1:${jump.port}` }, answering(TEST_PASSWORD));
        assert.equal(error, '(SSH) Channel open failure: Connection refused');
        assert.deepEqual(h.kinds(), ['password']);
      } finally {
        await jump.stop();
      }
    });

    test('the jump-host text', () => {
      // Each row is the text, the fallback user and the parsed result. The user ends at the last
      // @, so a@b@bastion:1 gives the user a@b and port 1. A bare 2001:db8::1 has several colons
      // and is taken whole as the host with port 22. An empty name before the @ stays empty and
      // does not take the fallback.
      const cases: Array<[string, string | undefined, { user: string; host: string; port: number }]> = [
        ['bastion', 'admin', { user: 'admin', host: 'bastion', port: 22 }],
        ['  ops@bastion:2222 ', 'admin', { user: 'ops', host: 'bastion', port: 2222 }],
        ['ops@[2001:db8::1]:2200', undefined, { user: 'ops', host: '2001:db8::1', port: 2200 }],
        ['[2001:db8::1]', undefined, { user: '', host: '[2001:db8::1]', port: 22 }],
        ['2001:db8::1', 'admin', { user: 'admin', host: '2001:db8::1', port: 22 }],
        ['@bastion', 'admin', { user: '', host: 'bastion', port: 22 }],
        ['a@b@bastion:1', undefined, { user: 'a@b', host: 'bastion', port: 1 }],
      ];
      for (const [spec, fallback, expect] of cases) assert.deepEqual(parseHostSpec(spec, fallback), expect, spec);
    });
  });

  describe('closing while opening', { concurrency: true }, () => {
    // Each case receives its own server, and waitingFor is the kind of question that is open at
    // the moment of closing.
    const cases: Array<{ name: string; session: (s: Sshd) => SessionRecord; waitingFor: string }> = [
      { name: 'at the host key question', session: (s) => sessionFor(s, { hostKeyPolicy: 'ask' }), waitingFor: 'hostkey' },
      { name: 'at the password question', session: (s) => sessionFor(s, { auth: 'password' }), waitingFor: 'password' },
      { name: 'at the user name question', session: (s) => sessionFor(s, { username: '' }), waitingFor: 'text' },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const own = await Sshd.start();
        try {
          const h = new Harness(c.session(own), never, memoryStore());
          // Not awaited here, since opening can't finish while the question stays unanswered.
          const opening = h.conn.open();
          await waitFor(() => h.kinds().includes(c.waitingFor), `the ${c.waitingFor} question`);
          h.conn.close();
          // Closing has to settle the pending open with an error; otherwise its caller would wait
          // forever on a question nobody answers.
          await assert.rejects(opening);
          assert.deepEqual(h.exits, ['Disconnected']);
          // The socket must go as well, not just the harness's view of it. Counting is possible
          // because no other test uses this server's port.
          await waitFor(async () => (await socketsTo(own.port, 'established')).length === 0, 'no connection to the server');
          // Checked after the socket has gone, so a late status or question following the exit
          // would be caught.
          assert.equal(h.events.at(-1), 'exit');
        } finally {
          await own.stop();
        }
      });
    }
  });
});

// Alone, as it sets the agent for the whole process.
describe('the agent', () => {
  test('logs in with a running agent and forwards it', async () => {
    const key = makeKey(keys, 'agent_key');
    sshd.authorize(`${key}.pub`);
    const agent = await Agent.start([key]);
    // The variable is read when the connection needs an agent, so setting it after the modules
    // have loaded is enough.
    process.env.SSH_AUTH_SOCK = agent.socket;
    try {
      assert.equal(agentPath(), agent.socket);
      // No password is given and no key file is named, so the agent is what can supply the key.
      const { h, error } = await open(sessionFor(sshd, { auth: 'publicKey', agentForwarding: true }), answering(null));
      assert.equal(error, undefined);
      assert.deepEqual(h.questions, []);
      // Runs in the remote shell, which can list the key only through the forwarded agent. The
      // name is not part of the command, so its echo does not match.
      await h.run('ssh-add -l', 'agent_key');
      h.conn.close();
    } finally {
      // Cleared before the agent stops, so that no later test is pointed at a socket nobody
      // serves.
      delete process.env.SSH_AUTH_SOCK;
      await agent.stop();
    }
  });

  test('forwards a running agent after a password login too', async () => {
    // This key is not authorized on the server, so the agent has no part in the login and serves
    // only to be forwarded.
    const key = makeKey(keys, 'agent_key_3');
    const agent = await Agent.start([key]);
    process.env.SSH_AUTH_SOCK = agent.socket;
    try {
      const { h, error } = await open(sessionFor(sshd, { auth: 'password', agentForwarding: true }), answering(TEST_PASSWORD));
      assert.equal(error, undefined);
      await h.run('ssh-add -l', 'agent_key_3');
      h.conn.close();
    } finally {
      delete process.env.SSH_AUTH_SOCK;
      await agent.stop();
    }
  });

  test('a server that refuses agent forwarding still opens the shell', async () => {
    const own = await Sshd.start({ config: ['AllowAgentForwarding no'] });
    const key = makeKey(keys, 'agent_key_2');
    // This server has its own list of authorized keys, so a key admitted to the shared one would
    // not count here.
    own.authorize(`${key}.pub`);
    const agent = await Agent.start([key]);
    process.env.SSH_AUTH_SOCK = agent.socket;
    try {
      const h = await logsIn(sessionFor(own, { auth: 'publicKey', agentForwarding: true }), answering(null));
      // The refusal is only a status line. logsIn has already shown that the shell opened and
      // answered.
      assert.ok(h.statuses.includes('SSH error: Unable to request agent forwarding'), h.statuses.join(' | '));
    } finally {
      delete process.env.SSH_AUTH_SOCK;
      await agent.stop();
      await own.stop();
    }
  });
});

describe('the saved-data store', () => {
  test('keeps the trusted host key and, after the login, the password to save', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-data-'));
    // No store is passed to the login below, so the connection uses the module's own, which this
    // points to a temporary folder.
    configureStore({ dataDir, encryption: testEncryption() });
    try {
      const h = await logsIn(sessionFor(sshd, { auth: 'password', hostKeyPolicy: 'ask' }), answering({ value: TEST_PASSWORD, save: true }));
      // The host key question comes first, so the password question is number 1 and not 0.
      assert.equal(h.questions[1].offerSave, true);
      assert.deepEqual(knownHosts(), { [`127.0.0.1:${sshd.port}`]: sshd.fingerprint() });
      assert.equal(getSecret('session-1'), TEST_PASSWORD);
      assert.equal(h.savedPasswords, 1);
    } finally {
      // The configuration belongs to the whole module, so it is reset before the folder it points
      // to is removed.
      configureStore({ dataDir: '', encryption: NO_ENCRYPTION });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks how secrets are sealed with a 32-byte key and how that master key lives in the desktop
 * keyring. The first group needs only sealText and openSealed; the others go through
 * createUserEncryption, which finds or makes the key and otherwise gives a reason why nothing can
 * be saved. Keyring tests start their own keyring and pass its environment to each program, and
 * they look at the keyring with secret-tool and gdbus, independently of the code under test.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runProgram } from '../../app/src/shell/programs.ts';
import { createUserEncryption, openSealed, sealText } from '../../app/src/shell/secrets.ts';
import { startKeyring, tempFolder } from '../support/desktop.ts';

/**
 * Name and value pairs, flattened the way secret-tool takes them: app is quorvel, kind is master.
 * They have to match what the app stores under, and keyItems repeats them in its own notation.
 */
const ATTRIBUTES = ['app', 'quorvel', 'kind', 'master'];

/**
 * Runs secretsChild.ts in a separate Node process, so nothing held in this process's memory can
 * help a read succeed. The child answers with JSON on its standard output; a non-zero exit fails
 * the test with its error output as the message.
 */
async function child(env: NodeJS.ProcessEnv, ...args: string[]): Promise<any> {
  const r = await runProgram(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'secretsChild.ts'), ...args], { env });
  assert.equal(r.code, 0, r.stderr);
  return JSON.parse(r.stdout);
}

/**
 * Null stands for any failed lookup, so a missing item and an unreachable keyring look the same
 * here.
 */
async function keyInKeyring(env: NodeJS.ProcessEnv): Promise<string | null> {
  const r = await runProgram('secret-tool', ['lookup', ...ATTRIBUTES], { env });
  return r.code === 0 ? r.stdout : null;
}

/**
 * The value goes in through standard input, where secret-tool store reads it, and not as an
 * argument.
 */
async function storeInKeyring(env: NodeJS.ProcessEnv, value: string): Promise<void> {
  const r = await runProgram('secret-tool', ['store', '--label=put there by the test', ...ATTRIBUTES], { env, input: value });
  assert.equal(r.code, 0, r.stderr);
}

async function clearKeyring(env: NodeJS.ProcessEnv): Promise<void> {
  await runProgram('secret-tool', ['clear', ...ATTRIBUTES], { env });
}

/** Master-key items, unlocked and locked, as the Secret Service lists them without unlocking. */
async function keyItems(env: NodeJS.ProcessEnv): Promise<string> {
  const r = await runProgram(
    'gdbus',
    ['call', '--session', '--dest', 'org.freedesktop.secrets', '--object-path', '/org/freedesktop/secrets',
      '--method', 'org.freedesktop.Secret.Service.SearchItems', "{'app': 'quorvel', 'kind': 'master'}"],
    { env },
  );
  return r.stdout.trim();
}

describe('sealed values', () => {
  test('each sealing takes a fresh nonce; a changed byte or another key does not open', () => {
    const key = randomBytes(32);
    const a = sealText(key, 'enable secret cisco');
    const b = sealText(key, 'enable secret cisco');
    // Byte 0 is a fixed 1, and the 12 bytes from 1 to 12 are the nonce. If two sealings under one
    // key shared it, this would fail.
    assert.notDeepEqual(a.subarray(1, 13), b.subarray(1, 13));
    assert.equal(openSealed(key, a), 'enable secret cisco');
    assert.equal(a[0], 1);
    const tampered = Buffer.from(a);
    // Flipping a single bit of the last byte is enough: opening must throw, not return altered
    // text.
    tampered[tampered.length - 1] ^= 1;
    for (const [name, k, data] of [['tampered', key, tampered], ['other key', randomBytes(32), a], ['cut short', key, a.subarray(0, 20)]] as const) {
      assert.throws(() => openSealed(k, data), Error, name);
    }
  });
});

describe('user-bound encryption under a real keyring', () => {
  test('a secret round-trips across two processes; the file holds neither the text nor the key', async (t) => {
    const env = await startKeyring(t);
    const dir = await tempFolder(t);
    const file = join(dir, 'secrets.json');
    const text = 'Pässw0rd-for-core-sw1';
    assert.deepEqual(await child(env, 'write', dir, 'sess-1', text), { saved: true, reason: null });
    const key = await keyInKeyring(env);
    // Base64 text of exactly 32 decoded bytes, the same size as the keys the tests make with
    // randomBytes(32).
    assert.ok(key && Buffer.from(key, 'base64').length === 32, `master key in the keyring: ${key}`);
    assert.deepEqual(await child(env, 'read', dir, 'sess-1'), { text });
    // The second process used the key that was there, and made no other.
    assert.equal(await keyInKeyring(env), key);
    // One path in the first list and an empty second list: a single unlocked item and no locked
    // one. A second key made by the reading process would show up here.
    assert.match(await keyItems(env), /^\(\[objectpath '[^']+'\], @ao \[\]\)$/);

    const stored = await readFile(file, 'utf8');
    const sealed = Buffer.from(JSON.parse(stored)['sess-1'], 'base64');
    const raw = Buffer.from(key, 'base64');
    // The sealed value is base64 inside the JSON, so a search of the file text alone would miss
    // plain text within it; the decoded bytes are searched as well. The key is looked for as
    // base64, hex and raw bytes.
    for (const [what, found] of [
      ['the text', stored.includes(text) || sealed.includes(Buffer.from(text))],
      ['the key', stored.includes(key) || stored.includes(raw.toString('hex')) || sealed.includes(raw)],
    ] as const) {
      assert.equal(found, false, `${what} is in secrets.json`);
    }
  });

  test('a key already in the keyring is used and never replaced', async (t) => {
    const env = await startKeyring(t);
    const mine = randomBytes(32);
    await storeInKeyring(env, mine.toString('base64'));
    const encryption = await createUserEncryption(env);
    assert.equal(encryption.isAvailable(), true, encryption.reason ?? '');
    // Sealing on one side and opening on the other, in both directions, proves that the stored key
    // itself is in use and not one derived or made anew.
    assert.equal(encryption.decrypt(sealText(mine, 'kept')), 'kept');
    assert.equal(openSealed(mine, encryption.encrypt('both ways')), 'both ways');
    assert.equal(await keyInKeyring(env), mine.toString('base64'));

    // An item that isn't a key of ours stays as it is, and nothing can be encrypted.
    await clearKeyring(env);
    // This text isn't a base64 key. The encryption must refuse it, and the last check shows that
    // the value wasn't overwritten.
    await storeInKeyring(env, 'someone else’s value');
    const refused = await createUserEncryption(env);
    assert.equal(refused.isAvailable(), false);
    assert.match(refused.reason ?? '', /isn’t one Quorvel made, so it was left alone/);
    assert.equal(await keyInKeyring(env), 'someone else’s value');
  });

  test('a locked keyring gives no encryption and gets no key', async (t) => {
    const env = await startKeyring(t);
    // Locks the login collection through the Secret Service itself, so the app meets a keyring
    // that answers but is closed.
    const lock = await runProgram(
      'gdbus',
      ['call', '--session', '--dest', 'org.freedesktop.secrets', '--object-path', '/org/freedesktop/secrets',
        '--method', 'org.freedesktop.Secret.Service.Lock', "['/org/freedesktop/secrets/collection/login']"],
      { env },
    );
    assert.equal(lock.code, 0, lock.stderr);
    const encryption = await createUserEncryption(env);
    assert.equal(encryption.isAvailable(), false);
    assert.match(encryption.reason ?? '', /the keyring is locked/);
    assert.throws(() => encryption.encrypt('x'), /Passwords can’t be saved: the keyring is locked\./);
    // Both lists are empty, so no key was added, neither as an unlocked item nor as a locked one.
    assert.equal(await keyItems(env), '(@ao [], @ao [])');
  });

  test('without a session bus nothing is written and the caller is told why', async (t) => {
    const keyring = await startKeyring(t);
    const dir = await tempFolder(t);
    const file = join(dir, 'secrets.json');
    // Dropping the bus address alone might not be enough, since D-Bus clients can also look for a
    // socket in the runtime folder; that now leads to the temp folder.
    const noBus: NodeJS.ProcessEnv = { ...keyring, XDG_RUNTIME_DIR: dir };
    delete noBus.DBUS_SESSION_BUS_ADDRESS;
    const answer = await child(noBus, 'write', dir, 'sess-1', 'never stored');
    assert.equal(answer.saved, false);
    assert.match(answer.reason, /^Passwords can’t be saved: there’s no desktop session with a keyring/);
    assert.equal(existsSync(file), false, 'secrets.json was written');
    // Asked with the environment that still has the bus, because the one without it couldn't reach
    // the keyring to look.
    assert.equal(await keyItems(keyring), '(@ao [], @ao [])');
    const encryption = await createUserEncryption(noBus);
    assert.throws(() => encryption.encrypt('x'), /no D-Bus session bus/);
    // Decrypting fails for the same reason as encrypting: the message names the missing bus, not
    // the content of the buffer.
    assert.throws(() => encryption.decrypt(Buffer.alloc(40)), /no D-Bus session bus/);
  });

  test('on Windows it says that its data protection isn’t there yet', async () => {
    // The platform is an argument, so this branch can be tested on any system and needs no
    // keyring.
    const encryption = await createUserEncryption({}, 'win32');
    assert.equal(encryption.isAvailable(), false);
    assert.match(encryption.reason ?? '', /Windows data protection/);
  });
});

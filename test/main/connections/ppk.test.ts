/*
 * Converts generated keys to PuTTY files and checks that reading them back gives the same key as
 * the OpenSSH original. Every key and file lives in one temporary folder that is made before the
 * tests and removed after them, so key names must not clash between tests. The reader's output is
 * parsed again by ssh2, which makes the comparison independent of how the text is laid out. Later
 * tests cover the key derivation variants, the error messages and the common entry point for all
 * key file forms.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ssh2, { type ParsedKey } from 'ssh2';
import { isPPK, readPPK } from '../../../app/src/main/connections/ppk.ts';
import { parseKeyFile } from '../../../app/src/main/connections/ssh-auth.ts';
import { makeKey, toPuTTY } from '../../support/sshd.ts';

// Cheap Argon2 settings keep the table quick; one row keeps puttygen's defaults.
const QUICK = 'memory=256,passes=2';

let dir: string;
before(() => (dir = mkdtempSync(join(tmpdir(), 'qv-ppk-'))));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * parseKey returns an Error instead of throwing it, so the check turns a bad key into a failed
 * test that shows the reason.
 */
const parsed = (text: string) => {
  const key = ssh2.utils.parseKey(text);
  assert.ok(!(key instanceof Error), String(key));
  return key as ParsedKey;
};

describe('PuTTY key files', () => {
  const keyTypes: Array<[string, string[]]> = [
    ['rsa', ['-b', '2048']],
    ['dsa', []],
    ['ecdsa', ['-b', '256']],
    ['ecdsa', ['-b', '384']],
    ['ecdsa', ['-b', '521']],
    ['ed25519', []],
  ];
  // The Argon2 settings matter only for an encrypted version 3 file; a plain one derives no key
  // from a passphrase and leaves them out.
  const forms: Array<{ form: string; passphrase: string; params: string }> = [
    { form: 'v2 encrypted', passphrase: 'pp', params: 'version=2' },
    { form: 'v2 plain', passphrase: '', params: 'version=2' },
    { form: 'v3 encrypted', passphrase: 'pp', params: `version=3,${QUICK}` },
    { form: 'v3 plain', passphrase: '', params: 'version=3' },
  ];
  // Each key is generated once and shared by its four forms, which saves slow generation: 6 keys
  // serve 24 tests. It is filled inside the tests because the folder doesn't exist yet when the
  // table is walked.
  const originals = new Map<string, string>();
  for (const [type, bits] of keyTypes) {
    for (const { form, passphrase, params } of forms) {
      test(`${[type, ...bits].join(' ')} as ${form} reads as the same key`, async () => {
        // The size keeps the three ecdsa keys apart: ['-b', '384'] gives "ecdsa384", while dsa has
        // no size and stays "dsa".
        const name = `${type}${bits[1] ?? ''}`;
        // Map.set returns the map, so the new key can be stored and read back in one expression.
        const original = originals.get(name) ?? originals.set(name, makeKey(dir, name, type, '', bits)).get(name)!;
        const ppk = readFileSync(toPuTTY(dir, original, `${name}-${form.replace(' ', '-')}.ppk`, { passphrase, params }), 'utf8');
        assert.equal(isPPK(ppk), true);
        // An empty passphrase is passed as undefined, the way a caller with none would do it.
        const converted = parsed(await readPPK(ppk, passphrase || undefined));
        const expected = parsed(readFileSync(original, 'utf8'));
        assert.equal(converted.type, expected.type);
        assert.equal(converted.getPrivatePEM(), expected.getPrivatePEM());
        assert.deepEqual(converted.getPublicSSH(), expected.getPublicSSH());
        // The key's comment must survive the conversion as well as its numbers.
        assert.equal(converted.comment, name);
      });
    }
  }

  test('every Argon2 variant, and puttygen’s default cost', async () => {
    const original = makeKey(dir, 'kdf', 'ed25519');
    const expected = parsed(readFileSync(original, 'utf8')).getPrivatePEM();
    // The empty last entry becomes undefined below, so that row runs with puttygen's own cost. The
    // same output name is reused because each file is read before the next is written.
    for (const params of ['kdf=argon2i,' + QUICK, 'kdf=argon2d,' + QUICK, 'kdf=argon2id,parallelism=2,' + QUICK, '']) {
      const ppk = readFileSync(toPuTTY(dir, original, 'kdf.ppk', { passphrase: 'pp', params: params || undefined }), 'utf8');
      assert.equal(parsed(await readPPK(ppk, 'pp')).getPrivatePEM(), expected, params || 'defaults');
    }
  });

  test('failures name the passphrase when it is missing or wrong', async () => {
    const original = makeKey(dir, 'fail', 'ed25519');
    const v3 = readFileSync(toPuTTY(dir, original, 'fail3.ppk', { passphrase: 'pp', params: QUICK }), 'utf8');
    const v2 = readFileSync(toPuTTY(dir, original, 'fail2.ppk', { passphrase: 'pp', params: 'version=2' }), 'utf8');
    const plain = readFileSync(toPuTTY(dir, original, 'plain.ppk'), 'utf8');
    // The comment is covered by the file's integrity code. Changing it leaves the key data intact,
    // so only that check can notice.
    const tampered = plain.replace(/^Comment: .*$/m, 'Comment: someone else');
    const cases: Array<[string, string, string | undefined, RegExp]> = [
      ['v3 without a passphrase', v3, undefined, /: Encrypted PuTTY key: a passphrase is needed$/],
      ['v3 with a wrong one', v3, 'nope', /wrong passphrase/],
      ['v2 with a wrong one', v2, 'nope', /wrong passphrase/],
      ['a plain file changed after it was written', tampered, undefined, /: PuTTY key integrity check failed$/],
      ['version 1', plain.replace('PuTTY-User-Key-File-3', 'PuTTY-User-Key-File-1'), undefined, /version: 1/],
      ['an unknown encryption', plain.replace('Encryption: none', 'Encryption: rot13'), undefined, /encryption: rot13/],
      ['a cut-off file', plain.split('Private-Lines')[0], undefined, /Malformed/],
    ];
    // A failed check on an encrypted file is blamed on the passphrase, while the same failure on a
    // plain file is called an integrity failure, since no passphrase could cause it.
    for (const [name, text, passphrase, error] of cases) await assert.rejects(readPPK(text, passphrase), error, name);
  });

  test('key files of every form parse; encrypted ones ask for their passphrase first', async () => {
    const openssh = makeKey(dir, 'enc_openssh', 'ed25519', 'kp-pass');
    const pem = makeKey(dir, 'enc_pem', 'rsa', 'kp-pass', ['-m', 'PEM', '-b', '2048']);
    // The source key is itself encrypted: oldPassphrase unlocks it and passphrase locks the new
    // file.
    const ppk = toPuTTY(dir, openssh, 'enc.ppk', { passphrase: 'kp-pass', oldPassphrase: 'kp-pass', params: QUICK });
    for (const path of [openssh, pem, ppk]) {
      const text = readFileSync(path, 'utf8');
      // parseKeyFile hands back an Error as its result rather than rejecting, so these checks look
      // at the value. The message without a passphrase must mention encryption or a passphrase,
      // which tells a locked key from a broken one.
      const locked = await parseKeyFile(text);
      assert.ok(locked instanceof Error && /encrypt|passphrase/i.test(locked.message), `${path}: ${locked}`);
      assert.ok((await parseKeyFile(text, 'wrong')) instanceof Error, path);
      const key = await parseKeyFile(text, 'kp-pass');
      assert.ok(!(key instanceof Error), `${path}: ${key}`);
    }
  });
});

// PuTTY private key files (versions 2 and 3), read and turned into an OpenSSH private key that ssh2 parses.
import { createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { argon2dAsync, argon2iAsync, argon2idAsync } from '@noble/hashes/argon2.js';

const MAGIC = 'PuTTY-User-Key-File-';
const V2_MAC_KEY_PREFIX = 'putty-private-key-file-mac-key';
const ARGON2 = { Argon2id: argon2idAsync, Argon2i: argon2iAsync, Argon2d: argon2dAsync } as const;

/** Whether the text is a PuTTY private key file. */
export function isPPK(text: string): boolean {
  return text.trimStart().startsWith(MAGIC);
}

interface PPKFile {
  version: number;
  algorithm: string;
  encryption: string;
  comment: string;
  fields: Map<string, string>;
  publicBlob: Buffer;
  privateBlob: Buffer;
  mac: Buffer;
}

/**
 * Reads a PuTTY key file and gives the same key as unencrypted OpenSSH private key text.
 * Fails with a message that names the passphrase when one is needed or the given one is wrong.
 */
export async function readPPK(text: string, passphrase?: string): Promise<string> {
  const file = parseFile(text);
  const encrypted = file.encryption === 'aes256-cbc';
  if (!encrypted && file.encryption !== 'none') throw new Error(`Unsupported PuTTY key encryption: ${file.encryption}`);
  if (encrypted && !passphrase) throw new Error('Encrypted PuTTY key: a passphrase is needed');
  const secrets = await deriveSecrets(file, encrypted ? passphrase! : '');
  let privateBlob = file.privateBlob;
  if (secrets.cipherKey) {
    if (privateBlob.length % 16 !== 0) throw new Error('Malformed PuTTY key file');
    const decipher = createDecipheriv('aes-256-cbc', secrets.cipherKey, secrets.iv!).setAutoPadding(false);
    privateBlob = Buffer.concat([decipher.update(privateBlob), decipher.final()]);
  }
  const mac = createHmac(file.version === 3 ? 'sha256' : 'sha1', secrets.macKey)
    .update(Buffer.concat([file.algorithm, file.encryption, file.comment, file.publicBlob, privateBlob].map(sshString)))
    .digest();
  if (mac.length !== file.mac.length || !timingSafeEqual(mac, file.mac)) {
    throw new Error(encrypted ? 'PuTTY key integrity check failed -- wrong passphrase?' : 'PuTTY key integrity check failed');
  }
  return openSSHPrivateKey(file.algorithm, file.publicBlob, privateBlob, file.comment);
}

function parseFile(text: string): PPKFile {
  const lines = text.trim().split(/\r\n|\r|\n/);
  const fields = new Map<string, string>();
  const bodies = new Map<string, Buffer>();
  let version = 0;
  let algorithm = '';
  for (let i = 0; i < lines.length; i++) {
    const colon = lines[i].indexOf(': ');
    if (colon < 0) throw new Error('Malformed PuTTY key file');
    const name = lines[i].slice(0, colon);
    const value = lines[i].slice(colon + 2);
    if (i === 0) {
      if (!name.startsWith(MAGIC)) throw new Error('Malformed PuTTY key file');
      version = Number(name.slice(MAGIC.length));
      algorithm = value;
    } else if (name === 'Public-Lines' || name === 'Private-Lines') {
      const count = Number(value);
      if (!Number.isInteger(count) || count < 0 || i + count >= lines.length) throw new Error('Malformed PuTTY key file');
      bodies.set(name, Buffer.from(lines.slice(i + 1, i + 1 + count).join(''), 'base64'));
      i += count;
    } else {
      fields.set(name, value);
    }
  }
  if (version !== 2 && version !== 3) throw new Error(`Unsupported PuTTY key file version: ${version}`);
  const publicBlob = bodies.get('Public-Lines');
  const privateBlob = bodies.get('Private-Lines');
  const mac = fields.get('Private-MAC');
  if (!publicBlob || !privateBlob || !mac || !/^[0-9a-f]+$/i.test(mac) || !fields.has('Encryption')) {
    throw new Error('Malformed PuTTY key file');
  }
  return {
    version,
    algorithm,
    encryption: fields.get('Encryption')!,
    comment: fields.get('Comment') ?? '',
    fields,
    publicBlob,
    privateBlob,
    mac: Buffer.from(mac, 'hex'),
  };
}

interface Secrets {
  cipherKey?: Buffer;
  iv?: Buffer;
  macKey: Buffer;
}

async function deriveSecrets(file: PPKFile, passphrase: string): Promise<Secrets> {
  const encrypted = file.encryption !== 'none';
  if (file.version === 2) {
    const sha1 = (...parts: Array<Buffer | string>) => parts.reduce((h, p) => h.update(p), createHash('sha1')).digest();
    const counter = (n: number) => Buffer.from([0, 0, 0, n]);
    const macKey = sha1(V2_MAC_KEY_PREFIX, passphrase);
    if (!encrypted) return { macKey };
    const cipherKey = Buffer.concat([sha1(counter(0), passphrase), sha1(counter(1), passphrase)]).subarray(0, 32);
    return { cipherKey, iv: Buffer.alloc(16), macKey };
  }
  if (!encrypted) return { macKey: Buffer.alloc(0) };
  const kdf = ARGON2[file.fields.get('Key-Derivation') as keyof typeof ARGON2];
  const memory = Number(file.fields.get('Argon2-Memory'));
  const passes = Number(file.fields.get('Argon2-Passes'));
  const parallelism = Number(file.fields.get('Argon2-Parallelism'));
  const salt = file.fields.get('Argon2-Salt') ?? '';
  if (!kdf) throw new Error(`Unsupported PuTTY key derivation: ${file.fields.get('Key-Derivation')}`);
  if (![memory, passes, parallelism].every((n) => Number.isInteger(n) && n > 0) || !/^([0-9a-f]{2})+$/i.test(salt)) {
    throw new Error('Malformed PuTTY key file');
  }
  const derived = Buffer.from(
    await kdf(Buffer.from(passphrase, 'utf8'), Buffer.from(salt, 'hex'), { m: memory, t: passes, p: parallelism, dkLen: 80 }),
  );
  return { cipherKey: derived.subarray(0, 32), iv: derived.subarray(32, 48), macKey: derived.subarray(48, 80) };
}

/** The SSH wire form of one string: a 32-bit length, then the bytes. */
function sshString(value: Buffer | string): Buffer {
  const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/** Reads consecutive SSH strings (and mpints, which have the same framing) out of a blob. */
class BlobReader {
  private offset = 0;
  constructor(private readonly blob: Buffer) {}

  next(): Buffer {
    if (this.offset + 4 > this.blob.length) throw new Error('Malformed PuTTY key file');
    const length = this.blob.readUInt32BE(this.offset);
    const start = this.offset + 4;
    if (start + length > this.blob.length) throw new Error('Malformed PuTTY key file');
    this.offset = start + length;
    return this.blob.subarray(start, start + length);
  }

  take(count: number): Buffer[] {
    return Array.from({ length: count }, () => this.next());
  }
}

/** The private fields of OpenSSH's key format, in its order, from PuTTY's public and private blobs. */
function openSSHFields(algorithm: string, publicBlob: Buffer, privateBlob: Buffer): Buffer[] {
  const pub = new BlobReader(publicBlob);
  const priv = new BlobReader(privateBlob);
  if (pub.next().toString('latin1') !== algorithm) throw new Error('Malformed PuTTY key file');
  if (algorithm === 'ssh-rsa') {
    const [e, n] = pub.take(2);
    const [d, p, q, iqmp] = priv.take(4);
    return [n, e, d, iqmp, p, q];
  }
  if (algorithm === 'ssh-dss') return [...pub.take(4), priv.next()];
  if (algorithm.startsWith('ecdsa-sha2-')) return [...pub.take(2), priv.next()];
  if (algorithm === 'ssh-ed25519') {
    const publicKey = pub.next();
    const seed = priv.next();
    if (publicKey.length !== 32 || seed.length !== 32) throw new Error('Malformed PuTTY key file');
    return [publicKey, Buffer.concat([seed, publicKey])];
  }
  throw new Error(`Unsupported PuTTY key algorithm: ${algorithm}`);
}

/** An unencrypted key in OpenSSH's own private key format ("openssh-key-v1"). */
function openSSHPrivateKey(algorithm: string, publicBlob: Buffer, privateBlob: Buffer, comment: string): string {
  const check = randomBytes(4);
  const body = Buffer.concat([check, check, sshString(algorithm), ...openSSHFields(algorithm, publicBlob, privateBlob).map(sshString), sshString(comment)]);
  const padding = Buffer.from(Array.from({ length: (8 - (body.length % 8)) % 8 }, (_, i) => i + 1));
  const data = Buffer.concat([
    Buffer.from('openssh-key-v1\0', 'latin1'),
    sshString('none'),
    sshString('none'),
    sshString(''),
    Buffer.from([0, 0, 0, 1]),
    sshString(publicBlob),
    sshString(Buffer.concat([body, padding])),
  ]);
  const lines = data.toString('base64').match(/.{1,70}/g)!;
  return ['-----BEGIN OPENSSH PRIVATE KEY-----', ...lines, '-----END OPENSSH PRIVATE KEY-----', ''].join('\n');
}

// String encryption bound to the current user. On Linux a random master key lives in the user's
// Secret Service keyring and values are sealed with AES-256-GCM here. When the keyring can't be
// used, nothing can be encrypted: there is no fallback to the clear or to a key of our own.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { UserEncryption } from '../main/encryption.ts';
import { runProgram, sessionBusAddress } from './programs.ts';

/** The encryption with, when it isn't available, the reason as a sentence. */
export interface ShellEncryption extends UserEncryption {
  readonly reason: string | null;
}

const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const TIMEOUT_MS = 10_000;

const KEY_ATTRIBUTES = { app: 'quorvel', kind: 'master' };
const KEY_TOOL_ARGS = Object.entries(KEY_ATTRIBUTES).flat();
const KEY_QUERY = `{${Object.entries(KEY_ATTRIBUTES).map(([k, v]) => `'${k}': '${v}'`).join(', ')}}`;
const KEY_LABEL = 'Quorvel master key';

const UNAVAILABLE = 'Passwords can’t be saved: ';

/** Sealed form: version (1 byte) | nonce (12) | tag (16) | ciphertext. */
export function sealText(key: Buffer, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
}

export function openSealed(key: Buffer, data: Buffer): string {
  if (data.length < 1 + NONCE_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('This secret isn’t in a form Quorvel can read.');
  const nonce = data.subarray(1, 1 + NONCE_BYTES);
  const tag = data.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(1 + NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

function available(key: Buffer): ShellEncryption {
  return {
    reason: null,
    isAvailable: () => true,
    encrypt: (text) => sealText(key, text),
    decrypt: (data) => openSealed(key, data),
  };
}

function unavailable(reason: string): ShellEncryption {
  const fail = (): never => {
    throw new Error(reason);
  };
  return { reason, isAvailable: () => false, encrypt: fail, decrypt: fail };
}

async function gdbus(env: NodeJS.ProcessEnv, objectPath: string, method: string, ...args: string[]): Promise<string> {
  const r = await runProgram(
    'gdbus',
    ['call', '--session', '--dest', 'org.freedesktop.secrets', '--object-path', objectPath, '--method', method, ...args],
    { env, timeoutMs: TIMEOUT_MS },
  );
  if (r.code !== 0) throw new Error(r.stderr.trim() || `gdbus exit code ${r.code}`);
  return r.stdout.trim();
}

/** How many master-key items the keyring holds, unlocked and locked. Asking never prompts. */
async function countKeyItems(env: NodeJS.ProcessEnv): Promise<{ unlocked: number; locked: number }> {
  const answer = await gdbus(env, '/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.SearchItems', KEY_QUERY);
  // "([objectpath '/…/1'], @ao [])": two lists of object paths.
  const lists = [...answer.matchAll(/\[([^\]]*)\]/g)].map((m) => (m[1].match(/'\//g) ?? []).length);
  if (lists.length !== 2) throw new Error(`unexpected answer ${answer}`);
  return { unlocked: lists[0], locked: lists[1] };
}

async function defaultCollectionLocked(env: NodeJS.ProcessEnv): Promise<boolean> {
  const answer = await gdbus(
    env,
    '/org/freedesktop/secrets/aliases/default',
    'org.freedesktop.DBus.Properties.Get',
    'org.freedesktop.Secret.Collection',
    'Locked',
  );
  return answer !== '(<false>,)';
}

async function lookupKey(env: NodeJS.ProcessEnv): Promise<Buffer> {
  const r = await runProgram('secret-tool', ['lookup', ...KEY_TOOL_ARGS], { env, timeoutMs: TIMEOUT_MS });
  if (r.code !== 0) throw new Error(`${UNAVAILABLE}the keyring didn’t give Quorvel’s master key (${r.stderr.trim() || `exit code ${r.code}`}).`);
  const key = Buffer.from(r.stdout.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`${UNAVAILABLE}the master key in the keyring isn’t one Quorvel made, so it was left alone.`);
  return key;
}

async function masterKey(env: NodeJS.ProcessEnv): Promise<Buffer> {
  const items = await countKeyItems(env);
  if (items.locked > 0) throw new Error(`${UNAVAILABLE}the keyring is locked.`);
  if (items.unlocked > 0) return await lookupKey(env);
  // Only a reachable, unlocked keyring without a key gets a new one; an existing one is never replaced.
  if (await defaultCollectionLocked(env)) throw new Error(`${UNAVAILABLE}the keyring is locked.`);
  const key = randomBytes(KEY_BYTES).toString('base64');
  const r = await runProgram('secret-tool', ['store', `--label=${KEY_LABEL}`, ...KEY_TOOL_ARGS], { env, input: key, timeoutMs: TIMEOUT_MS });
  if (r.code !== 0) throw new Error(`${UNAVAILABLE}the keyring refused Quorvel’s master key (${r.stderr.trim() || `exit code ${r.code}`}).`);
  // Read back what the keyring holds, so every process uses the key that was kept.
  return await lookupKey(env);
}

/** The user-bound encryption of this platform; never throws, says why when it isn't available. */
export async function createUserEncryption(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<ShellEncryption> {
  if (platform === 'win32') return unavailable(`${UNAVAILABLE}Windows data protection isn’t built into this version of Quorvel.`);
  const bus = sessionBusAddress(env);
  if (!bus) return unavailable(`${UNAVAILABLE}there’s no desktop session with a keyring (no D-Bus session bus).`);
  const toolEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: bus };
  try {
    return available(await masterKey(toolEnv));
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return unavailable(message.startsWith(UNAVAILABLE) ? message : `${UNAVAILABLE}the keyring can’t be reached (${message}).`);
  }
}

// Password hashes of the FTP users: "scrypt$" + salt text + "$" + key text. The salt is 16 random
// bytes written as 32 hex characters, and that text itself (not the raw bytes) is scrypt's salt.
// scrypt runs off the event loop, and only a few at a time, so a flood of logins can neither
// freeze the window's terminals nor take every worker thread from file transfers.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const AT_ONCE = 2;

let running = 0;
const waiting: Array<() => void> = [];

async function derive(password: string, salt: string): Promise<Buffer> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, KEY_BYTES, COST, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  return `scrypt$${salt}$${(await derive(password, salt)).toString('hex')}`;
}

/** Whether the password matches the stored text; a missing or malformed text matches nothing. */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [kind, salt, key] = typeof stored === 'string' ? stored.split('$') : [];
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'hex');
  const offered = await derive(password, salt);
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}

/** The same work as a real check, for a name that has no user: the answer takes as long either way. */
export async function checkNothing(password: string): Promise<false> {
  await derive(password, '00000000000000000000000000000000');
  return false;
}

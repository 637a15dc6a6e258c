// A stand-in for the shell's user-bound string encryption.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { UserEncryption } from '../../app/src/main/encryption.ts';

/** AES-256-GCM under a key of its own, as the shell's user-bound encryption does. */
export function testEncryption(key = randomBytes(32)): UserEncryption {
  return {
    isAvailable: () => true,
    encrypt(text) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([nonce, cipher.getAuthTag(), body]);
    },
    decrypt(data) {
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

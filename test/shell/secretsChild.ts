// A process of its own that keeps or reads one secret in a secrets file, the way the store does:
// `write <file> <key> <text>` stores it only when the encryption is available; `read <file> <key>`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createUserEncryption } from '../../app/src/shell/secrets.ts';

const [mode, file, key, text] = process.argv.slice(2);
const encryption = await createUserEncryption();
const secrets: Record<string, string> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
let answer: unknown;
if (mode === 'write') {
  if (encryption.isAvailable()) {
    secrets[key] = encryption.encrypt(text).toString('base64');
    writeFileSync(file, JSON.stringify(secrets, null, 2));
  }
  answer = { available: encryption.isAvailable(), reason: encryption.reason };
} else {
  answer = { text: encryption.decrypt(Buffer.from(secrets[key], 'base64')) };
}
process.stdout.write(JSON.stringify(answer));

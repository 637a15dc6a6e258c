// A process of its own that keeps or reads one secret through the store, with the user-bound
// encryption of this desktop: `write <data folder> <key> <text>` or `read <data folder> <key>`.
import * as store from '../../app/src/main/store.ts';
import { createUserEncryption } from '../../app/src/shell/secrets.ts';

const [mode, dataDir, key, text] = process.argv.slice(2);
const encryption = await createUserEncryption();
store.configureStore({ dataDir, encryption });
const answer =
  mode === 'write'
    ? { saved: store.setSecret(key, text), reason: encryption.reason }
    : { text: store.getSecret(key) ?? null };
process.stdout.write(JSON.stringify(answer));

// Import Hosts from SSH Config: every host of the user's SSH client configuration becomes a session
// in the folder "SSH Config", once per host, port and user name.
import { state } from './app-state.ts';
import { errorText } from './error-text.ts';
import { features } from './features.ts';
import { Models, type Session } from './models.ts';
import { saveCollection } from './persist.ts';
import { qv } from './qv.ts';
import { U } from './u.ts';

const FOLDER = 'SSH Config';
const SSH_PORT = 22;

/** Where the SSH client configuration lives, as the user writes it on this system. */
export function configPath(): string {
  return U.platform === 'win32' ? '%USERPROFILE%\\.ssh\\config' : '~/.ssh/config';
}

const keyOf = (s: Pick<Session, 'host' | 'port' | 'username'>) => `${s.host}:${s.port}:${s.username}`;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export async function importSshConfig(): Promise<void> {
  let hosts: Awaited<ReturnType<typeof qv.readSshConfig>>;
  try {
    hosts = await qv.readSshConfig();
  } catch (err) {
    void U.alert('Import Hosts', errorText(err));
    return;
  }
  if (!Array.isArray(hosts)) {
    // A failure of the request itself is told as it is; nothing read means no file.
    const error = hosts && typeof hosts === 'object' ? text(hosts.error) : '';
    void U.alert('Import Hosts', error || `No SSH config file was found at ${configPath()}.`);
    return;
  }
  const taken = new Set(state.data.sessions.map(keyOf));
  let added = 0;
  for (const entry of hosts) {
    const port = Number(entry?.port);
    const session = Models.newSession({
      name: text(entry?.name),
      folder: FOLDER,
      host: text(entry?.host),
      port: Number.isInteger(port) && port > 0 ? port : SSH_PORT,
      username: text(entry?.user),
      identityFile: text(entry?.identityFile),
      jumpHost: text(entry?.jumpHost),
    });
    const key = keyOf(session);
    if (taken.has(key)) continue;
    taken.add(key);
    state.data.sessions.push(session);
    added++;
  }
  saveCollection('sessions');
  features.Sessions?.render();
  if (added === 0) U.toast('No new hosts to import.');
  else U.toast(`Imported ${added} ${added === 1 ? 'host' : 'hosts'} into “${FOLDER}”.`);
}

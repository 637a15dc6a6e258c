// Tables and lookups shared by the connection classes.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';

/** The default port of each protocol that has one. */
export const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  ssh: 22,
  sftp: 22,
  telnet: 23,
  raw: 23,
  rdp: 3389,
  vnc: 5900,
};

/** Replaces one leading "~" by the user's home folder; any other path comes back unchanged. */
export function expandHome(path: string): string {
  return path.startsWith('~') ? homedir() + path.slice(1) : path;
}

const WINDOWS_PIPES = '\\\\.\\pipe\\';
const WINDOWS_AGENT_PIPE = 'openssh-ssh-agent';

/** The address of the running SSH agent, looked up afresh each time; undefined when there is none. */
export function agentPath(): string | undefined {
  if (process.platform === 'win32') {
    try {
      return readdirSync(WINDOWS_PIPES).includes(WINDOWS_AGENT_PIPE) ? WINDOWS_PIPES + WINDOWS_AGENT_PIPE : undefined;
    } catch {
      return undefined;
    }
  }
  const socket = process.env.SSH_AUTH_SOCK;
  return socket && existsSync(socket) ? socket : undefined;
}

// Paths the connections share: the user's home folder in key paths, and the running SSH agent.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';

/** Replaces one leading "~" with the current user's home folder; other paths come back unchanged. */
export function expandHome(path: string): string {
  return path.startsWith('~') ? homedir() + path.slice(1) : path;
}

const WINDOWS_AGENT_PIPE = 'openssh-ssh-agent';

/** The address of the running SSH agent, or undefined; looked up afresh at every call. */
export function agentPath(): string | undefined {
  if (process.platform === 'win32') {
    try {
      return readdirSync('\\\\.\\pipe\\').includes(WINDOWS_AGENT_PIPE) ? `\\\\.\\pipe\\${WINDOWS_AGENT_PIPE}` : undefined;
    } catch {
      return undefined;
    }
  }
  const socket = process.env.SSH_AUTH_SOCK;
  return socket && existsSync(socket) ? socket : undefined;
}

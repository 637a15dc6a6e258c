// The connections module: the factory that picks a connection class for a session, and the shared lookups.
import type { Connection, SessionRecord } from './connection.ts';
import { LocalConnection, type LocalOptions } from './local.ts';
import { SerialConnection } from './serial.ts';
import { SSHConnection } from './ssh.ts';
import { TCPConnection } from './telnet.ts';

/**
 * Makes the connection for a session's protocol without opening it; other protocols fail with a sentence.
 * The options are the terminal size, the question function and, for local shells, the settings' shell.
 */
export function create(session: SessionRecord, options: LocalOptions = {}): Connection {
  switch (session.proto) {
    case 'ssh':
      return new SSHConnection(session, options);
    case 'telnet':
      return new TCPConnection(session, options, true);
    case 'raw':
      return new TCPConnection(session, options, false);
    case 'serial':
      return new SerialConnection(session, options);
    case 'local':
      return new LocalConnection(session, options);
    default:
      throw new Error(`${session.proto} doesn't open in a terminal tab.`);
  }
}

export { listSerialPorts } from './serial.ts';
export { supportedAlgorithms, SSHConnection, parseHostSpec } from './ssh.ts';
export { DEFAULT_PORTS } from './lookups.ts';
export { SHELLS } from './local.ts';
export { expandHome, agentPath } from './lookups.ts';

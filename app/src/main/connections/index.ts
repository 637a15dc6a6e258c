// The connections module: the factory that picks a connection class for a session, and the shared lookups.
import type { Connection, ConnectionOptions, SessionRecord } from './connection.ts';
import { LocalConnection } from './local.ts';
import { SerialConnection } from './serial.ts';
import { SSHConnection } from './ssh.ts';
import { TCPConnection } from './telnet.ts';

/** Makes the connection for a session's protocol without opening it; other protocols fail with a sentence. */
export function create(session: SessionRecord, options: ConnectionOptions = {}): Connection {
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
export { DEFAULT_PORTS, SHELLS, expandHome, agentPath } from './lookups.ts';

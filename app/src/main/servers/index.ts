// The `servers` requests of the bridge and the controller's events sent on to every window.
import * as ipc from '../ipc.ts';
import type { ServersAnswer, ServersConfig, ServersState } from './config.ts';
import type { Servers } from './controller.ts';

export { Servers } from './controller.ts';

export function register(servers: Servers): void {
  // A failure never crosses as a thrown error: its sentence travels with the state as it is then.
  const answer = async (operation: () => Promise<ServersState>): Promise<ServersAnswer> => {
    try {
      return { ok: true, state: await operation() };
    } catch (err) {
      return { ok: false, error: (err as Error).message, state: servers.state() };
    }
  };
  ipc.handle('servers.state', () => servers.state());
  ipc.handle('servers.save', (config: ServersConfig) => answer(() => servers.save(config)));
  ipc.handle('servers.ftpStart', () => answer(() => servers.startFtp()));
  ipc.handle('servers.ftpStop', () => answer(() => servers.stopFtp()));
  ipc.handle('servers.tftpStart', () => answer(() => servers.startTftp()));
  ipc.handle('servers.tftpStop', () => answer(() => servers.stopTftp()));
  servers.on('log', (line) => ipc.broadcast('servers.onLog', line));
  servers.on('state', () => ipc.broadcast('servers.onState', servers.state()));
}

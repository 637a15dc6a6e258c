// The serial library's binding for this system, with one repair: on Unix a line that has hung up
// (an adapter pulled out, the far end of a pty gone) reads as end of file, which the library's reader
// retries without end. Here such a read ends the port as a disconnect, so the port's close is reported.
import { read } from 'node:fs';
import { promisify } from 'node:util';
import { autoDetect } from '@serialport/bindings-cpp';
import { unixRead } from '@serialport/bindings-cpp/dist/unix-read.js';

/** A port as the library lists it; `friendlyName` comes on Windows only. */
export interface PortInfo {
  path: string;
  manufacturer?: string;
  friendlyName?: string;
}

/** What this code uses of a binding (the library's own interface types don't resolve under our module settings). */
export interface SerialBinding {
  list(): Promise<PortInfo[]>;
  open(options: object): Promise<object>;
}

type UnixPort = Parameters<typeof unixRead>[0]['binding'];

const readAsync = promisify(read);
const system: SerialBinding = autoDetect();

async function readOrHangUp(...args: Parameters<typeof readAsync>) {
  const result = await readAsync(...args);
  if (result.bytesRead === 0) throw Object.assign(new Error('The serial line hung up'), { disconnect: true });
  return result;
}

function withHangUp(port: object): object {
  const unixPort = port as UnixPort;
  unixPort.read = (buffer, offset, length) => unixRead({ binding: unixPort, buffer, offset, length, fsReadAsync: readOrHangUp });
  return port;
}

export const serialBinding: SerialBinding =
  process.platform === 'win32'
    ? system
    : {
        list: () => system.list(),
        open: async (options) => withHangUp(await system.open(options)),
      };

// Stand-in until the serial connection lands: serial sessions fail to open with a sentence.
import { Connection } from './connection.ts';

export interface SerialPortEntry {
  path: string;
  label: string;
}

export class SerialConnection extends Connection {
  override async open(): Promise<void> {
    throw new Error('Serial sessions aren’t available in this version of Quorvel.');
  }
}

export async function listSerialPorts(): Promise<SerialPortEntry[]> {
  return [];
}

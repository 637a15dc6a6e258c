// Stand-in until the local shell connection lands: local shell sessions fail to open with a sentence.
import { Connection } from './connection.ts';

export class LocalConnection extends Connection {
  override async open(): Promise<void> {
    throw new Error('Local shell sessions aren’t available in this version of Quorvel.');
  }
}

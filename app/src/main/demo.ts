// Stand-in until the demo switch lands: the demo host fails to open with a sentence.
import { Connection } from './connections/connection.ts';

export class DemoSwitch extends Connection {
  override async open(): Promise<void> {
    throw new Error('The demo switch isn’t available in this version of Quorvel.');
  }
}

// Stand-in until the SSH connection lands: SSH sessions fail to open with a sentence.
import { Connection } from './connection.ts';

const UNAVAILABLE = 'SSH sessions aren’t available in this version of Quorvel.';

export interface AlgorithmNames {
  cipher: string[];
  kex: string[];
  mac: string[];
  hostKey: string[];
}

export interface AlgorithmLists extends AlgorithmNames {
  defaults: AlgorithmNames;
}

export class SSHConnection extends Connection {
  override async open(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }
}

export function supportedAlgorithms(): AlgorithmLists {
  const none = (): AlgorithmNames => ({ cipher: [], kex: [], mac: [], hostKey: [] });
  return { ...none(), defaults: none() };
}

export function parseHostSpec(_spec: string, _fallbackUser?: string): { user: string; host: string; port: number } {
  throw new Error(UNAVAILABLE);
}

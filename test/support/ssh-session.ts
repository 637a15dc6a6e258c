// Driving an SSHConnection in tests: scripted answers to its questions, an in-memory store, and
// commands typed into its shell.
import type { AskFields, SessionRecord } from '../../app/src/main/connections/connection.ts';
import { SSHConnection, type SSHStore } from '../../app/src/main/connections/ssh.ts';
import { TEST_USER, type Sshd } from './sshd.ts';
import { waitFor } from './wait.ts';

export interface MemoryStore extends SSHStore {
  hosts: Record<string, string>;
  secrets: Map<string, string>;
}

/** Known hosts and secrets kept in memory; `encryption` off makes it refuse to store secrets. */
export function memoryStore(init: { hosts?: Record<string, string>; secrets?: Record<string, string>; encryption?: boolean } = {}): MemoryStore {
  const encryption = init.encryption ?? true;
  const store: MemoryStore = {
    hosts: { ...init.hosts },
    secrets: new Map(Object.entries(init.secrets ?? {})),
    knownHosts: () => ({ ...store.hosts }),
    saveKnownHosts: (map) => void (store.hosts = { ...map }),
    getSecret: (key) => (encryption ? store.secrets.get(key) : undefined),
    setSecret: (key, value) => {
      if (!value) return store.secrets.delete(key), true;
      if (!encryption) return false;
      store.secrets.set(key, value);
      return true;
    },
    canStoreSecrets: () => encryption,
  };
  return store;
}

export type Answer = (question: AskFields, index: number) => unknown;

/** Answers by kind: a password for password questions, every prompt with the password, and trust for host keys. */
export function answering(password: unknown, overrides: Partial<Record<AskFields['kind'], Answer>> = {}): Answer {
  return (question, index) => {
    const override = overrides[question.kind];
    if (override) return override(question, index);
    if (question.kind === 'password') return password;
    if (question.kind === 'prompts') return question.prompts!.map(() => password);
    if (question.kind === 'hostkey') return true;
    return null;
  };
}

/** A session record for the test user on the given server; host keys are not checked unless asked. */
export function sessionFor(sshd: Sshd, fields: SessionRecord = {}): SessionRecord {
  return { id: 'session-1', host: '127.0.0.1', port: sshd.port, username: TEST_USER, hostKeyPolicy: 'off', ...fields };
}

export class Harness {
  readonly conn: SSHConnection;
  readonly questions: AskFields[] = [];
  readonly statuses: string[] = [];
  readonly exits: string[] = [];
  readonly events: string[] = [];
  savedPasswords = 0;
  output = '';

  constructor(session: SessionRecord, answer: Answer = () => null, store?: SSHStore, size: { cols?: number; rows?: number } = {}) {
    this.conn = new SSHConnection(session, {
      ...size,
      store,
      ask: async (fields) => {
        this.questions.push(fields);
        return answer(fields, this.questions.length - 1);
      },
    });
    this.conn.on('status', (text) => (this.statuses.push(text), this.events.push('status')));
    this.conn.on('data', (text) => ((this.output += text), this.events.push('data')));
    this.conn.on('saved-password', () => (this.savedPasswords++, this.events.push('saved-password')));
    this.conn.on('exit', (reason) => (this.exits.push(reason), this.events.push('exit')));
  }

  kinds(): string[] {
    return this.questions.map((q) => q.kind);
  }

  /** Types a command and waits for the text it prints. */
  async run(command: string, expect: string | RegExp, timeoutMs = 10_000): Promise<void> {
    const start = this.output.length;
    this.conn.write(`${command}\n`);
    const matches = () => {
      const text = this.output.slice(start);
      return typeof expect === 'string' ? text.includes(expect) : expect.test(text);
    };
    await waitFor(matches, `${JSON.stringify(command)} to print ${expect}`, timeoutMs);
  }
}

/** Opens a connection and gives the harness, or the sentence it failed with. */
export async function open(session: SessionRecord, answer?: Answer, store?: SSHStore): Promise<{ h: Harness; error?: string }> {
  const h = new Harness(session, answer, store);
  try {
    await h.conn.open();
    return { h };
  } catch (err) {
    h.conn.close();
    return { h, error: (err as Error).message };
  }
}

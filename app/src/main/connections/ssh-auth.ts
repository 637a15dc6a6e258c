// The SSH login's method queue: key file, agent, password (three tries) and keyboard-interactive,
// each offered to the server in turn, with the questions they need and the saved secrets they may use.
import { readFile } from 'node:fs/promises';
import ssh2 from 'ssh2';
import type { AnyAuthMethod, AuthHandlerMiddleware, AuthenticationType, KeyboardInteractiveCallback, ParsedKey, Prompt } from 'ssh2';
import type { AskFields, SessionRecord } from './connection.ts';
import { agentPath, expandHome } from './lookups.ts';
import { isPPK, readPPK } from './ppk.ts';

/** What the login keeps and reads in the user's saved data. */
export interface SSHStore {
  knownHosts(): Record<string, string>;
  saveKnownHosts(map: Record<string, string>): void;
  getSecret(key: string): string | null | undefined;
  /** Stores, replaces or (for the empty text) removes one secret; tells whether it was stored. */
  setSecret(key: string, value: string): boolean;
  /** Whether secrets can be kept at all (the user-bound encryption is available). */
  canStoreSecrets(): boolean;
}

/** What the login needs from the connection it runs for. */
export interface LoginHost {
  readonly store: SSHStore;
  question(fields: AskFields): Promise<unknown>;
  status(text: string): void;
  savedPassword(): void;
}

type Method = 'key' | 'agent' | 'password' | 'keyboard';

const METHOD_NAMES: Record<Method, AuthenticationType> = {
  key: 'publickey',
  agent: 'publickey',
  password: 'password',
  keyboard: 'keyboard-interactive',
};

/** One login of one SSH client: the queue of methods and the state shared between them. */
export class LoginQueue {
  readonly agent: string | undefined;
  private readonly queue: Method[] = [];
  private readonly keyPath: string;
  private savedTried = false;
  /** A password the user asked to save, kept until the server has accepted it. */
  private pendingSave: string | undefined;
  /** Called when the user cancels a keyboard-interactive question: authentication ends there. */
  onCancel: () => void = () => {};

  constructor(
    private readonly host: LoginHost,
    private readonly record: SessionRecord,
    private readonly username: string,
    private readonly isJump: boolean,
  ) {
    const auth = record.auth || 'auto';
    const keys = auth === 'auto' || auth === 'publicKey';
    this.keyPath = expandHome(String(record.identityFile ?? ''));
    this.agent = keys ? agentPath() : undefined;
    if (keys && this.keyPath) this.queue.push('key');
    if (this.agent) this.queue.push('agent');
    if (auth === 'auto' || auth === 'password') this.queue.push('password', 'password', 'password');
    if (auth === 'auto' || auth === 'keyboardInteractive') this.queue.push('keyboard');
  }

  get allowsKeyboard(): boolean {
    return this.queue.includes('keyboard');
  }

  /** The library asks for the next method at the start and after every failure. */
  readonly handler: AuthHandlerMiddleware = (methodsLeft, partialSuccess, next) => {
    if (!partialSuccess) this.pendingSave = undefined;
    const offer = next as (method: AnyAuthMethod | false) => void;
    this.nextMethod(methodsLeft).then(
      (method) => offer(method ?? false),
      () => offer(false),
    );
  };

  /** The server accepted the login: keep the password the user asked to save. */
  loggedIn(): void {
    const password = this.pendingSave;
    this.pendingSave = undefined;
    if (password === undefined) return;
    let stored = false;
    try {
      stored = this.host.store.setSecret(this.record.id, password);
    } catch (err) {
      this.host.status(`Can't save the password: ${(err as Error).message}`);
    }
    if (stored) this.host.savedPassword();
  }

  private async nextMethod(methodsLeft: AuthenticationType[] | null): Promise<AnyAuthMethod | undefined> {
    while (this.queue.length) {
      const method = this.queue.shift()!;
      if (methodsLeft && !methodsLeft.includes(METHOD_NAMES[method])) continue;
      const offer = await this.offer(method);
      if (offer) return offer;
    }
    return undefined;
  }

  private offer(method: Method): Promise<AnyAuthMethod | undefined> {
    const username = this.username;
    switch (method) {
      case 'key':
        return this.keyOffer();
      case 'agent':
        return Promise.resolve({ type: 'agent', username, agent: this.agent! });
      case 'password':
        return this.passwordOffer();
      case 'keyboard':
        return Promise.resolve({
          type: 'keyboard-interactive',
          username,
          prompt: (name: string, instructions: string, _lang: string, prompts: Prompt[], finish: KeyboardInteractiveCallback) => {
            this.answerPrompts(name, instructions, prompts).then(
              (answers) => (answers ? finish(answers) : this.onCancel()),
              () => this.onCancel(),
            );
          },
        });
    }
  }

  private async keyOffer(): Promise<AnyAuthMethod | undefined> {
    const path = this.keyPath;
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch {
      this.host.status(`Can't read key file ${path}`);
      return undefined;
    }
    let key = await parseKeyFile(text);
    if (key instanceof Error && /encrypt|passphrase/i.test(key.message)) {
      const passphrase = this.secret(`key:${path}`) ?? (await this.askPassphrase(path));
      if (!passphrase) return undefined;
      key = await parseKeyFile(text, passphrase);
      if (key instanceof Error) {
        this.host.status(`Wrong passphrase for key file ${path}`);
        return undefined;
      }
    }
    return { type: 'publickey', username: this.username, key: key instanceof Error ? text : key };
  }

  private async askPassphrase(path: string): Promise<string | undefined> {
    const answer = await this.host.question({ kind: 'password', title: 'Key passphrase', label: `Passphrase for ${path}` });
    return typeof answer === 'string' && answer ? answer : undefined;
  }

  private async passwordOffer(): Promise<AnyAuthMethod | undefined> {
    let password: string | undefined;
    if (!this.savedTried && this.record.savePassword) {
      this.savedTried = true;
      password = this.secret(this.record.id);
    }
    if (password === undefined) {
      const offerSave = !this.isJump && !!this.record.id && this.host.store.canStoreSecrets();
      const answer = await this.host.question({
        kind: 'password',
        title: `Password for ${this.username}@${this.record.host}`,
        label: 'Password',
        offerSave,
      });
      if (answer && typeof answer === 'object') {
        const { value, save } = answer as { value?: unknown; save?: unknown };
        password = String(value ?? '');
        if (save && offerSave) this.pendingSave = password;
      } else if (typeof answer === 'string' && answer) {
        password = answer;
      } else {
        this.queue.length = 0;
        return undefined;
      }
    }
    return { type: 'password', username: this.username, password };
  }

  /** Answers one set of keyboard-interactive prompts; undefined when the user cancelled. */
  private async answerPrompts(name: string, instructions: string, prompts: Prompt[]): Promise<string[] | undefined> {
    if (!prompts.length) return [];
    if (prompts.length === 1 && !prompts[0].echo && this.record.savePassword && !this.savedTried) {
      this.savedTried = true;
      const saved = this.secret(this.record.id);
      if (saved !== undefined) return [saved];
    }
    const answer = await this.host.question({
      kind: 'prompts',
      title: name || `Login to ${this.record.host}`,
      text: instructions,
      prompts: prompts.map((p) => ({ prompt: p.prompt, echo: !!p.echo })),
    });
    if (!Array.isArray(answer)) return undefined;
    return prompts.map((_, i) => String(answer[i] ?? ''));
  }

  private secret(key: unknown): string | undefined {
    if (typeof key !== 'string' || !key) return undefined;
    const value = this.host.store.getSecret(key);
    return typeof value === 'string' && value ? value : undefined;
  }
}

/** Parses a private key file in OpenSSH, PEM or PuTTY form; an Error says why it could not. */
export async function parseKeyFile(text: string, passphrase?: string): Promise<ParsedKey | Error> {
  let source = text;
  if (isPPK(text)) {
    try {
      source = await readPPK(text, passphrase);
    } catch (err) {
      return err as Error;
    }
  }
  return ssh2.utils.parseKey(source, source === text ? passphrase : undefined);
}

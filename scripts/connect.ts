// Opens a session from a JSON file on this terminal, through the main process's connection router,
// for trying connections by hand:  node --import tsx scripts/connect.ts session.json
// Keys go to the connection and its output to the terminal; Ctrl+] ends it; questions are answered here.
// Trusted host keys are kept in QV_DATA_DIR, else in a folder of the temporary folder.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AskFields } from '../app/src/main/connections/connection.ts';
import { type FlowSource, dispatchMessage, dispatchRequest, setTransport } from '../app/src/main/ipc.ts';
import { register } from '../app/src/main/live.ts';
import { configureStore } from '../app/src/main/store.ts';

const QUIT_KEY = '\x1d';
const WINDOW = { windowId: 1 };
const tabId = 'connect';
const { stdin, stdout } = process;

const file = process.argv[2];
if (!file) {
  console.error('Usage: node --import tsx scripts/connect.ts session.json');
  process.exit(2);
}
const session = JSON.parse(readFileSync(file, 'utf8'));
// The data folder of QV_DATA_DIR, else a throw-away one: never the user's own.
configureStore({ dataDir: process.env.QV_DATA_DIR ? resolve(process.env.QV_DATA_DIR) : join(tmpdir(), 'quorvel-connect') });

/** While a question is asked, typed keys go to it instead of the connection. */
let answerKeys: ((keys: string) => void) | null = null;
let connecting = true;

function end(message: string, code: number): never {
  if (stdin.isTTY) stdin.setRawMode(false);
  stdout.write(`\r\n${message}\r\n`);
  process.exit(code);
}

function showLine(text: string): void {
  stdout.write(`\r\n\x1b[2m${text}\x1b[0m\r\n`);
}

/** Reads one line from the keys; hidden input shows nothing. Ctrl+C cancels (null). */
function readLine(prompt: string, hidden = false): Promise<string | null> {
  stdout.write(prompt);
  return new Promise((resolve) => {
    let line = '';
    answerKeys = (keys) => {
      for (const key of keys) {
        if (key === QUIT_KEY) end('Quit.', 0);
        if (key === '\r' || key === '\n' || key === '\x03') {
          answerKeys = null;
          stdout.write('\r\n');
          return resolve(key === '\x03' ? null : line);
        }
        if (key === '\x7f' || key === '\b') {
          if (line && !hidden) stdout.write('\b \b');
          line = line.slice(0, -1);
        } else {
          line += key;
          if (!hidden) stdout.write(key);
        }
      }
    };
  });
}

async function yes(prompt: string): Promise<boolean | null> {
  const answer = await readLine(`${prompt} [y/N] `);
  return answer === null ? null : /^y/i.test(answer);
}

/** Answers a connection's question on this terminal. */
async function answer(request: AskFields): Promise<unknown> {
  if (request.title) showLine(request.title);
  switch (request.kind) {
    case 'text':
      return readLine(`${request.label ?? ''}: `);
    case 'password': {
      const value = await readLine(`${request.label ?? 'Password'}: `, true);
      if (value === null || !request.offerSave) return value;
      const save = await yes('Save this password?');
      return save === null ? null : { value, save };
    }
    case 'prompts': {
      if (request.text) stdout.write(`${request.text}\r\n`);
      const answers: string[] = [];
      for (const { prompt, echo } of request.prompts ?? []) {
        const typed = await readLine(prompt, !echo);
        if (typed === null) return null;
        answers.push(typed);
      }
      return answers;
    }
    case 'hostkey':
      stdout.write(`${request.changed ? 'The host key has CHANGED for' : 'New host key for'} ${request.host}\r\n`);
      if (request.previous) stdout.write(`Trusted before: ${request.previous}\r\n`);
      stdout.write(`Fingerprint: ${request.fingerprint}\r\n`);
      return yes('Trust it?');
  }
}

/** Terminal output under flow control: the connection waits while the terminal drains. */
function showOutput(text: string, source?: FlowSource): void {
  if (!stdout.write(text) && source) {
    source.pause();
    stdout.once('drain', () => source.resume());
  }
}

setTransport({
  send(_windowId, event, payload: any) {
    if (event === 'conn.onStatus') showLine(payload.text);
    else if (event === 'conn.onSavedPassword') showLine('Password saved.');
    else if (event === 'conn.onExit' && !connecting) end(payload.reason || 'Connection ended.', 0);
  },
  sendTabData: (_windowId, _tabId, text, source) => showOutput(text, source),
  mainWindowIds: () => [WINDOW.windowId],
});
register({ askFor: () => answer });

const size = () => ({ cols: stdout.columns || 80, rows: stdout.rows || 24 });

if (stdin.isTTY) stdin.setRawMode(true);
stdin.setEncoding('utf8');
stdin.on('data', (keys: string) => {
  if (answerKeys) return answerKeys(keys);
  const quit = keys.indexOf(QUIT_KEY);
  const typed = quit < 0 ? keys : keys.slice(0, quit);
  if (typed) dispatchMessage('conn.write', { tabId, text: typed }, WINDOW);
  if (quit >= 0) dispatchMessage('conn.close', { tabId }, WINDOW);
});
process.on('SIGWINCH', () => dispatchMessage('conn.resize', { tabId, ...size() }, WINDOW));

const result = (await dispatchRequest('conn.open', { tabId, session, ...size() }, WINDOW)) as { ok: boolean; error?: string };
connecting = false;
if (!result.ok) end(result.error ?? 'The connection failed.', 1);

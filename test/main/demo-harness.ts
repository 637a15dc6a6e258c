// Drives a demo switch under node:test's fake timers and collects what it sends.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock } from 'node:test';
import { DemoSwitch } from '../../app/src/main/demo.ts';

/** Every piece of output arrives this long after it is made. */
export const ECHO_MS = 50;

export const ESC = '\x1b';
export const UP = `${ESC}[A`;
export const DOWN = `${ESC}[B`;
export const RIGHT = `${ESC}[C`;
export const LEFT = `${ESC}[D`;

/** Installs fake timers around every test of the calling file. */
export function useFakeTimers(): void {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());
}

/**
 * Moves the fake clock on. A timer set by a callback during a tick counts from the tick's end, so a chain of
 * timers is followed in steps that end where each timer is due.
 */
export const tick = (ms: number) => mock.timers.tick(ms);

export interface Demo {
  sw: DemoSwitch;
  exits: string[];
  /** The output received since the last call. */
  take(): string;
  /** Types the text, waits for its output to arrive and returns it. */
  type(text: string): string;
  /** Enters a command and returns what follows its echo. */
  run(command: string): string;
}

/** A demo switch whose welcome text has arrived and been set aside. */
export async function openDemo(): Promise<Demo> {
  const sw = new DemoSwitch({ id: 's1', name: 'Demo switch', host: 'demo', proto: 'ssh' }, { cols: 80, rows: 24 });
  const exits: string[] = [];
  let seen = '';
  sw.on('data', (text) => (seen += text));
  sw.on('exit', (reason) => exits.push(reason));
  const take = () => {
    const text = seen;
    seen = '';
    return text;
  };
  const type = (text: string) => {
    sw.write(text);
    tick(ECHO_MS);
    return take();
  };
  const run = (command: string) => {
    const shown = type(`${command}\r`);
    assert.ok(shown.startsWith(command), `echo of ${JSON.stringify(command)} in ${JSON.stringify(shown)}`);
    return shown.slice(command.length);
  };
  await sw.open();
  tick(ECHO_MS);
  take();
  return { sw, exits, take, type, run };
}

/** Lines as the switch sends them: each with CR LF. */
export const crlf = (...lines: string[]) => lines.map((line) => `${line}\r\n`).join('');

/** The reply to an entered command: CR LF, the reply lines, then the prompt. */
export const answer = (prompt: string, ...lines: string[]) => `\r\n${crlf(...lines)}${prompt}`;

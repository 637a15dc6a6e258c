// The wait clock against the demo switch, under fake timers: a tab stand-in keeps the cursor's line of
// what the switch sent, starts the clock on Enter and reports each output as drawn.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { DemoSwitch } from '../../app/src/main/demo.ts';
import { commandFromScreenLine, WaitClock, type Clock, type KeyValueStore } from '../../app/src/renderer/waitclock.ts';

beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 }));
afterEach(() => mock.timers.reset());

/** Moves the fake clock on in 10 ms steps, so timers set by timers fire on time. */
function advance(ms: number): void {
  for (let done = 0; done < ms; done += 10) mock.timers.tick(10);
}

/** The cursor's line of a terminal fed plain text: CR goes to the line start, LF to a new line,
 *  BS one cell back; control sequences are skipped. */
class CursorLine {
  private cells: string[] = [];
  private x = 0;
  write(text: string): void {
    for (const ch of text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '')) {
      if (ch === '\r') this.x = 0;
      else if (ch === '\n') this.cells = [];
      else if (ch === '\b') this.x = Math.max(0, this.x - 1);
      else this.cells[this.x++] = ch;
    }
  }
  get text(): string {
    return this.cells.join('').trimEnd();
  }
}

const memory = (): KeyValueStore => {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
};

async function demoTab(settings: Record<string, unknown>) {
  const clocks = new WaitClock({
    settings: () => ({ waitClock: true, ...settings }),
    saveSettings() {},
    storage: memory(),
    now: () => Date.now(),
    inFront: () => true,
    notify() {},
    tone() {},
    updateMenuState() {},
  });
  const sw = new DemoSwitch({ id: 'demo-session', name: 'Demo switch', host: 'demo', proto: 'ssh' }, { cols: 80, rows: 24 });
  const screen = new CursorLine();
  const tab = { id: 'T1', session: { id: 'demo-session' }, label: 'Demo switch', screenLine: () => screen.text };
  const clock: Clock = clocks.newClock(tab);
  sw.on('data', (text) => {
    screen.write(text);
    clock.output();
  });
  await sw.open();
  advance(50);
  /** Types a command and Enter as the terminal tab does: the command comes from the screen line. */
  const enter = (command: string) => {
    sw.write(command);
    advance(50);
    clock.start(commandFromScreenLine(screen.text));
    sw.write('\r');
  };
  return { clocks, clock, enter, screen };
}

const cases: Array<{ name: string; command: string; min: number; seconds: number | null }> = [
  // The reply arrives 7 s after the echo, the clock stops 500 ms after the prompt.
  { name: '"write memory" records the switch\'s delay', command: 'write memory', min: 2, seconds: 7.55 },
  { name: 'a quick answer stays under the minimum', command: 'show version', min: 2, seconds: null },
  { name: '"write memory" under a minimum of 10 s', command: 'write memory', min: 10, seconds: null },
];

for (const c of cases) {
  test(c.name, async () => {
    const { clocks, clock, enter, screen } = await demoTab({ waitClockMin: c.min });
    enter(c.command);
    assert.equal(clock.command, c.command);
    advance(8000);
    assert.equal(screen.text, 'demo-sw1>');
    assert.equal(clock.running, false);
    const history = clocks.history('demo-session');
    if (c.seconds === null) {
      assert.deepEqual(history, []);
    } else {
      assert.equal(history.length, 1);
      assert.equal(history[0].command, c.command);
      assert.ok(Math.abs(history[0].seconds - c.seconds) < 1e-9, `${history[0].seconds} s`);
      assert.ok(history[0].seconds > 7 && history[0].seconds < 8);
    }
  });
}

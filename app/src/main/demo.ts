// A pretend switch command line that lives in the main process, so terminals, commands, button bars,
// templates, the wait clock and logging can be tried without equipment. Nothing goes over the network.
import { Connection } from './connections/connection.ts';
import { LineEditor } from './demo/editor.ts';
import { asText, CRLF } from './demo/outputs.ts';
import { isWrite, reply, type ReplyContext } from './demo/replies.ts';
import { SwitchState } from './demo/state.ts';

/** Every piece of output reaches the terminal this long after it is made, like a device's echo. */
const OUTPUT_DELAY_MS = 50;
/** Saving the configuration takes this long, long enough to watch the wait clock. */
const WRITE_DELAY_MS = 7000;
/** "exit" ends the connection this long after the command. */
const HANG_UP_DELAY_MS = 200;

const WELCOME = [
  'Demo switch — a pretend Cisco switch inside Quorvel. Nothing goes over the network.',
  'Try: show ip interface brief, show interfaces status, show interface Gi1/0/1, show vlan brief, show version',
  '     configure terminal (interface, description, vlan, name, end), write memory (7 seconds — try the Wait Clock), exit',
  '',
];

/**
 * The switch behind every session whose host is "demo", made like a connection from the session and the
 * terminal size. It offers the connection surface (open, write, resize, sendBreak, close, `closed`, the events
 * data and exit); resize and sendBreak change nothing, and it never emits status or saved-password.
 * Its configuration lasts as long as the connection; a new one starts from the seeded state.
 */
export class DemoSwitch extends Connection {
  private readonly state = new SwitchState();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly context: ReplyContext = {
    state: this.state,
    hangUp: () => this.later(HANG_UP_DELAY_MS, () => this.close()),
  };
  private readonly editor = new LineEditor({
    prompt: () => this.state.prompt(),
    out: (text) => this.out(text),
    enter: (command) => this.enter(command),
    leaveConfig: () => (this.state.mode = 'exec'),
  });

  /** Sends the welcome text and the first prompt; ready at once. */
  override async open(): Promise<void> {
    this.out(CRLF + asText(WELCOME) + this.state.prompt());
  }

  override write(text: string): void {
    if (!this.closed) this.editor.type(text);
  }

  /** Ends once; output still waiting is dropped. */
  protected override finish(reason = ''): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.finish(reason);
  }

  /** Runs fn after ms unless the switch has ended by then; nothing is started once it has. */
  private later(ms: number, fn: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Each piece of output goes on its own timer, so pieces keep their order. */
  private out(text: string): void {
    this.later(OUTPUT_DELAY_MS, () => this.emit('data', text));
  }

  private enter(command: string): void {
    if (isWrite(this.state, command)) {
      this.out(`${CRLF}Building configuration...${CRLF}`);
      this.later(WRITE_DELAY_MS, () => this.out(`[OK]${CRLF}${this.state.prompt()}`));
      return;
    }
    const lines = reply(this.context, command);
    this.out(CRLF + asText(lines) + this.state.prompt());
  }
}

// Test runs only (the test endpoint): a control channel from a main window's page to the main
// process, the binding __qvTest({ id, m, a }) answered in the page by __qvTestReply(id, ok, value),
// with hooks for what a test cannot reach otherwise: handlers of its own, events and terminal
// floods, and the scripted dialogs (what they were asked, and their answers).
import type { Bridge, ShellMessage } from './bridge.ts';
import type { ScriptedAnswer, ScriptedDialogs } from './dialogs.ts';
import type { AppWindow } from './windows.ts';
import * as ipc from '../main/ipc.ts';

export const TEST_BINDING = '__qvTest';

type Hook = (args: any, w: AppWindow) => unknown;

export interface FloodReport {
  sent: number;
  pauses: number;
  resumes: number;
  /** The largest count of unacknowledged characters when the source was paused, and when resumed. */
  mostUnackedAtPause: number;
  mostUnackedAtResume: number;
}

export class TestHooks {
  private readonly hooks = new Map<string, Hook>();
  private readonly calls: Array<{ member: string; args: unknown; windowId: number }> = [];

  constructor(
    private readonly bridge: Bridge,
    private readonly dialogs: ScriptedDialogs | null,
  ) {
    bridge.on('test', (w, message) => void this.onCall(w, message));
    this.register();
  }

  /** A hook of the main process's own, such as one that reaches a service the shell doesn't know. */
  add(name: string, fn: Hook): void {
    this.hooks.set(name, fn);
  }

  private async onCall(w: AppWindow, message: ShellMessage): Promise<void> {
    const hook = typeof message.m === 'string' ? this.hooks.get(message.m) : undefined;
    try {
      if (!hook) throw new Error(`No test hook ${String(message.m)}.`);
      this.bridge.answerTest(w, message.id, true, await hook(message.a, w));
    } catch (err: any) {
      this.bridge.answerTest(w, message.id, false, String(err?.message ?? err));
    }
  }

  private register(): void {
    const hook = (name: string, fn: Hook) => this.add(name, fn);
    // A handler of the test's own for a member: one that fails with a message, or one that echoes,
    // with tab events (as for bridge.tabEvents) sent after its answer.
    hook('bridge.answer', ({ member, mode, message, then }, w) => {
      ipc.handle(
        String(member),
        mode === 'throw'
          ? () => {
              throw new Error(String(message));
            }
          : (args, caller) => {
              this.calls.push({ member: String(member), args, windowId: caller.windowId });
              if (Array.isArray(then)) setImmediate(() => this.tabEvents(then, w));
              return args;
            },
      );
    });
    // The calls the test's handlers took, of one member when it is named.
    hook('bridge.calls', (member) => (typeof member === 'string' ? this.calls.filter((c) => c.member === member) : this.calls));
    hook('bridge.emit', ({ event, payload }, w) => ipc.send(w.id, String(event), payload));
    // Terminal output and other events of tabs, in the order given.
    hook('bridge.tabEvents', (steps: any[], w) => this.tabEvents(steps, w));
    hook('bridge.flood', ({ tabId, total, chunk }, w) => this.flood(w.id, String(tabId), Number(total), Number(chunk)));
    hook('process.memory', () => process.memoryUsage());
    // The next dialog's answer; a dialog shown without one waits for it.
    hook('dialogs.answer', (answer: ScriptedAnswer) => this.scripted().answer(answer));
    // The dialogs shown so far, as zenity's arguments.
    hook('dialogs.shown', () => this.scripted().requests.map((r) => r.argv));
  }

  private tabEvents(steps: any[], w: AppWindow): void {
    for (const step of steps) {
      if (typeof step.data === 'string') ipc.sendTabData(w.id, String(step.tabId), step.data);
      else ipc.send(w.id, String(step.event), step.payload);
    }
  }

  private scripted(): ScriptedDialogs {
    if (!this.dialogs) throw new Error('The dialogs of this run are not scripted.');
    return this.dialogs;
  }

  /** A source like a socket under flow control: one read of `chunk` characters per event-loop turn while not paused. */
  private flood(windowId: number, tabId: string, total: number, chunk: number): Promise<FloodReport> {
    const line = 'x'.repeat(Math.max(0, chunk - 2)) + '\r\n';
    const report: FloodReport = { sent: 0, pauses: 0, resumes: 0, mostUnackedAtPause: 0, mostUnackedAtResume: 0 };
    let paused = false;
    let scheduled = false;
    const unacked = () => this.bridge.flowState(windowId, tabId)?.unacked ?? 0;
    return new Promise((resolve) => {
      const source: ipc.FlowSource = {
        pause: () => {
          paused = true;
          report.pauses++;
          report.mostUnackedAtPause = Math.max(report.mostUnackedAtPause, unacked());
        },
        resume: () => {
          report.resumes++;
          report.mostUnackedAtResume = Math.max(report.mostUnackedAtResume, unacked());
          paused = false;
          next();
        },
      };
      const next = () => {
        if (scheduled) return;
        scheduled = true;
        setImmediate(read);
      };
      const read = () => {
        scheduled = false;
        if (paused) return;
        if (report.sent >= total) {
          resolve(report);
          return;
        }
        ipc.sendTabData(windowId, tabId, line, source);
        report.sent += line.length;
        next();
      };
      next();
    });
  }
}

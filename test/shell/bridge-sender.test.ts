// The bridge's sender check: only the page's own world in the main frame of a main window on the
// app's origin reaches a handler; the shell's binding answers only in the shell's world.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { Bridge } from '../../app/src/shell/bridge.ts';
import type { AppWindow, ExecutionContext, WindowKind } from '../../app/src/shell/windows.ts';
import * as ipc from '../../app/src/main/ipc.ts';

const APP = 'https://app.quorvel.invalid';

/**
 * The target id is "T" and the window's id, and a context whose frameId equals it belongs to the
 * main frame. In window 1 that is T1, while F-child is a frame inside the page.
 */
function appWindow(id: number, kind: WindowKind, contexts: Array<Omit<ExecutionContext, 'id'> & { id: number }>): AppWindow {
  return {
    id,
    kind,
    targetId: `T${id}`,
    sessionId: `S${id}`,
    contexts: new Map(contexts.map((c) => [c.id, c])),
    expectedDocuments: 0,
    loaded: true,
  };
}

/**
 * Context 1 is the page itself and 3 the shell's world. Contexts 2, 4 and 5 depart from 1 in
 * frame, world or origin, and 6 departs from 3 in its frame, so a refusal points at the check
 * behind it.
 */
const main = appWindow(1, 'main', [
  { id: 1, frameId: 'T1', isDefault: true, name: '', origin: APP },
  { id: 2, frameId: 'F-child', isDefault: true, name: '', origin: APP },
  { id: 3, frameId: 'T1', isDefault: false, name: 'qvshell', origin: APP },
  { id: 4, frameId: 'T1', isDefault: false, name: 'other', origin: APP },
  { id: 5, frameId: 'T1', isDefault: true, name: '', origin: 'https://example.com' },
  { id: 6, frameId: 'F-child', isDefault: false, name: 'qvshell', origin: APP },
]);
const floating = appWindow(2, 'floating', [{ id: 1, frameId: 'T2', isDefault: true, name: '', origin: '://' }]);
const games = appWindow(3, 'games', [{ id: 1, frameId: 'T3', isDefault: true, name: '', origin: 'https://games.quorvel.invalid' }]);

test('only the main frame of a main window reaches the main process, and only the shell world the shell', () => {
  // The bridge gets its windows from this object and listens to its "event", which lets the test
  // raise binding calls without a browser.
  const windows = Object.assign(new EventEmitter(), {
    get: (id: number) => [main, floating, games].find((w) => w.id === id),
    mains: () => [main],
  });
  const cdp = { fire: () => {}, send: async () => ({}) };
  const bridge = new Bridge(cdp as any, windows as any);
  const reached: string[] = [];
  // The message's argument is the caller's label, so `reached` reads as the list of callers that
  // got through.
  ipc.listen('sender.check', (from) => reached.push(from));
  bridge.on('shell', (_w, message) => reached.push(`shell: ${message.from}`));

  const cases: Array<{ from: string; w: AppWindow; context: number; binding: string }> = [
    { from: 'page, main frame', w: main, context: 1, binding: '__qvSend' },
    { from: 'page, a frame', w: main, context: 2, binding: '__qvSend' },
    { from: 'shell world, through the page binding', w: main, context: 3, binding: '__qvSend' },
    { from: 'another world', w: main, context: 4, binding: '__qvSend' },
    { from: 'another origin', w: main, context: 5, binding: '__qvSend' },
    { from: 'unknown context', w: main, context: 99, binding: '__qvSend' },
    { from: 'floating window', w: floating, context: 1, binding: '__qvSend' },
    { from: 'games window', w: games, context: 1, binding: '__qvSend' },
    { from: 'shell world', w: main, context: 3, binding: '__qvShell' },
    { from: 'page, through the shell binding', w: main, context: 1, binding: '__qvShell' },
    { from: 'shell world of a frame', w: main, context: 6, binding: '__qvShell' },
  ];
  for (const { from, w, context, binding } of cases) {
    // The two bindings take different messages: the page's names a member and its argument, the
    // shell's is a report. The label travels in both.
    const payload = JSON.stringify(binding === '__qvSend' ? { t: 'msg', m: 'sender.check', a: from } : { t: 'report', from });
    // An EventEmitter calls its listeners before emit returns, so the check after the loop needs
    // no waiting.
    windows.emit('event', w, { method: 'Runtime.bindingCalled', params: { name: binding, payload, executionContextId: context } });
  }
  // Two of the eleven callers arrive, one for each binding, in the order of the cases.
  assert.deepEqual(reached, ['page, main frame', 'shell: shell world']);
});

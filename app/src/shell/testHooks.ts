// Hooks for end-to-end tests, present only while the test endpoint is on: a test answers the
// scripted dialogs by calling the binding __qvTest({ t: 'dialog', answer }) in a main window.
import type { ScriptedAnswer, ScriptedDialogs } from './dialogs.ts';
import type { WindowRegistry } from './windows.ts';

export const TEST_BINDING = '__qvTest';

export function installTestHooks(windows: WindowRegistry, dialogs: ScriptedDialogs): void {
  windows.on('event', (_w, event) => {
    if (event.method !== 'Runtime.bindingCalled' || event.params.name !== TEST_BINDING) return;
    let message: any;
    try {
      message = JSON.parse(event.params.payload);
    } catch {
      return;
    }
    if (message?.t === 'dialog') dialogs.answer(message.answer as ScriptedAnswer);
  });
}

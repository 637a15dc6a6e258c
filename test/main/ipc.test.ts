/*
 * Resets the bridge, then checks both entry points with names nothing handles: a request resolves
 * to an ok: false record, and a message must not throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as ipc from '../../app/src/main/ipc.ts';

test('a request member that no service serves answers with a sentence; a message without one is ignored', async () => {
  ipc.resetForTests();
  assert.deepEqual(await ipc.dispatchRequest('update.check', null, { windowId: 1 }), {
    ok: false,
    error: 'This feature isn’t available in this version of Quorvel.',
  });
  assert.doesNotThrow(() => ipc.dispatchMessage('web.loginReply', { id: 1 }, { windowId: 1 }));
});

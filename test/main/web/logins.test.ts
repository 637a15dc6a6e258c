import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Logins } from '../../../app/src/main/web/logins.ts';

function logins(open = [1, 2]) {
  const asked: Array<{ windowId: number; event: { id: number; host: string; realm: string } }> = [];
  const l = new Logins({ windowExists: (id) => open.includes(id), ask: (windowId, event) => asked.push({ windowId, event }) });
  return { l, asked };
}

const view = (windowId: number) => ({ windowId, id: 'T', url: 'https://10.0.0.5/', home: 'https://10.0.0.5/' });
const challenge = (realm = 'Switch Admin', isProxy = false) => ({ url: 'https://10.0.0.5:8443/admin', origin: 'https://10.0.0.5:8443', realm, isProxy });

test('logins are numbered, asked in the window of the tab and answered once by that window', async () => {
  const { l, asked } = logins();
  const first = l.login(view(1), challenge());
  const second = l.login(view(2), challenge('Other'));
  assert.deepEqual(asked, [
    { windowId: 1, event: { id: 1, host: '10.0.0.5:8443', realm: 'Switch Admin' } },
    { windowId: 2, event: { id: 2, host: '10.0.0.5:8443', realm: 'Other' } },
  ]);
  // Login 1 was asked in window 1, so this reply from window 2 must leave it pending; otherwise
  // `first` would resolve with 'intruder'.
  l.reply(2, 1, { user: 'intruder', pass: 'x' });
  l.reply(1, 1, { user: 'admin', pass: 'pw' });
  l.reply(1, 1, { user: 'again', pass: 'pw' });
  assert.deepEqual(await first, { user: 'admin', pass: 'pw' });
  l.reply(2, 2, { user: 'only-user' });
  assert.deepEqual(await second, { user: 'only-user', pass: '' });
  const third = l.login(view(1), challenge());
  l.reply(1, 3, null);
  assert.equal(await third, null, 'a reply without a login cancels');
});

test('a proxy’s login is never put to the user; a tab without its window and a window that goes cancel', async () => {
  const { l, asked } = logins([1]);
  assert.equal(await l.login(view(1), challenge('Proxy', true)), null);
  assert.equal(await l.login(view(9), challenge()), null);
  const waiting = l.login(view(1), challenge());
  l.windowGone(1);
  assert.equal(await waiting, null);
  // Only the third login reached `ask`; the first two were cancelled before any window was asked.
  assert.equal(asked.length, 1);
});

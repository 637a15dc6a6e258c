// Certificates of devices in web tabs, in the real app against a device with a self-signed
// certificate: one question per origin, the trust kept in web.json, a changed certificate, Cancel,
// the certificate of the committed page, and an old device that speaks only TLS 1.0.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { dialogsShown, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { Device, DEVICE_HOST, makeCertificate, startTls10Device } from '../../support/device.ts';
import { answerQuestion, deviceInTab, framesDrawn, openWebTab, webTabState } from '../../support/web-tab.ts';

function trusted(app: RunningApp): Record<string, string> {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'web.json'), 'utf8')).webTrust ?? {};
  } catch {
    return {};
  }
}

async function loaded(page: Page, tabId: string, what: string): Promise<void> {
  await waitFor(async () => (await webTabState(page, tabId)).state === 'connected', what);
}

async function reload(page: Page, tabId: string): Promise<void> {
  await page.evaluate((id) => (window as any).App.tabs.find((t: any) => t.id === id).connect(), tabId);
}

test('one question per origin, trust kept per origin, a changed certificate asks again and Cancel keeps nothing', async (t) => {
  const first = await makeCertificate();
  // A page with twenty pictures of its own: every request meets the certificate, one question.
  const { device, app, page, tabId } = await deviceInTab(t, { device: await Device.start(first), path: '/many' });
  const key = `https://${DEVICE_HOST}:${device.port}`;
  const question = await answerQuestion(page, 'accept', 0);
  assert.match(question, new RegExp(`^Trust the certificate for ${DEVICE_HOST}:${device.port}\\?\n`));
  assert.match(question, new RegExp(`Fingerprint: ${first.fingerprint}$`));
  assert.match(question, /Issued to: CN=switch\.test\.local, O=Test Switch Co\nIssued by: CN=switch\.test\.local/);
  await loaded(page, tabId, 'the page with its pictures');
  await waitFor(() => device.requestsTo('/dot.svg').length === 20, 'the twenty pictures');
  assert.equal((await dialogsShown(page)).length, 1);
  assert.deepEqual(trusted(app), { [key]: first.fingerprint });
  assert.equal((await webTabState(page, tabId)).locked, true);
  assert.ok((await framesDrawn(page, tabId)) > 0, 'the page is drawn in the tab');

  const before = device.requestsTo('/many').length;
  await reload(page, tabId);
  await waitFor(() => device.requestsTo('/many').length > before, 'the reload');
  await loaded(page, tabId, 'the reloaded page');
  assert.equal((await dialogsShown(page)).length, 1, 'a reload asks nothing');

  // The device's certificate is replaced: asked again as a change, and the new one replaces the old.
  const second = await makeCertificate();
  device.replaceCertificate(second);
  await reload(page, tabId);
  const changed = await answerQuestion(page, 'accept', 1);
  assert.match(changed, new RegExp(`^The certificate for ${DEVICE_HOST}:${device.port} has changed\n\nThis device shows a different certificate`));
  const shown = await dialogsShown(page);
  assert.ok(shown[1].includes('--ok-label=Trust New Certificate') && shown[1].includes('--default-cancel'), shown[1].join(' '));
  await loaded(page, tabId, 'the page with the new certificate');
  assert.deepEqual(trusted(app), { [key]: second.fingerprint });

  // Cancel stores nothing; the tab says the certificate wasn't trusted; a reload asks again.
  device.replaceCertificate(await makeCertificate());
  await reload(page, tabId);
  await answerQuestion(page, 'cancel', 2);
  await waitFor(async () => (await webTabState(page, tabId)).state === 'closed', 'the failed load');
  const problem = (await webTabState(page, tabId)).problem;
  assert.match(problem, /\(-202\) — the device’s certificate wasn’t trusted/);
  assert.doesNotMatch(problem, /TLS 1\.0/);
  assert.deepEqual(trusted(app), { [key]: second.fingerprint });
  await reload(page, tabId);
  await answerQuestion(page, 'cancel', 3);

  // Another port of the same host is another origin.
  const other = await Device.start(second);
  t.after(() => other.stop());
  await openWebTab(page, other.url('/'), 'Other port');
  assert.match(await answerQuestion(page, 'cancel', 4), new RegExp(`^Trust the certificate for ${DEVICE_HOST}:${other.port}\\?`));
});

test('a page committed with another certificate than the one trusted is taken away and asked about', async (t) => {
  const genuine = await makeCertificate();
  const swapped = await makeCertificate('impostor.test.local');
  const device = await Device.start(swapped);
  // The browser's connections get the impostor's certificate, the look at the device the genuine one.
  device.alternate = genuine;
  const { page, tabId } = await deviceInTab(t, { device });
  assert.match(await answerQuestion(page, 'accept', 0), new RegExp(`Fingerprint: ${genuine.fingerprint}$`));
  const again = await answerQuestion(page, 'cancel', 1);
  assert.match(again, /has changed/);
  assert.match(again, new RegExp(`Issued to: CN=impostor\\.test\\.local.*\\n.*\\n.*\\nFingerprint: ${swapped.fingerprint}$`));
  // The impostor's page is taken away: the view leaves it, and the tab tells why.
  const state = await waitFor(async () => {
    const now = await webTabState(page, tabId);
    return now.state === 'closed' && now.url !== device.url('/') ? now : null;
  }, 'the refused page gone').catch(async (err) => {
    throw new Error(`${err.message}: ${JSON.stringify(await webTabState(page, tabId))}`);
  });
  assert.match(state.problem, /certificate wasn’t trusted/);
});

test('a device that speaks only TLS 1.0 fails with -113 and the old-security hint', async (t) => {
  const old = await startTls10Device(t);
  const app = await startApp();
  t.after(() => app.stop());
  const page = await app.firstWindow();
  const tabId = await openWebTab(page, old.url, 'Old switch');
  await waitFor(async () => (await webTabState(page, tabId)).state === 'closed', 'the failed load');
  assert.equal(
    (await webTabState(page, tabId)).problem,
    'ERR_SSL_VERSION_OR_CIPHER_MISMATCH (-113) — this device may only support old security (TLS 1.0), which current browsers don’t allow. Try Open in Browser, or the device’s HTML5 console if it has one.',
  );
  assert.equal((await dialogsShown(page)).length, 0);
});

/*
 * Runs the decisions about untrusted device certificates with the probe and the question box
 * replaced by functions that record their calls, while the answers go to a real web.json in a new
 * folder for each test. A failing request goes in together with its view; the certificate the
 * device presents is compared with the fingerprint stored for that origin, and a question comes
 * only when none is stored or the two differ. The last test uses no replacements and reads
 * certificates over TLS from local devices.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CertificateDecisions, probeCertificate, type Certificate } from '../../../app/src/main/web/certificates.ts';
import * as store from '../../../app/src/main/store.ts';
import { Device, makeCertificate, startTls10Device } from '../../support/device.ts';

let dataDir = '';
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'qv-web-trust-'));
  store.configureStore({ dataDir });
});

const view = { windowId: 1, id: 'T1', url: '', home: '' };
const CERT: Certificate = { subject: 'CN=sw1', issuer: 'CN=sw1', fingerprint: 'AA:BB' };

/** Decisions with a device that presents `presented.cert`, and boxes answered from `answers` (0 Trust, 1 Cancel). */
function decisions(presented: { cert: Certificate }, answers: Array<number | Promise<number>>) {
  const boxes: Array<{ windowId: number | null; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }> = [];
  const trusted: string[] = [];
  let probes = 0;
  const decide = new CertificateDecisions({
    messageBox: async (windowId, box) => {
      boxes.push({ windowId, ...box });
      // Answers are used up in order, and one may be a promise that keeps its box open. Once they
      // run out the reply is 1, Cancel, so an unexpected question can’t end in trust.
      return (await answers.shift()) ?? 1;
    },
    windowExists: (id) => id === 1,
    trusted: (_windowId, origin) => trusted.push(origin),
    probe: async () => {
      probes++;
      return presented.cert;
    },
  });
  return { decide, boxes, trusted, probes: () => probes };
}

const webTrust = () => JSON.parse(readFileSync(join(dataDir, 'web.json'), 'utf8')).webTrust;
const problem = (url: string) => ({ url, errorText: 'net::ERR_CERT_AUTHORITY_INVALID' });

test('twenty failing requests of one page put one question; Trust stores the fingerprint and tells the window', async () => {
  // Keeping the answer back leaves the question open while the other requests arrive, so they have
  // to join it instead of opening boxes of their own.
  let answer!: (n: number) => void;
  const { decide, boxes, trusted, probes } = decisions({ cert: CERT }, [new Promise<number>((r) => (answer = r))]);
  const all = Array.from({ length: 20 }, (_, i) => decide.decideCertificate(view, problem(`https://10.0.0.5:8443/img/${i}.png`)));
  await new Promise((r) => setTimeout(r, 20));
  answer(0);
  assert.deepEqual(await Promise.all(all), Array(20).fill(true));
  assert.equal(boxes.length, 1);
  assert.equal(probes(), 1, 'the device is asked for its certificate once');
  assert.equal(boxes[0].message, 'Trust the certificate for 10.0.0.5:8443?');
  assert.deepEqual(boxes[0].buttons, ['Trust', 'Cancel']);
  assert.deepEqual([boxes[0].defaultId, boxes[0].cancelId, boxes[0].windowId], [1, 1, 1]);
  assert.equal(
    boxes[0].detail,
    'This device uses a certificate that isn’t from a known authority (common for network gear with a self-signed certificate). Only trust it if this is the device you meant to reach.\n\nIssued to: CN=sw1\nIssued by: CN=sw1\nProblem: net::ERR_CERT_AUTHORITY_INVALID\nFingerprint: AA:BB',
  );
  // The key is the origin with its port and without the path, which is why one answer covers all
  // twenty images.
  assert.deepEqual(webTrust(), { 'https://10.0.0.5:8443': 'AA:BB' });
  assert.deepEqual(trusted, ['https://10.0.0.5:8443']);
  // A later visit with the same certificate asks nothing.
  assert.equal(await decide.decideCertificate(view, problem('https://10.0.0.5:8443/')), true);
  assert.equal(boxes.length, 1);
});

test('a changed certificate asks with "Trust New Certificate" and replaces the old one; Cancel stores nothing; another port asks anew', async () => {
  const presented = { cert: CERT };
  // Used in order: trust AA:BB, cancel CC:DD, trust CC:DD, cancel on port 8443. The probe reads
  // `presented` at each call, so assigning a new `cert` changes what the device shows.
  const { decide, boxes } = decisions(presented, [0, 1, 0, 1]);
  assert.equal(await decide.decideCertificate(view, problem('https://sw1/')), true);
  presented.cert = { subject: '', issuer: '', fingerprint: 'CC:DD' };
  assert.equal(await decide.decideCertificate(view, problem('https://sw1/')), false, 'Cancel');
  // Cancel keeps the earlier fingerprint, so the next visit is still compared with AA:BB and gets
  // the warning about a change.
  assert.deepEqual(webTrust(), { 'https://sw1:443': 'AA:BB' });
  assert.equal(boxes[1].message, 'The certificate for sw1 has changed');
  assert.deepEqual(boxes[1].buttons, ['Trust New Certificate', 'Cancel']);
  assert.match(boxes[1].detail, /^This device shows a different certificate than the one you trusted before\./);
  assert.match(boxes[1].detail, /Issued to: —\nIssued by: —/);
  // A refusal isn’t remembered, so the same certificate is asked about again. The written-out :443
  // leads to the same entry as the address without a port.
  assert.equal(await decide.decideCertificate(view, problem('https://sw1:443/again')), true, 'asked again, and trusted');
  assert.deepEqual(webTrust(), { 'https://sw1:443': 'CC:DD' });
  assert.equal(await decide.decideCertificate(view, problem('https://sw1:8443/')), false);
  assert.equal(boxes.length, 4);
  assert.equal(boxes[3].message, 'Trust the certificate for sw1:8443?');
});

test('a window that has gone gets the question without a parent; a damaged web.json counts as empty', async () => {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(join(dataDir, 'web.json'), '{ not json');
  const { decide, boxes } = decisions({ cert: CERT }, [0]);
  // windowExists knows only window 1, so the box for window 7 gets null as its parent; the answer
  // counts all the same.
  assert.equal(await decide.decideCertificate({ ...view, windowId: 7 }, problem('https://sw1/')), true);
  assert.equal(boxes[0].windowId, null);
  assert.deepEqual(webTrust(), { 'https://sw1:443': 'AA:BB' });
});

test('the certificate of a device is read as openssl prints its fingerprint, also from a device that speaks only TLS 1.0', async (t) => {
  const cert = await makeCertificate();
  const device = await Device.start(cert);
  t.after(() => device.stop());
  const seen = await probeCertificate(device.url('/'));
  assert.equal(seen.fingerprint, cert.fingerprint);
  assert.equal(seen.subject, 'CN=switch.test.local, O=Test Switch Co');
  // Node’s TLS client refuses versions below 1.2 by default, so this passes only if the probe
  // allows older ones itself.
  const old = await startTls10Device(t);
  assert.match((await probeCertificate(old.url)).subject, /CN=old\.test\.local/);
});

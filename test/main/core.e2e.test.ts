// The core requests through the real app: two windows sharing their saves.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { answerDialog, recordedEvents, recordEvents, startApp, waitFor, waitForStart, type RunningApp } from '../support/app.ts';

let app: RunningApp;
let a: Page;
let b: Page;
const home = mkdtempSync(join(tmpdir(), 'qv-home-'));

const record = recordEvents;
const seen = recordedEvents;

before(async () => {
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  a = await app.firstWindow();
  await a.evaluate(() => (window as any).qv.newWindow(null));
  b = await waitFor(async () => (await app.mainPages()).find((p) => p !== a), 'the second window');
  await waitForStart(b);
  // Round trips through both windows: what the second one's start-up saved has reached the first.
  await b.evaluate(() => (window as any).qv.load());
  await a.evaluate(() => (window as any).qv.load());
});

after(async () => {
  await app.stop();
  rmSync(home, { recursive: true, force: true });
});

test('loading writes nothing: a fresh data folder holds only what the windows’ start-up saved, and the user’s folders are untouched', async () => {
  const loaded = await a.evaluate(() => (window as any).qv.load());
  // The Sessions panel's one-time sort by name saved the list, holding the demo switch session; the
  // seeding of the sample commands saved the library and the bars.
  assert.deepEqual(loaded.sessions.map((s: any) => s.host), ['demo']);
  const files = readdirSync(app.dataDir).filter((f) => f.endsWith('.json'));
  assert.deepEqual(files.sort(), ['buttonbars.json', 'commands.json', 'sessions.json', 'settings.json']);
  // Nothing of ours, nor the browser's, lands in the user's own folders.
  const config = join(home, '.config');
  assert.deepEqual(existsSync(config) ? readdirSync(config).filter((f) => /quorvel|chrom/i.test(f)) : [], []);
});

test('settings saved in one window reach the other whole, and not the sender', async () => {
  await Promise.all([record(a, ['onSettingsChanged']), record(b, ['onSettingsChanged'])]);
  // A record holding the done sort, as a window's whole record does, so the Sessions panel of the
  // second window has nothing to sort and save in answer.
  await a.evaluate(() => (window as any).qv.save.settings({ fontSize: 17, sessionsManualOrder: true }));
  const got = await waitFor(async () => (await seen(b))[0], 'the settings in the second window');
  const defaults = await b.evaluate(() => (window as any).qv.load().then((d: any) => d.settings));
  assert.equal(got.payload.fontSize, 17);
  assert.deepEqual(Object.keys(got.payload).sort(), Object.keys(defaults).sort());
  // A round trip through the first window shows its own save never came back.
  await a.evaluate(() => (window as any).qv.load());
  assert.deepEqual(await seen(a), []);
  assert.equal(JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).fontSize, 17);
});

test('a session added in one window reaches the other, so its next save keeps it', async () => {
  await record(b, ['onDataChanged']);
  await a.evaluate(() => (window as any).qv.save.sessions([{ id: 'S-A', name: 'from A' }]));
  const change = await waitFor(async () => (await seen(b)).find((e) => e.payload.collection === 'sessions'), 'the list in B');
  const list = [...change.payload.value, { id: 'S-B', name: 'from B' }];
  await b.evaluate((l) => (window as any).qv.save.sessions(l), list);
  await waitFor(() => {
    const saved = JSON.parse(readFileSync(join(app.dataDir, 'sessions.json'), 'utf8'));
    return saved.length === 2 ? saved : null;
  }, 'both sessions on disk');
  assert.deepEqual(
    JSON.parse(readFileSync(join(app.dataDir, 'sessions.json'), 'utf8')).map((s: any) => s.id),
    ['S-A', 'S-B'],
  );
  assert.ok(!existsSync(join(home, '.config', 'Quorvel')));
});

test('the open and save dialogs, answered by the scripted backend, read and write the chosen files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-dialog-'));
  try {
    const saved = join(dir, 'out.txt');
    await answerDialog(a, { path: saved });
    const path = await a.evaluate(() => (window as any).qv.saveDialog({ title: 'Save', name: 'out.txt', text: 'héllo\n' }));
    assert.equal(path, saved);
    assert.equal(readFileSync(saved, 'utf8'), 'héllo\n');

    const bom = join(dir, 'bom.txt');
    writeFileSync(bom, '\uFEFFconfig');
    await answerDialog(a, { path: bom });
    const opened = await a.evaluate(() => (window as any).qv.openDialog({ title: 'Open', read: true }));
    assert.deepEqual(opened, { file: bom, text: '\uFEFFconfig' });

    await answerDialog(a, 'cancel');
    assert.equal(await a.evaluate(() => (window as any).qv.openDialog({ title: 'Open' })), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a window gets the serial ports to offer and learns whether a password can be saved', async () => {
  const [ports, loaded] = await a.evaluate(() => Promise.all([(window as any).qv.serialPorts(), (window as any).qv.load()]));
  assert.ok(Array.isArray(ports));
  for (const port of ports) assert.deepEqual(Object.keys(port).sort(), ['label', 'path']);
  assert.equal(typeof loaded.canSaveSecrets, 'boolean');
});

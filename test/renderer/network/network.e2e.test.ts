// The Network Adapters dialog in the real app, on made-up adapters: the adapter chosen first, a
// profile saved and applied, and a session whose profile fails still connecting.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { NetworkAdapter } from '../../../app/src/main/network/types.ts';
import { startApp, testHook, waitFor, type RunningApp } from '../../support/app.ts';

/**
 * Made while the file loads, so the folder exists when the before hook writes into it.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-network-'));
let app: RunningApp;
let page: Page;

/**
 * Wi-Fi stands first and is up, so a choice of Ethernet 2 can't come from list order alone.
 */
const ADAPTERS: NetworkAdapter[] = [
  { name: 'Wi-Fi', desc: 'Intel(R) Wi-Fi 6 AX201', status: 'Up', mac: 'AA-BB-CC-00-11-22', ip: '192.168.1.23', prefix: 24, dhcp: true, gateway: '192.168.1.1', dns: ['192.168.1.1'] },
  { name: 'Ethernet 2', desc: 'USB Ethernet', status: 'Up', mac: '00-E0-4C-68-01-02', ip: '169.254.10.2', prefix: 16, dhcp: true, gateway: '', dns: [] },
];
/**
 * The mask is kept in slash form on purpose: the profile row has to show it as it was entered.
 */
const LAB = { id: 'LAB', name: 'Lab switch', adapter: 'Ethernet 2', dhcp: false, ip: '10.0.0.5', mask: '/24', gateway: '', dns: '' };

before(async () => {
  // Both files must be on disk before startApp. The session points at profile LAB, which neither
  // file holds; the page gets it from Network.demo in the first test.
  writeFileSync(join(dir, 'sessions.json'), JSON.stringify([{ id: 'DEMO', name: 'Demo switch', host: 'demo', proto: 'telnet', folder: 'Try it', networkProfile: 'LAB' }]));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2 }));
  app = await startApp({ dataDir: dir });
  page = await app.firstWindow();
});
after(async () => {
  // The app may be undefined if the start failed. It is stopped before its data folder is deleted.
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Clicks the button with exactly this text in the top dialog. */
async function press(label: string): Promise<void> {
  // The click happens inside the polled condition. A round that finds no enabled button returns
  // false and clicks nothing; the first that finds one clicks it and ends the wait, so there is
  // one click per call.
  await waitFor(
    () =>
      page.evaluate((text) => {
        // The last dialog in document order counts as the top one.
        const top = [...document.querySelectorAll('.qv-dialog')].pop();
        const button = [...(top?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text && !(b as HTMLButtonElement).disabled);
        (button as HTMLButtonElement | undefined)?.click();
        return !!button;
      }, label),
    `a button “${label}”`,
  );
}

/**
 * $eval rejects while no adapter is marked; null instead lets waitFor go on polling until the
 * dialog is drawn.
 */
const chosen = () => page.$eval('.qv-net-adapter[aria-pressed="true"]', (b) => b.getAttribute('data-adapter')).catch(() => null);
const calls = async () => ((await testHook<Array<{ member: string; args: any }>>(page, 'bridge.calls')) ?? []).filter((c) => c.member === 'network.apply');

test('the wired adapter is chosen; Save as Profile, then its Apply sends the profile', async () => {
  // The made-up adapters and the profile go in before the dialog opens. Nothing awaits open()
  // here, so the wait below covers the drawing.
  await page.evaluate((adapters, lab) => {
    const w = window as any;
    w.Network.demo(adapters, [lab]);
    void w.Network.open();
  }, ADAPTERS, LAB);
  await waitFor(async () => (await chosen()) === 'Ethernet 2', 'Ethernet 2 chosen');
  // DHCP: the address fields show the adapter's values, greyed out.
  assert.deepEqual(
    await page.$$eval('.qv-net-detail input[data-field]', (list) => list.map((i) => [(i as HTMLInputElement).dataset.field, (i as HTMLInputElement).value, (i as HTMLInputElement).disabled])),
    [['ip', '169.254.10.2', true], ['mask', '255.255.0.0', true], ['gateway', '', true], ['dns', '', false], ['ping', '', false]],
  );
  // textContent joins the name and the address without a space. The second slash belongs to the
  // stored mask '/24'.
  assert.match(await page.$eval('.qv-net-profile', (p) => p.textContent ?? ''), /Lab switch10\.0\.0\.5 \/ \/24/);

  await page.select('.qv-net-detail select', 'static');
  await page.click('.qv-net-detail input[data-field="ip"]', { clickCount: 3 });
  await page.keyboard.type('10.20.0.5');
  await page.click('.qv-net-detail input[data-field="mask"]', { clickCount: 3 });
  await page.keyboard.type('255.255.255.0');
  await page.type('.qv-net-detail input[data-field="dns"]', '10.20.0.53');
  await press('Save as Profile…');
  await page.waitForSelector('.qv-dialog[aria-label="Save as Profile"] input');
  // The spaces around the name must be gone from the saved profile, which the search below finds
  // as exactly 'Office'.
  await page.type('.qv-dialog[aria-label="Save as Profile"] input', '  Office  ');
  await page.keyboard.press('Enter');
  // find gives undefined until the profile is saved; waitFor then returns the profile itself,
  // whose id the next steps need.
  const office = await waitFor(
    () => page.evaluate(() => ((window as any).App.settings.networkProfiles as any[]).find((p) => p.name === 'Office')),
    'the saved profile',
  );
  // The id is made by the app, so it is overwritten before the comparison.
  assert.deepEqual({ ...office, id: 'x' }, { id: 'x', name: 'Office', adapter: 'Ethernet 2', dhcp: false, ip: '10.20.0.5', mask: '255.255.255.0', gateway: '', dns: '10.20.0.53' });
  assert.match(await page.$eval(`.qv-net-profile[data-profile="${office.id}"]`, (p) => p.textContent ?? ''), /Office10\.20\.0\.5 \/ 24/);

  // Set before the click, so the request already meets this answer.
  await testHook(page, 'bridge.answer', { member: 'network.apply', mode: 'echo' });
  await page.click(`.qv-net-profile[data-profile="${office.id}"] button`);
  await waitFor(async () => (await calls()).length === 1, 'the apply request');
  // The request carries the adapter's name, not the profile's, and neither the profile's id nor
  // its name.
  assert.deepEqual((await calls())[0].args, { name: 'Ethernet 2', dhcp: false, ip: '10.20.0.5', mask: '255.255.255.0', gateway: '', dns: '10.20.0.53' });
  // The echo is no success: the dialog says so, and the adapters are read again.
  await press('OK');
  await waitFor(async () => (await chosen()) === 'Ethernet 2', 'the adapters read again');
  await press('Close');
});

test('a session whose profile can’t be applied says so and connects anyway', async () => {
  // Takes the place of the echo answer set in the test above, and has to be there before the
  // session opens.
  await testHook(page, 'bridge.answer', { member: 'network.apply', mode: 'throw', message: 'Windows didn’t accept the change: The parameter is incorrect.' });
  await page.evaluate(() => {
    const w = window as any;
    void w.App.open(w.App.data.sessions.find((s: any) => s.id === 'DEMO'));
  });
  await waitFor(
    () => page.evaluate(() => [...document.querySelectorAll('.qv-toast')].some((t) => t.textContent === 'Windows didn’t accept the change: The parameter is incorrect. Connecting anyway.')),
    'the notice',
  );
  await waitFor(() => page.evaluate(() => (window as any).App.tabs.some((t: any) => t.session.id === 'DEMO' && t.state === 'connected')), 'the connection');
});

// The user's input on a device page in a web tab, in the real app: typing, Tab and Enter, a
// drop-down, a file field, a device's alert, pop-ups, the address field and the keyboard guard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { answerDialog, inShellWorld, waitFor } from '../../support/app.ts';
import { startXvfb, tempFolder } from '../../support/desktop.ts';
import { runProgram } from '../../../app/src/shell/programs.ts';
import { DEVICE_HOST } from '../../support/device.ts';
import { answerQuestion, clickInDevice, devicePage, devicePages, deviceInTab, deviceShowing, framesDrawn, typeKeys, webTabState } from '../../support/web-tab.ts';

// The steps share one device page and build on each other: the text typed into #text and #second
// and the option chosen in #select are later compared with the form body the device receives.
test('typing, Tab, Enter, drop-downs, file fields, alerts and pop-ups work through the tab; the device page gets no bridge', async (t) => {
  const { device, app, page, tabId } = await deviceInTab(t);
  await answerQuestion(page, 'accept', 0);
  const { browser, inDevice } = await deviceShowing(app, device.url('/'));
  await inDevice.waitForSelector('#text');
  // The selector shows that the device page has loaded, but clicks are aimed at the tab's view in
  // the window, so the test also waits for a first drawn frame before it sends input.
  await waitFor(async () => (await framesDrawn(page, tabId)) > 0, 'the page drawn in the tab');
  assert.deepEqual(await inDevice.evaluate(() => [typeof (window as any).qv, typeof (window as any).__qvSend, typeof (window as any).__qvShell]), ['undefined', 'undefined', 'undefined']);

  // Fifty characters, "é" among them, in order; Tab moves to the next field.
  const typed = 'Gi1/0/24 désactivé — 10.0.0.1 «uplink» #42 ok!? ÄÖ';
  assert.equal([...typed].length, 50);
  await clickInDevice(page, inDevice, tabId, '#text');
  await typeKeys(page, typed);
  await waitFor(async () => (await inDevice.$eval('#text', (el) => (el as HTMLInputElement).value)) === typed, 'the typed text in the device page');
  await page.keyboard.press('Tab');
  // Focus must have moved before more is typed, or “vlan 20” would end up in the first field.
  await waitFor(() => inDevice.evaluate(() => document.activeElement?.id === 'second'), 'Tab to the second field');
  await typeKeys(page, 'vlan 20');

  // Over a link the pointer becomes a hand.
  const link = await inDevice.$eval('#report', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // The link's centre is measured in the device page and the view's corner in the window; their
  // sum is the point to aim at. With the centre at (60, 200) and the view at (300, 80), the mouse
  // goes to (360, 280).
  const view = await page.$eval(`[data-qv-webview="${tabId}"]`, (el) => el.getBoundingClientRect().toJSON());
  await page.mouse.move(view.x + link.x - 40, view.y + link.y);
  await page.mouse.move(view.x + link.x, view.y + link.y, { steps: 4 });
  await waitFor(() => page.$eval(`[data-qv-webview="${tabId}"]`, (el) => (el as HTMLElement).style.cursor === 'pointer'), 'the hand over the link');

  // A drop-down opens as a menu of the window; the choice reaches the page with its change event.
  await inDevice.evaluate(() => document.getElementById('select')!.addEventListener('change', (e) => ((window as any).changed = (e.target as HTMLSelectElement).value)));
  await clickInDevice(page, inDevice, tabId, '#select');
  // The menu is looked for in the window's own page, not in the device page. Its row carries the
  // label “Three”, while the listener records the option's value, “three”; as `changed` is set by
  // that listener, the wait below also shows that the change event fired.
  const row = await page.waitForSelector('.qv-menu .qv-menu-row:nth-child(3)');
  assert.equal(await row!.evaluate((el) => el.textContent), 'Three');
  await row!.click();
  await waitFor(() => inDevice.evaluate(() => (window as any).changed === 'three'), 'the choice in the device page');

  // A file field opens the window's open dialog; the chosen file reaches the page.
  const dir = await tempFolder(t);
  const config = join(dir, 'running-config.txt');
  await writeFile(config, 'hostname sw1\n');
  await answerDialog(page, { path: config });
  await clickInDevice(page, inDevice, tabId, '#file');
  await waitFor(() => inDevice.evaluate(() => (document.getElementById('file') as HTMLInputElement).files?.[0]?.name === 'running-config.txt'), 'the chosen file in the page');

  // The device's alert is shown in the window, as text, and answered.
  await clickInDevice(page, inDevice, tabId, '#alert');
  const alert = await page.waitForSelector('.qv-dialog');
  assert.match(await alert!.evaluate((el) => el.textContent ?? ''), new RegExp(`${DEVICE_HOST}:${device.port} says.*Port 1 is down`));
  await page.click('.qv-dialog .qv-primary');
  // alert() returns undefined and holds up the page's script until it is answered, so the title
  // turning to “answered undefined” shows that the script went on.
  await waitFor(() => inDevice.evaluate(() => document.title === 'answered undefined'), 'the alert answered');

  // Enter in a field sends the form, with both typed fields.
  await clickInDevice(page, inDevice, tabId, '#second');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await waitFor(() => device.requestsTo('/form').length === 1, 'the form sent');
  // URLSearchParams undoes the form encoding (“+” for a space, percent codes for “é”), so the
  // values compare as plain text.
  const form = new URLSearchParams(device.requestsTo('/form')[0].body);
  assert.deepEqual([form.get('text'), form.get('second'), form.get('select')], [typed, 'vlan 20', 'three']);
  await waitFor(async () => (await webTabState(page, tabId)).url === device.url('/form'), 'the answer page');

  // A link with a target and window.open load in the same tab; no other page is made.
  for (const [path, selector] of [['/', '#blank'], ['/', '#open']]) {
    // Each pass loads the home page again, since the steps before left the tab on another address.
    // The device page is then looked up afresh by its address instead of through an earlier
    // handle.
    await page.evaluate((id, url) => (window as any).App.tabs.find((x: any) => x.id === id).go(url), tabId, device.url(path));
    await waitFor(async () => (await webTabState(page, tabId)).url === device.url(path), 'the home page');
    const home = await devicePage(browser, device.url(path));
    await home.waitForSelector(selector);
    await clickInDevice(page, home, tabId, selector);
    const via = selector === '#blank' ? 'blank' : 'open';
    // The `via` value keeps the passes apart: the first ends at /popup?via=blank, which can't
    // satisfy the second pass's wait for /popup?via=open.
    await waitFor(async () => (await webTabState(page, tabId)).address === device.url(`/popup?via=${via}`), `the ${via} pop-up in the tab`);
  }
  assert.equal((await devicePages(browser)).length, 1);
});

test('the address field loads http and https only; another storage is refused; copy and paste; the keyboard guard keeps keys from the device', async (t) => {
  // A display of its own: the clipboard is this test's alone.
  const display = await startXvfb(t);
  // The app gets the same display that xclip reads later; otherwise the copy would land on a
  // clipboard the test doesn't look at.
  const { device, app, page, tabId } = await deviceInTab(t, { env: { DISPLAY: display } });
  await answerQuestion(page, 'accept', 0);
  await waitFor(async () => (await webTabState(page, tabId)).state === 'connected', 'the page');
  const address = `.qv-web-tab input.qv-web-address`;
  const typeAddress = async (text: string) => {
    // A triple click selects the old address and Backspace clears it, so the new text replaces it
    // instead of joining it.
    await page.click(address, { clickCount: 3 });
    await page.keyboard.press('Backspace');
    await page.type(address, text);
    await page.keyboard.press('Enter');
  };
  // Taken after the tab has connected, so that the first load isn't counted; what arrives from
  // this index on is compared with the tab's own loads further down.
  const requests = device.requests.length;
  for (const refused of ['javascript:document.title="x"', 'file:///etc/passwd', 'chrome://version']) {
    await typeAddress(refused);
    await page.waitForSelector('.qv-toast');
  }
  assert.equal((await webTabState(page, tabId)).url, device.url('/'));
  await typeAddress(`${DEVICE_HOST}:${device.port}/popup?via=typed`);
  await waitFor(async () => (await webTabState(page, tabId)).url === device.url('/popup?via=typed'), 'the typed address over https');
  // A view that asks for another storage gets nothing.
  await page.evaluate((url) => {
    const rogue = document.createElement('div');
    rogue.dataset.qvWebview = 'rogue';
    document.body.append(rogue);
    // The commands go out in order, attach before load, and bubble so that a listener higher up in
    // the document can get them from an element that belongs to no tab.
    for (const command of [{ op: 'attach', partition: 'persist:other' }, { op: 'load', url }]) {
      rogue.dispatchEvent(new CustomEvent('qv-webview-command', { bubbles: true, detail: JSON.stringify(command) }));
    }
  }, device.url('/rogue'));
  // This load is sent after the rogue commands, so a request from the rogue view has had its
  // chance when the list is read. The favicon is left out there because a browser may ask for it
  // on its own.
  await page.evaluate((id, url) => (window as any).App.tabs.find((x: any) => x.id === id).go(url), tabId, device.url('/popup?via=after'));
  await waitFor(async () => (await webTabState(page, tabId)).url === device.url('/popup?via=after'), 'the next load of the tab');
  assert.match(app.output(), /A web view asked for the storage “persist:other”, which isn’t allowed\./);
  const sent = device.requests.slice(requests).map((r) => r.path).filter((path) => path !== '/favicon.ico');
  assert.deepEqual(sent, ['/popup?via=typed', '/popup?via=after'], 'nothing but the tab’s own loads reached the device');

  await page.evaluate((id, url) => (window as any).App.tabs.find((x: any) => x.id === id).go(url), tabId, device.url('/'));
  const { inDevice } = await deviceShowing(app, device.url('/'));
  await inDevice.waitForSelector('#text');
  await clickInDevice(page, inDevice, tabId, '#text');
  const guard = async (on: boolean) => {
    await page.evaluate((value) => (window as any).qv.setKeyGuard(value), on);
    // Waits until the shell's own state shows the new value; keys sent earlier could still fall
    // under the old one.
    await waitFor(async () => (await inShellWorld<boolean>(page, '__qvShellState.guard')) === on, 'the keyboard guard');
  };
  await guard(true);
  await typeKeys(page, 'blocked');
  await clickInDevice(page, inDevice, tabId, '#alert');
  await guard(false);
  await typeKeys(page, 'ok');
  const field = () => inDevice.$eval('#text', (el) => (el as HTMLInputElement).value);
  // Exact equality also shows that the blocked keys weren't held back and sent later, which would
  // give “blockedok”. “ok” arrives with no new click in #text, so the click on #alert under the
  // guard hasn't moved the focus either.
  await waitFor(async () => (await field()) === 'ok', 'only the keys typed without the guard').catch(async (err) => {
    throw new Error(`${err.message}: the field holds “${await field()}”`);
  });
  assert.equal(await page.$('.qv-dialog'), null, 'the click under the guard reached nothing');

  // Copy takes the device page's selection to the system clipboard; Paste types it into the page.
  await typeKeys(page, ' — copié');
  for (const combo of ['a', 'c']) {
    await page.keyboard.down('Control');
    await page.keyboard.press(combo === 'a' ? 'KeyA' : 'KeyC');
    await page.keyboard.up('Control');
  }
  const clipboard = () => runProgram('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: display }, timeoutMs: 5000 });
  await waitFor(async () => (await clipboard()).stdout === 'ok — copié', 'the copied text on the clipboard');
  // The test hasn't typed in #second, so after the paste it must hold the copied text and nothing
  // else.
  await clickInDevice(page, inDevice, tabId, '#second');
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyV');
  await page.keyboard.up('Control');
  await waitFor(async () => (await inDevice.$eval('#second', (el) => (el as HTMLInputElement).value)) === 'ok — copié', 'the pasted text in the device page');
});

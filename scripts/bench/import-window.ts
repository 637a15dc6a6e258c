// The import window in the real app: a 5,000-row CSV chosen through the scripted picker. Prints the
// time from the choice to the preview shown, from Import to the report (the copy before the
// import, the merge and the saves), the page's JS heap growth and the main process's RSS.
// Reach: the preview within 1.5 s, the import within 2 s, heap growth under 100 MB.
//
//   node scripts/build.mjs && node --import tsx scripts/bench/import-window.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerDialog, startApp, testHook } from '../../test/support/app.ts';
import { chooseRow, openSources } from '../../test/support/import-ui.ts';

const MB = 1024 * 1024;
const ROWS = 5000;

/** 5,000 sessions in 50 folders three levels deep, with notes holding commas and quotes. */
function csv(): string {
  const lines = ['name,folder,protocol,host,port,username,notes'];
  for (let i = 0; i < ROWS; i++) {
    const folder = `Site ${i % 5}/Row ${i % 10}/Rack ${i % 50}`;
    lines.push(`sw-${i},${folder},${i % 3 ? 'ssh' : 'telnet'},10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255},${i % 3 ? 22 : 23},admin,"Rack unit ${i % 42}, the ""core"""`);
  }
  return lines.join('\r\n') + '\r\n';
}

const dir = mkdtempSync(join(tmpdir(), 'qv-bench-import-window-'));
const app = await startApp();
try {
  const file = join(dir, 'sessions.csv');
  writeFileSync(file, csv());
  const page = await app.firstWindow();
  const heap = () => page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
  const heapBefore = await heap();
  await openSources(page);
  await answerDialog(page, { paths: [file] });
  const chosen = Date.now();
  await chooseRow(page, 'CSV or other file');
  await page.waitForSelector('.qv-import-preview .qv-import-row');
  const previewMs = Date.now() - chosen;
  const rows = await page.$$eval('.qv-import-preview .qv-import-row', (r) => r.length);
  const button = await page.waitForFunction(() => [...document.querySelectorAll('.qv-import-preview button')].find((b) => b.textContent === 'Import'));
  const pressed = Date.now();
  await (button as unknown as { click(): Promise<void> }).click();
  await page.waitForSelector('[role=dialog][aria-label="Import"] .qv-dialog-body p');
  const importMs = Date.now() - pressed;
  const report = await page.$eval('[role=dialog][aria-label="Import"] .qv-dialog-body p', (p) => p.textContent);
  const heapGrowth = (await heap()) - heapBefore;
  const main = await testHook<NodeJS.MemoryUsage>(page, 'process.memory');
  console.log(`${rows} sessions in the preview; report: ${report}`);
  console.log(`choice to preview shown: ${previewMs} ms (reach: within 1.5 s)`);
  console.log(`Import to the report: ${importMs} ms (reach: within 2 s)`);
  console.log(`page JS heap growth: ${(heapGrowth / MB).toFixed(1)} MB (reach: under 100 MB)`);
  console.log(`main process RSS: ${(main.rss / MB).toFixed(0)} MB`);
} finally {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}

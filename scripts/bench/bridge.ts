// Bridge figures in the real app: terminal output pushed to a page (MB/s), the round trip of a
// request, and the main process's memory through a 200 MB flood under flow control, with a check
// that the source is paused and resumed at the watermarks.
import type { Page } from 'puppeteer-core';
import { FLOW } from '../../app/src/shell/bridge.ts';
import type { FloodReport } from '../../app/src/shell/testHooks.ts';
import { startApp, testHook, waitFor } from '../../test/support/app.ts';

/**
 * Sets how finely the flood is cut, and also how far a pause may overshoot: the first check allows
 * HIGH plus one chunk.
 */
const CHUNK = 4096;
const MB = 1e6;

/** The page takes terminal output as a terminal view would: it acknowledges every ACK_SIZE characters. */
async function consume(page: Page): Promise<void> {
  // The callback runs inside the page and can't see this module's variables, so the
  // acknowledgement size goes in as an argument. It has to be installed before a flood starts,
  // because flood() waits on the totals it counts.
  await page.evaluate((ackSize) => {
    const w = window as any;
    w.received = {};
    const unacked: Record<string, number> = {};
    w.qv.conn.onData(({ tabId, text }: { tabId: string; text: string }) => {
      w.received[tabId] = (w.received[tabId] ?? 0) + text.length;
      unacked[tabId] = (unacked[tabId] ?? 0) + text.length;
      // Keeps the remainder for later. With an ackSize of 5000, a first text of 4096 acknowledges
      // nothing; a second makes 8192, sends one acknowledgement and leaves 3192.
      for (; unacked[tabId] >= ackSize; unacked[tabId] -= ackSize) w.qv.conn.ack(tabId, ackSize);
    });
  }, FLOW.ACK_SIZE);
}

/**
 * Use a new tabId for each call: the page's total for a tab is never reset, and the wait below
 * needs it to equal this flood's count exactly.
 */
async function flood(page: Page, tabId: string, total: number, onTick?: () => Promise<void>) {
  const started = performance.now();
  const report = testHook<FloodReport>(page, 'bridge.flood', { tabId, total, chunk: CHUNK });
  let done = false;
  // Not awaited here, so that sampling can run beside the flood; the flag ends the sampling loop
  // after its current tick.
  void report.then(() => (done = true));
  const sampling = (async () => {
    while (onTick && !done) await onTick();
  })();
  const sent = (await report).sent;
  await waitFor(() => page.evaluate((t, n) => (window as any).received[t] === n, tabId, sent), 'the flood in the page', 600_000, 20);
  await sampling;
  return { report: await report, seconds: (performance.now() - started) / 1000 };
}

const rss = async (page: Page) => (await testHook<{ rss: number }>(page, 'process.memory')).rss;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

const app = await startApp();
let failed = false;
try {
  const page = await app.firstWindow();
  await consume(page);

  const speed = await flood(page, 'speed', 50 * MB);
  console.log(`terminal output to a page: ${(speed.report.sent / MB / speed.seconds).toFixed(1)} MB/s (50 MB in ${CHUNK}-character reads)`);

  await testHook(page, 'bridge.answer', { member: 'cheats.starters', mode: 'echo' });
  // The clock runs in the page, which keeps puppeteer's own trip out of the figures. Each request
  // is awaited before the next one starts.
  const times = await page.evaluate(async (n) => {
    const qv = (window as any).qv;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await qv.cheats.starters(i);
      out.push(performance.now() - t);
    }
    // Numbers need the comparator, since the default sort compares them as text.
    return out.sort((x, y) => x - y);
  }, 2000);
  // Rounds down to an index in the sorted list: for 2000 times, 0.5 reads entry 999 and 0.95 entry
  // 1899.
  const at = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(3);
  console.log(`request round trip: median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms (2000 requests)`);

  // Taken after the speed flood, so memory that one left behind counts as baseline, not as growth.
  const before = await rss(page);
  let peak = before;
  const big = await flood(page, 'flood', 200 * MB, async () => {
    peak = Math.max(peak, await rss(page));
    await new Promise((r) => setTimeout(r, 200));
  });
  const afterFlood = await rss(page);
  console.log(
    `200 MB flood with flow control: ${(big.report.sent / MB / big.seconds).toFixed(1)} MB/s; main process memory before ${mb(before)}, ` +
      `highest ${mb(peak)}, after ${mb(afterFlood)}`,
  );
  const { pauses, resumes, mostUnackedAtPause, mostUnackedAtResume } = big.report;
  console.log(
    `flow control: ${pauses} pauses, ${resumes} resumes; at most ${mostUnackedAtPause} characters unacknowledged at a pause ` +
      `(high watermark ${FLOW.HIGH}), at most ${mostUnackedAtResume} at a resume (low watermark ${FLOW.LOW})`,
  );
  // Equal pauses and resumes mean that the source was not left paused at the end. Memory is judged
  // by the highest sample, not by the final figure.
  const checks: Array<[string, boolean]> = [
    ['paused just above the high watermark', mostUnackedAtPause > FLOW.HIGH && mostUnackedAtPause <= FLOW.HIGH + CHUNK],
    ['resumed below the low watermark', resumes === pauses && mostUnackedAtResume < FLOW.LOW],
    ['memory flat through the flood (less than 50 MB above the start)', peak - before < 50 * MB],
  ];
  for (const [what, ok] of checks) {
    console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
    if (!ok) failed = true;
  }
} finally {
  await app.stop();
}
process.exit(failed ? 1 : 0);

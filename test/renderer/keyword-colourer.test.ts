// The keyword colourer in headless Chromium: long texts coloured by the page's worker exactly as the
// page would, short ones at once, and the page taking over when the worker can't start or fails.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type * as ColourerPage from './keyword-colourer-page.ts';
import { bundle, pageHost, type PageHost, type TestPage } from '../support/page.ts';

/**
 * The bundled page module is reached as window.entry, with its types taken from a type-only
 * import.
 */
type W = Window & { entry: typeof ColourerPage };

/**
 * Base64 lets any script text go into the URL without escaping.
 */
const asScript = (code: string) => `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
/**
 * This makes 15,200 characters, enough for the colourer to answer with a promise rather than a
 * string.
 */
const LONG = 'Gi1/0/1 changed state to down, Gi1/0/2 changed state to up, error on Te1/1\r\n'.repeat(200);
const SHORT = 'Gi1/0/3 err-disabled\r\n';

let host: PageHost;
let workerScript: string;
before(async () => {
  host = await pageHost({ entry: 'test/renderer/keyword-colourer-page.ts' });
  workerScript = asScript(await bundle('app/src/renderer/keywords-worker.ts', 'worker'));
});
// If the setup fails before a host exists, there is nothing to close.
after(() => host?.close());

/**
 * Opens a fresh page with its own colourer, so a failed worker can't affect another test. The
 * caller must call close.
 */
async function started(script: string): Promise<TestPage & { colour: (text: string, settings?: object) => ReturnType<typeof ColourerPage.colour> }> {
  const opened = await host.open();
  const page: Page = opened.page;
  await page.evaluate((s) => (window as unknown as W).entry.start(s), script);
  // Text and settings are copied into the page and the awaited result is copied back, so all of
  // them must be serialisable.
  return { ...opened, colour: (text, settings = {}) => page.evaluate((t, s) => (window as unknown as W).entry.colour(t, s), text, settings) };
}

describe('the keyword colourer', () => {
  it('colours long texts in the worker as the page does, short ones and uncoloured ones at once', async () => {
    const { colour, close } = await started(workerScript);
    try {
      const long = await colour(LONG);
      assert.equal(long.atOnce, false);
      assert.notEqual(long.text, LONG);
      assert.equal(long.text, long.onPage);
      // The word comes from the settings, not the starter lists, so it is coloured only if the
      // settings reach the worker as well.
      const own = await colour(`${LONG}fabric-7 `, { highlightRed: 'fabric-7' });
      assert.equal(own.text, own.onPage, 'the user’s own words count in the worker too');
      assert.match(own.text, /\x1b\[91mfabric-7/);
      // The long text with colouring switched off also comes at once.
      for (const [text, settings] of [[SHORT, {}], [LONG, { highlightKeywords: false }]] as const) {
        const got = await colour(text, settings);
        assert.equal(got.atOnce, true);
        assert.equal(got.text, got.onPage);
      }
    } finally {
      await close();
    }
  });

  // The last value says whether even the first text must come at once; false leaves that
  // unchecked. The first script throws only on messages carrying text, so the worker can start and
  // then fail in use.
  const failing: Array<[string, () => string, boolean]> = [
    ['a worker that fails on a text', () => asScript('self.onmessage = (e) => { if (e.data.text) throw new Error("broken"); };'), false],
    ['a script that isn’t there', () => 'https://app.quorvel.invalid/no-such-worker.js', true],
    ['a script that doesn’t run', () => asScript('this is not a script'), false],
  ];
  for (const [name, script, atOnce] of failing) {
    it(`${name}: the page colours every text itself`, async () => {
      const { colour, close } = await started(script());
      try {
        const first = await colour(LONG);
        // The text that meets the failure must still come back coloured, not lost or plain.
        assert.equal(first.text, first.onPage);
        assert.notEqual(first.text, LONG);
        if (atOnce) assert.equal(first.atOnce, true);
        const next = await colour(LONG);
        assert.equal(next.atOnce, true, 'a failed worker is not asked again');
        assert.equal(next.text, next.onPage);
      } finally {
        await close();
      }
    });
  }
});

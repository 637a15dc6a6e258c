// The holiday drawings on a real canvas: every decoration and animation draws at a narrow and a
// wide size through its whole 7 s, gives the same picture for the same time and moves with it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { pageHost, type PageHost } from '../../support/page.ts';

let host: PageHost;
// One host serves both tests, and each opens and closes a page of its own on it.
before(async () => (host = await pageHost({ entry: 'test/renderer/holiday-art/art-page.ts' })));
after(() => host.close());

test('each holiday draws the same picture for the same time, on a narrow and a wide window, and moves', async () => {
  const { page, close } = await host.open();
  // This function runs in the page, so it cannot use the test's variables, and what it returns has
  // to survive the trip back as plain data.
  const results = await page.evaluate(() => {
    const { ART } = (window as any).entry;
    const out: Array<[string, number, boolean, boolean]> = [];
    for (const [w, h] of [[300, 400], [1380, 860]]) {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      const picture = (key: string, t: number, age: number | null) => {
        // Without clearing, the previous drawing would show through and the hash would depend on
        // the order of the calls.
        g.clearRect(0, 0, w, h);
        // The date is fixed (months count from 0, so this is 31 December), which leaves the time
        // and the age as the only things that vary.
        ART[key].deco(g, w, h, t, new Date(2026, 11, 31));
        if (age !== null) ART[key].event(g, w, h, age);
        const data = g.getImageData(0, 0, w, h).data;
        let hash = 0;
        // Math.imul and | 0 keep the sum within 32 bits, where plain multiplication would soon
        // lose the low digits. Two pictures then compare as two numbers.
        for (let i = 0; i < data.length; i++) hash = (Math.imul(hash, 31) + data[i]) | 0;
        return hash;
      };
      for (const key of Object.keys(ART)) {
        // Fifteen ages from 0 to 7 s. Their hashes are not used; a drawing that throws at one of
        // them fails the test.
        for (let age = 0; age <= 7; age += 0.5) picture(key, 10, age);
        // The second comparison moves the time and the age on together by 0.7 s, as on a running
        // clock.
        out.push([key, w, picture(key, 10, 3) === picture(key, 10, 3), picture(key, 10, 3) !== picture(key, 10.7, 3.7)]);
      }
    }
    return out;
  });
  // Seven holidays at two widths; this also catches an empty table, for which the loop below would
  // check nothing.
  assert.equal(results.length, 14);
  for (const [key, w, same, moves] of results) {
    assert.equal(same, true, `${key} at ${w} px: the same picture`);
    assert.equal(moves, true, `${key} at ${w} px: it moves`);
  }
  await close();
});

test('every decoration keeps to the strips along the top and bottom edges that the engine clears', async () => {
  const { page, close } = await host.open();
  const outside = await page.evaluate(() => {
    const { ART, DECO_EDGES } = (window as any).entry;
    const [w, h] = [1380, 860];
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const found: string[] = [];
    for (const key of Object.keys(ART)) {
      for (const t of [0, 0.4, 1.3, 2.2, 5.9]) {
        g.clearRect(0, 0, w, h);
        ART[key].deco(g, w, h, t, new Date(2026, 11, 31));
        // The rows between the two strips, over the full width.
        const middle = g.getImageData(0, DECO_EDGES.top, w, h - DECO_EDGES.top - DECO_EDGES.bottom).data;
        // Each pixel has four bytes and the last is its opacity, so a single pixel that is not
        // fully transparent counts as drawn.
        if (middle.some((v, i) => i % 4 === 3 && v > 0)) found.push(`${key} at ${t}`);
      }
    }
    return found;
  });
  assert.deepEqual(outside, []);
  await close();
});

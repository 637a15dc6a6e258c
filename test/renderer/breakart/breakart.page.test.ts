// The Break Time backgrounds drawn on a real canvas in headless Chromium: the five pure scenes give
// the same pixels for the same time and size and another picture a tenth of a second later; the
// fish tank's stocking, step limit and restocking rule.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { pageHost, type PageHost } from '../../support/page.ts';

let host: PageHost;
before(async () => (host = await pageHost({ entry: 'test/renderer/breakart/art-page.ts' })));
after(() => host.close());

test('Starfield, Code Rain, Aurora, Network Map and Lava Lamp: the same picture at 3 s twice, another at 3.1 s', async () => {
  const { page, close } = await host.open();
  const pictures = await page.evaluate(() => {
    const art = (window as any).entry.makeBreakArt();
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 620;
    // The option tells the browser that pixels will be read back often, as `picture` does after
    // each drawing.
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const picture = (key: string, t: number) => {
      art.draw(key, g, 900, 620, t);
      const data = g.getImageData(0, 0, 900, 620).data;
      let hash = 0;
      // Folds every colour byte into one 32-bit number, where order counts: bytes 1 and 2 give 1
      // and then 1 * 31 + 2 = 33. Only that number leaves the page, not the 900 * 620 * 4 =
      // 2,232,000 bytes of a picture.
      for (let i = 0; i < data.length; i += 1) hash = (Math.imul(hash, 31) + data[i]) | 0;
      return hash;
    };
    // All three pictures go onto the same canvas one after another, so a scene that let the
    // earlier drawing show through or kept state between frames would fail the first comparison.
    return ['starfield', 'codeRain', 'aurora', 'network', 'lavaLamp'].map((key) => [key, picture(key, 3), picture(key, 3), picture(key, 3.1)]);
  });
  for (const [key, first, again, later] of pictures) {
    assert.equal(first, again, `${key}: the same picture`);
    assert.notEqual(first, later, `${key}: it moves`);
  }
  await close();
});

test('the fish tank: stocked at the first frame after reset, steps of at most 0.1 s, restocked by a change of more than 40 px', async () => {
  const { page, close } = await host.open();
  const result = await page.evaluate(() => {
    const art = (window as any).entry.makeBreakArt();
    const g = document.createElement('canvas').getContext('2d')!;
    const frame = (w: number, h: number, t: number) => art.draw('fishTank', g, w, h, t);
    const xs = () => art.tank.fish.map((f: any) => f.x);
    art.click('fishTank', 450, 100);
    frame(900, 620, 5);
    const stocked = { fish: art.tank.fish.length, food: art.tank.food.length };
    // Kept as a reference: a restocked tank has a new array, so comparing identity tells whether
    // the fish were replaced.
    const first = art.tank.fish;
    const start = xs();
    // The same time again makes a step of 0 s, so no fish may change its place.
    frame(900, 620, 5);
    const unmoved = xs().every((x: number, i: number) => x === start[i]);
    // A gap of 2 s moves the fish by 0.1 s at most.
    const speeds = art.tank.fish.map((f: any) => Math.abs(f.vx));
    const before = xs();
    frame(900, 620, 7);
    // Without the limit a fish would cover 2 s of its speed, twenty times what is allowed here.
    // The 1e-9 leaves room for rounding.
    const steps = xs().map((x: number, i: number) => Math.abs(x - before[i]) <= speeds[i] * 0.1 + 1e-9);
    // Both sides grow by exactly 40 px, from 900 to 940 and from 620 to 660, which is not yet more
    // than 40.
    frame(940, 660, 7.1);
    const keptAt40 = art.tank.fish === first;
    // Only 1 px wider than the last frame but 41 px wider than at stocking, so the change is
    // measured from the size the tank was stocked at.
    frame(941, 660, 7.2);
    const newAt41 = art.tank.fish !== first;
    const second = art.tank.fish;
    // The width stays at 941 and the height goes from 660 to 701, so 41 px in height alone is
    // enough.
    frame(941, 701, 7.3);
    const newBy41Down = art.tank.fish !== second;
    art.reset();
    const third = art.tank.fish;
    // The size is that of the last stocking, so only the reset can be the cause of new fish here.
    frame(941, 701, 7.4);
    return { stocked, unmoved, steps, keptAt40, newAt41, newBy41Down, afterReset: art.tank.fish !== third && art.tank.fish.length === 9 };
  });
  // Stocking empties the food dropped before it.
  assert.deepEqual(result.stocked, { fish: 9, food: 0 });
  assert.equal(result.unmoved, true, 'the first frame after stocking moves nothing');
  assert.deepEqual(result.steps, Array(9).fill(true));
  assert.deepEqual([result.keptAt40, result.newAt41, result.newBy41Down, result.afterReset], [true, true, true, true]);
  await close();
});

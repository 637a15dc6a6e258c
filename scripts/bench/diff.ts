// The config diff on three pairs of 10,000-line configurations: (a) a few hundred edits, (b) two
// devices of one layout with their own descriptions, VLANs and trunks, (c) nothing in common. For
// each: `compare`'s time, its peak memory above the baseline and its edit count D, each pair in a
// fresh process, with GNU diff (default and --minimal) on the same key lines; then the Compare Configs
// dialog on pair (b) in the app.
//
//   node scripts/build.mjs && node --import tsx scripts/bench/diff.ts
// Goals: (a) under 50 ms; (b) under 0.5 s, under 100 MB above the baseline and within 4 × GNU diff
// --minimal; (c) under 0.1 s; the dialog under 1 s from Compare to the drawn table and for a switch.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compare, isNoise } from '../../app/src/renderer/compare/diff.ts';
import type { Compare } from '../../app/src/renderer/compare/compare.ts';
import { startApp, waitFor } from '../../test/support/app.ts';
import { edited, switchConfig, unrelated } from '../../test/support/configs.ts';

const LINES = 10_000;

const PAIRS: Record<string, { what: string; make: () => [string[], string[]]; goalMs: number }> = {
  a: {
    what: 'a few hundred edits',
    make: () => {
      const base = switchConfig(LINES, 1);
      return [base, edited(base, 300, 2)];
    },
    goalMs: 50,
  },
  b: { what: 'two devices, one layout', make: () => [switchConfig(LINES, 1, 7), switchConfig(LINES, 2, 7)], goalMs: 500 },
  c: { what: 'nothing in common', make: () => [unrelated(LINES, 'a', 1), unrelated(LINES, 'b', 2)], goalMs: 100 },
};

interface EngineFigures {
  ms: number;
  peakMB: number;
  edits: number;
}

/** In a fresh process: one comparison of a pair, its time, peak memory above the baseline and edits. */
function measureOne(key: string): void {
  const [before, after] = PAIRS[key].make();
  const texts = [before.join('\n'), after.join('\n')];
  const baseline = process.resourceUsage().maxRSS;
  const started = performance.now();
  const { counts } = compare(texts[0], texts[1]);
  const ms = performance.now() - started;
  const peakMB = (process.resourceUsage().maxRSS - baseline) / 1024;
  const figures: EngineFigures = { ms, peakMB, edits: counts.added + counts.removed + 2 * counts.changed };
  process.stdout.write(JSON.stringify(figures));
}

/** GNU diff on the pair's key lines (the generated lines have no spacing to normalise): time and edits. */
function gnuDiff(dir: string, before: string[], after: string[], minimal: boolean): { ms: number; edits: number } {
  const [left, right] = [join(dir, 'before.txt'), join(dir, 'after.txt')];
  writeFileSync(left, before.filter((l) => !isNoise(l)).map((l) => `${l}\n`).join(''));
  writeFileSync(right, after.filter((l) => !isNoise(l)).map((l) => `${l}\n`).join(''));
  const started = performance.now();
  const run = spawnSync('diff', [...(minimal ? ['--minimal'] : []), left, right], { encoding: 'utf8', maxBuffer: 256 << 20 });
  const ms = performance.now() - started;
  if (run.status !== 0 && run.status !== 1) throw new Error(`diff failed: ${run.stderr}`);
  return { ms, edits: run.stdout.split('\n').filter((l) => l.startsWith('< ') || l.startsWith('> ')).length };
}

function engine(): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-diff-'));
  let ok = true;
  try {
    for (const [key, pair] of Object.entries(PAIRS)) {
      const ours: EngineFigures = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, key], { encoding: 'utf8' }));
      const [before, after] = pair.make();
      const plain = gnuDiff(dir, before, after, false);
      const minimal = gnuDiff(dir, before, after, true);
      const checks = [ours.ms < pair.goalMs, minimal.edits === ours.edits];
      if (key === 'b') checks.push(ours.peakMB < 100, ours.ms < 4 * minimal.ms);
      ok &&= checks.every(Boolean);
      console.log(
        `(${key}) ${pair.what}: compare ${ours.ms.toFixed(0)} ms, +${ours.peakMB.toFixed(0)} MB, D ${ours.edits}` +
          ` | diff ${plain.ms.toFixed(0)} ms (${plain.edits} edits), diff --minimal ${minimal.ms.toFixed(0)} ms (${minimal.edits} edits)` +
          ` | goal ${pair.goalMs} ms${key === 'b' ? ', 100 MB, 4 × --minimal' : ''}: ${checks.every(Boolean) ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}

type W = Window & { Compare: typeof Compare };

/** The dialog on pair (b): the comparison drawn at opening, a switch that compares again, one that only redraws. */
async function dialog(): Promise<boolean> {
  const [before, after] = PAIRS.b.make();
  const app = await startApp();
  try {
    const page = await app.firstWindow();
    await page.evaluate(() => {
      (window as unknown as { drawn: () => Promise<void> }).drawn = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    });
    const timed = (fn: string) =>
      page.evaluate(async (source) => {
        const started = performance.now();
        new Function(source)();
        await (window as unknown as { drawn: () => Promise<void> }).drawn();
        return performance.now() - started;
      }, fn);
    await page.evaluate((b, a) => ((window as unknown as W & { texts: string[] }).texts = [b, a]), before.join('\n'), after.join('\n'));
    const opened = await timed('window.Compare.demo(...window.texts)');
    await waitFor(() => page.$('.qv-compare-table'), 'the table');
    const noise = await timed(`document.querySelector('.qv-compare-bar label:nth-of-type(1) input').click()`);
    const only = await timed(`document.querySelector('.qv-compare-bar label:nth-of-type(2) input').click()`);
    const all = await timed(`document.querySelector('.qv-compare-bar label:nth-of-type(2) input').click()`);
    const ok = [opened, noise, only, all].every((ms) => ms < 1000);
    console.log(
      `dialog on (b): Compare to the drawn table ${opened.toFixed(0)} ms, noise switch (compares again) ${noise.toFixed(0)} ms,` +
        ` Only changes on ${only.toFixed(0)} ms, off ${all.toFixed(0)} ms | goal 1 s each: ${ok ? 'met' : 'MISSED'}`,
    );
    return ok;
  } finally {
    await app.stop();
  }
}

if (process.argv[2]) {
  measureOne(process.argv[2]);
} else {
  const ok = [engine(), await dialog()].every(Boolean);
  if (!ok) console.log('Some goals were missed.');
}

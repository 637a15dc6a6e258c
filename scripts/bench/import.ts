// Import engine: `parse` of a generated 5,000-row CSV beside csv-parse's sync parse of the same text;
// time (best of several runs) and heap growth while the result is held.
//
//   node --import tsx scripts/bench/import.ts
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse as csvParse } from 'csv-parse/sync';
import { parseCSV } from '../../app/src/renderer/importers/csv.ts';
import { parse } from '../../app/src/renderer/importers/engine.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const ROUNDS = 7;
const MB = 1024 * 1024;

/** 5,000 sessions in 50 folders, with quoted notes holding commas and doubled quotes. */
function generatedCSV(): string {
  const lines = ['name,folder,protocol,host,port,username,notes'];
  for (let i = 0; i < 5000; i++) {
    const folder = `Site ${i % 5}/Row ${i % 10}/Rack ${i % 50}`;
    const notes = `"Rack unit ${i % 42}, row ${i % 10}; the ""core"" of site ${i % 7}"`;
    lines.push(`sw-${i},${folder},${i % 3 ? 'ssh' : 'telnet'},10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255},${i % 3 ? 22 : 23},admin,${notes}`);
  }
  return lines.join('\r\n') + '\r\n';
}

function measure(label: string, run: () => unknown): void {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  const grown = process.memoryUsage().heapUsed - before;
  console.log(`${label.padEnd(40)} ${best.toFixed(1).padStart(7)} ms  heap +${(grown / MB).toFixed(1)} MB`);
  if (!kept) throw new Error('nothing parsed');
}

const csv = generatedCSV();
console.log(`CSV: 5,000 rows, ${(csv.length / MB).toFixed(2)} MB`);
measure('parseCSV', () => parseCSV(csv));
measure('csv-parse (sync)', () => csvParse(csv, { relax_column_count: true }));
measure('parse (CSV import, whole)', () => parse([{ name: 'sessions.csv', text: csv }]));

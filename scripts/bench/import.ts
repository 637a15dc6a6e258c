// Import engine: `parse` of a generated 5,000-row CSV beside csv-parse's sync parse of the same text;
// of a generated 5,000-session SecureCRT XML export beside fast-xml-parser's bare parse; of a
// generated 2,500-file SecureCRT Sessions folder. Time (best of several runs) and heap growth while
// the result is held.
//
//   node --import tsx scripts/bench/import.ts
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as csvParse } from 'csv-parse/sync';
import { XMLParser } from 'fast-xml-parser';
import { parseCSV } from '../../app/src/renderer/importers/csv.ts';
import { parse } from '../../app/src/renderer/importers/engine.ts';
import { parseXML } from '../../app/src/renderer/importers/xml.ts';

// The flag has to be set first: V8 gives `gc` to contexts created after it, and this module's own
// context already exists. So the function is taken from a fresh one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const ROUNDS = 5;
const MB = 1024 * 1024;

/** 5,000 sessions in 50 folders, with quoted notes holding commas and doubled quotes. */
function generatedCSV(): string {
  const lines = ['name,folder,protocol,host,port,username,notes'];
  // The three folder parts all follow from `i % 50`, so the rows cycle through exactly 50 paths:
  // row 57 lands in Site 2/Row 7/Rack 7, as row 7 does.
  for (let i = 0; i < 5000; i++) {
    const folder = `Site ${i % 5}/Row ${i % 10}/Rack ${i % 50}`;
    const notes = `"Rack unit ${i % 42}, row ${i % 10}; the ""core"" of site ${i % 7}"`;
    lines.push(`sw-${i},${folder},${i % 3 ? 'ssh' : 'telnet'},10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255},${i % 3 ? 22 : 23},admin,${notes}`);
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * Resolved against the working directory, so the script must be started from a folder that has
 * `shared` beside it.
 */
const SHARED_EXPORT = join(process.cwd(), '../shared/testdata/import/securecrt/mRemoteNG-tests_test_securecrt.xml');
/**
 * `generatedXML` writes these four itself; leaving them out of the copied lines keeps each from
 * appearing twice in a session.
 */
const READ = ['Hostname', 'Protocol Name', 'Username', '[SSH2] Port'];

/** Fifty value lines of a real session key of the shared export, none of the four the reader takes. */
function otherValues(): string[] {
  // Reading as UTF-8 keeps a leading byte order mark as a character, so it is cut off before
  // parsing.
  const session = parseXML(readFileSync(SHARED_EXPORT, 'utf8').replace(/^\uFEFF/, ''));
  const lines: string[] = [];
  const visit = (n: ReturnType<typeof parseXML>) => {
    if (n.tag === 'key' && n.attrs.name === 'ssh2session') {
      for (const v of n.children) {
        // The limit of 50 runs across all matching session keys in document order, not per key.
        if (lines.length < 50 && (v.tag === 'string' || v.tag === 'dword') && !READ.includes(v.attrs.name)) {
          // `&` is replaced before `<`; the other way round, the `&` of a new `&lt;` would be
          // escaped again.
          const text = v.text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
          lines.push(text ? `<${v.tag} name="${v.attrs.name}">${text}</${v.tag}>` : `<${v.tag} name="${v.attrs.name}"/>`);
        }
      }
    }
    n.children.forEach(visit);
  };
  visit(session);
  return lines;
}

/** 50 folders × 4 subfolders × 25 sessions. */
function generatedXML(): string {
  const others = otherValues().map((l) => `\t\t\t\t${l}`).join('\n');
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<VanDyke version="3.0">', '\t<key name="Sessions">'];
  for (let f = 0; f < 50; f++) {
    parts.push(`\t\t<key name="Site ${f}">`);
    for (let g = 0; g < 4; g++) {
      parts.push(`\t\t\t<key name="Floor ${g}">`);
      for (let i = 0; i < 25; i++) {
        // Numbers run on across folders, so no session name repeats: the last is (49 * 4 + 3) * 25
        // + 24 = 4999.
        const n = (f * 4 + g) * 25 + i;
        parts.push(
          `\t\t\t<key name="sw-${n}">`,
          `\t\t\t\t<string name="Hostname">10.${f}.${g}.${i}</string>`,
          '\t\t\t\t<string name="Protocol Name">SSH2</string>',
          '\t\t\t\t<string name="Username">admin</string>',
          '\t\t\t\t<dword name="[SSH2] Port">22</dword>',
          others,
          '\t\t\t</key>',
        );
      }
      parts.push('\t\t\t</key>');
    }
    parts.push('\t\t</key>');
  }
  parts.push('\t</key>', '</VanDyke>');
  return parts.join('\n');
}

/** A Sessions folder of 2,500 session files named as the import service names them. */
function generatedFolder(): Array<{ name: string; text: string }> {
  return Array.from({ length: 2500 }, (_, n) => ({
    name: `Config/Sessions/Site ${n % 50}/Floor ${n % 4}/sw-${n}.ini`,
    text: [
      'D:"Is Session"=00000001',
      'S:"Protocol Name"=SSH2',
      `S:"Hostname"=10.0.${n >> 8}.${n & 255}`,
      'S:"Username"=admin',
      'D:"[SSH2] Port"=00000016',
      ...Array.from({ length: 200 }, (_, k) => `D:"Option ${k}"=0000000${k % 10}`),
      'Z:"Port Forward Table V2"=00000000',
    ].join('\r\n'),
  }));
}

/**
 * Runs `run` ROUNDS times and keeps the fastest, which leaves out slow first runs and passing
 * noise, then once more, untimed, for the heap figure.
 */
function measure(label: string, run: () => unknown): void {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  // Clears what the timed rounds left behind, so that `before` starts from live data. Nothing is
  // collected after the last run, so the growth can include its temporary garbage as well as its
  // result.
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  const grown = process.memoryUsage().heapUsed - before;
  console.log(`${label.padEnd(40)} ${best.toFixed(1).padStart(7)} ms  heap +${(grown / MB).toFixed(1)} MB`);
  // Using `kept` here, after the second reading, holds the result in memory until then. Only a
  // falsy result throws; an empty array passes.
  if (!kept) throw new Error('nothing parsed');
}

const csv = generatedCSV();
console.log(`CSV: 5,000 rows, ${(csv.length / MB).toFixed(2)} MB`);
measure('parseCSV', () => parseCSV(csv));
measure('csv-parse (sync)', () => csvParse(csv, { relax_column_count: true }));
measure('parse (CSV import, whole)', () => parse([{ name: 'sessions.csv', text: csv }]));

const xml = generatedXML();
console.log(`\nSecureCRT XML export: 5,000 sessions, ${(xml.length / MB).toFixed(1)} MB`);
/**
 * Built outside the measured call, so only parsing is timed. Attributes are dropped by default,
 * and the session and value names are attributes here.
 */
const fxp = new XMLParser({ ignoreAttributes: false, preserveOrder: true });
measure('fast-xml-parser (bare parse)', () => fxp.parse(xml));
measure('parse (SecureCRT XML import, whole)', () => parse([{ name: 'export.xml', text: xml }]));

const folder = generatedFolder();
console.log(`\nSecureCRT Sessions folder: 2,500 files, ${(folder.reduce((n, f) => n + f.text.length, 0) / MB).toFixed(1)} MB`);
measure('parse (SecureCRT folder, whole)', () => parse(folder));

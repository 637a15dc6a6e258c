/*
 * Checks how bytes become text before an import. Byte-order marks are tried on small arrays and on
 * sample files, and legacy code pages on texts encoded here with iconv-lite. decodeBytes gives
 * only the text, while decodeText adds the name of the encoding when a legacy code page was used.
 * That name travels with the file into parse, which turns it into a note for the user.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import iconv from 'iconv-lite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBytes, decodeText } from '../../../app/src/renderer/importers/decode.ts';
import { parse } from '../../../app/src/renderer/importers/engine.ts';
import { csvWithFolders, LOCAL_FOLDERS, mobaxtermWithFolders, SAMPLES, sampleFiles } from './samples.ts';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('byte-order marks and UTF-16', () => {
  // In the UTF-16 rows 0xff 0xfe is the mark and 0x41 0x00 the letter A. The single 0x42 has no
  // second byte and is dropped, while 0x00 0xd8 is a high surrogate without its partner and is
  // replaced. The iconv rows put the mark into the text themselves.
  const cases: Array<[string, Uint8Array, string]> = [
    ['UTF-16LE with its mark', new Uint8Array(iconv.encode('\uFEFFr1=é', 'utf-16le')), 'r1=é'],
    ['UTF-16BE with its mark', new Uint8Array(iconv.encode('\uFEFFr1=é', 'utf-16be')), 'r1=é'],
    ['a last odd byte of UTF-16 is dropped', bytes(0xff, 0xfe, 0x41, 0x00, 0x42), 'A'],
    ['an unpaired surrogate becomes U+FFFD', bytes(0xff, 0xfe, 0x41, 0x00, 0x00, 0xd8, 0x42, 0x00), 'A\uFFFDB'],
    ['UTF-8 with its mark', bytes(0xef, 0xbb, 0xbf, 0x68, 0xc3, 0xa9), 'hé'],
    ['UTF-8 with its mark and a broken sequence', bytes(0xef, 0xbb, 0xbf, 0x68, 0xc3), 'h\uFFFD'],
    ['a mark encoded twice', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['no bytes', bytes(), ''],
  ];
  for (const [title, input, text] of cases) test(title, () => assert.equal(decodeBytes(input), text));

  test('each shared UTF-16LE regedit export reads exactly as its UTF-8 conversion', () => {
    const exports = sampleFiles('putty').filter((f) => f.name.includes('utf16le'));
    // Without this count, a renamed sample would leave the loop empty and the test would pass
    // without checking anything.
    assert.equal(exports.length, 2);
    for (const file of exports) {
      const raw = readFileSync(join(SAMPLES, 'putty', file.name));
      // iconv.decode removes the mark, so this copy is plain UTF-8 without one.
      const utf8 = new Uint8Array(iconv.encode(iconv.decode(raw, 'utf-16le'), 'utf-8'));
      const converted = decodeText(utf8);
      assert.equal(converted.encoding, undefined);
      assert.deepEqual(parse([{ name: file.name, text: file.text }]), parse([{ name: file.name, ...converted }]));
      // Two empty results would also be equal, so at least one session is required.
      assert.ok(parse([file]).sessions.length > 0);
    }
  });

  test('shared UTF-8 files with a mark arrive without it', () => {
    for (const file of [...sampleFiles('securecrt'), ...sampleFiles('mremoteng')]) {
      assert.ok(!file.text.startsWith('\uFEFF'), file.name);
      // No encoding is reported, which means the file was read as Unicode and the user gets no
      // note.
      assert.equal(file.encoding, undefined, file.name);
    }
  });
});

describe('legacy code pages', () => {
  // Each code page comes with folder names that are meant for it, and gets a test of its own.
  for (const { codePage, encoding, folders } of LOCAL_FOLDERS) {
    test(`${encoding} copies of a MobaXterm export and of a CSV decode to the original text, with its note`, () => {
      for (const [name, original] of [
        ['MobaXterm.mxtsessions', mobaxtermWithFolders(folders)],
        ['sessions.csv', csvWithFolders(folders)],
      ]) {
        const decoded = decodeText(new Uint8Array(iconv.encode(original, codePage)));
        assert.equal(decoded.encoding, encoding, name);
        // Together with the encoding's name this shows that the right code page was picked: a
        // wrong one would give other letters.
        assert.equal(decoded.text, original, name);
        assert.equal(parse([{ name, ...decoded }]).notes[0], `${name} isn’t UTF-8: read as ${encoding}.`);
      }
      const csv = parse([{ name: 'sessions.csv', ...decodeText(new Uint8Array(iconv.encode(csvWithFolders(folders), codePage))) }]);
      // The folders are compared in order, with their backslashes turned into slashes below CSV.
      assert.deepEqual(csv.sessions.map((s) => s.folder), folders.map((f) => `CSV/${f.replace(/\\/g, '/')}`));
    });
  }

  test('valid UTF-8 never goes through a legacy code page', () => {
    for (const { folders } of LOCAL_FOLDERS) {
      for (const original of [mobaxtermWithFolders(folders), csvWithFolders(folders)]) {
        const decoded = decodeText(new Uint8Array(iconv.encode(original, 'utf-8')));
        // The strict comparison wants no encoding key at all; one set to undefined would fail.
        assert.deepEqual(decoded, { text: original });
      }
    }
    // Every byte of this UTF-8 text also means something in Windows-1252.
    assert.deepEqual(decodeText(new Uint8Array(iconv.encode('Büro', 'utf-8'))), { text: 'Büro' });
  });

  test('a file without a name gets the note for "A file"', () => {
    // The Cyrillic letters become single bytes that don't form valid UTF-8, so the text has to go
    // through a code page.
    const decoded = decodeText(new Uint8Array(iconv.encode('name,host\nсервер,10.0.0.1\n', 'windows-1251')));
    assert.equal(parse([{ name: '', ...decoded }]).notes[0], 'A file isn’t UTF-8: read as Windows-1251.');
  });
});

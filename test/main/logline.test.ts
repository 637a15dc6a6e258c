/*
 * Checks how terminal output and command lines are turned into text for a log. Output goes piece
 * by piece through a LineBuilder, which holds the unfinished line and any split escape code
 * between writes, so order of calls matters and the close gives what is left. Tables of cases
 * state the exact text expected from each function. The later tests compare split output with
 * whole output and measure memory for a line that has no end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LINE_CAP, LineBuilder, commandLine, fileStamp, stamp, stripCodes, stripEscapes } from '../../app/src/main/logline.ts';

const ESC = '\x1b';
/**
 * Built from local parts, with the month counted from 0, so the stamps read 2024-01-05 07:08:09 in
 * whatever time zone the tests run.
 */
const at = new Date(2024, 0, 5, 7, 8, 9);

/** Runs the pieces through a builder and gives everything written, the close included. */
function build(pieces: string[], timestamps = false): { written: string; closing: string } {
  // The clock is passed in as a function, so stamped cases can be compared as fixed text.
  const lines = new LineBuilder(timestamps, () => at);
  // The same builder takes the pieces in order, since one piece may finish a line or a code that
  // an earlier one began. Calling end() before this is done would close the line too early.
  const written = pieces.map((p) => lines.write(p)).join('');
  return { written, closing: lines.end() };
}

test('line builder turns output into screen lines', async (t) => {
  // Written and closing are kept apart so that a case also fails when text comes out too soon. In
  // 'abc\rX\n' the CR returns to column 0 and X replaces only the a, giving Xbc. In the cap case
  // LINE_CAP - 2 letters leave room for two of the four b's; the other two start the next line,
  // before cc.
  const cases: Array<{ name: string; pieces: string[]; written: string; closing?: string; timestamps?: boolean }> = [
    { name: 'carriage return overwrites', pieces: ['abc\rX\n'], written: 'Xbc\r\n' },
    { name: 'backspace moves left without erasing', pieces: ['ab\b \b\n'], written: 'a\r\n' },
    { name: 'backspace stops at column 0', pieces: ['\b\bxy\n'], written: 'xy\r\n' },
    { name: 'CR LF from a device', pieces: ['one\r\ntwo\r\n'], written: 'one\r\ntwo\r\n' },
    { name: 'NUL, BEL, SO and SI ignored', pieces: ['a\0b\x07c\x0ed\x0f\n'], written: 'abcd\r\n' },
    { name: 'tabs and stray controls kept', pieces: ['a\tb\x01\n'], written: 'a\tb\x01\r\n' },
    { name: 'trailing blanks trimmed', pieces: ['text  \t\n'], written: 'text\r\n' },
    { name: 'empty lines kept', pieces: ['\n\n'], written: '\r\n\r\n' },
    { name: 'one code point per column', pieces: ['😀bc\rX\n'], written: 'Xbc\r\n' },
    { name: 'line finished in a later piece', pieces: ['sw1#', ' show ', 'ver\r\n'], written: 'sw1# show ver\r\n' },
    { name: 'unfinished line written at close', pieces: ['done\r\nsw1# '], written: 'done\r\n', closing: 'sw1#\r\n' },
    { name: 'blank unfinished line dropped at close', pieces: ['done\n   '], written: 'done\r\n', closing: '' },
    { name: 'colour codes removed', pieces: [`${ESC}[1;32msw1${ESC}[0m# \r\n`], written: 'sw1#\r\n' },
    {
      name: 'every kind of code removed',
      pieces: [`${ESC}]0;title${ESC}\\${ESC}]2;t\x07${ESC}[?2004h${ESC}P1$r${ESC}\\${ESC}(B${ESC}=${ESC}7ok${ESC}[K\n`],
      written: 'ok\r\n',
    },
    { name: 'CSI split after ESC', pieces: ['red', ESC, '[0m\n'], written: 'red\r\n' },
    { name: 'CSI split inside its parameters', pieces: [`a${ESC}[3`, '8;5;12', '3mb\n'], written: 'ab\r\n' },
    { name: 'erase line split', pieces: [`x${ESC}[`, 'K\n'], written: 'x\r\n' },
    { name: 'OSC split before its ST', pieces: [`${ESC}]0;user@host${ESC}`, '\\$ \n'], written: '$\r\n' },
    { name: 'OSC split in its text', pieces: [`${ESC}]0;us`, 'er\x07p\n'], written: 'p\r\n' },
    { name: 'charset choice split', pieces: [`${ESC}(`, 'Bz\n'], written: 'z\r\n' },
    {
      name: 'unfinished code at close is dropped',
      pieces: [`prompt>${ESC}[`],
      written: '',
      closing: 'prompt>\r\n',
    },
    {
      name: 'over-long unfinished code is kept as text',
      pieces: [`${ESC}]0;${'t'.repeat(70)}`, '\x07\n'],
      written: `${ESC}]0;${'t'.repeat(70)}\r\n`,
    },
    { name: 'time stamp on each finished line', pieces: ['a\nb\n', 'c'], written: '[2024-01-05 07:08:09] a\r\n[2024-01-05 07:08:09] b\r\n', closing: '[2024-01-05 07:08:09] c\r\n', timestamps: true },
    { name: 'stamped coloured prompt', pieces: [`${ESC}[32mR1#${ESC}[0m\n`], written: '[2024-01-05 07:08:09] R1#\r\n', timestamps: true },
    { name: 'an overwrite shorter than the line', pieces: ['progress 10%', '\rprogress 100%\n'], written: 'progress 100%\r\n' },
    { name: 'a backspace over a character outside the basic plane', pieces: ['a😀\bb\n'], written: 'ab\r\n' },
    {
      name: 'a line past the cap is written out as it stands and goes on',
      pieces: ['a'.repeat(LINE_CAP - 2), 'bbbb', 'cc\n'],
      written: `${'a'.repeat(LINE_CAP - 2)}bb\r\nbbcc\r\n`,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      // A case without a closing expects an empty one, so text left in the builder after its last
      // line feed fails the case too.
      assert.deepEqual(build(c.pieces, c.timestamps), { written: c.written, closing: c.closing ?? '' });
    });
  }
});

test('output split at every position logs the same as in one piece', () => {
  // Holds a title, colours, a charset choice and a last prompt with no line end, so that the cuts
  // fall inside different kinds of code.
  const output = `${ESC}]0;admin@core: ~${ESC}\\${ESC}[01;32madmin${ESC}[00m:~$ ls\r\n${ESC}[0m${ESC}[01;34mdir${ESC}[0m\r\n${ESC}(B${ESC}[m$ `;
  const whole = build([output]);
  // The whole result is first checked against literal text; otherwise the loop could pass by
  // comparing two results that are wrong in the same way.
  assert.deepEqual(whole, { written: 'admin:~$ ls\r\ndir\r\n', closing: '$\r\n' });
  // Starts at 1 and stops before the length, so neither piece is empty and each inner position is
  // tried once.
  for (let cut = 1; cut < output.length; cut++) {
    assert.deepEqual(build([output.slice(0, cut), output.slice(cut)]), whole, `cut at ${cut}`);
  }
});

test('stripCodes leaves plain text and lone escapes alone', () => {
  assert.equal(stripCodes('plain text'), 'plain text');
  // An ESC with nothing after it is not a complete code, so it stays in the text. The builder
  // differs: it drops an unfinished code at close.
  assert.equal(stripCodes(`a${ESC}`), `a${ESC}`);
  assert.equal(stripCodes(`${ESC}[31mred${ESC}[0m`), 'red');
});

test('stripEscapes cleans a command line', async (t) => {
  // Each entry is name, input, expected. Backspaces here delete, while in the builder they only
  // move the column: in 'shw\b\bhow run' the two remove w and h, and 'how run' joins the remaining
  // s.
  const cases: Array<[string, string, string]> = [
    ['backspaces erase', 'shw\b\bhow run', 'show run'],
    ['more backspaces than characters', 'ab\b\b\b\bc', 'c'],
    ['a backspace does not erase a line feed', 'a\n\bb', 'a\nb'],
    ['CR LF becomes LF, lone CR stays', 'a\r\nb\rc', 'a\nb\rc'],
    ['codes and NUL, BEL, SO, SI removed', `${ESC}[1msh${ESC}[0m\0\x07\x0e\x0f ip`, 'sh ip'],
  ];
  for (const [name, input, expected] of cases) await t.test(name, () => assert.equal(stripEscapes(input), expected));
});

test('commandLine keeps commands and drops what may hold a secret', async (t) => {
  // Null means that the line is not kept. Backspaces count before the prompt check: 'Passwd' less
  // four characters is 'Pa', and 'ssword:' makes it 'Password:'. The ping case guards against
  // matching PIN inside a longer word.
  const cases: Array<[string, string, string | null]> = [
    ['a command, trailing blanks removed', 'sw1# show ip int brief   ', 'sw1# show ip int brief'],
    ['blank line', '  \t', null],
    ['placeholder', 'enable secret {password}', null],
    ['password prompt', 'Password:', null],
    ['prompt with user name', "admin@10.0.0.1's password:", null],
    ['passphrase prompt, any case', 'Enter PassPhrase for key /k:  ', null],
    ['passcode prompt', 'Enter PASSCODE:', null],
    ['text after the prompt is a command', 'Password: cisco', 'Password: cisco'],
    ['a word with a colon earlier', 'show password-policy: x', 'show password-policy: x'],
    ['backspaced into a prompt', 'Passwd\b\b\b\bssword:', null],
    ...['Enter PIN:', 'Secret:', 'Enable secret>', 'Verification code: ', 'Password', 'Token code:', 'OTP:', 'One-time code:'].map(
      (prompt): [string, string, null] => [`the prompt “${prompt}”`, prompt, null],
    ),
    ['a command that names a word of a prompt', 'sw1# ping 10.0.0.1', 'sw1# ping 10.0.0.1'],
  ];
  for (const [name, input, expected] of cases) await t.test(name, () => assert.equal(commandLine(input), expected));
});

test('stamps are local time, zero-padded', () => {
  assert.equal(stamp(at), '2024-01-05 07:08:09');
  assert.equal(fileStamp(at), '2024-01-05_07-08-09');
  // Month 11 is December, and two-digit parts must pass through without extra padding.
  assert.equal(stamp(new Date(2031, 11, 31, 23, 59, 58)), '2031-12-31 23:59:58');
});

test('a line without an end keeps memory flat, however long it grows', () => {
  const lines = new LineBuilder(false);
  const piece = 'x'.repeat(64 * 1024);
  // Only the length of the returned text is added up, so the test itself holds none of the output.
  let written = 0;
  const before = process.memoryUsage().heapUsed;
  // 100 MB: held character by character, that line alone would take over 800 MB.
  for (let i = 0; i < 1600; i++) written += lines.write(piece).length;
  const grown = process.memoryUsage().heapUsed - before;
  // Each piece has 65,536 characters and the sum allows one CR LF for each, 1600 × 65,538 in all.
  // Nothing may remain in the builder, so the last full line must go out without waiting for
  // another character.
  assert.equal(written, 1600 * (piece.length + 2));
  assert.ok(grown < 200 * 1024 * 1024, `the heap grew ${Math.round(grown / 1e6)} MB`);
});

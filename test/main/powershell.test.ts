// Handing scripts to PowerShell: literals that nothing in them can end, and the encoded command.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { powershellArgs, psQuote } from '../../app/src/main/powershell.ts';

test('psQuote doubles every character PowerShell reads as a single quote, and changes nothing else', () => {
  // PowerShell also ends a literal at the curly quotes ‘ ’ ‚ ‛, so each is doubled as itself.
  // Dollar signs, backticks and line breaks mean nothing special inside single quotes and stay.
  const cases: Array<[text: string, literal: string]> = [
    ['', "''"],
    ['plain', "'plain'"],
    ["it's", "'it''s'"],
    ['‘a’ ‚b‛', "'‘‘a’’ ‚‚b‛‛'"],
    ['$env:USERNAME `n $(calc) "x" ; & |', "'$env:USERNAME `n $(calc) \"x\" ; & |'"],
    ['C:\\Logs\\line\r\nbreak', "'C:\\Logs\\line\r\nbreak'"],
  ];
  for (const [text, literal] of cases) assert.equal(psQuote(text), literal, text);
});

test('the script travels as the Base64 of its UTF-16LE text, after fixed switches', () => {
  const script = "$mail.Subject = 'Quorvel log — 🖧 sw1'\r\n$mail.Display()";
  const args = powershellArgs(script);
  assert.deepEqual(args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-EncodedCommand']);
  assert.equal(args.length, 4);
  assert.match(args[3], /^[A-Za-z0-9+/]+=*$/);
  // -EncodedCommand expects UTF-16LE. The dash and the symbol outside the basic plane, a surrogate
  // pair, show that no character is lost on the way.
  assert.equal(Buffer.from(args[3], 'base64').toString('utf16le'), script);
});

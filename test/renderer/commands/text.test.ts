// The text rules of sending: blank names, the placeholders filled in one pass, the escape
// sequences left out of matching, the last line of output and the wait choices.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { blanks, choices, commandBlanks, delayMs, fill, lastLine, stripEscapes, tooltip } from '../../../app/src/renderer/commands/text.ts';
import { Models } from '../../../app/src/renderer/models.ts';

describe('blanks', () => {
  // A name is listed once, at its first place, and matching is by the whole name: username, host
  // and password are never asked for, but {user} is. The last case sits on the length limit: a
  // letter followed by 30 more characters is a blank, one followed by 31 is plain text.
  const cases: Array<[string, string[]]> = [
    ['interface {port}', ['port']],
    ['{VLAN id} {vlan} {if-name_2}', ['VLAN id', 'vlan', 'if-name_2']],
    ['{port} and {port} again, {port}', ['port']],
    ['{username} {host} {password} {user}', ['user']],
    ['{ } {} {1st} {a/b} {x.y}', []],
    [`{a${'b'.repeat(30)}} {a${'b'.repeat(31)}}`, [`a${'b'.repeat(30)}`]],
  ];
  for (const [text, names] of cases) test(JSON.stringify(text), () => assert.deepEqual(blanks(text), names));

  test('a step command asks for the blanks of its steps’ sent texts, in step order', () => {
    const steps = [Models.newStep({ send: 'vlan {vlan}', wait: '{wait}' }), Models.newStep({ send: 'name {name} {vlan}' })];
    // Only what a step sends counts, so {wait} isn't asked for, and {vlan} from both steps is
    // asked once. The command's own text is passed over while there are steps; with an empty step
    // list it counts again.
    assert.deepEqual(commandBlanks(Models.newCommand({ text: '{text}', useSteps: true, steps })), ['vlan', 'name']);
    assert.deepEqual(commandBlanks(Models.newCommand({ text: '{text}', useSteps: true, steps: [] })), ['text']);
  });
});

describe('filling placeholders', () => {
  const session = { username: 'admin', host: '10.0.0.1' };
  test('session fields and trimmed values in one pass: a value holding a placeholder stays as typed', () => {
    // The port value is trimmed to {host} and must not be filled a second time, or typed text
    // could change on its way to the device.
    assert.equal(fill('ssh {username}@{host} {port} {host}', session, { port: ' {host} ' }), 'ssh admin@10.0.0.1 {host} 10.0.0.1');
  });
  test('"{password}", blanks without a value and empty session fields', () => {
    // A session without a username gives an empty text in its place, so the result ends in a
    // space. The password placeholder is left as it stands.
    assert.equal(fill('{password} {other} {username}', { host: 'x' }), '{password} {other} ');
  });
  test('without a session the session placeholders stay', () => {
    assert.equal(fill('{host} {port}', null, { port: '1' }), '{host} 1');
  });
});

describe('output for matching', () => {
  // A carriage return starts the line over, so of "10%\r50%" only the later part counts. One at
  // the very end has nothing after it and must not empty the line, while a final line feed does
  // start a new, empty one.
  const lines: Array<[string, string]> = [
    ['one\r\ntwo', 'two'],
    ['no line end', 'no line end'],
    ['10%\r50%\r100%\r\nsw1#', 'sw1#'],
    ['sw1#\r', 'sw1#'],
    ['progress\rsw1#', 'sw1#'],
    ['ends in a line feed\n', ''],
  ];
  for (const [text, line] of lines) test(`last line of ${JSON.stringify(text)}`, () => assert.equal(lastLine(text), line));

  test('escape sequences removed, an unterminated one kept', () => {
    // The letters a to g are the visible text, with one form of sequence before or between them:
    // titles ended by BEL or by ESC \, colours, a private mode, a character set and two-character
    // escapes. The last title has no end yet, so its text stays.
    const text = '\x1b]0;title\x07a\x1b]2;t\x1b\\b\x1b[1;32mc\x1b[?2004hd\x1b(Be\x1b=f\x1b7g\x1b]0;open';
    assert.equal(stripEscapes(text), 'abcdefg\x1b]0;open');
  });

  test('wait choices', () => {
    assert.deepEqual(choices({ wait: '# | > | $' }), ['#', '>', '$']);
    for (const wait of ['', ' ', '|', undefined as unknown as string]) assert.deepEqual(choices({ wait }), []);
  });
});

test('stored delays: no number, below 0 and above what a timer takes', () => {
  // A timer holds its delay in a signed 32-bit number, and a larger one would fire almost at once
  // instead of late, so 1e12 is held at 2147483647.
  assert.deepEqual(['abc', -5, null, 250, '100', 1e12].map(delayMs), [0, 0, 0, 250, 100, 2 ** 31 - 1]);
});

test('a command’s tooltip: its steps numbered, or its text and the blanks it asks for', () => {
  const steps = [Models.newStep({ wait: '#', send: 'conf t' }), Models.newStep({ wait: '', send: '' })];
  // An empty wait drops the "wait" part, and an empty send shows as the Enter key alone.
  assert.equal(tooltip(Models.newCommand({ useSteps: true, steps })), '1. wait # → conf t\n2. ⏎');
  assert.equal(tooltip(Models.newCommand({ text: 'interface {port}\n description {text}' })), 'interface {port}\n description {text}\n\nAsks for: port, text');
  assert.equal(tooltip(Models.newCommand({ text: 'show clock' })), 'show clock');
});

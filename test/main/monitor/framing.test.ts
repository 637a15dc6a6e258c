// TCP syslog framing from byte chunks: octet counting, line feed framing, and the byte bound.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_UNFRAMED, SyslogFramer } from '../../../app/src/main/monitor/framing.ts';

const bytes = (text: string) => Buffer.from(text, 'utf8');

/** Feeds the chunks in order and gives every message framed. */
function frame(chunks: Array<string | Buffer>): { messages: string[]; overflow: boolean } {
  // One framer takes all the chunks, because whatever a chunk leaves unfinished must still be
  // there for the next push.
  const framer = new SyslogFramer();
  const messages: string[] = [];
  let overflow = false;
  for (const chunk of chunks) {
    const result = framer.push(typeof chunk === 'string' ? bytes(chunk) : chunk);
    messages.push(...result.messages);
    // Once any push reports an overflow the flag stays true, whatever later pushes return.
    overflow ||= result.overflow;
  }
  return { messages, overflow };
}

describe('framing syslog over TCP', () => {
  // The cases cut this character after its first or second byte, so decoding each chunk on its own
  // would spoil it.
  const euro = bytes('€'); // three bytes
  // Each case holds a name, the chunks and the messages expected. “grüße” has 5 characters but 7
  // octets, so its count is 7. In “12 apples” the count asks for 12 octets and only 7 follow, line
  // feed included, so the frame stays open and nothing is given.
  const cases: Array<[string, Array<string | Buffer>, string[]]> = [
    ['two octet-counted frames in one chunk', ['5 hello3 abc'], ['hello', 'abc']],
    ['a frame over three chunks, a character split between them', ['8 a', Buffer.concat([bytes('b'), euro.subarray(0, 1)]), Buffer.concat([euro.subarray(1), bytes('cde')])], ['ab€cde']],
    ['a counted frame is measured in octets', [`${Buffer.byteLength('grüße')} grüße`], ['grüße']],
    ['a line feed inside a counted frame is part of it', ['7 one\ntwo'], ['one\ntwo']],
    ['the empty line after a counted frame is skipped', ['3 abc\n4 defg\n'], ['abc', 'defg']],
    ['a count of 0 gives an empty message', ['0 3 abc'], ['', 'abc']],
    ['CR LF and LF alone give the same lines', ['one\r\ntwo\nthree\r\n'], ['one', 'two', 'three']],
    ['only one CR is dropped', ['one\r\r\n'], ['one\r']],
    ['empty lines give no message', ['\n\r\n\nx\n'], ['x']],
    ['a line that begins with digits and a blank is an octet count', ['12 apples\n'], []],
    ['digits followed by anything else begin a line', ['12:30 up\n'], ['12:30 up']],
    ['digits alone wait for what follows them', ['12', '\n', '2 ok'], ['12', 'ok']],
    ['a line waits for its line feed', ['par', 'tial', '\n'], ['partial']],
    ['a line split inside a character', [Buffer.concat([bytes('x'), euro.subarray(0, 2)]), Buffer.concat([euro.subarray(2), bytes('\n')])], ['x€']],
    ['frames and lines mixed', ['3 abcline\n2 xy'], ['abc', 'line', 'xy']],
  ];
  for (const [name, chunks, messages] of cases) {
    test(name, () => assert.deepEqual(frame(chunks), { messages, overflow: false }));
  }

  test('byte by byte gives the same messages', () => {
    // Counted “hello”, a line ended by CR LF, an empty frame from the count 0, then a count of 5
    // for two letters and a three-byte character.
    const text = '5 hello€ line\r\n0 5 ab€';
    const all = bytes(text);
    const chunks = [...all].map((b) => Buffer.from([b]));
    assert.deepEqual(frame(chunks).messages, ['hello', '€ line', '', 'ab€']);
  });

  test('a count above the bound ends the connection, nothing framed from it', () => {
    assert.deepEqual(frame([`${MAX_UNFRAMED + 1} x\nnext\n`]), { messages: [], overflow: true });
  });

  test('a frame of exactly the bound is taken whole', () => {
    // Plain ASCII, so characters and octets are equal in number. The word “after” follows the body
    // directly: a frame one octet too long or too short would change the second message.
    const body = 'y'.repeat(MAX_UNFRAMED);
    const { messages } = frame([`${MAX_UNFRAMED} `, body.slice(0, 600_000), body.slice(600_000), 'after\n']);
    assert.deepEqual([messages.length, messages[0].length, messages[1]], [2, MAX_UNFRAMED, 'after']);
  });

  test('a line longer than the bound is dropped whole, up to its line feed', () => {
    // The second chunk looks like a count of 3, but it still belongs to the line being dropped. A
    // framer that started afresh there would give “tai”.
    const { messages } = frame(['z'.repeat(MAX_UNFRAMED + 5), '3 tail of it\nnext\n']);
    assert.deepEqual(messages, ['next']);
  });

  test('many small chunks of one long line are framed in linear time', () => {
    const framer = new SyslogFramer();
    const piece = bytes('x'.repeat(100));
    const started = performance.now();
    // 9,000 pieces of 100 octets make 900,000 without a line feed. Joining the whole backlog again
    // on each push would copy about 4 GB in total.
    for (let i = 0; i < 9_000; i++) framer.push(piece);
    assert.deepEqual(framer.push(bytes('\n')).messages.map((m) => m.length), [900_000]);
    assert.ok(performance.now() - started < 3000);
  });
});

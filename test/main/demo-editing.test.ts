// The demo switch's command line as a terminal types into it: completion, history, cursor keys, help.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { answer, DOWN, ESC, LEFT, openDemo, RIGHT, UP, useFakeTimers } from './demo-harness.ts';

// Called at the top level, so its hooks surround each test in the file. Without them openDemo
// would tick a clock that isn't faked.
useFakeTimers();

/** The redraw of a line: CR, prompt, line, erase to the end, and the cursor moved back when not at the end. */
const redraw = (prompt: string, line: string, back = 0) => `\r${prompt}${line}${ESC}[K${back ? `${ESC}[${back}D` : ''}`;

const VERSION_LINE = 'Cisco IOS XE Software, Version 17.09.04a';
/**
 * Index 0 holds the echo of the line and index 1 the first line of the reply. A redraw starts with
 * a lone CR, so it doesn't add a piece to the split.
 */
const firstReplyLine = (shown: string) => shown.split('\r\n')[1];

describe('completion with Tab', () => {
  // The last word is replaced by the full one plus a space and the whole line is redrawn, which is
  // why SHO turns into lower case. Earlier words stay as typed: "conf t" becomes "conf terminal ".
  // An empty string means Tab sends nothing.
  const cases: Array<[typed: string, shown: string]> = [
    ['sho', redraw('demo-sw1>', 'show ')],
    ['SHO', redraw('demo-sw1>', 'show ')],
    ['show ver', redraw('demo-sw1>', 'show version ')],
    ['show run', redraw('demo-sw1>', 'show running-config ')],
    ['conf t', redraw('demo-sw1>', 'conf terminal ')],
    ['sh', ''],
    ['int', ''],
    ['show', ''],
    ['interfaces', ''],
    ['show ', ''],
    ['', ''],
    ['xyz', ''],
  ];
  for (const [typed, shown] of cases) {
    test(`Tab after ${JSON.stringify(typed)}`, async () => {
      const demo = await openDemo();
      demo.type(typed);
      // The echo of the typed text was already taken by the call before, so this compares the
      // effect of Tab alone.
      assert.equal(demo.type('\t'), shown);
    });
  }

  test('completed words make the command that is entered', async () => {
    const demo = await openDemo();
    assert.equal(firstReplyLine(demo.type('sho\tver\t\r')), VERSION_LINE);
  });

  test('nothing completes while the cursor is inside the line', async () => {
    const demo = await openDemo();
    demo.type('sho x');
    // Two steps left from the end of "sho x" put the cursor right after "sho", a word that does
    // complete when it ends the line.
    demo.type(`${LEFT}${LEFT}`);
    assert.equal(demo.type('\t'), '');
  });
});

describe('history', () => {
  // Up and Down come as ESC [ or, in application mode, as ESC O. All three pairs must give the
  // same walk.
  const keys: Array<[name: string, up: string, down: string]> = [
    ['arrow keys', UP, DOWN],
    ['arrow keys in application mode', `${ESC}OA`, `${ESC}OB`],
    ['Ctrl+P and Ctrl+N', '\x10', '\x0e'],
  ];
  for (const [name, up, down] of keys) {
    test(`${name} walk through the commands entered and end on an empty line`, async () => {
      const demo = await openDemo();
      // "show version" is entered twice with another command between, so both entries must be
      // kept. "enable" comes last, which is why the redraws below carry the # prompt.
      for (const command of ['show version', 'show vlan brief', 'show version', 'enable']) demo.run(command);
      // Each key starts where the one before left off, so the order matters. The fifth Up is
      // already at the oldest entry and sends nothing; the fourth Down goes past the newest to an
      // empty line, and the fifth sends nothing.
      const walk: Array<[key: string, shown: string]> = [
        [down, ''],
        [up, redraw('demo-sw1#', 'enable')],
        [up, redraw('demo-sw1#', 'show version')],
        [up, redraw('demo-sw1#', 'show vlan brief')],
        [up, redraw('demo-sw1#', 'show version')],
        [up, ''],
        [down, redraw('demo-sw1#', 'show vlan brief')],
        [down, redraw('demo-sw1#', 'show version')],
        [down, redraw('demo-sw1#', 'enable')],
        [down, redraw('demo-sw1#', '')],
        [down, ''],
        [up, redraw('demo-sw1#', 'enable')],
      ];
      for (const [i, [key, shown]] of walk.entries()) assert.equal(demo.type(key), shown, `step ${i + 1}`);
    });
  }

  test('a recalled command can be edited and entered, and Enter starts the walk afresh', async () => {
    const demo = await openDemo();
    demo.run('show vlan brief');
    demo.run('show interfaces status');
    demo.type(`${UP}${UP}`);
    // Two Ups recall "show vlan brief". Ten deletes leave "show " with its space, ready for
    // "version".
    demo.type('\x7f'.repeat('vlan brief'.length));
    assert.equal(firstReplyLine(demo.type('version\r')), VERSION_LINE);
    // One Up gives the command just entered, not a neighbour of the entry the earlier walk had
    // reached.
    assert.equal(demo.type(UP), redraw('demo-sw1>', 'show version'));
  });

  test('an arrow key split across writes still counts', async () => {
    const demo = await openDemo();
    demo.run('show version');
    // No fake time passes between the three writes. If the pieces weren't joined, "[" and "A"
    // would be echoed as typed characters.
    demo.sw.write(ESC);
    demo.sw.write('[');
    assert.equal(demo.type('A'), redraw('demo-sw1>', 'show version'));
  });
});

describe('cursor and deleting', () => {
  test('Left and Right move within the line and stop at its ends; typing inside redraws', async () => {
    const demo = await openDemo();
    demo.type('show vrsion');
    // Five steps left in "show vrsion" put the cursor between v and r, so the "e" lands there with
    // five characters still to its right. Of the six Rights that follow, only five have room to
    // move.
    assert.equal(demo.type(LEFT.repeat(5)), LEFT.repeat(5));
    assert.equal(demo.type('e'), redraw('demo-sw1>', 'show version', 5));
    assert.equal(demo.type(RIGHT.repeat(6)), RIGHT.repeat(5));
    assert.equal(demo.type('\x02\x06'), `${LEFT}${RIGHT}`);
    // Ctrl+A redraws with the cursor 12 back, the full length of "show version". Ctrl+B and Ctrl+F
    // above are single steps, and Ctrl+E below returns to the end.
    assert.equal(demo.type('\x01'), redraw('demo-sw1>', 'show version', 12));
    assert.equal(demo.type(LEFT), '');
    assert.equal(demo.type('\x05'), redraw('demo-sw1>', 'show version'));
    assert.equal(firstReplyLine(demo.type('\r')), VERSION_LINE);
  });

  const deletes: Array<[name: string, key: string]> = [
    ['DEL', '\x7f'],
    ['BS', '\b'],
  ];
  for (const [name, key] of deletes) {
    test(`${name} deletes the character before the cursor, and nothing at the start`, async () => {
      const demo = await openDemo();
      demo.type('abcd');
      assert.equal(demo.type(key), redraw('demo-sw1>', 'abc'));
      demo.type(`${LEFT}${LEFT}`);
      // From "abc" the cursor has moved to just after "a", so "a" goes and "bc" stays to its
      // right. Enter then submits the whole line although the cursor is at its start.
      assert.equal(demo.type(key), redraw('demo-sw1>', 'bc', 2));
      assert.equal(demo.type(key), '');
      assert.equal(demo.type('\r'), answer('demo-sw1>', `% Demo switch: "bc" isn't one of the demo commands. Try show ip interface brief.`));
    });
  }

  test('Ctrl+U empties the line', async () => {
    const demo = await openDemo();
    demo.type('show vlan');
    demo.type(LEFT);
    // The cursor stands before the last "n", so an empty redraw shows that the text to its right
    // is removed as well.
    assert.equal(demo.type('\x15'), redraw('demo-sw1>', ''));
    assert.equal(demo.type('\r'), answer('demo-sw1>'));
  });
});

describe('"?" help', () => {
  const SHOW_HELP = [
    '  interfaces      Interface status and configuration',
    '  ip              IP information',
    '  running-config  Current operating configuration',
    '  version         System hardware and software status',
    '  vlan            VLAN information',
  ];
  const WRITE_HELP = ['  memory    Write to NV memory', '  <cr>'];
  const EXEC_HELP = [
    '  enable    Turn on privileged commands',
    '  exit      Exit from the EXEC',
    '  show      Show running system information',
    '  write     Write running configuration to memory',
  ];
  // The first word picks the list and later words don't narrow it: "SHOW in" still gets the full
  // show list. Any other start, even "s" or "desc", gets the exec list, in the configuration modes
  // too.
  const cases: Array<[before: string[], typed: string, help: string[], prompt: string]> = [
    [[], 'sh', SHOW_HELP, 'demo-sw1>'],
    [[], '  SHOW in', SHOW_HELP, 'demo-sw1>'],
    [[], 'wr', WRITE_HELP, 'demo-sw1>'],
    [[], 'write mem', WRITE_HELP, 'demo-sw1>'],
    [[], '', EXEC_HELP, 'demo-sw1>'],
    [[], 's', EXEC_HELP, 'demo-sw1>'],
    [['conf t'], 'sh', SHOW_HELP, 'demo-sw1(config)#'],
    [['conf t', 'interface gi1/0/1'], 'desc', EXEC_HELP, 'demo-sw1(config-if)#'],
  ];
  for (const [before, typed, help, prompt] of cases) {
    test(`after ${JSON.stringify(typed)} at ${prompt}`, async () => {
      const demo = await openDemo();
      for (const command of before) demo.run(command);
      demo.type(typed);
      // After the list, the prompt and the line come back exactly as typed, leading blanks and
      // capitals included.
      assert.equal(demo.type('?'), `?\r\n${help.map((line) => `${line}\r\n`).join('')}${prompt}${typed}`);
    });
  }

  test('descriptions begin after a word field of 16 characters for show, 10 for the others', () => {
    // The number is the last blank column before the description: two leading blanks and a field
    // of 16 make 18, a field of 10 makes 12. The <cr> line has no description, so it is sliced
    // off.
    for (const [lines, column] of [
      [SHOW_HELP, 18],
      [WRITE_HELP.slice(0, 1), 12],
      [EXEC_HELP, 12],
    ] as const) {
      for (const line of lines) assert.match(line.slice(column - 1), /^ [A-Z]/, line);
    }
  });

  test('the "?" stays out of the line and the cursor goes to its end', async () => {
    const demo = await openDemo();
    demo.type('sho');
    demo.type(LEFT);
    demo.type('?');
    // A plain "w" instead of a redraw shows that the cursor moved from before the "o" to the end
    // of the line.
    assert.equal(demo.type('w'), 'w');
    assert.equal(firstReplyLine(demo.type(' version\r')), VERSION_LINE);
  });
});

describe('input that is not typing', () => {
  // A sequence cut short would leave characters such as "~" in the line, and Ctrl+Up mustn't pass
  // for Up though both end in A. After ESC ESC, the space typed next must still reach the line.
  const sequences: Array<[key: string, sequence: string]> = [
    ['Delete', `${ESC}[3~`],
    ['Page Up', `${ESC}[5~`],
    ['F5', `${ESC}[15~`],
    ['Ctrl+Up', `${ESC}[1;5A`],
    ['Home', `${ESC}[H`],
    ['F1', `${ESC}OP`],
    ['Alt+x', `${ESC}x`],
    ['ESC ESC', `${ESC}${ESC}`],
  ];
  for (const [key, sequence] of sequences) {
    test(`${key} changes nothing and leaves nothing of its sequence in the line`, async () => {
      const demo = await openDemo();
      demo.type('show');
      assert.equal(demo.type(sequence), '');
      assert.equal(firstReplyLine(demo.type(' version\r')), VERSION_LINE);
    });
  }

  test('letters with accents, other characters outside ASCII and unknown control keys are ignored', async () => {
    const demo = await openDemo();
    // Without the ignored characters "show version" remains. The emoji is two UTF-16 units, and
    // both have to be dropped.
    assert.equal(firstReplyLine(demo.type('sh\u00f6ow\u0007 v\u00e9\u{1F600}\x00\x0bersion\r')), VERSION_LINE);
  });
});

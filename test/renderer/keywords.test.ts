/*
 * Tests keyword highlighting in three layers. Most cases run a loaded Highlighter over one text
 * and compare it with a string whose colour codes are written out by the paint helpers. The
 * one-pass matcher is then held to the slower rule-by-rule colouring on generated text, so the two
 * must agree. Last, KeywordStream gets texts in the order received and must leave escape sequences
 * that span them whole. The starter lists are the app's real JSON, so removing a word there can
 * fail a case here.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import {
  buildRules,
  colourByRules,
  colourInOnePass,
  Highlighter,
  KeywordStream,
  type HighlightSettings,
  type KeywordLists,
} from '../../app/src/renderer/keywords.ts';

const STARTER: KeywordLists = JSON.parse(readFileSync(new URL('../../app/src/renderer/keywords-default.json', import.meta.url), 'utf8'));

/**
 * Each word closes with 22;39, which resets bold and foreground only, leaving other attributes
 * such as the background alone. Green opens with bold, so it needs the 22; the other colours share
 * the same ending.
 */
const paint = (sgr: string) => (word: string) => `\x1b[${sgr}m${word}\x1b[22;39m`;
const red = paint('91');
const orange = paint('38;5;208');
const yellow = paint('93');
const green = paint('1;92');

/**
 * Every call makes a new Highlighter, so neither loaded lists nor rules built for one case's
 * settings reach another.
 */
async function loaded(lists: KeywordLists = STARTER): Promise<Highlighter> {
  const h = new Highlighter();
  await h.load(async () => lists);
  return h;
}

describe('keyword highlighting', () => {
  // Each case is a name, the input, the expected output and optional settings. A hyphen or
  // underscore touching the end of a word rules it out, while a comma or bracket doesn't:
  // Gi1/0/24, is coloured and Gi1/0/24-x is not. User words are split at commas and trimmed, and
  // empty entries are dropped, so ' Gi1/0/24 ,, ' gives one word.
  const cases: Array<[string, string, string, HighlightSettings?]> = [
    ['a link going down is red', 'Gi1/0/1 changed state to down', `Gi1/0/1 changed state to ${red('down')}`],
    ['a link coming up is green', 'changed state to up', `changed state to ${green('up')}`],
    ['letters before or a hyphen after rule a word out', 'shutdown backup up-link', 'shutdown backup up-link'],
    ['any letter case counts', 'Up DOWN', `${green('Up')} ${red('DOWN')}`],
    ['err-disabled is one red word', 'Gi1/0/3 err-disabled', `Gi1/0/3 ${red('err-disabled')}`],
    ['half-duplex and Full-duplex stay plain', 'a-half-duplex Full-duplex', 'a-half-duplex Full-duplex'],
    ['severity 3 messages are orange', '%LINK-3-UPDOWN: x', `${orange('%LINK-3-UPDOWN')}: x`],
    ['severity 4 messages are yellow', '%PM-4-ERR_DISABLE: x', `${yellow('%PM-4-ERR_DISABLE')}: x`],
    ['severity 0 to 2 messages are red', '%SYS-2-MALLOCFAIL %A-0-B %A-1-B', `${red('%SYS-2-MALLOCFAIL')} ${red('%A-0-B')} ${red('%A-1-B')}`],
    ['severity 5 messages stay plain', '%SYS-5-CONFIG_I: Configured', '%SYS-5-CONFIG_I: Configured'],
    ['a facility of several parts counts', '%ETHPORT-SW-4-IF_DOWN', yellow('%ETHPORT-SW-4-IF_DOWN')],
    ['a message token wins over the words in it', '%SEC_LOGIN-4-LOGIN_FAILED: Login failed', `${yellow('%SEC_LOGIN-4-LOGIN_FAILED')}: Login ${red('failed')}`],
    ['message tokens are case-sensitive', '%link-3-updown', '%link-3-updown'],
    ['words with a blank match', 'request timed out', `request ${red('timed out')}`],
    ['longer words go before shorter ones', 'errors notconnected', `${red('errors')} ${orange('notconnected')}`],
    ['a longer word that runs on gives way to a shorter one that ends', 'errorsx error-x errors: error', `errorsx error-x ${red('errors')}: ${red('error')}`],
    ['user words sharing their beginnings each match', 'flap flapping flapper', `${red('flap')} ${red('flapping')} flapper`, { highlightRed: 'flapping, flap' }],
    ['each tier has its colour', 'notconnect warning connected', `${orange('notconnect')} ${yellow('warning')} ${green('connected')}`],
    ['a user word between punctuation is red', 'port Gi1/0/24, (Gi1/0/24) Gi1/0/24-x Gi1/0/24_y', `port ${red('Gi1/0/24')}, (${red('Gi1/0/24')}) Gi1/0/24-x Gi1/0/24_y`, { highlightRed: ' Gi1/0/24 ,, ' }],
    ['user words outside ASCII match in any letter case', 'ошибка ОШИБКА Ошибка échec ÉCHEC', `${red('ошибка')} ${red('ОШИБКА')} ${red('Ошибка')} ${red('échec')} ${red('ÉCHEC')}`, { highlightRed: 'Ошибка, Échec' }],
    ['user words match literally', 'a.b axb (x', `${yellow('a.b')} axb ${yellow('(x')}`, { highlightYellow: 'a.b, (x' }],
    ['a green user word that is a starter critical word shows red', 'error', red('error'), { highlightGreen: 'error' }],
    ['text with an ESC anywhere is left as it is', '\x1b[1merror\x1b[0m down', '\x1b[1merror\x1b[0m down'],
    ['text with a C1 sequence introducer is left as it is', '\x9b1m error', '\x9b1m error'],
    ['colouring is off only when false', 'down', 'down', { highlightKeywords: false }],
    ['a missing switch means on', 'down', red('down'), {}],
    ['text without any keyword comes back unchanged', 'show version', 'show version'],
    ['a red word inside a green phrase wins and the phrase goes', 'link down', `link ${red('down')}`, { highlightGreen: 'link down' }],
    ['a green word inside a red phrase stays plain', 'timed out', red('timed out'), { highlightGreen: 'out' }],
    ['a user word reaching into a device log message loses to it', '%LINK-3-UPDOWN', orange('%LINK-3-UPDOWN'), { highlightGreen: 'LINK-3-UPDOWN' }],
  ];
  // Where matches overlap, the stronger one stays and the other vanishes entirely instead of being
  // cut. With link down as a green phrase, the red down is coloured and link stays plain. Device
  // log messages beat the words inside them as well as user words reaching into them.
  for (const [name, input, expected, settings] of cases) {
    it(name, async () => assert.equal((await loaded()).apply(input, settings ?? {}), expected));
  }

  it('changes nothing before the starter lists are in, and loads them only once', async () => {
    const h = new Highlighter();
    // This call must leave no rules behind: the last check uses the same settings and expects red
    // once the lists are in.
    assert.equal(h.apply('down', {}), 'down');
    let fetches = 0;
    await h.load(async () => (fetches++, STARTER));
    // Were this second load to run, its empty lists would leave down plain and the count would be
    // 2.
    await h.load(async () => (fetches++, {}));
    assert.equal(fetches, 1);
    assert.equal(h.apply('down', {}), red('down'));
  });

  it('without starter words still colours device log messages and the user words', async () => {
    const h = await loaded({});
    // Message colouring doesn't depend on the word lists: down stays plain here, yet the message
    // is still orange.
    assert.equal(h.apply('%LINK-3-UPDOWN down flap', { highlightRed: 'flap' }), `${orange('%LINK-3-UPDOWN')} down ${red('flap')}`);
  });

  it('rebuilds the rules when the user words change', async () => {
    const h = await loaded({});
    assert.equal(h.apply('foo bar', { highlightRed: 'foo' }), `${red('foo')} bar`);
    // The same Highlighter must drop foo as well as pick up bar, so rules kept from the first call
    // can't be reused.
    assert.equal(h.apply('foo bar', { highlightRed: 'bar' }), `foo ${red('bar')}`);
  });

  it('colours a large text with many matches in one pass', async () => {
    // Three words match on each line, giving 60,000 matches in one text. The lone numbers and
    // a-full are near the matches but must stay plain.
    const line = 'Gi1/0/1 connected 1 a-full 1000 up down\r\n';
    const out = (await loaded()).apply(line.repeat(20_000), {});
    assert.equal(out, `Gi1/0/1 ${green('connected')} 1 a-full 1000 ${green('up')} ${red('down')}\r\n`.repeat(20_000));
  });
});

describe('keyword highlighting in one pass', () => {
  // A small generator of device-like text, seeded so that a failure repeats.
  function texts(seed: number, count: number): string[] {
    // The state belongs to one call of texts, so a given seed and count yield the same inputs each
    // time.
    let state = seed;
    const next = (n: number) => ((state = (state * 1103515245 + 12345) % 2 ** 31), state % n);
    // Starter words are mixed with message tokens, near misses such as %SYS-5-X and %%, and
    // separators that do or don't end a word. The blank is listed three times to make it likelier,
    // and timed and out may come together as the phrase.
    const pieces = [
      ...Object.values(STARTER).flat().filter((w) => typeof w === 'string' && w.length < 20),
      '%LINK-3-UPDOWN', '%A-3-B-4-C', '%SYS-5-X', '%X-1-Y', '%%', 'Gi1/0/24', 'x', '1', 'timed', 'out', 'no',
      ' ', ' ', ' ', '-', '_', '/', ',', ':', '(', ')', '\r\n', 'é',
    ];
    // About a third of the pieces become upper case, two ninths get a capital first letter and the
    // rest stay as they are. Pieces must not be empty, because p[0] is read.
    const cased = (p: string) => (next(3) === 0 ? p.toUpperCase() : next(3) === 0 ? p[0].toUpperCase() + p.slice(1) : p);
    // One to fourteen pieces are joined with nothing between them, so words often run into each
    // other and test the boundary rules.
    return Array.from({ length: count }, () => Array.from({ length: 1 + next(14) }, () => cased(pieces[next(pieces.length)])).join(''));
  }
  // The second set makes down green although the starter lists have it red, so both ways must
  // settle that contest alike.
  const settings: HighlightSettings[] = [{}, { highlightRed: 'Gi1/0/24, flap', highlightYellow: 'half', highlightGreen: 'down, ok' }];
  for (const [i, s] of settings.entries()) {
    it(`finds what the rules one by one find (word set ${i + 1})`, () => {
      const { rules, combined } = buildRules(STARTER, s);
      // Without a combined matcher there would be nothing to compare, so a null fails here first.
      assert.ok(combined);
      // Rule-by-rule colouring is the reference. The input is printed on failure, quoted so that
      // line ends show.
      for (const input of texts(7 + i, 3000)) assert.equal(colourInOnePass(combined, rules, input), colourByRules(rules, input), JSON.stringify(input));
    });
  }

  it('is not used where words could overlap', () => {
    // The phrase contains the starter word down, so two matches could cover the same letters. A
    // blank alone is no obstacle: the starter lists have timed out and still get a combined
    // matcher.
    assert.equal(buildRules(STARTER, { highlightGreen: 'link down' }).combined, null);
    // The word ends in the character that opens a message token, as in 100%LINK-3-UPDOWN.
    assert.equal(buildRules(STARTER, { highlightRed: '100%' }).combined, null);
  });
});

describe('keyword highlighting of a stream of received texts', () => {
  // Each case gives the texts as received and the output for each. Every text is answered by
  // itself and none is held back, so do and wn stay plain. A text that begins inside a sequence is
  // left whole even past the sequence's end: after ESC ( the text 'B down' stays plain, and only
  // the next one is coloured.
  const cases: Array<[string, string[], string[]]> = [
    ['a word split across two texts is not coloured', ['link is do', 'wn'], ['link is do', 'wn']],
    ['a window title split across texts is left whole', ['\x1b]0;link ', 'down on sw1\x07', ' down'], ['\x1b]0;link ', 'down on sw1\x07', ` ${red('down')}`]],
    ['a title ended by ESC \\ ends the sequence', ['\x1b]2;x\x1b', '\\', 'down'], ['\x1b]2;x\x1b', '\\', red('down')]],
    ['a colour split across texts is left whole', ['\x1b[3', '1merror', 'error'], ['\x1b[3', '1merror', red('error')]],
    ['a charset choice split across texts is left whole', ['\x1b(', 'B down', 'down'], ['\x1b(', 'B down', red('down')]],
    ['a C1 title is left whole', ['\x9d0;up', ' down\x9c', 'up'], ['\x9d0;up', ' down\x9c', green('up')]],
    ['a device control string spanning texts is left whole', ['\x1bPq', 'error', '\x1b\\', 'error'], ['\x1bPq', 'error', '\x1b\\', red('error')]],
    ['a cancelled sequence ends at CAN', ['\x1b[1', '\x18 down', 'down'], ['\x1b[1', '\x18 down', red('down')]],
    ['a complete sequence leaves the next text free', ['\x1b[0m', 'down'], ['\x1b[0m', red('down')]],
  ];
  for (const [name, inputs, expected] of cases) {
    it(name, async () => {
      const h = await loaded();
      // The stream remembers whether a sequence is still open, so each case needs a new one.
      // Settings come through a function rather than as a value.
      const stream = new KeywordStream(h, () => ({}));
      // The order of the calls matters, since each output depends on the texts before it.
      assert.deepEqual(
        inputs.map((t) => stream.colour(t)),
        expected,
      );
    });
  }
});

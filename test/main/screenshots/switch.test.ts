// The canned switch of screenshot mode: its echo and line editing, its three answers to the byte,
// the one-line answer to anything else, and a single end.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DemoSwitch } from '../../../app/src/main/screenshots/index.ts';

/**
 * Terminal colour codes: 32 is green, 31 red, 33 yellow and 1 bold, while 0 resets. They wrap the
 * word alone, and the padding after it stays outside.
 */
const G = (word: string) => `\x1b[32m${word}\x1b[0m`;
const R = (word: string) => `\x1b[31m${word}\x1b[0m`;
const Y = (word: string) => `\x1b[33m${word}\x1b[0m`;
const bold = (line: string) => `\x1b[1m${line}\x1b[0m`;
/** Lines ending with CR LF, then the empty line before the prompt. */
const block = (lines: string[]) => lines.map((l) => `${l}\r\n`).join('') + '\r\n';

/**
 * Columns line up by what is seen, not by string length: "up" with 20 spaces and "down" with 18
 * both fill 22 places, and the colour codes take none. "TenGigabitEthernet1/1/1" fills its 23
 * places completely, so the address moves one to the right and gets one space less after it.
 */
const INTERFACES = block([
  bold('Interface              IP-Address      OK? Method Status                Protocol'),
  'Vlan1                  unassigned      YES NVRAM  administratively down down',
  `Vlan10                 10.10.10.1      YES NVRAM  ${G('up')}                    ${G('up')}`,
  `Vlan20                 10.10.20.1      YES NVRAM  ${G('up')}                    ${G('up')}`,
  `Vlan99                 10.10.0.1       YES NVRAM  ${G('up')}                    ${G('up')}`,
  `GigabitEthernet1/0/1   unassigned      YES unset  ${G('up')}                    ${G('up')}`,
  `GigabitEthernet1/0/2   unassigned      YES unset  ${G('up')}                    ${G('up')}`,
  `GigabitEthernet1/0/3   unassigned      YES unset  ${R('down')}                  ${R('down')}`,
  `GigabitEthernet1/0/4   unassigned      YES unset  ${G('up')}                    ${G('up')}`,
  `TenGigabitEthernet1/1/1 10.0.0.1       YES NVRAM  ${G('up')}                    ${G('up')}`,
  `TenGigabitEthernet1/1/2 10.0.0.5       YES NVRAM  ${G('up')}                    ${G('up')}`,
  `Port-channel1          unassigned      YES unset  ${G('up')}                    ${G('up')}`,
]);

/**
 * The status column is 13 wide without its codes: "connected" has 4 spaces after it, "notconnect"
 * 3 and "err-disabled" 1.
 */
const PORT_STATUS = block([
  bold('Port         Name               Status       Vlan       Duplex  Speed Type'),
  `Gi1/0/1      AP-3F-East         ${G('connected')}    10         a-full a-1000 10/100/1000BaseTX`,
  `Gi1/0/2      Printer-3F         ${G('connected')}    20         a-full  a-100 10/100/1000BaseTX`,
  `Gi1/0/3      Desk 3-114         ${R('notconnect')}   20           auto   auto 10/100/1000BaseTX`,
  `Gi1/0/4      Camera-Lobby       ${G('connected')}    30         a-full a-1000 10/100/1000BaseTX`,
  `Gi1/0/5      Spare              ${Y('err-disabled')} 20           auto   auto 10/100/1000BaseTX`,
  `Te1/1/1      Uplink core-sw2    ${G('connected')}    trunk        full    10G SFP-10GBase-SR`,
]);

/**
 * The uptime line carries the session's name, so this text fits the default session of recorded().
 * Under another name it has to be replaced first.
 */
const VERSION = block([
  'Cisco IOS XE Software, Version 17.09.04a',
  'Cisco IOS Software [Cupertino], Catalyst L3 Switch Software (CAT9K_IOSXE)',
  '',
  'edge-fw1 uptime is 41 weeks, 3 days, 7 hours, 12 minutes',
  'System image file is "flash:packages.conf"',
  '',
  'cisco C9300-48P (X86) processor with 1419044K/6147K bytes of memory.',
  '48 Gigabit Ethernet interfaces',
  '8 Ten Gigabit Ethernet interfaces',
]);

/** A switch for a session, with every event it emits recorded in order. */
function recorded(name = 'edge-fw1') {
  const sw = new DemoSwitch({ name, host: '10.10.0.254', proto: 'ssh' });
  // Both kinds of event go into one list, so a test can also see their order and that nothing
  // follows the exit.
  const events: Array<[string, string]> = [];
  sw.on('data', (text) => events.push(['data', text]));
  sw.on('exit', (reason) => events.push(['exit', reason]));
  return { sw, events, data: () => events.filter(([k]) => k === 'data').map(([, t]) => t) };
}

describe('canned switch', () => {
  test('each answer comes byte for byte, after CR LF and before the prompt, for the short and long forms', () => {
    // The odd ones mark the limits of the matching. A filter after the command is accepted but not
    // applied, "show interface status" without the plural s is not recognised, and upper case is
    // not either. The one-line answer quotes the command without its outer spaces.
    const cases: Array<[string, string]> = [
      ['show ip interface brief', INTERFACES],
      ['sh ip int br', INTERFACES],
      ['show ip int brief | include up', INTERFACES],
      ['show interfaces status', PORT_STATUS],
      ['sh int status err-disabled', PORT_STATUS],
      ['show version', VERSION],
      ['sh ver', VERSION],
      ['show interface status', '% Simulated device: "show interface status" ok\r\n'],
      ['SHOW VERSION', '% Simulated device: "SHOW VERSION" ok\r\n'],
      ['Show ip int br', '% Simulated device: "Show ip int br" ok\r\n'],
      ['   configure terminal  ', '% Simulated device: "configure terminal" ok\r\n'],
      ['', ''],
    ];
    for (const [command, answer] of cases) {
      // A new switch for each case, so nothing typed in one case reaches the next.
      const { sw, data } = recorded();
      sw.write(`${command}\r`);
      // The echoes come first as events of their own. The line break, the answer and the prompt
      // then arrive together as the last event.
      assert.equal(data().at(-1), `\r\n${answer}edge-fw1#`, command);
      assert.equal(sw.line, '');
    }
  });

  test('typing echoes each character on its own; Backspace erases, control characters are dropped, LF alone runs nothing', () => {
    const { sw, data } = recorded('core-sw1');
    sw.write('sh\x7f\x7f\x7f');
    // Three Backspaces for two characters: the first two each step back, overwrite with a space
    // and step back again, and the third finds the line empty.
    assert.deepEqual(data(), ['s', 'h', '\b \b', '\b \b'], 'Backspace on the empty line emits nothing');
    // An arrow key whose Escape was lost: the rest is typed.
    sw.write('\x1b[A');
    // Skips the four events checked above. The Escape itself is dropped, but "[" and "A" are
    // echoed and join the line.
    assert.deepEqual(data().slice(4), ['[', 'A']);
    // The two Backspaces remove "[A", so that the command starts on an empty line.
    sw.write('\x7f\x7f\tshow ver\n');
    assert.equal(sw.line, 'show ver', 'the tab and the LF were dropped');
    assert.equal(data().at(-1), 'r');
    // The CR runs the line. The LF after it must emit nothing, or the answer would no longer be
    // the last event.
    sw.write('\r\n');
    assert.equal(data().at(-1), `\r\n${VERSION.replaceAll('edge-fw1', 'core-sw1')}core-sw1#`, 'a pasted CR LF runs the line once');
    // The emoji is two UTF-16 units but one character, with one echo and one erase. Removing a
    // single unit would leave half a surrogate pair in the line.
    sw.write('é😀\x7f');
    assert.deepEqual(data().slice(-3), ['é', '😀', '\b \b']);
    assert.equal(sw.line, 'é', 'Backspace takes a whole character');
  });

  test('open is ready at once and the first prompt follows 120 ms later; close ends it once with "Disconnected" and nothing else', async (t) => {
    // Switched on before open is called, so that the prompt's timer is the mocked one and moves
    // only with tick.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { sw, events } = recorded('dist-sw-4F');
    // Resolves without a tick. If open waited for the prompt's timer, the test would hang here.
    await sw.open();
    t.mock.timers.tick(119);
    assert.deepEqual(events, []);
    t.mock.timers.tick(1);
    assert.deepEqual(events, [['data', '\r\ndist-sw-4F#']]);
    // The second close must not emit a second exit, and the command written afterwards must bring
    // neither echo nor answer.
    sw.close();
    sw.close();
    sw.write('show ver\r');
    assert.deepEqual(events.slice(1), [['exit', 'Disconnected']]);
    assert.equal(sw.closed, true);
    assert.equal(sw.host, 'dist-sw-4F');
  });

  test('closed before its first prompt, it sends none', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { sw, events } = recorded();
    await sw.open();
    sw.close();
    // Well past the 120 ms, so a prompt timer that outlived close would have fired by now.
    t.mock.timers.tick(1000);
    assert.deepEqual(events, [['exit', 'Disconnected']]);
  });
});

// The demo switch as a terminal sees it: welcome, modes and prompts, configuration shown back, timings.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DemoSwitch } from '../../app/src/main/demo.ts';
import { answer, crlf, ECHO_MS, openDemo, tick, useFakeTimers } from './demo-harness.ts';

// Every timing below is counted on the fake clock, so seven seconds of waiting cost no real time.
useFakeTimers();

/**
 * The test of opening compares this with a one-element list, so the text must arrive as a single
 * piece. The prompt at its end has no line break after it.
 */
const WELCOME =
  '\r\n' +
  crlf(
    'Demo switch — a pretend Cisco switch inside Quorvel. Nothing goes over the network.',
    'Try: show ip interface brief, show interfaces status, show interface Gi1/0/1, show vlan brief, show version',
    '     configure terminal (interface, description, vlan, name, end), write memory (7 seconds — try the Wait Clock), exit',
    '',
  ) +
  'demo-sw1>';

/**
 * The first columns are 10 and 19 characters wide, so a port's name text has room for 18
 * characters and a blank.
 */
const STATUS_HEADER = 'Port      Name               Status       Vlan       Duplex  Speed Type';
const VLAN_HEADER = ['VLAN Name                             Status    Ports', '---- -------------------------------- --------- ------------------'];

describe('opening', () => {
  test('the welcome text and the first prompt arrive 50 ms after open, which completes at once', async () => {
    // Built directly, because openDemo would already have ticked the welcome away. The empty size
    // object shows that no columns or rows are needed.
    const sw = new DemoSwitch({ host: 'demo', proto: 'telnet' }, {});
    const seen: string[] = [];
    const events: string[] = [];
    sw.on('data', (text) => seen.push(text));
    for (const name of ['status', 'saved-password', 'exit'] as const) sw.on(name, () => events.push(name));
    // Nothing moves the fake clock during this await, so an open that waited for a timer would
    // hang here.
    await sw.open();
    tick(ECHO_MS - 1);
    assert.deepEqual(seen, []);
    tick(1);
    assert.deepEqual(seen, [WELCOME]);
    // Opening emits data alone: no status, no saved-password and no exit event.
    assert.deepEqual(events, []);
    assert.equal(sw.closed, false);
  });

  test('resize and break change nothing', async () => {
    const demo = await openDemo();
    demo.sw.resize(132, 50);
    demo.sw.sendBreak();
    // A full second gives any delayed output the chance to arrive before the check that there is
    // none.
    tick(1000);
    assert.equal(demo.take(), '');
    assert.equal(demo.run('show version').endsWith('demo-sw1>'), true);
  });
});

describe('modes and prompts', () => {
  test('enable and configure walk the prompts, exit steps back one mode at a time', async () => {
    const demo = await openDemo();
    // One session runs through all the steps, so each expected prompt depends on the mode left by
    // the step before. An empty command repeats the prompt in each mode, and "end" leaves
    // config-vlan for exec in one go where "exit" would stop at config.
    const steps: Array<[command: string, shown: string]> = [
      ['', answer('demo-sw1>')],
      ['enable', answer('demo-sw1#')],
      ['configure terminal', answer('demo-sw1(config)#', 'Enter configuration commands, one per line.  End with CNTL/Z.')],
      ['', answer('demo-sw1(config)#')],
      ['interface Gi1/0/2', answer('demo-sw1(config-if)#')],
      ['', answer('demo-sw1(config-if)#')],
      ['vlan 30', answer('demo-sw1(config-vlan)#')],
      ['', answer('demo-sw1(config-vlan)#')],
      ['exit', answer('demo-sw1(config)#')],
      ['int te1/1/1', answer('demo-sw1(config-if)#')],
      ['exit', answer('demo-sw1(config)#')],
      ['exit', answer('demo-sw1#')],
      ['conf t', answer('demo-sw1(config)#', 'Enter configuration commands, one per line.  End with CNTL/Z.')],
      ['vlan 10', answer('demo-sw1(config-vlan)#')],
      ['end', answer('demo-sw1#')],
    ];
    for (const [command, shown] of steps) assert.equal(demo.run(command), shown, command);
  });

  test('configure before enable prints the note and enables', async () => {
    const demo = await openDemo();
    assert.equal(
      demo.run('configure terminal'),
      answer(
        'demo-sw1(config)#',
        '(Demo switch: enable first on a real switch — done for you.)',
        'Enter configuration commands, one per line.  End with CNTL/Z.',
      ),
    );
    // The # prompt after "end" shows that the automatic enable lasts beyond configuration mode.
    assert.equal(demo.run('end'), answer('demo-sw1#'));
  });

  test('Ctrl+Z goes back to exec mode, Ctrl+C keeps the mode; both drop the line', async () => {
    const demo = await openDemo();
    demo.run('conf t');
    demo.run('interface gi1/0/1');
    // The dropped line is echoed with ^C and followed by a fresh prompt, with no reply to "descr".
    // Ctrl+Z does the same with ^Z, but also leaves for exec.
    assert.equal(demo.type('descr\x03'), 'descr^C\r\ndemo-sw1(config-if)#');
    assert.equal(demo.type('descr\x1a'), 'descr^Z\r\ndemo-sw1#');
    // If "descr" were still in the line, this Enter would bring an error message in front of the
    // prompt.
    assert.equal(demo.run(''), answer('demo-sw1#'));
  });

  test('a hostname changes the prompt and the running configuration at once; the version keeps its name', async () => {
    const demo = await openDemo();
    demo.run('conf t');
    // Only the first word becomes the name. The bare "hostname" after it is refused and leaves
    // lab-sw7 in force.
    assert.equal(demo.run('hostname lab-sw7 extra words'), answer('lab-sw7(config)#'));
    assert.equal(demo.run('hostname'), answer('lab-sw7(config)#', `% Demo switch: "hostname" isn't a demo config command. Try interface Gi1/0/1, description …, vlan 30, name …, end.`));
    assert.match(demo.run('do show running-config'), /\r\n!\r\nhostname lab-sw7\r\n!\r\n/);
    assert.match(demo.run('do show version'), /\r\ndemo-sw1 uptime is 41 weeks/);
  });
});

describe('configuration shown back', () => {
  test('an interface and a VLAN configured appear in the status, VLAN, detail and running configuration', async () => {
    const demo = await openDemo();
    demo.run('conf t');
    // The order matters: "name" applies to the VLAN opened before it, and the port commands to the
    // latest interface. Going from config-vlan straight to an interface needs no "exit" in
    // between.
    for (const command of [
      'vlan 30',
      'name LAB-BENCH extra',
      'interface GigabitEthernet1/0/2',
      'no shut',
      'description Label printer in room 3-120',
      'switchport access vlan 30',
      'int gi1/0/4',
      'switchport mode trunk',
      'interface te1/1/1',
      'shutdown',
    ]) {
      // A reply of CR LF and a prompt splits into two parts, an empty one and the prompt. Two
      // parts therefore mean that the command printed no message.
      assert.equal(demo.run(command).split('\r\n').length, 2, command);
    }
    assert.equal(demo.run('end'), answer('demo-sw1#'));

    // The description is cut to 18 characters, "Label printer in r". A trunk port shows "trunk" in
    // place of its VLAN number, and a port that isn't connected shows auto for duplex and speed.
    assert.equal(
      demo.run('show interfaces status'),
      answer(
        'demo-sw1#',
        STATUS_HEADER,
        'Gi1/0/1   AP-3F-East         connected    10         a-full a-1000 10/100/1000BaseTX',
        'Gi1/0/2   Label printer in r connected    30         a-full a-1000 10/100/1000BaseTX',
        'Gi1/0/3   Desk-3-114         connected    20         a-full a-1000 10/100/1000BaseTX',
        'Gi1/0/4                      notconnect   trunk        auto   auto 10/100/1000BaseTX',
        'Te1/1/1   Uplink core-sw1    notconnect   trunk        auto   auto SFP-10GBase-SR',
        '',
      ),
    );
    // A VLAN lists its access ports only. Gi1/0/4 has just become a trunk, so VLAN 1 is left
    // without ports, while Gi1/0/2 now stands under VLAN 30.
    assert.equal(
      demo.run('show vlan brief'),
      answer(
        'demo-sw1#',
        ...VLAN_HEADER,
        '1    default                          active    ',
        '10   SERVERS                          active    Gi1/0/1',
        '20   USERS                            active    Gi1/0/3',
        '30   LAB-BENCH                        active    Gi1/0/2',
        '',
      ),
    );
    // The detail gives the description in full where the status table cut it short.
    assert.equal(
      demo.run('show interface gi1/0/2'),
      answer(
        'demo-sw1#',
        'GigabitEthernet1/0/2 is up, line protocol is up (connected)',
        '  Hardware is Gigabit Ethernet, address is 00a3.d1e4.000b',
        '  Description: Label printer in room 3-120',
        '  MTU 1500 bytes, BW 1000000 Kbit/sec, DLY 10 usec',
        '  Full-duplex, 1000Mb/s, media type is 10/100/1000BaseTX',
        '  Last input 00:00:01, output 00:00:00, output hang never',
        '  5 minute input rate 182000 bits/sec, 31 packets/sec',
        '  5 minute output rate 96000 bits/sec, 18 packets/sec',
        '',
      ),
    );
    // VLAN 1 gets no block, and the others come in ascending order. The shutdown line goes with
    // ports that aren't connected: Gi1/0/4 has it although no command here shut it down.
    assert.equal(
      demo.run('show running-config'),
      answer(
        'demo-sw1#',
        'Building configuration...',
        '',
        'Current configuration : 1184 bytes',
        '!',
        'hostname demo-sw1',
        '!',
        'vlan 10',
        ' name SERVERS',
        'vlan 20',
        ' name USERS',
        'vlan 30',
        ' name LAB-BENCH',
        '!',
        'interface GigabitEthernet1/0/1',
        ' description AP-3F-East',
        ' switchport access vlan 10',
        '!',
        'interface GigabitEthernet1/0/2',
        ' description Label printer in room 3-120',
        ' switchport access vlan 30',
        '!',
        'interface GigabitEthernet1/0/3',
        ' description Desk-3-114',
        ' switchport access vlan 20',
        '!',
        'interface GigabitEthernet1/0/4',
        ' switchport mode trunk',
        ' shutdown',
        '!',
        'interface TenGigabitEthernet1/1/1',
        ' description Uplink core-sw1',
        ' switchport mode trunk',
        ' shutdown',
        '!',
        'interface Vlan10',
        ' ip address 10.10.10.2 255.255.255.0',
        '!',
        'line vty 0 15',
        ' transport input ssh',
        '!',
        'end',
        '',
      ),
    );
  });

  test('a new VLAN without a name command is named after its number; leading zeros are dropped', async () => {
    const demo = await openDemo();
    demo.run('conf t');
    // The number is what counts, so 0030 opens VLAN 30. The bare "name" that follows changes
    // nothing, and the default name pads the number to four digits: VLAN0030.
    demo.run('vlan 0030');
    demo.run('name');
    demo.run('vlan 7');
    // VLAN 10 exists already, so this opens it for configuration and it keeps the name SERVERS.
    demo.run('vlan 10');
    // Rows are in numeric order, not in order of creation: 7 was made after 30 and comes before
    // 10. Run through "do", the command returns to the config-vlan prompt.
    assert.equal(
      demo.run('do show vlan brief'),
      answer(
        'demo-sw1(config-vlan)#',
        ...VLAN_HEADER,
        '1    default                          active    Gi1/0/4',
        '7    VLAN0007                         active    ',
        '10   SERVERS                          active    Gi1/0/1',
        '20   USERS                            active    Gi1/0/2, Gi1/0/3',
        '30   VLAN0030                         active    ',
        '',
      ),
    );
  });

  test('a port shown in detail once is listed from then on', async () => {
    const demo = await openDemo();
    // Gi1/0/5 isn't among the ports listed at the start. Asking for its detail adds it, not
    // connected and in VLAN 1, and the three commands below then have to include it.
    assert.equal(
      demo.run('show interface Gi1/0/5'),
      answer(
        'demo-sw1>',
        'GigabitEthernet1/0/5 is down, line protocol is down (notconnect)',
        '  Hardware is Gigabit Ethernet, address is 00a3.d1e4.0009',
        '  MTU 1500 bytes, BW 1000000 Kbit/sec, DLY 10 usec',
        '  Auto-duplex, Auto-speed, media type is 10/100/1000BaseTX',
        '  Last input 00:00:00, output 00:00:00, output hang never',
        '  5 minute input rate 0 bits/sec, 0 packets/sec',
        '  5 minute output rate 0 bits/sec, 0 packets/sec',
        '',
      ),
    );
    // The 22 blanks are the rest of the port column, 3 after the seven characters of Gi1/0/5, plus
    // an empty name column of 19. The row ends the table, so the new port is added after Te1/1/1,
    // not sorted in.
    assert.match(demo.run('show interfaces status'), /\r\nGi1\/0\/5 {22}notconnect   1            auto   auto 10\/100\/1000BaseTX\r\n\r\ndemo-sw1>$/);
    // The block holds nothing but shutdown: a port in VLAN 1 gets no access line. It too comes
    // last among the ports, right before Vlan10.
    assert.match(demo.run('show running-config'), /\r\ninterface GigabitEthernet1\/0\/5\r\n shutdown\r\n!\r\ninterface Vlan10\r\n/);
    assert.match(demo.run('show vlan brief'), /\r\n1    default {26}active    Gi1\/0\/4, Gi1\/0\/5\r\n/);
  });

  test('the ten-gigabit detail', async () => {
    const demo = await openDemo();
    // The bandwidth is in Kbit/sec, so 10 Gb/s reads 10000000, ten times the figure of a gigabit
    // port.
    assert.equal(
      demo.run('sh int te1/1/1'),
      answer(
        'demo-sw1>',
        'TenGigabitEthernet1/1/1 is up, line protocol is up (connected)',
        '  Hardware is Ten Gigabit Ethernet, address is 00a3.d1e4.000e',
        '  Description: Uplink core-sw1',
        '  MTU 1500 bytes, BW 10000000 Kbit/sec, DLY 10 usec',
        '  Full-duplex, 10Gb/s, media type is SFP-10GBase-SR',
        '  Last input 00:00:01, output 00:00:00, output hang never',
        '  5 minute input rate 182000 bits/sec, 31 packets/sec',
        '  5 minute output rate 96000 bits/sec, 18 packets/sec',
        '',
      ),
    );
  });

  test('a reconnect starts from the seeded state', async () => {
    const first = await openDemo();
    first.run('conf t');
    first.run('hostname other');
    first.run('interface gi1/0/1');
    first.run('shutdown');
    // The first switch is closed with its changes made. The second would show them if the seeded
    // ports or the host name were shared between instances instead of built for each.
    first.sw.close();
    const second = await openDemo();
    assert.match(second.run('show interfaces status'), /\r\nGi1\/0\/1   AP-3F-East         connected    10 /);
    assert.match(second.run('show running-config'), /\r\nhostname demo-sw1\r\n/);
  });
});

describe('fixed outputs', () => {
  test('the IP interface table, with the ten-gigabit name running into its address', async () => {
    const demo = await openDemo();
    const table = demo.run('show ip interface brief');
    // The long interface name fills all 23 characters of its column, which pushes the address one
    // place to the right. One blank fewer after "unassigned" brings the later columns back into
    // line.
    assert.equal(
      table,
      answer(
        'demo-sw1>',
        'Interface              IP-Address      OK? Method Status                Protocol',
        'Vlan1                  unassigned      YES NVRAM  administratively down down',
        'Vlan10                 10.10.10.1      YES NVRAM  up                    up',
        'Vlan20                 10.10.20.1      YES NVRAM  up                    up',
        'GigabitEthernet1/0/1   unassigned      YES unset  up                    up',
        'GigabitEthernet1/0/2   unassigned      YES unset  down                  down',
        'GigabitEthernet1/0/3   unassigned      YES unset  up                    up',
        'TenGigabitEthernet1/1/1 unassigned     YES unset  up                    up',
        '',
      ),
    );
    // Columns begin at characters 24, 40, 44, 51 and 73 (the ten-gigabit address at 25).
    for (const row of table.split('\r\n').slice(1, 9)) {
      // The slice takes two characters, a blank and the first of the address. With 23 these are
      // indexes 22 and 23, so the address starts at character 24; the Ten row has both one further
      // on.
      const address = row.startsWith('Ten') ? 24 : 23;
      assert.match(row.slice(address - 1, address + 1), /^ \S/, row);
      // For start 40 the slice covers indexes 38 and 39: a blank, then the column's first
      // character, which is the 40th counted from one.
      for (const start of [40, 44, 51, 73]) assert.match(row.slice(start - 2, start), /^ \S$/, row);
    }
  });

  test('the log and the version texts', async () => {
    const demo = await openDemo();
    assert.equal(
      demo.run('show logging'),
      answer(
        'demo-sw1>',
        'Syslog logging: enabled',
        '',
        '*Nov 11 09:14:02: %LINK-3-UPDOWN: Interface GigabitEthernet1/0/7, changed state to up',
        '*Nov 11 09:14:03: %LINEPROTO-5-UPDOWN: Line protocol on Interface GigabitEthernet1/0/7, changed state to up',
        '',
      ),
    );
    // The texts are compared whole, so the host name and uptime here are fixed words that don't
    // move with the clock.
    assert.equal(
      demo.run('show version'),
      answer(
        'demo-sw1>',
        'Cisco IOS XE Software, Version 17.09.04a',
        'demo-sw1 uptime is 41 weeks, 3 days, 7 hours, 12 minutes',
        'cisco C9300-48P (X86) processor',
        '',
      ),
    );
  });
});

describe('replies', () => {
  const INVALID_SHOW = '% Invalid interface. Try show interface Gi1/0/1.';
  const notExec = (typed: string) => `% Demo switch: "${typed}" isn't one of the demo commands. Try show ip interface brief.`;

  test('exec commands: which rule answers', async () => {
    // Names may be shortened and in any case, with or without a blank before the number. Gigabit
    // ports run from 1 to 48 and ten-gigabit ones from 1 to 4; a leading zero as in gi1/0/01 is
    // refused, unlike in VLAN numbers. The word "status" has to win over reading it as an
    // interface name.
    const cases: Array<[command: string, firstLine: string]> = [
      ['show interface g1/0/1', 'GigabitEthernet1/0/1 is up, line protocol is up (connected)'],
      ['SH INT GIG 1/0/3', 'GigabitEthernet1/0/3 is up, line protocol is up (connected)'],
      ['show interfaces GigabitEthernet1/0/48', 'GigabitEthernet1/0/48 is down, line protocol is down (notconnect)'],
      ['show int vlan 20', 'Vlan20 is down, line protocol is down (notconnect)'],
      ['show interface gi1/0/49', INVALID_SHOW],
      ['show interface gi1/0/01', INVALID_SHOW],
      ['show interface gi1/0/0', INVALID_SHOW],
      ['show interface te1/1/5', INVALID_SHOW],
      ['show interface gi1/1/1', INVALID_SHOW],
      ['show interface v10', INVALID_SHOW],
      ['show interface fa0/1', INVALID_SHOW],
      ['show interface status', STATUS_HEADER],
      ['sh int   status', STATUS_HEADER],
      ['show interfaces description', notExec('show interfaces description')],
      ['show interfaces', notExec('show interfaces')],
      ['show ip int brief', 'Interface              IP-Address      OK? Method Status                Protocol'],
      ['show vlan', VLAN_HEADER[0]],
      ['show run', 'Building configuration...'],
      ['sh ver', 'Cisco IOS XE Software, Version 17.09.04a'],
      ['show log', 'Syslog logging: enabled'],
      ['Ping 10.0.0.1', notExec('Ping 10.0.0.1')],
      ['disable', notExec('disable')],
    ];
    // One switch serves all the cases. The detail commands add ports to it as they go, which is
    // harmless because only the first reply line is compared.
    const demo = await openDemo();
    for (const [command, firstLine] of cases) {
      assert.equal(demo.run(command).split('\r\n')[1], firstLine, command);
    }
  });

  test('commands that print nothing but the prompt', async () => {
    const demo = await openDemo();
    // "en" changes the prompt for the case after it, so the order has to stay. The line of blanks
    // counts as an empty command.
    const cases: Array<[command: string, prompt: string]> = [
      ['terminal length 0', 'demo-sw1>'],
      ['   ', 'demo-sw1>'],
      ['en', 'demo-sw1#'],
      ['terminal width 200', 'demo-sw1#'],
    ];
    for (const [command, prompt] of cases) assert.equal(demo.run(command), answer(prompt), command);
  });

  test('configuration commands: messages and what they leave alone', async () => {
    const demo = await openDemo();
    demo.run('conf t');
    // No message changes the mode, so each case ends at the same config prompt. Both edges of the
    // VLAN range are tried from outside, 0 and 4095. "description" is refused here because no
    // interface is open.
    const cases: Array<[command: string, shown: string]> = [
      ['interface gi1/0/49', '% Invalid interface. Try interface Gi1/0/1 (Gi1/0/1 to Gi1/0/48, Te1/1/1 to Te1/1/4).'],
      ['interface', '% Invalid interface. Try interface Gi1/0/1 (Gi1/0/1 to Gi1/0/48, Te1/1/1 to Te1/1/4).'],
      ['vlan 0', '% Invalid VLAN. Use a number from 1 to 4094.'],
      ['vlan 4095', '% Invalid VLAN. Use a number from 1 to 4094.'],
      ['vlan 12345', '% Invalid VLAN. Use a number from 1 to 4094.'],
      ['vlan ten', '% Invalid VLAN. Use a number from 1 to 4094.'],
      ['show running-config', '% In config mode, put do in front: do show running-config'],
      ['description Uplink', `% Demo switch: "description Uplink" isn't a demo config command. Try interface Gi1/0/1, description …, vlan 30, name …, end.`],
      ['  Router   OSPF 1 ', `% Demo switch: "Router   OSPF 1" isn't a demo config command. Try interface Gi1/0/1, description …, vlan 30, name …, end.`],
      ['do bogus', `% Demo switch: "bogus" isn't one of the demo commands. Try show ip interface brief.`],
    ];
    // Outer blanks are trimmed from the quoted command while inner blanks and capitals stay: "
    // Router   OSPF 1 " is quoted as "Router   OSPF 1". After "do", only the rest is quoted.
    for (const [command, line] of cases) assert.equal(demo.run(command), answer('demo-sw1(config)#', line), command);
    // A bare "do" is treated as an empty command and prints no message.
    assert.equal(demo.run('do'), answer('demo-sw1(config)#'));
  });

  test('port commands change only the port being configured', async () => {
    const demo = await openDemo();
    // The three blanks inside the description are kept and the outer ones dropped. "switchport
    // nonsense" leaves the port as it was, and the bare "description" clears the text of Gi1/0/1.
    for (const command of ['conf t', 'interface gi1/0/3', 'description   two   words  ', 'sw access vlan 10', 'switchport nonsense', 'interface gi1/0/1', 'shut', 'description', 'end']) {
      demo.run(command);
    }
    const rows = demo.run('show interfaces status').split('\r\n');
    // Index 0 is the empty piece before the first CR LF and index 1 the header, so ports start at
    // 2 and Gi1/0/3 is at 4.
    assert.equal(rows[2], 'Gi1/0/1                      notconnect   10           auto   auto 10/100/1000BaseTX');
    assert.equal(rows[4], 'Gi1/0/3   two   words        connected    10         a-full a-1000 10/100/1000BaseTX');
  });
});

describe('write memory', () => {
  // The command is taken in all modes, in configuration even without "do", and leaves the mode
  // alone: the prompt after [OK] is the one it was entered at.
  const writes: Array<[command: string, before: string[], prompt: string]> = [
    ['write memory', [], 'demo-sw1>'],
    ['wr', ['enable'], 'demo-sw1#'],
    ['copy run start', ['conf t'], 'demo-sw1(config)#'],
    ['COPY MEM anything', ['conf t', 'interface gi1/0/1'], 'demo-sw1(config-if)#'],
    ['write', ['conf t', 'vlan 30'], 'demo-sw1(config-vlan)#'],
    ['do write memory', ['conf t', 'interface gi1/0/1'], 'demo-sw1(config-if)#'],
  ];
  for (const [command, before, prompt] of writes) {
    test(`"${command}" at ${prompt} builds at once and prints [OK] 7 seconds later`, async () => {
      const demo = await openDemo();
      for (const line of before) demo.run(line);
      // The reply has no prompt yet. It follows with [OK], which is how the terminal shows that
      // the command is still running.
      assert.equal(demo.run(command), '\r\nBuilding configuration...\r\n');
      // The run let the first 50 ms pass; "[OK]" is made 7000 ms after Enter and arrives 50 ms later.
      tick(7000 - ECHO_MS);
      // The tick before ends exactly when [OK] is made, since a timer set during a tick counts
      // from the tick's end. One long tick would put the arrival later than 7050 ms.
      tick(ECHO_MS - 1);
      assert.equal(demo.take(), '');
      tick(1);
      assert.equal(demo.take(), `[OK]\r\n${prompt}`);
    });
  }

  test('typing goes on while the write waits and its echo comes before [OK]', async () => {
    const demo = await openDemo();
    demo.run('wr mem');
    // The run used 50 ms, so this reaches 3000 ms. Typing takes it to 3050, the next tick to 7000,
    // and the last 50 ms bring [OK].
    tick(3000 - ECHO_MS);
    assert.equal(demo.type('show'), 'show');
    tick(7000 - 3000 - ECHO_MS);
    tick(ECHO_MS);
    // The waiting "show" isn't printed again after the prompt, but it is still in the line: adding
    // " version" below enters the complete command.
    assert.equal(demo.take(), '[OK]\r\ndemo-sw1>');
    assert.equal(demo.run(' version').split('\r\n')[1], 'Cisco IOS XE Software, Version 17.09.04a');
  });
});

describe('ending', () => {
  // The last command of each list is the one that ends the session, the others lead up to it. "do
  // exit" ends it even from config-if, where a plain "exit" would only go back one mode.
  const enders: Array<[commands: string[], prompt: string]> = [
    [['exit'], 'demo-sw1>'],
    [['quit'], 'demo-sw1>'],
    [['enable', 'LOGOUT'], 'demo-sw1#'],
    [['conf t', 'interface gi1/0/1', 'do exit'], 'demo-sw1(config-if)#'],
  ];
  for (const [commands, prompt] of enders) {
    test(`"${commands.at(-1)}" ends with "Disconnected" 200 ms after the command`, async () => {
      const demo = await openDemo();
      for (const command of commands.slice(0, -1)) demo.run(command);
      // The command is first answered with an ordinary prompt, and the session ends after that.
      assert.equal(demo.run(commands.at(-1)!), answer(prompt));
      // The run took the first 50 ms, so this stops at 199 ms, one short of the end. The exit
      // event and the closed flag must both change on the next millisecond.
      tick(200 - ECHO_MS - 1);
      assert.deepEqual(demo.exits, []);
      assert.equal(demo.sw.closed, false);
      tick(1);
      assert.deepEqual(demo.exits, ['Disconnected']);
      assert.equal(demo.sw.closed, true);
      // Ten more seconds show that the exit isn't reported a second time.
      tick(10_000);
      assert.deepEqual(demo.exits, ['Disconnected']);
    });
  }

  test('close ends once and drops output still waiting; nothing follows the exit', async () => {
    const demo = await openDemo();
    demo.run('write memory');
    // Written without a tick, so its echo is still on the way at the close, as is the [OK] of the
    // write. Both have to be dropped.
    demo.sw.write('show version');
    demo.sw.close();
    demo.sw.close();
    // Checked before the clock moves: close reports the exit at once, and the second call adds
    // nothing.
    assert.deepEqual(demo.exits, ['Disconnected']);
    demo.sw.write('\r');
    // Opening after the close must complete without bringing back the welcome text or causing
    // another exit, and the Enter before it must get no reply.
    await demo.sw.open();
    tick(10_000);
    assert.equal(demo.take(), '');
    assert.deepEqual(demo.exits, ['Disconnected']);
  });

  test('close after exit was typed gives one exit', async () => {
    const demo = await openDemo();
    demo.run('exit');
    // The close comes 50 ms after "exit", while the 200 ms wait is still running. The tick below
    // goes past its end, where a wait left in place would report a second exit.
    demo.sw.close();
    tick(1000);
    assert.deepEqual(demo.exits, ['Disconnected']);
  });
});

/*
 * Exercises the Telnet byte parser alone, then whole TCP connections over loopback sockets. Parser
 * tests feed byte arrays to `receive`, compare the data bytes it returns, and read the replies
 * from an array filled by the send callback. Connection tests record status, data and exit events
 * in order through `tcp`, while a recording server, a listener that never answers or a real
 * telnetd plays the far end. Network results arrive later, so these tests wait for a condition
 * before they compare bytes, events or open sockets.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SUBNEGOTIATION_LIMIT, TCPConnection, TelnetParser, UNSENT_LIMIT } from '../../../app/src/main/connections/telnet.ts';
import type { SessionRecord } from '../../../app/src/main/connections/connection.ts';
import { RecordingServer, socketsTo, startSilentListener, startTelnetd, type Peer } from '../../support/tcp-peers.ts';
import { waitFor } from '../../support/wait.ts';

/**
 * Telnet command bytes. IAC introduces a command; DO and DONT ask the receiver to turn an option
 * on or off, WILL and WONT speak of the sender's own side. SB and SE, each after an IAC, enclose a
 * subnegotiation.
 */
const IAC = 255, DONT = 254, DO = 253, WONT = 252, WILL = 251, SB = 250, SE = 240, NOP = 241, BRK = 243;
/**
 * Option codes. The cases below expect ECHO, SGA, TTYPE and NAWS to be agreed to, and BINARY,
 * STATUS and NEW_ENVIRON to be refused.
 */
const ECHO = 1, SGA = 3, TTYPE = 24, NAWS = 31, BINARY = 0, STATUS = 5, NEW_ENVIRON = 39;
const XTERM = [...Buffer.from('XTERM')];
/**
 * The byte after TTYPE tells the direction: 1 (SEND) asks for the terminal name, 0 (IS) gives it.
 */
const TTYPE_SEND = [IAC, SB, TTYPE, 1, IAC, SE];
const TTYPE_IS = [IAC, SB, TTYPE, 0, ...XTERM, IAC, SE];

/**
 * The size callback returns the very object handed back to the test, so changing `size.cols`
 * changes what the parser reports next. `sent` is one flat run of bytes, with no trace of how they
 * were split into writes.
 */
function parser(size = { cols: 80, rows: 24 }) {
  const sent: number[] = [];
  const p = new TelnetParser((bytes) => sent.push(...bytes), () => size);
  return { p, sent, size };
}

describe('Telnet option negotiation', () => {
  // `from` goes to a fresh parser in one chunk and `replies` is the complete answer, so an empty
  // list demands silence. Requests that change nothing get no reply, which keeps two ends from
  // acknowledging each other for ever; a repeated DO NAWS is the exception that sends the size
  // again, though not the WILL.
  const cases: Array<{ name: string; from: number[]; replies: number[] }> = [
    { name: 'DO TERMINAL-TYPE twice is agreed once', from: [IAC, DO, TTYPE, IAC, DO, TTYPE], replies: [IAC, WILL, TTYPE] },
    { name: 'DO SUPPRESS-GO-AHEAD is agreed', from: [IAC, DO, SGA], replies: [IAC, WILL, SGA] },
    {
      name: 'DO NAWS is agreed with the size, and a repeat sends the size again',
      from: [IAC, DO, NAWS, IAC, DO, NAWS],
      replies: [IAC, WILL, NAWS, IAC, SB, NAWS, 0, 80, 0, 24, IAC, SE, IAC, SB, NAWS, 0, 80, 0, 24, IAC, SE],
    },
    {
      name: 'DO for other options is refused once: asking again changes nothing',
      from: [IAC, DO, BINARY, IAC, DO, BINARY, IAC, DO, NEW_ENVIRON],
      replies: [IAC, WONT, BINARY, IAC, WONT, NEW_ENVIRON],
    },
    { name: 'WILL ECHO twice is agreed once', from: [IAC, WILL, ECHO, IAC, WILL, ECHO], replies: [IAC, DO, ECHO] },
    { name: 'WILL SUPPRESS-GO-AHEAD is agreed', from: [IAC, WILL, SGA], replies: [IAC, DO, SGA] },
    {
      name: 'WILL for other options is refused once',
      from: [IAC, WILL, BINARY, IAC, WILL, BINARY, IAC, WILL, STATUS],
      replies: [IAC, DONT, BINARY, IAC, DONT, STATUS],
    },
    { name: 'WONT ECHO without WILL ECHO gets no reply', from: [IAC, WONT, ECHO], replies: [] },
    { name: 'WONT ECHO after WILL ECHO is acknowledged', from: [IAC, WILL, ECHO, IAC, WONT, ECHO], replies: [IAC, DO, ECHO, IAC, DONT, ECHO] },
    { name: 'DONT for an option that is off gets no reply', from: [IAC, DONT, TTYPE], replies: [] },
    { name: 'DONT after DO is acknowledged', from: [IAC, DO, TTYPE, IAC, DONT, TTYPE], replies: [IAC, WILL, TTYPE, IAC, WONT, TTYPE] },
    { name: 'TERMINAL-TYPE SEND is answered each time', from: [...TTYPE_SEND, ...TTYPE_SEND], replies: [...TTYPE_IS, ...TTYPE_IS] },
    { name: 'other subnegotiations are ignored', from: [IAC, SB, NEW_ENVIRON, 1, IAC, SE, IAC, SB, TTYPE, 0, IAC, SE], replies: [] },
  ];
  for (const { name, from, replies } of cases) {
    test(name, () => {
      const { p, sent } = parser();
      // These streams hold commands alone, so no byte may come out as terminal data. The spread
      // turns the Buffer into a plain array, because strict deepEqual also compares prototypes.
      assert.deepEqual([...p.receive(Buffer.from(from))], []);
      assert.deepEqual(sent, replies);
    });
  }

  test('DONT NAWS stops size reports until a later DO NAWS', () => {
    const { p, sent, size } = parser();
    p.receive(Buffer.from([IAC, DO, NAWS, IAC, DONT, NAWS]));
    // Emptied in place: the parser's callback keeps pushing to this same array, so a new one would
    // stay empty.
    sent.length = 0;
    size.cols = 100;
    p.sendSize();
    assert.deepEqual(sent, []);
    // DONT switched the option off, so this DO is a change again and gets a WILL, followed by the
    // width set in the meantime.
    p.receive(Buffer.from([IAC, DO, NAWS]));
    assert.deepEqual(sent, [IAC, WILL, NAWS, IAC, SB, NAWS, 0, 100, 0, 24, IAC, SE]);
  });

  // An undoubled 255 inside a subnegotiation would be read as IAC. Width 255 is the bytes 0, 255
  // and goes out as 0, 255, 255; height 511 is 1 × 256 + 255 and goes out as 1, 255, 255.
  test('a size byte of 255 is doubled', () => {
    const { p, sent } = parser({ cols: 255, rows: 511 });
    p.receive(Buffer.from([IAC, DO, NAWS]));
    // The first three bytes are the IAC WILL NAWS that precedes the size.
    assert.deepEqual(sent.slice(3), [IAC, SB, NAWS, 0, 255, 255, 1, 255, 255, IAC, SE]);
  });
});

describe('Telnet receiving', () => {
  test('data keeps its bytes; IAC IAC gives one 255; other commands are dropped', () => {
    const { p } = parser();
    // Traced: 65 is data, IAC IAC becomes 255, 66 is data, IAC NOP vanishes, 67 is data, IAC BRK
    // vanishes.
    assert.deepEqual([...p.receive(Buffer.from([65, IAC, IAC, 66, IAC, NOP, 67, IAC, BRK]))], [65, 255, 66, 67]);
  });

  test('a command split at any point across two chunks acts as if it came whole', () => {
    // Holds a command of each shape: an option request, a doubled IAC in the data, an answered
    // subnegotiation, and one whose content contains IAC IAC. In that last one the third IAC, not
    // the second, pairs with SE to end it.
    const stream = [104, 105, IAC, DO, TTYPE, IAC, IAC, ...TTYPE_SEND, IAC, WILL, ECHO, IAC, SB, TTYPE, IAC, IAC, IAC, SE, 33];
    const whole = parser();
    const wholeData = [...whole.p.receive(Buffer.from(stream))];
    assert.deepEqual(wholeData, [104, 105, 255, 33]);
    // The stream has 24 bytes, so cuts 1 to 23 leave neither chunk empty. Each cut needs its own
    // parser, since negotiated options and half-read commands persist between calls.
    for (let cut = 1; cut < stream.length; cut++) {
      const split = parser();
      // Array elements are evaluated left to right, so the first chunk is parsed before the
      // second.
      const data = [...split.p.receive(Buffer.from(stream.slice(0, cut))), ...split.p.receive(Buffer.from(stream.slice(cut)))];
      assert.deepEqual(data, wholeData, `data, cut at ${cut}`);
      assert.deepEqual(split.sent, whole.sent, `replies, cut at ${cut}`);
    }
  });

  test('an overlong subnegotiation is dropped with bounded memory and the stream goes on', () => {
    const { p, sent } = parser();
    const filler = Buffer.alloc(64 * 1024, 0x41);
    // Opens a TERMINAL-TYPE SEND and leaves it unfinished, so the 16 fillers of 64 KiB, 1 MiB in
    // all, count as its content.
    p.receive(Buffer.from([IAC, SB, TTYPE, 1]));
    for (let i = 0; i < 16; i++) p.receive(filler);
    // `sb` is where the parser collects subnegotiation bytes; it has to stop growing at the limit
    // although the content goes on.
    assert.ok(p.sb.length <= SUBNEGOTIATION_LIMIT);
    // The parser must still look for IAC SE while discarding, or 90 and everything after it would
    // be swallowed.
    assert.deepEqual([...p.receive(Buffer.from([IAC, SE, 90]))], [90]);
    assert.deepEqual(sent, [], 'the overlong TERMINAL-TYPE SEND is not answered');
    // The overflow must not stick: the next subnegotiation of normal length is answered as usual.
    p.receive(Buffer.from(TTYPE_SEND));
    assert.deepEqual(sent, TTYPE_IS);
  });

  test('a subnegotiation of exactly the limit is kept', () => {
    const { p } = parser();
    const seen: Buffer[] = [];
    // Replaces the parser's own handler on this instance to see the collected bytes. `void`
    // discards the number that push returns.
    p.subnegotiation = (bytes) => void seen.push(bytes);
    // The limit counts what lies between IAC SB and IAC SE, the option byte included. The filler 7
    // needs no doubling, so bytes sent and bytes kept are equal in number.
    p.receive(Buffer.from([IAC, SB, ...Buffer.alloc(SUBNEGOTIATION_LIMIT, 7), IAC, SE]));
    assert.equal(seen[0]?.length, SUBNEGOTIATION_LIMIT);
  });
});

describe('Telnet typed text', () => {
  // Telnet sends a carriage return either as CR LF or as CR NUL. In the third case the first CR
  // has no LF right after it and gains a 0, while the second already has its LF and stays as it
  // is.
  const cases: Array<[string, number[]]> = [
    ['show run\r', [...Buffer.from('show run'), 13, 0]],
    ['a\r\nb', [97, 13, 10, 98]],
    ['\r\r\n', [13, 0, 13, 10]],
    ['é€', [0xc3, 0xa9, 0xe2, 0x82, 0xac]],
  ];
  for (const [text, bytes] of cases) {
    test(`${JSON.stringify(text)} goes out as ${bytes.join(' ')}`, () => {
      assert.deepEqual([...parser().p.encode(text)], bytes);
    });
  }
});

/** A connection with every event it emits, in order. */
function tcp(session: SessionRecord, telnet: boolean, options = {}) {
  // The session is spread after the default host, so a test can name another one, as the IPv6 test
  // does.
  const conn = new TCPConnection({ host: '127.0.0.1', ...session }, options, telnet);
  const events: Array<[string, string?]> = [];
  // Listeners are attached before the caller can open the connection, so the first "Connecting to"
  // status is recorded too.
  conn.on('status', (text) => events.push(['status', text]));
  conn.on('data', (text) => events.push(['data', text]));
  conn.on('exit', (reason) => events.push(['exit', reason]));
  // TCP may deliver text in chunks of any size, so tests compare the joined text unless the chunks
  // themselves matter.
  const output = () => events.filter(([kind]) => kind === 'data').map(([, text]) => text).join('');
  const exits = () => events.filter(([kind]) => kind === 'exit');
  return { conn, events, output, exits };
}

describe('TCPConnection against a recording server', () => {
  let server: RecordingServer;
  const connections: TCPConnection[] = [];
  const open = async (session: SessionRecord, telnet: boolean, options = {}) => {
    const made = tcp({ port: server.port, proto: telnet ? 'telnet' : 'raw', ...session }, telnet, options);
    // Registered before opening, so that afterEach also closes a connection whose open fails.
    connections.push(made.conn);
    await made.conn.open();
    return made;
  };

  before(async () => {
    server = await new RecordingServer().start();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over its contents, so no connection is carried into
    // the next test.
    for (const conn of connections.splice(0)) conn.close();
    await server.stop();
    // A new server for the next test starts with no clients and no received bytes; `after` stops
    // the last one.
    server = await new RecordingServer().start();
  });
  after(() => server.stop());

  test('Telnet answers a server opening with the agreed replies, then types, breaks and resizes', async () => {
    const { conn, output } = await open({}, true, { cols: 100, rows: 30 });
    const client = await server.client();
    client.write(
      Buffer.from([
        ...[IAC, DO, TTYPE, IAC, DO, NAWS, IAC, WILL, ECHO, IAC, WILL, SGA, IAC, DO, SGA],
        ...[IAC, DO, NEW_ENVIRON, IAC, WILL, STATUS, IAC, DO, TTYPE, ...TTYPE_SEND],
        ...Buffer.from('login: '),
      ]),
    );
    // The prompt comes last in the server's write, so once it shows, all the commands before it
    // have been parsed.
    await waitFor(() => output() === 'login: ', 'the prompt');
    // The second DO TTYPE adds nothing here, while the SEND after it is answered with the terminal
    // name.
    const negotiation = [
      ...[IAC, WILL, TTYPE, IAC, WILL, NAWS, IAC, SB, NAWS, 0, 100, 0, 30, IAC, SE],
      ...[IAC, DO, ECHO, IAC, DO, SGA, IAC, WILL, SGA, IAC, WONT, NEW_ENVIRON, IAC, DONT, STATUS],
      ...TTYPE_IS,
    ];
    assert.deepEqual([...(await server.receivedAtLeast(negotiation.length))], negotiation);
    conn.write('show run\r');
    conn.sendBreak();
    conn.resize(132, 50);
    const typed = [...Buffer.from('show run'), 13, 0, IAC, BRK, IAC, SB, NAWS, 0, 132, 0, 50, IAC, SE];
    const all = await server.receivedAtLeast(negotiation.length + typed.length);
    // Only the bytes after the negotiation are compared: text with CR NUL, then the break command,
    // then the new size, in the order of the calls.
    assert.deepEqual([...all.subarray(negotiation.length)], typed);
  });

  test('a server that floods requests without reading the answers is no longer read, and memory stays bounded', async () => {
    const { conn } = await open({}, true);
    const client = await server.client();
    client.pause();
    // Every DO NAWS is answered with the size: the answers pile up while the server doesn't read.
    const flood = Buffer.from(Array.from({ length: 64 * 1024 }, () => [IAC, DO, NAWS]).flat());
    const pushed = () => {
      // `write` returns false once the socket's buffer is full; the drain listener then starts the
      // loop again, which keeps the flood going.
      while (client.write(flood));
    };
    pushed();
    client.on('drain', pushed);
    await waitFor(() => conn.sock!.isPaused(), 'reading to stop');
    const held = conn.sock!.writableLength;
    // A size answer takes 9 bytes (IAC SB NAWS, four size bytes, IAC SE) and a request 3, so the
    // allowance above the limit is the answers to one whole flood: 65,536 × 9 = 589,824 bytes.
    // Requests already read when the limit is passed may still add answers.
    assert.ok(held <= UNSENT_LIMIT + 9 * flood.length / 3, `${held} bytes held`);
    // Once the server reads again, so does the connection.
    client.off('drain', pushed);
    client.resume();
    await waitFor(() => !conn.sock!.isPaused(), 'reading to start again');
  });

  test('raw TCP sends exactly what is typed and shows 0xFF bytes as they come', async () => {
    const { conn, output } = await open({}, false);
    conn.write('show run\r');
    // Raw TCP has no break command, so this call must leave no byte between the two texts.
    conn.sendBreak();
    // Typed text goes out as UTF-8: the character U+00FF becomes the two bytes C3 BF, not a single
    // 255.
    conn.write('é\xff');
    const typed = [...Buffer.from('show run\r'), ...Buffer.from('é\xff', 'utf8')];
    assert.deepEqual([...(await server.receivedAtLeast(typed.length))], typed);
    (await server.client()).write(Buffer.from([0x61, IAC, IAC, 0x62]));
    await waitFor(() => output() === 'a\ufffd\ufffdb', 'both 0xFF bytes, each an invalid UTF-8 byte');
  });

  test('a UTF-8 character split across two chunks arrives whole', async () => {
    const { output, events } = await open({}, false);
    const client = await server.client();
    const euro = Buffer.from('€');
    // The euro sign is E2 82 AC. Its first byte arrives with the "a" and has to be held back until
    // the other two come, not shown as a replacement character.
    client.write(Buffer.concat([Buffer.from('a'), euro.subarray(0, 1)]));
    await waitFor(() => output() === 'a', 'the text before the character');
    client.write(euro.subarray(1));
    await waitFor(() => output() === 'a€', 'the whole character');
    assert.deepEqual(
      events.filter(([kind]) => kind === 'data'),
      [['data', 'a'], ['data', '€']],
    );
  });

  test('close gives one exit "Disconnected" and leaves no socket', async () => {
    const { conn, events, exits } = await open({}, true);
    // Waits until the server has accepted the connection, so that it has a client whose close it
    // can report.
    const client = await server.client();
    conn.close();
    conn.close();
    assert.deepEqual(exits(), [['exit', 'Disconnected']]);
    assert.equal(conn.closed, true);
    await waitFor(() => server.closedClients.has(client), 'the server to see the close');
    assert.deepEqual(await socketsTo(server.port, 'established'), []);
    // Late calls must neither throw nor emit, because the caller may not have noticed the close
    // yet.
    conn.write('late');
    conn.resize(10, 10);
    assert.equal(events.at(-1)?.[0], 'exit', 'nothing follows the exit');
  });

  test('the far end closing gives one exit "Connection closed"', async () => {
    const { conn, exits } = await open({}, false);
    (await server.client()).end();
    await waitFor(() => exits().length, 'the exit');
    // The exit has already been emitted, so closing now must not add "Disconnected".
    conn.close();
    assert.deepEqual(exits(), [['exit', 'Connection closed']]);
  });
});

describe('TCPConnection opening', () => {
  test('a closed port fails with a sentence', async () => {
    const server = await new RecordingServer().start();
    const port = server.port;
    // Starting and stopping a server yields a port number on which nothing listens any more.
    await server.stop();
    const { conn, events } = tcp({ port, proto: 'raw' }, false);
    await assert.rejects(conn.open(), { message: `Connection refused by 127.0.0.1:${port}.` });
    // A failed open reports through its rejected promise; no exit event is emitted.
    assert.deepEqual(events, [['status', `Connecting to 127.0.0.1:${port}…`]]);
    conn.close();
  });

  test('an IPv6 address written in brackets is reached; a reset connection says so', async () => {
    const server = await new RecordingServer().start('::1');
    try {
      const { conn, events } = tcp({ host: '[::1]', port: server.port, proto: 'raw' }, false);
      await conn.open();
      // Sends a TCP reset instead of an orderly close, which is why a status line comes before the
      // usual exit.
      (await server.client()).resetAndDestroy();
      await waitFor(() => events.some(([kind]) => kind === 'exit'), 'the end');
      assert.deepEqual(events, [
        ['status', `Connecting to [::1]:${server.port}…`],
        ['status', `The connection to [::1]:${server.port} was reset.`],
        ['exit', 'Connection closed'],
      ]);
    } finally {
      await server.stop();
    }
  });

  test('a session with port 0 goes to port 23', async () => {
    const { conn, events } = tcp({ port: 0, proto: 'telnet' }, true);
    // Closing at once makes the result independent of whatever runs on port 23; the rejection is
    // swallowed because only the first status matters.
    const opening = conn.open().catch(() => {});
    conn.close();
    await opening;
    assert.deepEqual(events[0], ['status', 'Connecting to 127.0.0.1:23…']);
  });

  describe('towards a listener that never answers', () => {
    let silent: Peer;
    before(async () => {
      silent = await startSilentListener();
    });
    after(() => silent.stop());

    test('a close while connecting ends at once and leaves no socket, and no event follows', async () => {
      const { conn, events } = tcp({ port: silent.port, proto: 'telnet' }, true);
      const opening = conn.open();
      // The attempt must really be under way, with the handshake unanswered, before the close is
      // tried.
      await waitFor(async () => (await socketsTo(silent.port, 'syn-sent')).length, 'the connect attempt');
      conn.close();
      await assert.rejects(opening, { message: 'Disconnected' });
      // Unlike a refused connection, a close by the user gives both the rejection and an exit
      // event.
      assert.deepEqual(events, [['status', `Connecting to 127.0.0.1:${silent.port}…`], ['exit', 'Disconnected']]);
      assert.deepEqual(await socketsTo(silent.port, 'syn-sent'), []);
      assert.equal(conn.sock, null);
    });

    test('a connect time-out under 5 s is raised to 5 s, then fails with "Timed out connecting."', async () => {
      const { conn } = tcp({ port: silent.port, proto: 'raw', connectTimeout: 1 }, false);
      const started = Date.now();
      await assert.rejects(conn.open(), { message: 'Timed out connecting.' });
      // The bound sits 100 ms below 5 s to allow for small differences between timer and clock.
      assert.ok(Date.now() - started >= 4900, `gave up after ${Date.now() - started} ms`);
      assert.deepEqual(await socketsTo(silent.port, 'syn-sent'), []);
      conn.close();
    });
  });
});

describe('TCPConnection against telnetd', () => {
  let telnetd: Peer;
  before(async () => {
    telnetd = await startTelnetd();
  });
  after(() => telnetd.stop());

  test('a shell prompt arrives, and the window size follows a resize', async () => {
    const { conn, output } = tcp({ port: telnetd.port, proto: 'telnet' }, true);
    await conn.open();
    try {
      await waitFor(() => /[#$] $/.test(output()), 'a shell prompt');
      // The resize is sent before the command on the same stream, so the server learns the size
      // before `stty` runs. `stty size` prints rows first, hence "50 132".
      conn.resize(132, 50);
      conn.write('stty size\r');
      // The server sends a bare CR as CR NUL, which the terminal ignores.
      await waitFor(() => /[\r\n\0]50 132\r\n/.test(output()), '"50 132" from stty');
    } finally {
      conn.close();
    }
  });
});

/*
 * Checks what the connection base class gives every kind of connection: decoding of received
 * bytes, a single exit event, the terminal size and readable socket errors. A small subclass takes
 * the place of a network: it pushes bytes in, ends the connection and records the events in order,
 * so the tests compare whole event lists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Connection, socketErrorText, socketHost } from '../../../app/src/main/connections/connection.ts';

/** A connection fed by the test, with every event it emits. */
class FedConnection extends Connection {
  readonly events: Array<[string, string]> = [];
  constructor() {
    super({});
    this.on('data', (text) => this.events.push(['data', text]));
    this.on('exit', (reason) => this.events.push(['exit', reason]));
  }
  /**
   * Goes through emitBytes, the way by which a concrete connection hands over what it received.
   */
  feed(bytes: number[]): void {
    this.emitBytes(Buffer.from(bytes));
  }
  hangUp(reason?: string): void {
    this.finish(reason);
  }
}

test('received bytes are decoded across chunks; a held-back start of a character emits nothing', () => {
  const conn = new FedConnection();
  // The euro sign is the three bytes E2 82 AC. The first chunk emits only "a", the second nothing,
  // and the third completes the sign. The byte FF is never valid in UTF-8 and becomes U+FFFD,
  // followed by "b".
  const euro = [...Buffer.from('€')];
  conn.feed([0x61, euro[0]]);
  conn.feed([euro[1]]);
  conn.feed([euro[2], 0xff, 0x62]);
  assert.deepEqual(conn.events, [['data', 'a'], ['data', '€\ufffdb']]);
});

test('ending twice gives one exit with the first reason, and no data after it', () => {
  const conn = new FedConnection();
  conn.hangUp('Connection closed');
  // Neither this close nor the bytes after it may add an event; the reason given first stands.
  conn.close();
  conn.feed([0x61]);
  assert.deepEqual(conn.events, [['exit', 'Connection closed']]);
  const quiet = new FedConnection();
  quiet.hangUp();
  // An end without a reason gives an empty text, not undefined.
  assert.deepEqual(quiet.events, [['exit', '']]);
});

test('the size defaults to 80 by 24 and follows resize', () => {
  // Zero columns and rows count as no size, so the defaults apply.
  const conn = new Connection({}, { cols: 0, rows: 0 });
  assert.deepEqual([conn.cols, conn.rows], [80, 24]);
  conn.resize(132, 50);
  assert.deepEqual([conn.cols, conn.rows], [132, 50]);
});

test('socket failures read as sentences naming the host; unknown ones keep the system text', () => {
  // Builds an error with a code property, as node's system errors have; codes without a sentence
  // of their own fall back to the message.
  const failure = (code: string | undefined, message = 'something else') => Object.assign(new Error(message), { code });
  const cases: Array<[string | undefined, string, string]> = [
    ['ECONNREFUSED', '10.0.0.1', 'Connection refused by 10.0.0.1:22.'],
    ['ECONNREFUSED', '[fe80::1]', 'Connection refused by [fe80::1]:22.'],
    ['ECONNREFUSED', 'fe80::1', 'Connection refused by [fe80::1]:22.'],
    ['ECONNRESET', 'sw1', 'The connection to sw1:22 was reset.'],
    ['EHOSTUNREACH', '10.9.9.9', 'No route to 10.9.9.9: the host can’t be reached.'],
    ['ENETUNREACH', '10.9.9.9', 'No route to 10.9.9.9: the network can’t be reached.'],
    ['ENOTFOUND', 'core-sw9', 'Unknown host “core-sw9”: no address was found for that name.'],
    ['EAI_AGAIN', 'core-sw9', 'Couldn’t look up “core-sw9”: the name server didn’t answer.'],
    ['ETIMEDOUT', 'sw1', 'Timed out connecting.'],
    ['EPIPE', 'sw1', 'something else'],
    [undefined, 'sw1', 'something else'],
  ];
  // A bare IPv6 address gets brackets so that the port can be told from it, and one already in
  // brackets gets no second pair.
  for (const [code, host, expected] of cases) assert.equal(socketErrorText(failure(code), host, 22), expected, `${code} ${host}`);
  // Spaces around the host and a complete pair of brackets are removed; a lone bracket is left
  // alone. map also passes the index and the array, so socketHost must keep ignoring further
  // arguments.
  assert.deepEqual(['[::1]', ' [fe80::1%eth0] ', 'sw1', '[broken'].map(socketHost), ['::1', 'fe80::1%eth0', 'sw1', '[broken']);
});

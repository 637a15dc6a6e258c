import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Connection } from '../../../app/src/main/connections/connection.ts';

/** A connection fed by the test, with every event it emits. */
class FedConnection extends Connection {
  readonly events: Array<[string, string]> = [];
  constructor() {
    super({});
    this.on('data', (text) => this.events.push(['data', text]));
    this.on('exit', (reason) => this.events.push(['exit', reason]));
  }
  feed(bytes: number[]): void {
    this.emitBytes(Buffer.from(bytes));
  }
  hangUp(reason?: string): void {
    this.finish(reason);
  }
}

test('received bytes are decoded across chunks; a held-back start of a character emits nothing', () => {
  const conn = new FedConnection();
  const euro = [...Buffer.from('€')];
  conn.feed([0x61, euro[0]]);
  conn.feed([euro[1]]);
  conn.feed([euro[2], 0xff, 0x62]);
  assert.deepEqual(conn.events, [['data', 'a'], ['data', '€\ufffdb']]);
});

test('ending twice gives one exit with the first reason, and no data after it', () => {
  const conn = new FedConnection();
  conn.hangUp('Connection closed');
  conn.close();
  conn.feed([0x61]);
  assert.deepEqual(conn.events, [['exit', 'Connection closed']]);
  const quiet = new FedConnection();
  quiet.hangUp();
  assert.deepEqual(quiet.events, [['exit', '']]);
});

test('the size defaults to 80 by 24 and follows resize', () => {
  const conn = new Connection({}, { cols: 0, rows: 0 });
  assert.deepEqual([conn.cols, conn.rows], [80, 24]);
  conn.resize(132, 50);
  assert.deepEqual([conn.cols, conn.rows], [132, 50]);
});

// Serial connections over a socat pty pair: one end is the connection's port, the other the device.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { SerialPort } from 'serialport';
import { SerialConnection, type SerialSettings } from '../../../app/src/main/connections/serial.ts';
import { waitFor } from '../../support/wait.ts';
import { exitReason, record, startPtyPair, type PtyPair } from './peers.ts';

/** The far end of the line, as a device would see it. */
async function openDevice(path: string) {
  // Opening is left to the explicit call below, so the listeners are attached before any byte can
  // arrive.
  const port = new SerialPort({ path, baudRate: 9600, autoOpen: false });
  // received is replaced by a new buffer on each chunk. Read it through the returned object each
  // time, as a saved copy goes stale.
  const device = { port, received: Buffer.alloc(0) };
  port.on('data', (bytes: Buffer) => (device.received = Buffer.concat([device.received, bytes])));
  // An 'error' event without a listener would be thrown and could bring down the test run.
  port.on('error', () => {});
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  return device;
}

function serialSession(serial: SerialSettings) {
  return { id: 's1', proto: 'serial', host: '', serial };
}

/** The line settings of a port as the system reports them. */
function lineSettings(path: string): string[] {
  // Splitting on spaces, newlines and semicolons gives whole words, so a search for "cstopb"
  // doesn't match "-cstopb".
  return execFileSync('stty', ['-F', path, '-a'], { encoding: 'utf8' }).split(/[\s;]+/);
}

describe('serial connection', () => {
  let pair: PtyPair;
  const connections: SerialConnection[] = [];
  const devices: SerialPort[] = [];

  // Connections made by the opens helper are remembered here too and get closed with the rest.
  function connect(serial: SerialSettings) {
    const connection = new SerialConnection(serialSession(serial));
    connections.push(connection);
    return connection;
  }

  /** Whether a new connection can open the port (an open one holds it exclusively). */
  function opens(device: string): Promise<boolean> {
    // A successful try leaves its connection open, holding the port until afterEach. Once this has
    // given true, a further call on the same port in that test would give false.
    return connect({ device })
      .open()
      .then(
        () => true,
        () => false,
      );
  }

  // Each test gets its own pair, since some of them end socat or leave the line with changed
  // settings.
  beforeEach(async () => {
    pair = await startPtyPair();
  });

  // Both ends are closed before socat is stopped, so its going away isn't seen as a lost port by a
  // connection still in use.
  afterEach(async () => {
    for (const connection of connections.splice(0)) connection.close();
    // close is finished only when its callback runs, so it is awaited; ports that have already
    // closed are skipped.
    for (const port of devices.splice(0)) if (port.isOpen) await new Promise((resolve) => port.close(resolve));
    await pair.stop();
  });

  test('opens at 9600 8N1, shows what the device sends and sends typed text as UTF-8', async () => {
    const connection = connect({ device: pair.a });
    const seen = record(connection);
    await connection.open();
    // With no baud in the record the status line shows the default, 9600. Comparing the whole list
    // also shows that opening reports nothing else.
    assert.deepEqual(seen.status, [`Opening ${pair.a} at 9600 baud…`]);
    const device = await openDevice(pair.b);
    devices.push(device.port);

    device.port.write('Switch> é\r\n');
    await waitFor(() => seen.data.includes('Switch> é\r\n'), 'the device output');

    connection.write('é');
    // One typed character becomes two bytes, C3 A9, which may arrive in separate chunks; the wait
    // is for the count, not for the first event.
    await waitFor(() => device.received.length >= 2, 'the typed text');
    assert.deepEqual([...device.received], [0xc3, 0xa9]);
  });

  // A pty keeps the speed, stop bits and flow control of its line; it always reports 8 bits and no parity.
  const settings: Array<{ name: string; serial: SerialSettings; expect: string[] }> = [
    {
      name: 'all fields empty',
      serial: { baud: '', dataBits: '', parity: '', stopBits: '', flow: '' },
      expect: ['speed', '9600', '-cstopb', '-crtscts', '-ixon', '-ixoff'],
    },
    { name: '19200, 2 stop bits, RTS/CTS', serial: { baud: 19200, stopBits: 2, flow: 'rtsCts' }, expect: ['19200', 'cstopb', 'crtscts', '-ixon', '-ixoff'] },
    { name: '115200, XON/XOFF', serial: { baud: 115200, flow: 'xonXoff' }, expect: ['115200', '-cstopb', '-crtscts', 'ixon', 'ixoff'] },
  ];
  for (const { name, serial, expect } of settings) {
    test(`sets the line from the record: ${name}`, async () => {
      // The connection stays open while stty reads the line, so the settings seen are those of a
      // port in use.
      await connect({ device: pair.a, ...serial }).open();
      const actual = lineSettings(pair.a);
      for (const flag of expect) assert.ok(actual.includes(flag), `${flag} in ${actual.join(' ')}`);
    });
  }
  // The fields are functions because the pair's paths exist only after beforeEach has run, long
  // after this table is built. A port name of just a space counts as no port chosen.
  const failures: Array<{ name: string; serial: (pair: PtyPair) => SerialSettings; message: (pair: PtyPair) => RegExp }> = [
    { name: 'no port chosen', serial: () => ({ device: ' ' }), message: () => /^Choose a COM port in the session settings\.$/ },
    { name: 'a missing port', serial: (p) => ({ device: p.a + 'x' }), message: (p) => new RegExp(`^Can't open ${p.a}x: .+`) },
    { name: 'a parity the system lacks', serial: (p) => ({ device: p.a, parity: 'mark' }), message: (p) => new RegExp(`^Can't open ${p.a}: .+`) },
  ];
  for (const { name, serial, message } of failures) {
    test(`fails to open with a sentence: ${name}`, async () => {
      await assert.rejects(connect(serial(pair)).open(), { message: message(pair) });
    });
  }

  test('the port going away ends it with "Serial port closed", once', async () => {
    const connection = connect({ device: pair.a });
    const seen = record(connection);
    await connection.open();
    // The listener must be attached before socat is killed, or the exit could come and go unseen.
    const exit = exitReason(connection);
    await pair.kill();
    assert.equal(await exit, 'Serial port closed');
    // The end has already been reported with its real cause; this close must not add
    // "Disconnected" after it.
    connection.close();
    assert.deepEqual(seen.exits, ['Serial port closed']);
  });

  test('close ends it with "Disconnected" and frees the port', async () => {
    const connection = connect({ device: pair.a });
    const seen = record(connection);
    await connection.open();
    // The failed second open proves that the port really is held, which gives the later check its
    // meaning.
    assert.equal(await opens(pair.a), false, 'an open port is held');
    connection.close();
    // The second close must be silent: the list below holds one exit.
    connection.close();
    assert.deepEqual(seen.exits, ['Disconnected']);
    assert.equal(connection.closed, true);
    // The exit is reported at once, but the system may free the port a little later, so opening is
    // tried until it works.
    await waitFor(() => opens(pair.a), 'the port to be free again');
  });

  test('a close while the port is opening ends it at once and releases the port', async () => {
    const connection = connect({ device: pair.a });
    const seen = record(connection);
    // Not awaited on purpose: close has to run while the open is still pending.
    const opening = connection.open();
    connection.close();
    assert.deepEqual(seen.exits, ['Disconnected']);
    // The pending open must resolve rather than reject, although the connection has already ended.
    await opening;
    assert.equal(connection.port, null);
    await waitFor(() => opens(pair.a), 'the port to be released');
    // Checked again because the late completion of the open could have reported a second exit.
    assert.deepEqual(seen.exits, ['Disconnected']);
  });

  test('a break the port cannot do is a status line and the line goes on', async () => {
    const connection = connect({ device: pair.a });
    const seen = record(connection);
    await connection.open();
    connection.sendBreak();
    // waitFor passes on the value that ended the wait, here the status line itself.
    const line = await waitFor(() => seen.status.find((text) => text.startsWith("Can't send a break: ")), 'the break status');
    assert.match(line, /Inappropriate ioctl for device/);
    const device = await openDevice(pair.b);
    devices.push(device.port);
    connection.write('show version\r');
    // Exact equality shows that the refused break neither lost nor added any bytes.
    await waitFor(() => device.received.toString() === 'show version\r', 'text after the break');
    assert.equal(connection.closed, false);
  });

  test('a break is held 300 ms from the confirmation, and one at a time', async () => {
    const connection = connect({ device: pair.a });
    await connection.open();
    // A pty can't break, so the port stands in for a line that can: it records each request and confirms it.
    const requests: Array<{ brk?: boolean; at: number }> = [];
    // Confirming inside the call makes the hold time start at the first request, so the two
    // recorded times measure it directly.
    connection.port!.set = (options, confirm) => {
      requests.push({ brk: options.brk, at: Date.now() });
      confirm?.(null);
    };
    connection.sendBreak();
    // Asked for while the first break is held, so it must be dropped. If it weren't, more than one
    // request to set and one to clear would be recorded.
    connection.sendBreak();
    await waitFor(() => requests.length === 2, 'the break to be cleared');
    assert.deepEqual(requests.map((request) => request.brk), [true, false]);
    // Timers and the clock round to whole milliseconds, so a 300 ms wait can measure as 299.
    assert.ok(requests[1].at - requests[0].at >= 299, `held ${requests[1].at - requests[0].at} ms`);
    // Clearing the break must also lift the block on new ones. Only the start of this one is
    // awaited; afterEach closes the connection while it is held.
    connection.sendBreak();
    await waitFor(() => requests.length === 3, 'a later break');
  });

  test('a break after the end does nothing', async () => {
    const connection = connect({ device: pair.a });
    const seen = record(connection);
    await connection.open();
    connection.close();
    connection.sendBreak();
    connection.write('x');
    // The first status line is the one from opening; nothing may follow it, not even a message
    // that the break failed.
    assert.deepEqual(seen.status.slice(1), []);
  });
});

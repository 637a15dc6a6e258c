/*
 * Checks SSH port forwards in two ways. The first group opens real sessions against a local SSH
 * server and fetches a small web page through local, remote and SOCKS forwards with curl. The
 * second runs the SOCKS5 handshake alone, writing raw bytes to a proxy whose destination is an
 * echo stream, and compares the reply byte by byte. The SSH server and the web page are started
 * once and shared; each test opens its own session and closes it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { socks5, type Connector } from '../../../app/src/main/connections/forwards.ts';
import { Sshd, TEST_PASSWORD, listening } from '../../support/sshd.ts';
import { freePort } from '../../support/tcp-peers.ts';
import { Harness, answering, sessionFor } from '../../support/ssh-session.ts';
import { waitFor } from '../../support/wait.ts';

const PAGE = 'hello through the tunnel';

/** curl without blocking the event loop the forwards run on. */
async function curl(...args: string[]): Promise<string> {
  // The time limit turns a stuck tunnel into a failure: curl then exits with an error code and the
  // promise rejects.
  const { stdout } = await promisify(execFile)('curl', ['-sS', '--max-time', '10', ...args]);
  return stdout;
}

let sshd: Sshd;
let web: http.Server;
let webPort: number;
before(async () => {
  sshd = await Sshd.start();
  web = http.createServer((_, res) => res.end(PAGE));
  // Port 0 lets the system pick a free port, which is read back from address() once the server
  // listens.
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webPort = (web.address() as net.AddressInfo).port;
});
after(async () => {
  await sshd.stop();
  web.close();
});

/**
 * Gives a session that is already open, with its forwards set up. The test that asked for it has
 * to close it.
 */
async function openWith(forwards: unknown[]): Promise<Harness> {
  const h = new Harness(sessionFor(sshd, { auth: 'password', forwards }), answering(TEST_PASSWORD));
  await h.conn.open();
  return h;
}

// The tests run at the same time on one SSH server, so each takes its own free ports and its own
// session.
describe('forwards over a real server', { concurrency: true }, () => {
  test('L, R and D forwards reach a local page, and nothing listens after the close', async () => {
    const [local, remote, socks] = [await freePort(), await freePort(), await freePort()];
    const h = await openWith([
      { type: 'L', bindPort: local, destHost: '127.0.0.1', destPort: webPort },
      { type: 'R', bindPort: remote, destHost: '127.0.0.1', destPort: webPort },
      { type: 'D', bindPort: socks },
    ]);
    // Working forwards add no status line; the line about connecting is the only one.
    assert.deepEqual(h.statuses, [`Connecting to 127.0.0.1:${sshd.port}…`]);
    assert.equal(await curl(`http://127.0.0.1:${local}/`), PAGE);
    // A remote forward listens at the server's end, so this curl is run in the session's shell,
    // not from here.
    await h.run(`curl -sS http://localhost:${remote}/`, PAGE);
    // --socks5-hostname passes the name on for the proxy to handle, while --socks5 resolves on
    // curl's side and passes an address. Together they cover both forms of request.
    assert.equal(await curl('--socks5-hostname', `127.0.0.1:${socks}`, `http://localhost:${webPort}/`), PAGE);
    assert.equal(await curl('--socks5', `127.0.0.1:${socks}`, `http://127.0.0.1:${webPort}/`), PAGE);
    assert.match(sshd.log, new RegExp(`direct_tcpip: originator 127\\.0\\.0\\.1 port \\d+, target 127\\.0\\.0\\.1 port ${webPort}\\b`));
    h.conn.close();
    // The listeners of this process must be gone as soon as close returns. The remote one belongs
    // to the server, which drops it a little later, so that check has to wait.
    assert.equal(listening(local), false);
    assert.equal(listening(socks), false);
    await waitFor(() => !listening(remote), 'the server to drop the remote forward');
  });

  test('listeners bind the loopback address only', async () => {
    const [local, socks] = [await freePort(), await freePort()];
    const h = await openWith([
      { type: 'L', bindPort: local, destHost: '127.0.0.1', destPort: webPort },
      { type: 'D', bindPort: socks },
    ]);
    assert.deepEqual(
      h.conn.servers.map((s) => (s.address() as net.AddressInfo).address),
      ['127.0.0.1', '127.0.0.1'],
    );
    h.conn.close();
  });

  test('listeners that cannot listen are status lines and the shell goes on', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const busy = (taken.address() as net.AddressInfo).port;
    // Two forwards will want this port. The first gets it and leads to the page; the second fails
    // and leads to port 1, so receiving the page shows which one is listening.
    const twice = await freePort();
    try {
      const h = await openWith([
        { type: 'L', bindPort: busy, destHost: '127.0.0.1', destPort: webPort },
        { type: 'D', bindPort: busy },
        { type: 'L', bindPort: twice, destHost: '127.0.0.1', destPort: webPort },
        { type: 'L', bindPort: twice, destHost: '127.0.0.1', destPort: 1 },
      ]);
      const inUse = (label: string, port: number) => `${label} ${port}: listen EADDRINUSE: address already in use 127.0.0.1:${port}`;
      // slice(1) leaves out the line about connecting. The failures appear in the order of the
      // forwards, and a SOCKS listener is named as such.
      assert.deepEqual(h.statuses.slice(1), [inUse('Forward', busy), inUse('SOCKS', busy), inUse('Forward', twice)]);
      assert.equal(await curl(`http://127.0.0.1:${twice}/`), PAGE);
      // The shell works out 6*7 itself, so "qv-42" can come only from its output and not from the
      // echo of the typed command.
      await h.run('echo qv-$((6*7))', 'qv-42');
      h.conn.close();
    } finally {
      taken.close();
    }
  });

  test('forwards with ports outside 1–65535 are skipped', async () => {
    const h = await openWith([
      { type: 'L', bindPort: 0, destHost: '127.0.0.1', destPort: webPort },
      { type: 'D', bindPort: 70000 },
      { type: 'R', bindPort: 0, destHost: '127.0.0.1', destPort: webPort },
      { type: 'L', bindPort: 40000, destHost: '127.0.0.1', destPort: 0 },
      { type: 'X', bindPort: 0 },
    ]);
    // For a bad destination port the line still names the listening port, 40000. The unknown type
    // X has a bad port too, yet gets no line at all.
    assert.deepEqual(h.statuses.slice(1), [
      'Forward 0: skipped, ports must be from 1 to 65535',
      'Forward 70000: skipped, ports must be from 1 to 65535',
      'Forward 0: skipped, ports must be from 1 to 65535',
      'Forward 40000: skipped, ports must be from 1 to 65535',
    ]);
    assert.deepEqual(h.conn.servers, []);
    h.conn.close();
  });

  test('a remote forward the server refuses is a status line', async () => {
    // The test user may not listen on a privileged port.
    const h = await openWith([{ type: 'R', bindPort: 1000, destHost: '127.0.0.1', destPort: webPort }]);
    assert.deepEqual(h.statuses.slice(1), ['Remote forward 1000: Unable to bind to localhost:1000']);
    await h.run('echo qv-$((6*7))', 'qv-42');
    h.conn.close();
  });

  test('a local connection whose channel the server refuses is closed', async () => {
    const local = await freePort();
    // Nothing listens on that last port, so the server refuses the channel. By then the local
    // socket has already been accepted, so a close without any data is the only sign its client
    // can get.
    const h = await openWith([{ type: 'L', bindPort: local, destHost: '127.0.0.1', destPort: await freePort() }]);
    const socket = net.connect(local, '127.0.0.1');
    let received = 0;
    socket.on('data', (d) => (received += d.length));
    await new Promise((resolve) => socket.once('close', resolve));
    assert.equal(received, 0);
    h.conn.close();
  });
});

describe('the SOCKS5 server', { concurrency: true }, () => {
  /** Sends the chunks one write at a time to a proxy and gives every byte received until it closes. */
  async function exchange(chunks: number[][], endAfter?: number, connector?: Connector) {
    const asked: Array<[string, number]> = [];
    // The destination echoes what reaches it, so relayed bytes come back.
    const connect: Connector = connector ?? ((host, port) => (asked.push([host, port]), Promise.resolve(new PassThrough())));
    const proxy = net.createServer((socket) => socks5(socket, connect));
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const socket = net.connect((proxy.address() as net.AddressInfo).port, '127.0.0.1');
    const reply: number[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', async () => {
          for (const chunk of chunks) {
            socket.write(Buffer.from(chunk));
            // Leaves the event loop a turn between writes, so that the proxy can receive the
            // chunks separately.
            await new Promise((r) => setImmediate(r));
          }
        });
        socket.on('data', (d) => {
          reply.push(...d);
          // A relayed connection stays open, so success cases stop at a known number of bytes.
          // Without endAfter only the proxy's close ends the wait, which is what the refusals
          // check.
          if (endAfter !== undefined && reply.length >= endAfter) resolve();
        });
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
    } finally {
      socket.destroy();
      proxy.close();
    }
    return { reply, asked };
  }

  const OK = [5, 0, 0, 1, 0, 0, 0, 0, 0, 0];
  // Version, command, reserved byte, the address with its type in front, and the port with its
  // high byte first: [0, 80] is 80 and [1, 187] is 256 + 187 = 443.
  const request = (cmd: number, address: number[], port = [0, 80]) => [5, cmd, 0, ...address, ...port];
  const ipv4 = [1, 192, 0, 2, 7];
  // Type 3 is followed by a length byte, here 9 for "localhost".
  const domain = [3, 9, ...Buffer.from('localhost')];
  // Type 4 is followed by 16 bytes: fifteen zeros and a 1, the loopback address.
  const ipv6 = [4, ...new Array(15).fill(0), 1];

  // endAfter is 2 bytes for the chosen method plus 10 for the reply, so 12, or 15 with the three
  // echoed bytes of "GET". Reply code 7 means that the command is not supported.
  const cases: Array<{ name: string; chunks: number[][]; reply: number[]; asked: Array<[string, number]>; endAfter?: number }> = [
    {
      name: 'a domain name, with the payload that followed the request relayed',
      chunks: [[5, 1, 0, ...request(1, domain), ...Buffer.from('GET')]],
      reply: [5, 0, ...OK, ...Buffer.from('GET')],
      asked: [['localhost', 80]],
      endAfter: 15,
    },
    { name: 'an IPv4 address', chunks: [[5, 1, 0], request(1, ipv4)], reply: [5, 0, ...OK], asked: [['192.0.2.7', 80]], endAfter: 12 },
    {
      name: 'an IPv6 address, written in full',
      chunks: [[5, 1, 0], request(1, ipv6, [1, 187])],
      reply: [5, 0, ...OK],
      asked: [['0000:0000:0000:0000:0000:0000:0000:0001', 443]],
      endAfter: 12,
    },
    {
      name: 'messages split byte by byte',
      chunks: [5, 2, 0, 2, ...request(1, domain)].map((b) => [b]),
      reply: [5, 0, ...OK],
      asked: [['localhost', 80]],
      endAfter: 12,
    },
    { name: 'only user name and password offered: still no authentication', chunks: [[5, 1, 2], request(1, ipv4)], reply: [5, 0, ...OK], asked: [['192.0.2.7', 80]], endAfter: 12 },
    { name: 'BIND is not supported', chunks: [[5, 1, 0], request(2, ipv4)], reply: [5, 0, 5, 7, 0, 1, 0, 0, 0, 0, 0, 0], asked: [] },
    { name: 'UDP ASSOCIATE is not supported', chunks: [[5, 1, 0], request(3, ipv4)], reply: [5, 0, 5, 7, 0, 1, 0, 0, 0, 0, 0, 0], asked: [] },
    { name: 'another version closes without a reply', chunks: [[4, 1, 0, 80, 127, 0, 0, 1, 0]], reply: [], asked: [] },
    { name: 'an unknown address type closes without a reply', chunks: [[5, 1, 0], request(1, [9, 1, 2, 3, 4])], reply: [5, 0], asked: [] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { reply, asked } = await exchange(c.chunks, c.endAfter);
      assert.deepEqual(reply, c.reply);
      // An empty list shows that a refused request never got as far as connecting.
      assert.deepEqual(asked, c.asked);
    });
  }

  test('a destination that cannot be reached gets reply 5 and the close', async () => {
    // The connector rejects, so the method is accepted as usual and the request is then answered
    // with code 5, connection refused. With no byte count given, the exchange returns only if the
    // proxy closes the socket.
    const { reply } = await exchange([[5, 1, 0, ...request(1, ipv4)]], undefined, () => Promise.reject(new Error('refused')));
    assert.deepEqual(reply, [5, 0, 5, 5, 0, 1, 0, 0, 0, 0, 0, 0]);
  });
});

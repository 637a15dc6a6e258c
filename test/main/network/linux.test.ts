// The Linux back end as root in two network namespaces of the test's own, joined by a veth pair
// (both ends inside them, never the machine's own interfaces): the service's programs run in the
// first through `ip netns exec`, dnsmasq answers DHCP in the second, nftables drops one address.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apply, ping, type NetworkBackend } from '../../../app/src/main/network/index.ts';
import { dhcpClientsFor, findProgram, linuxBackend } from '../../../app/src/main/network/linux.ts';
import type { NetworkAdapter } from '../../../app/src/main/network/types.ts';
import { fakePrograms } from '../../support/desktop.ts';
import { waitFor } from '../../support/wait.ts';

/**
 * Windows has no getuid; the optional call then gives undefined, and the tests that need root are
 * skipped.
 */
const root = process.getuid?.() === 0;
/**
 * The process id keeps runs at the same time apart. The remainder is at most five digits, so an
 * interface name has at most 8 characters, well within the 15 that Linux allows.
 */
const tag = `qv${process.pid % 100000}`;
const ours = `${tag}a`;
const theirs = `${tag}b`;
const nsA = `${tag}-a`;
const nsB = `${tag}-b`;
const temp = mkdtempSync(join(tmpdir(), 'qv-netns-'));
let dnsmasq: ChildProcess | null = null;
/**
 * Set in the before hook and only as root; the tests using it are skipped otherwise.
 */
let net: NetworkBackend;

const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8' });
const inB = (...args: string[]) => execFileSync('ip', ['netns', 'exec', nsB, ...args], { encoding: 'utf8' });

/** Wrappers on a PATH of the test's own that run the system's programs inside the first namespace. */
function namespacePath(): string {
  const bin = join(temp, 'bin');
  mkdirSync(bin);
  // Looked up on the ordinary PATH, so each wrapper holds the path of the real program and can't
  // end up calling itself.
  const netns = findProgram('ip', process.env);
  for (const program of ['ip', 'ping', 'dhclient', 'kill']) {
    const real = findProgram(program, process.env);
    // A program the system lacks gets no wrapper.
    if (!real) continue;
    // With exec the program takes the shell's place, so its process id, exit code and signals are
    // its own. The quoted "$@" hands the arguments on unchanged.
    writeFileSync(join(bin, program), `#!/bin/sh\nexec ${netns} netns exec ${nsA} ${real} "$@"\n`);
    chmodSync(join(bin, program), 0o755);
  }
  return bin;
}

const adapter = async (): Promise<NetworkAdapter | undefined> => {
  const listed = await net.list();
  assert.ok(listed.ok);
  return listed.adapters.find((a) => a.name === ours);
};

before(() => {
  if (!root) return;
  ip('netns', 'add', nsA);
  ip('netns', 'add', nsB);
  // The peer is created directly in the second namespace, so neither end ever appears among the
  // machine's interfaces.
  ip('-n', nsA, 'link', 'add', ours, 'type', 'veth', 'peer', 'name', theirs, 'netns', nsB);
  ip('-n', nsA, 'addr', 'add', '10.88.0.2/24', 'dev', ours);
  ip('-n', nsA, 'link', 'set', ours, 'up');
  // Comes after the address and the link: the kernel refuses a gateway it has no route to yet.
  ip('-n', nsA, 'route', 'add', 'default', 'via', '10.88.0.1');
  ip('-n', nsB, 'addr', 'add', '10.88.0.1/24', 'dev', theirs);
  // A second address on the far end, there only to be dropped by the rule below.
  ip('-n', nsB, 'addr', 'add', '10.88.0.9/24', 'dev', theirs);
  ip('-n', nsB, 'link', 'set', theirs, 'up');
  // The DHCP client's resolver changes stay inside the namespace.
  mkdirSync(`/etc/netns/${nsA}`, { recursive: true });
  // When `ip netns exec` starts a program it mounts the files found here over their namesakes in
  // /etc, so this one must exist even though it is empty.
  writeFileSync(`/etc/netns/${nsA}/resolv.conf`, '');
  // One argument holds three nft commands; the semicolons are read by nft and not by a shell.
  // Dropping gives the sender no reply at all, so ping counts the packets as lost.
  inB('nft', 'add table inet qv; add chain inet qv input { type filter hook input priority 0 ; } ; add rule inet qv input ip daddr 10.88.0.9 drop');
  const bin = namespacePath();
  // The wrappers come first on the PATH. The real /proc is needed because a network namespace
  // doesn't separate processes, so the DHCP client shows up there. The sysfs folder doesn't exist,
  // which keeps the machine's own interfaces out.
  net = linuxBackend({ env: { ...process.env, PATH: `${bin}:/usr/bin:/bin` }, isRoot: true, procDir: '/proc', sysNetDir: join(temp, 'no-sys') });
});

after(() => {
  if (!root) return;
  // Clients go before the namespaces: a process still running inside one would keep it alive after
  // its name is deleted.
  for (const client of dhcpClientsFor(ours, '/proc')) process.kill(client.pid, 'SIGKILL');
  dnsmasq?.kill('SIGKILL');
  // Each is deleted on its own, so a failure with the first doesn't leave the second behind.
  for (const ns of [nsA, nsB]) {
    try {
      ip('netns', 'del', ns);
    } catch {
      // Already gone.
    }
  }
  // These lie outside the temporary folder and have to be removed by name.
  rmSync(`/etc/netns/${nsA}`, { recursive: true, force: true });
  rmSync(`/run/dhclient.${ours}.pid`, { force: true });
  rmSync(`/var/lib/dhcp/dhclient.${ours}.leases`, { force: true });
  rmSync(temp, { recursive: true, force: true });
});

// As root the expression is false and the tests run; otherwise it is the reason shown for
// skipping. The tests share one interface and run in order, each starting from the addresses the
// last one left.
describe('network adapters in a namespace', { skip: !root && 'needs root for network namespaces' }, () => {
  test('the list: address, prefix, gateway, status, MAC and DHCP; a switched-off adapter is Disabled', async () => {
    // ip prints the address in lower case with colons, while the list is expected in capitals with
    // hyphens: 0a:1b becomes 0A-1B.
    const mac = JSON.parse(ip('-n', nsA, '-j', 'link', 'show', ours))[0].address.toUpperCase().replaceAll(':', '-');
    const listed = await net.list();
    assert.ok(listed.ok);
    assert.deepEqual(listed.adapters.map((a) => a.name), [ours], 'without lo');
    assert.deepEqual(await adapter(), { name: ours, desc: 'Virtual adapter (veth)', status: 'Up', mac, ip: '10.88.0.2', prefix: 24, dhcp: false, gateway: '10.88.0.1', dns: [] });
    ip('-n', nsA, 'link', 'set', ours, 'down');
    assert.equal((await adapter())?.status, 'Disabled');
    ip('-n', nsA, 'link', 'set', ours, 'up');
    // A link just switched on reports its carrier a little later, so the status is polled.
    await waitFor(async () => (await adapter())?.status === 'Up', 'the carrier');
  });

  test('a static address with "/24" and a gateway', async () => {
    assert.deepEqual(await apply({ name: ours, dhcp: false, ip: '10.88.0.7', mask: '/24', gateway: '10.88.0.1', dns: '' }, net), { ok: true });
    // Read with ip itself and not through the back end, so a mistake in its listing can't hide one
    // in its change. Exactly one entry shows that the earlier address was replaced.
    const addr = JSON.parse(ip('-n', nsA, '-j', '-4', 'addr', 'show', 'dev', ours))[0].addr_info.map((a: any) => `${a.local}/${a.prefixlen}`);
    assert.deepEqual(addr, ['10.88.0.7/24']);
    assert.deepEqual(JSON.parse(ip('-n', nsA, '-j', '-4', 'route', 'show', 'default')).map((r: any) => [r.gateway, r.dev]), [['10.88.0.1', ours]]);
  });

  test('DHCP from dnsmasq in the other namespace, then a static address that keeps', async () => {
    const leases = join(temp, 'dnsmasq.leases');
    // Port 0 turns the DNS half off, and the empty configuration keeps the machine's own settings
    // out. Option 3 is the router handed to clients. Logging goes to standard error, which is read
    // below.
    dnsmasq = spawn('ip', ['netns', 'exec', nsB, 'dnsmasq', '--keep-in-foreground', '--port=0', `--interface=${theirs}`, '--bind-interfaces', '--dhcp-range=10.88.0.50,10.88.0.60,255.255.255.0,1h', '--dhcp-option=3,10.88.0.1', `--dhcp-leasefile=${leases}`, '--conf-file=/dev/null', '--log-facility=-'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    dnsmasq.stderr!.on('data', (d) => (log += d));
    // The client must not ask before the server is ready, so the log line naming the range is
    // awaited first.
    await waitFor(() => /DHCP, IP range/.test(log), 'dnsmasq');
    assert.deepEqual(await apply({ name: ours, dhcp: true, ip: '', mask: '', gateway: '', dns: '' }, net), { ok: true });
    const leased = await adapter();
    // Matches the range offered, 50 to 59 or 60.
    assert.match(leased?.ip ?? '', /^10\.88\.0\.(5\d|60)$/);
    assert.equal(leased?.dhcp, true);
    assert.equal(leased?.gateway, '10.88.0.1');
    assert.equal(dhcpClientsFor(ours, '/proc').length, 1);

    assert.deepEqual(await apply({ name: ours, dhcp: false, ip: '10.88.0.8', mask: '255.255.255.0', gateway: '', dns: '' }, net), { ok: true });
    // A client left running would renew its lease and could bring the leased address back. It ends
    // some time after the signal, hence the wait.
    await waitFor(() => dhcpClientsFor(ours, '/proc').length === 0, 'the DHCP client to stop');
    const fixed = await adapter();
    // The gateway was left empty, so the default route that came with the lease has to be gone.
    assert.deepEqual([fixed?.ip, fixed?.dhcp, fixed?.gateway], ['10.88.0.8', false, '']);
  });

  test('ping: the other end answers three times; a dropped address gives ping’s loss report; options are refused', async () => {
    assert.match(await ping('10.88.0.1', net), /3 packets transmitted, 3 received/);
    // ping exits with an error when nothing comes back, yet its report must still be the answer.
    assert.match(await ping('10.88.0.9', net), /3 packets transmitted, 0 received, 100% packet loss/);
    assert.equal(await ping('-t', net), 'Enter an IP address or host name.');
    assert.equal(await ping('10.0.0.1 -l 65500', net), 'Enter an IP address or host name.');
  });
});

describe('refusals before any program runs', () => {
  test('bad fields, adapter names, a mask ip can’t take, and DNS servers without a resolver', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-netfake-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const names = ['ip', 'nmcli', 'resolvectl', 'pkexec', 'dhclient', 'kill'];
    const fakes = await fakePrograms(dir, Object.fromEntries(names.map((n) => [n, { exit: 1 }])));
    // The PATH holds nothing but the fakes, so no real program can be reached, and this suite
    // needs no root rights.
    const fake = linuxBackend({ env: { PATH: join(dir, 'bin') }, isRoot: false, procDir: join(dir, 'proc'), sysNetDir: join(dir, 'sys') });
    const base = { name: 'eth0', dhcp: false, ip: '192.168.1.10', mask: '/24', gateway: '', dns: '' };
    const cases: Array<[object, string]> = [
      [{ ip: '192.168.1.010' }, 'Enter a valid IP address, like 192.168.1.10.'],
      [{ mask: '33' }, 'Enter a subnet mask like 255.255.255.0 or /24.'],
      [{ dns: '10.0.0.1, dns1' }, '“dns1” isn’t a valid DNS server address.'],
      [{ name: 'eth"0' }, 'That adapter name can’t be used.'],
      [{ name: 'eth\n0' }, 'That adapter name can’t be used.'],
      [{ name: '-eth0' }, 'That adapter name can’t be used.'],
      [{ mask: '255.0.255.0' }, 'Enter a subnet mask like 255.255.255.0 or /24.'],
    ];
    for (const [fields, error] of cases) assert.deepEqual(await apply({ ...base, ...fields }, fake), { ok: false, error }, JSON.stringify(fields));
    // Every refusal above came before any program was started, even one that only asks for a
    // state.
    assert.deepEqual(await fakes.calls(), []);
    // Without NetworkManager and systemd-resolved (both answer "no" here), DNS servers are refused
    // after asking only whether they run.
    const answer = await apply({ ...base, dns: '10.0.0.1' }, fake);
    // A success turns into an empty string, which can't match, so the test fails then too.
    assert.match(answer.ok ? '' : answer.error, /^DNS servers can be set for one adapter only through NetworkManager or systemd-resolved/);
    // Sorted, because the order in which the two are asked doesn't matter. That ip and pkexec are
    // missing shows nothing was changed.
    assert.deepEqual((await fakes.calls()).map((c) => c.program).sort(), ['nmcli', 'resolvectl']);
  });
});

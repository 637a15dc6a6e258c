import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sshConfig } from '../../../app/src/renderer/importers/ssh-config.ts';
import { sampleFiles } from './samples.ts';

/** The configuration without its Match blocks: `ssh -G` would run their `exec` commands. */
function withoutMatchBlocks(text: string): string {
  let inMatch = false;
  return text
    .split('\n')
    .filter((line) => {
      const keyword = /^\s*(\w+)/.exec(line)?.[1]?.toLowerCase();
      if (keyword === 'match') inMatch = true;
      else if (keyword === 'host') inMatch = false;
      return !inMatch;
    })
    .join('\n');
}

/** What OpenSSH itself makes of one host of a configuration file. */
function sshG(file: string, host: string): Map<string, string> {
  const run = spawnSync('ssh', ['-G', '-F', file, host], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  return new Map(run.stdout.split('\n').filter(Boolean).map((line) => {
    const space = line.indexOf(' ');
    return [line.slice(0, space), line.slice(space + 1)] as [string, string];
  }));
}

describe('SSH config, the shared configurations', () => {
  const counts: Record<string, number> = { '0xkag_ssh_config': 1, '2sheds_ssh_config': 5, AkashiSN_ssh_config: 30 };
  const dir = mkdtempSync(join(tmpdir(), 'qv-sshconfig-'));
  test.after(() => rmSync(dir, { recursive: true, force: true }));

  for (const file of sampleFiles('openssh')) {
    test(`${file.name}: one session per named host, as ssh -G reads them`, () => {
      const result = sshConfig(file.text);
      assert.equal(result.sessions.length, counts[file.name]);
      assert.ok(result.sessions.every((s) => !s.name.includes('*') && s.folder === 'SSH config'));
      const copy = join(dir, file.name);
      writeFileSync(copy, withoutMatchBlocks(file.text));
      for (const s of result.sessions) {
        const g = sshG(copy, s.name);
        assert.equal(s.host, g.get('hostname'), `${s.name} hostname`);
        assert.equal(String(s.port), g.get('port'), `${s.name} port`);
        if (s.username) assert.equal(s.username, g.get('user'), `${s.name} user`);
        if (s.jumpHost) assert.equal(s.jumpHost, g.get('proxyjump'), `${s.name} proxyjump`);
      }
    });
  }

  test('hosts reached through ProxyCommand say so; Include lines and Match blocks give a note each', () => {
    const [akashi] = sampleFiles('openssh').filter((f) => f.name.startsWith('AkashiSN'));
    const result = sshConfig(akashi.text);
    const gw = result.sessions.find((s) => s.name === 'gw-suita')!;
    assert.deepEqual(gw.notes.split('\n'), ['Imported from SSH config.', 'ProxyCommand not imported: cloudflared access ssh --hostname %h']);
    assert.deepEqual([gw.username, gw.agentForwarding, gw.identityFile], ['admin', true, '~/.ssh/gpg.pub']);
    assert.deepEqual(result.notes, ['This SSH config has 2 Match blocks, which weren’t read.']);
    const [kag] = sampleFiles('openssh').filter((f) => f.name.startsWith('0xkag'));
    assert.deepEqual(sshConfig(kag.text).notes, ['This SSH config includes other files, which weren’t read: ~/.dotfiles/_sites/current/ssh/config.']);
  });
});

describe('SSH config, options', () => {
  test('a Host line with two names gives two sessions with the same options and their own forwards', () => {
    const result = sshConfig('Host a b\n  HostName 10.0.0.1\n  LocalForward 8080 web:80\n  LocalForward 127.0.0.1:9090 db\n  RemoteForward 2222 localhost:22\n  DynamicForward localhost:1080\n');
    assert.deepEqual(result.sessions.map((s) => [s.name, s.host]), [['a', '10.0.0.1'], ['b', '10.0.0.1']]);
    assert.deepEqual(result.sessions[0].forwards, [
      { type: 'L', bindPort: 8080, destHost: 'web', destPort: 80 },
      { type: 'L', bindPort: 9090, destHost: 'db', destPort: 0 },
      { type: 'R', bindPort: 2222, destHost: 'localhost', destPort: 22 },
      { type: 'D', bindPort: 1080, destHost: 'localhost', destPort: 0 },
    ]);
    assert.notEqual(result.sessions[0].forwards, result.sessions[1].forwards);
    assert.deepEqual(result.sessions[0].forwards, result.sessions[1].forwards);
  });

  test('patterns give nothing and their options reach no other block; the first value of a keyword wins', () => {
    const result = sshConfig('User global\nHost *\n  User star\n  Port 2200\nHost r1 !r2 r?\n  Port=2201\n  port 9999\n  USER = ops # comment\n');
    assert.deepEqual(result.sessions.map((s) => [s.name, s.host, s.port, s.username]), [['r1', 'r1', 2201, 'ops']]);
  });

  test('Match ends a block and its lines are ignored until the next Host', () => {
    const result = sshConfig('Host r1\n  User a\nMatch host r1\n  User b\n  Port 1\nHost r2\n  HostName %h.lab\n');
    assert.deepEqual(result.sessions.map((s) => [s.name, s.host, s.port, s.username]), [['r1', 'r1', 22, 'a'], ['r2', 'r2.lab', 22, '']]);
  });

  test('values: quotes of IdentityFile, keepalive, compression and agent forwarding, a port that is no number', () => {
    const [s] = sshConfig('Host r\n  IdentityFile "~/.ssh/my key"\n  ServerAliveInterval 0\n  Compression YES\n  ForwardAgent no\n  Port x\n  ProxyJump ops@j1,j2:2222\n').sessions;
    assert.deepEqual([s.identityFile, s.keepAliveSeconds, s.compression, s.agentForwarding, s.port, s.jumpHost], ['~/.ssh/my key', undefined, true, undefined, 22, 'ops@j1,j2:2222']);
    assert.equal(sshConfig('Host r\n  ServerAliveInterval 15\n').sessions[0].keepAliveSeconds, 15);
  });
});

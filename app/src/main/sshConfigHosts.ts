// The quick host import's reading of the user's own SSH client configuration (~/.ssh/config): one
// entry per named host with the first HostName, User, Port, IdentityFile and ProxyJump of its
// block, as OpenSSH takes them. Patterns, Match blocks and every other keyword are left alone.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SshConfigHost } from '../renderer/qv.ts';

const FIELDS: Record<string, 'host' | 'user' | 'port' | 'identityFile' | 'jumpHost'> = {
  hostname: 'host',
  user: 'user',
  port: 'port',
  identityfile: 'identityFile',
  proxyjump: 'jumpHost',
};

/** The line up to a "#" that begins a word outside double quotes, as OpenSSH reads comments. */
function withoutComment(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === '#' && !quoted && (i === 0 || /\s/.test(line[i - 1]))) return line.slice(0, i);
  }
  return line;
}

/** Keyword and value, apart by blanks or by one "=" with optional blanks; null without a value. */
function keywordAndValue(line: string): [string, string] | null {
  const m = /^([^\s=]+)(?:\s*=\s*|\s+)(.*)$/.exec(line);
  if (!m) return null;
  const value = m[2].trim().replace(/^"/, '').replace(/"$/, '');
  return value === '' ? null : [m[1].toLowerCase(), value];
}

/** Port from its leading digits; 22 when there is none or it reads as 0. */
function portOf(value: string): number {
  const n = Number.parseInt(/^\d*/.exec(value)![0] || '0', 10);
  return n > 0 ? n : 22;
}

function expandHome(path: string, home: string): string {
  return /^~(?=$|[\\/])/.test(path) ? home + path.slice(1) : path;
}

const isPattern = (name: string) => /[*?!]/.test(name);

export function sshConfigHosts(text: string, home: string): SshConfigHost[] {
  const hosts: SshConfigHost[] = [];
  // The entries the current block's options go to, and the options it has set.
  let block: SshConfigHost[] = [];
  let set = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = withoutComment(raw.trim()).trim();
    if (line === '') continue;
    const kv = keywordAndValue(line);
    if (!kv) continue;
    const [keyword, value] = kv;
    if (keyword === 'host' || keyword === 'match') {
      block = keyword === 'host' ? value.split(/\s+/).filter((n) => !isPattern(n)).map((name) => ({ name, host: name })) : [];
      hosts.push(...block);
      set = new Set();
      continue;
    }
    const field = FIELDS[keyword];
    if (!field || set.has(field)) continue;
    set.add(field);
    for (const entry of block) {
      if (field === 'port') entry.port = portOf(value);
      else if (field === 'identityFile') entry.identityFile = expandHome(value, home);
      else entry[field] = value;
    }
  }
  return hosts;
}

/** The hosts of `<home>/.ssh/config`, read as UTF-8; null when it is missing or can't be read. */
export async function readSshConfig(home: string): Promise<SshConfigHost[] | null> {
  let text: string;
  try {
    text = await readFile(join(home, '.ssh', 'config'), 'utf8');
  } catch {
    return null;
  }
  return sshConfigHosts(text, home);
}

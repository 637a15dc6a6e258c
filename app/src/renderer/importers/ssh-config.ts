// One SSH session per named host of an OpenSSH client configuration.
import type { PortForward } from '../models.ts';
import { emptyResult, SOURCE, type ImportResult } from './result.ts';
import { decimal, makeSession, type FoundSession } from './shared.ts';

/**
 * The keyword is matched lazily, so it ends at the first "=" or blank: "ProxyCommand=ssh -W %h:%p"
 * gives "ProxyCommand" and "ssh -W %h:%p". A greedy match would take "ProxyCommand=ssh" as the
 * keyword.
 */
const LINE = /^(\S+?)(?:\s*=\s*|\s+)(.+)$/;
const FORWARD_KEYWORDS: Readonly<Record<string, PortForward['type']>> = { localforward: 'L', remoteforward: 'R', dynamicforward: 'D' };

function listenPort(text: string): number {
  const m = /(?:^|:)(\d+)$/.exec(text);
  return m ? Number(m[1]) : 0;
}

/**
 * "8080 db:5432" gives bindPort 8080, destHost "db" and destPort 5432. A dynamic forward has no
 * destination, so its whole value is the listening side. A missing destination becomes localhost
 * with port 0.
 */
function forwardOf(type: PortForward['type'], value: string): PortForward {
  const [listen = '', destination = ''] = value.split(/\s+/);
  if (type === 'D') return { type, bindPort: listenPort(value.trim()), destHost: 'localhost', destPort: 0 };
  const colon = destination.indexOf(':');
  const destHost = (colon < 0 ? destination : destination.slice(0, colon)) || 'localhost';
  const destPort = colon < 0 ? 0 : decimal(destination.slice(colon + 1), 0);
  return { type, bindPort: listenPort(listen), destHost, destPort };
}

/**
 * What one Host line opens: its names share the options and forwards collected until the next Host
 * or Match line.
 */
interface Block {
  names: string[];
  options: Map<string, string>;
  forwards: PortForward[];
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/** HostName may name the host it stands for with %h (and a percent sign with %%). */
function expandHostName(value: string, name: string): string {
  // Both tokens are replaced in a single pass, so "%%h" becomes the literal "%h" and is not
  // expanded again.
  return value.replace(/%([%h])/g, (_, token) => (token === 'h' ? name : '%'));
}

/**
 * Gives one session per plain name; names with a wildcard or negation are dropped, so "Host web1
 * web2 *.lab" gives two.
 */
function sessionsOf(block: Block): ReturnType<typeof makeSession>[] {
  const o = block.options;
  const yes = (key: string) => (o.get(key) ?? '').toLowerCase() === 'yes';
  return block.names
    .filter((name) => !/[*?!]/.test(name))
    .map((name) => {
      const proxyCommand = o.get('proxycommand');
      // Each session gets its own copies of the forwards, so sessions from one block share no
      // forward object.
      const found: FoundSession = {
        name,
        host: expandHostName(o.get('hostname') ?? name, name),
        port: o.has('port') ? decimal(o.get('port'), 22) : 22,
        username: o.get('user'),
        jumpHost: o.get('proxyjump'),
        identityFile: o.get('identityfile')?.replace(/^"/, '').replace(/"$/, ''),
        keepAliveSeconds: decimal(o.get('serveraliveinterval'), 0),
        compression: yes('compression'),
        agentForwarding: yes('forwardagent'),
        forwards: block.forwards.map((f) => ({ ...f })),
      };
      return makeSession(SOURCE.sshConfig, found, proxyCommand ? [`ProxyCommand not imported: ${proxyCommand}`] : []);
    });
}

export function sshConfig(text: string): ImportResult {
  const result = emptyResult(SOURCE.sshConfig);
  const includes: string[] = [];
  let matchBlocks = 0;
  // Null outside a Host block, where option lines are ignored.
  let block: Block | null = null;
  const finish = () => {
    if (block) result.sessions.push(...sessionsOf(block));
    block = null;
  };
  for (const raw of text.split(/\r?\n|\r/)) {
    const m = LINE.exec(raw.replace(/#.*/, '').trim());
    if (!m) continue;
    const keyword = m[1].toLowerCase();
    const value = m[2].trim();
    if (keyword === 'host') {
      finish();
      block = { names: value.split(/\s+/), options: new Map(), forwards: [] };
    } else if (keyword === 'match') {
      // Closing the block here keeps the options under Match from being added to the host above.
      finish();
      matchBlocks++;
    } else if (keyword === 'include') {
      includes.push(value);
    } else if (block) {
      // Forwards add up, while for any other keyword the first value in the block stays, as in
      // OpenSSH.
      const forward = FORWARD_KEYWORDS[keyword];
      if (forward) block.forwards.push(forwardOf(forward, value));
      else if (!block.options.has(keyword)) block.options.set(keyword, value);
    }
  }
  // No Host or Match line follows the last block, so it is closed here.
  finish();
  if (includes.length > 0) {
    result.notes.push(`This SSH config includes other files, which weren’t read: ${includes.join(', ')}.`);
  }
  if (matchBlocks > 0) {
    result.notes.push(`This SSH config has ${matchBlocks} Match ${plural(matchBlocks, 'block, which wasn’t', 'blocks, which weren’t')} read.`);
  }
  return result;
}

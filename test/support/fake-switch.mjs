// A small pretend switch for Run on Many's tests, run by sshd (ForceCommand) or telnetd (-E) on a pty:
// its prompt is "<name>#", "show version" names it, "show running-config" pages with "--More--" and
// erases the marker with backspaces as IOS does, "hang" never comes back, and in the password mode it
// only ever asks for a password. Each start and end is appended to a log, for counting how many
// devices were connected at once.
//
//   node fake-switch.mjs <name> <log file> [password]
import { appendFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PAGE_LINES = 10;
const MORE = ' --More-- ';

/** What "show version" prints. */
export function versionLines(name) {
  return [`Cisco IOS XE Software, Version 17.09.04a`, `${name} uptime is 3 weeks, 2 days, 4 hours`, `cisco C9300-48P (X86) processor, named ${name}`];
}

/** What "show running-config" prints. */
export function configLines(name) {
  const lines = ['Building configuration...', '', 'Current configuration : 2048 bytes', '!', `hostname ${name}`, '!'];
  for (let port = 1; lines.length < 22; port++) lines.push(`interface GigabitEthernet1/0/${port}`, ` description ${name} port ${port}`, '!');
  lines.push('line vty 0 15', ' transport input ssh', 'end');
  return lines;
}

function main(name, log, mode) {
  const note = (sign) => {
    try {
      appendFileSync(log, `${sign} ${name} ${process.pid}\n`);
    } catch {
      // Without its log the switch still answers.
    }
  };
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    note('-');
    process.exit(0);
  };
  note('+');
  for (const signal of ['SIGHUP', 'SIGTERM', 'SIGINT']) process.on(signal, end);
  process.stdin.on('end', end);
  process.stdout.on('error', end);
  if (process.stdin.isTTY) process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');

  const out = (text) => process.stdout.write(text);
  const lines = (list) => out(list.map((l) => `${l}\r\n`).join(''));
  let config = false;
  let paging = true;
  let line = '';
  let afterCR = false;
  /** Goes on with a paged output when a key comes; null while not paging. */
  let pager = null;
  const prompt = () => out(`${name}${config ? '(config)' : ''}#`);

  const paged = (list) => {
    let at = 0;
    const more = () => {
      const part = paging ? list.slice(at, at + PAGE_LINES) : list.slice(at);
      at += part.length;
      lines(part);
      if (at < list.length) {
        out(MORE);
        pager = () => {
          out('\b'.repeat(MORE.length) + ' '.repeat(MORE.length) + '\b'.repeat(MORE.length));
          pager = null;
          more();
        };
      } else {
        prompt();
      }
    };
    more();
  };

  const run = (command) => {
    const c = command.toLowerCase();
    if (c === '') return prompt();
    if (c === 'hang') return;
    if (/^term(inal)?\s+len(gth)?\s+0$/.test(c)) paging = false;
    else if (c === 'show version') lines(versionLines(name));
    else if (c === 'show running-config' || c === 'sh run') return paged(configLines(name));
    else if (c === 'configure terminal') (config = true), lines(['Enter configuration commands, one per line.  End with CNTL/Z.']);
    else if (config && (c === 'end' || c === 'exit')) config = false;
    else if (c === 'exit') return end();
    else if (c === 'write memory') lines(['Building configuration...', '[OK]']);
    else lines([`% Invalid input detected at '^' marker.`]);
    prompt();
  };

  const key = (ch) => {
    const wasCR = afterCR;
    afterCR = ch === '\r';
    if (pager) return ch === ' ' ? pager() : undefined;
    if (ch === '\n' && wasCR) return;
    if (ch === '\r' || ch === '\n') {
      out('\r\n');
      const command = line.trim();
      line = '';
      return run(command);
    }
    if (ch === '\x7f' || ch === '\b') {
      if (line) (line = line.slice(0, -1)), out('\b \b');
      return;
    }
    if (ch >= ' ') (line += ch), out(ch);
  };

  if (mode === 'password') {
    out('\r\nUser Access Verification\r\n\r\nPassword: ');
    process.stdin.resume();
    return;
  }
  out(`\r\n${name} — a test switch\r\n\r\n`);
  prompt();
  process.stdin.on('data', (chunk) => {
    for (const ch of chunk) key(ch);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv[2], process.argv[3], process.argv[4]);

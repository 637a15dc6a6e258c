#!/usr/bin/env node
// Stand-in for Windows PowerShell, taking a script the way Quorvel hands it over:
// `-NoProfile -NonInteractive -EncodedCommand <Base64 of UTF-16LE>`. The decoded script is appended,
// as one JSON line, to the file named by QV_POWERSHELL_LOG; a script that starts another PowerShell
// with an encoded command (as an elevated one through the permission prompt) has that one decoded
// beside it as `elevated`, with the files of its output file's folder as `files`. The script's output is the text of QV_POWERSHELL_STDOUT. When
// QV_NETSH_OUTPUT is set, the elevated script's output file (its `$out`) gets that text, as the
// netsh commands would have written it. A script holding the text of QV_POWERSHELL_FAIL fails with
// exit code 1 (as one creating Outlook's automation object where no classic Outlook is installed);
// QV_POWERSHELL_HANG=1 never ends, as a hung script.
import { appendFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const args = process.argv.slice(2);
if (args.length !== 4 || args[0] !== '-NoProfile' || args[1] !== '-NonInteractive' || args[2] !== '-EncodedCommand') {
  process.stderr.write(`Unexpected arguments: ${JSON.stringify(args)}\r\n`);
  process.exit(64);
}
const decode = (base64) => Buffer.from(base64, 'base64').toString('utf16le');
const script = decode(args[3]);
const nested = /'-EncodedCommand', '([A-Za-z0-9+/=]+)'/.exec(script);
const elevated = nested ? decode(nested[1]) : undefined;
const out = elevated && /^\$out = '((?:[^']|'')*)'/m.exec(elevated)?.[1].replaceAll("''", "'");
// What the elevated run's folder holds when it starts.
const files = out ? readdirSync(dirname(out)) : undefined;
if (process.env.QV_POWERSHELL_LOG) appendFileSync(process.env.QV_POWERSHELL_LOG, `${JSON.stringify({ script, elevated, files })}\n`);
if (out && process.env.QV_NETSH_OUTPUT !== undefined) writeFileSync(out, process.env.QV_NETSH_OUTPUT);
if (process.env.QV_POWERSHELL_HANG === '1') setInterval(() => {}, 60_000);
else if (process.env.QV_POWERSHELL_FAIL && script.includes(process.env.QV_POWERSHELL_FAIL)) {
  process.stderr.write(`The script failed at ${process.env.QV_POWERSHELL_FAIL}.\r\n`);
  process.exit(1);
} else if (process.env.QV_POWERSHELL_STDOUT) process.stdout.write(process.env.QV_POWERSHELL_STDOUT);

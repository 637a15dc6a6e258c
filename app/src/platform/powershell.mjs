#!/usr/bin/env node
// Stand-in for Windows PowerShell, taking a script the way Quorvel hands it over:
// `-NoProfile -NonInteractive -EncodedCommand <Base64 of UTF-16LE>`. The decoded script is appended,
// as one JSON line, to the file named by QV_POWERSHELL_LOG. A script holding the text of
// QV_POWERSHELL_FAIL fails with exit code 1 (as one creating Outlook's automation object where no
// classic Outlook is installed); QV_POWERSHELL_HANG=1 never ends, as a hung script. Otherwise it
// prints QV_POWERSHELL_OUTPUT, the answer a test gives (such as a signature's status, subject and
// thumbprint).
import { appendFileSync } from 'node:fs';

const args = process.argv.slice(2);
if (args.length !== 4 || args[0] !== '-NoProfile' || args[1] !== '-NonInteractive' || args[2] !== '-EncodedCommand') {
  process.stderr.write(`Unexpected arguments: ${JSON.stringify(args)}\r\n`);
  process.exit(64);
}
const script = Buffer.from(args[3], 'base64').toString('utf16le');
if (process.env.QV_POWERSHELL_LOG) appendFileSync(process.env.QV_POWERSHELL_LOG, `${JSON.stringify({ script })}\n`);
if (process.env.QV_POWERSHELL_HANG === '1') setInterval(() => {}, 60_000);
else if (process.env.QV_POWERSHELL_FAIL && script.includes(process.env.QV_POWERSHELL_FAIL)) {
  process.stderr.write(`The script failed at ${process.env.QV_POWERSHELL_FAIL}.\r\n`);
  process.exit(1);
} else if (process.env.QV_POWERSHELL_OUTPUT) process.stdout.write(process.env.QV_POWERSHELL_OUTPUT);

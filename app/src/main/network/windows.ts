// The network adapters on Windows: read with PowerShell's network cmdlets, changed with netsh's
// "interface ipv4" commands run elevated through the permission prompt, pinged with the system's
// ping. The elevated process gets its commands in its own arguments: no script file waits in the
// temp folder, where another program of the user could swap it before it runs as administrator.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { powershellArgs, psQuote, runPowerShell, systemPowerShell, type PowerShellOptions } from '../powershell.ts';
import { run } from '../run.ts';
import { CHANGE_TIMED_OUT, type ApplyAnswer, type ApplyPlan } from './checks.ts';
import type { ListAnswer, NetworkAdapter } from './types.ts';

export const NOT_CHANGED = 'Not changed — the Windows permission prompt was cancelled.';
const NOT_READ = 'Couldn’t read the network adapters.';
const NOT_ACCEPTED = 'Windows didn’t accept the change: ';
const LIST_TIMEOUT_MS = 20_000;
const CHANGE_TIMEOUT_MS = 120_000;

/** Every adapter, sorted by name, with its IPv4 settings, printed as one JSON array. */
export const LIST_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
$list = @(Get-NetAdapter | Sort-Object -Property Name | ForEach-Object {
  $a = $_
  $ip = Get-NetIPAddress -InterfaceIndex $a.ifIndex -AddressFamily IPv4 | Where-Object { $_.PrefixOrigin -ne 'WellKnown' } | Select-Object -First 1
  $if = Get-NetIPInterface -InterfaceIndex $a.ifIndex -AddressFamily IPv4 | Select-Object -First 1
  $route = Get-NetRoute -InterfaceIndex $a.ifIndex -DestinationPrefix '0.0.0.0/0' | Select-Object -First 1
  $dns = Get-DnsClientServerAddress -InterfaceIndex $a.ifIndex -AddressFamily IPv4 | Select-Object -First 1
  [pscustomobject]@{
    name = [string]$a.Name
    desc = [string]$a.InterfaceDescription
    status = [string]$a.Status
    mac = [string]$a.MacAddress
    ip = if ($ip) { [string]$ip.IPAddress } else { '' }
    prefix = if ($ip) { [int]$ip.PrefixLength } else { 0 }
    dhcp = [bool]($if -and [string]$if.Dhcp -eq 'Enabled')
    gateway = if ($route) { [string]$route.NextHop } else { '' }
    dns = @(if ($dns) { $dns.ServerAddresses } else { @() })
  }
})
ConvertTo-Json -InputObject $list -Depth 3 -Compress`;

/** The adapters of the list query's text; a single record is a list of one. Null when unreadable. */
export function parseAdapters(text: string): NetworkAdapter[] | null {
  if (!text.trim()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const records = Array.isArray(parsed) ? parsed : parsed && typeof parsed === 'object' ? [parsed] : null;
  if (!records) return null;
  return records.map((r: any) => ({
    name: String(r?.name ?? ''),
    desc: String(r?.desc ?? ''),
    status: String(r?.status ?? ''),
    mac: String(r?.mac ?? ''),
    ip: String(r?.ip ?? ''),
    prefix: Number(r?.prefix) || 0,
    dhcp: Boolean(r?.dhcp),
    gateway: String(r?.gateway ?? ''),
    dns: (Array.isArray(r?.dns) ? r.dns : [r?.dns]).map((d: unknown) => String(d ?? '').trim()).filter(Boolean),
  }));
}

/** The netsh commands of a checked change, in order. */
export function netshCommands(plan: ApplyPlan): string[] {
  const adapter = `name="${plan.name}"`;
  const commands: string[] = [];
  if (plan.dhcp) {
    commands.push(`netsh interface ipv4 set address ${adapter} source=dhcp`);
    if (!plan.dns.length) commands.push(`netsh interface ipv4 set dnsservers ${adapter} source=dhcp`);
  } else {
    commands.push(`netsh interface ipv4 set address ${adapter} static ${plan.ip} ${plan.mask}${plan.gateway ? ` ${plan.gateway}` : ''}`);
    if (!plan.dns.length) commands.push(`netsh interface ipv4 set dnsservers ${adapter} static none`);
  }
  plan.dns.forEach((server, i) =>
    commands.push(
      i === 0
        ? `netsh interface ipv4 set dnsservers ${adapter} static ${server} primary validate=no`
        : `netsh interface ipv4 add dnsservers ${adapter} ${server} index=${i + 1} validate=no`,
    ),
  );
  return commands;
}

/**
 * The elevated part: cmd runs the commands (given in its own arguments; the adapter name can hold
 * nothing cmd would act on) with their output in UTF-8, which the elevated PowerShell writes to the
 * result file, followed by "EXIT" and the exit code.
 */
export function elevatedScript(commands: string[], resultFile: string): string {
  const line = `/d /s /c "chcp 65001 >nul & (${commands.join(' & ')}) 2>&1"`;
  return [
    `$out = ${psQuote(resultFile)}`,
    `$p = Start-Process -FilePath (Join-Path $env:SystemRoot 'System32\\cmd.exe') -ArgumentList ${psQuote(line)} -RedirectStandardOutput $out -WindowStyle Hidden -Wait -PassThru`,
    `Add-Content -LiteralPath $out -Value ('EXIT ' + $p.ExitCode) -Encoding UTF8`,
  ].join('\r\n');
}

/** The script run as the user: starts the elevated PowerShell through the permission prompt. */
export function startElevatedScript(elevated: string, powershell = systemPowerShell()): string {
  const args = ['-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', ...powershellArgs(elevated)];
  return [
    'try {',
    `  Start-Process -FilePath ${psQuote(powershell)} -ArgumentList @(${args.map(psQuote).join(', ')}) -Verb RunAs -WindowStyle Hidden -Wait -ErrorAction Stop`,
    "  'started'",
    '} catch {',
    "  'cancelled: ' + $_.Exception.Message",
    '}',
  ].join('\r\n');
}

/** The lines of the result file that say something was not accepted. */
export function refusedLines(result: string): string[] {
  return result
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !/^EXIT\b/.test(l) && !/^ok\.?$/i.test(l));
}

export interface WindowsOptions {
  powershell?: PowerShellOptions;
  /** The folder under which each change gets its own; the system's temp folder unless given. */
  tempDir?: string;
  /** The ping program; the system's unless given. */
  ping?: string;
}

export function windowsBackend(options: WindowsOptions = {}) {
  const tool = options.powershell?.tool;
  return {
    async list(): Promise<ListAnswer> {
      const ran = await runPowerShell(LIST_SCRIPT, { tool, timeoutMs: LIST_TIMEOUT_MS });
      if (!ran.ok && !ran.stdout.trim()) return { ok: false, error: ran.error?.trim() || NOT_READ };
      const adapters = parseAdapters(ran.stdout);
      return adapters ? { ok: true, adapters } : { ok: false, error: NOT_READ };
    },

    async apply(plan: ApplyPlan): Promise<ApplyAnswer> {
      let folder: string;
      try {
        folder = mkdtempSync(join(options.tempDir ?? tmpdir(), 'quorvel-net-'));
      } catch (err) {
        return { ok: false, error: `${NOT_ACCEPTED}${(err as Error).message}` };
      }
      const resultFile = join(folder, 'result.txt');
      try {
        const elevated = elevatedScript(netshCommands(plan), resultFile);
        const ran = await runPowerShell(startElevatedScript(elevated), { tool, timeoutMs: CHANGE_TIMEOUT_MS });
        if (ran.timedOut) return { ok: false, error: CHANGE_TIMED_OUT };
        // Any failure to start the elevated process counts as a declined prompt.
        if (/cancelled/i.test(ran.stdout) || !/started/.test(ran.stdout)) return { ok: false, error: NOT_CHANGED, cancelled: true };
        let result = '';
        try {
          result = readFileSync(resultFile, 'utf8');
        } catch {
          // No output: nothing was refused.
        }
        const refused = refusedLines(result);
        return refused.length ? { ok: false, error: NOT_ACCEPTED + refused.join(' ') } : { ok: true };
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },

    async ping(host: string): Promise<string> {
      const program = options.ping ?? join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'PING.EXE');
      const ran = await run(program, ['-n', '3', '-w', '2000', host], { timeoutMs: 15_000 });
      return ran.stdout.trim() || ran.stderr.trim() || ran.failure || '';
    },
  };
}

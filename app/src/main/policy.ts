// Values an IT department sets for Quorvel through the Windows registry (Group Policy): the
// automatic update check turned off, and the proxy of our own web requests. Read once per run,
// before first use; a change in the registry applies at the next start.
import { queryRegistry } from './registryQuery.ts';

/** Registry values by name: numbers for REG_DWORD, texts for REG_SZ and REG_EXPAND_SZ. */
export type PolicyRecord = ReadonlyMap<string, number | string>;

export interface PolicySummary {
  disableAutoUpdate: boolean;
  proxyServer: string | undefined;
}

export interface PolicyReadOptions {
  /** The operating system; only "win32" has a registry. */
  platform?: NodeJS.Platform;
  /** The registry query tool. */
  tool?: string;
  /** How long one query may take before it counts as giving nothing. */
  timeoutMs?: number;
}

const POLICY_KEY = 'SOFTWARE\\Policies\\Brenlow\\Quorvel';
const QUERY_TIME_LIMIT_MS = 5000;
const VALUE_LINE = /^\s+(\S+)\s+(REG_SZ|REG_EXPAND_SZ|REG_DWORD)(?:\s+(.*))?$/;

let kept: PolicyRecord = new Map();
let loading: Promise<void> | null = null;

/** The values of one key as the registry tool's query prints them. */
export function parseRegQuery(output: string): Map<string, number | string> {
  const values = new Map<string, number | string>();
  for (const line of output.split(/\r?\n/)) {
    const m = VALUE_LINE.exec(line);
    if (!m) continue;
    const [, name, type, data = ''] = m;
    values.set(name, type === 'REG_DWORD' ? readDword(data.trim()) : data.trim());
  }
  return values;
}

/** The tool prints a DWORD as "0x" and hexadecimal digits; anything else is no number. */
function readDword(data: string): number {
  return /^0x[0-9a-f]+$/i.test(data) ? parseInt(data.slice(2), 16) : NaN;
}

/** The machine's values laid over the user's. */
export function mergeHives(user: PolicyRecord, machine: PolicyRecord): PolicyRecord {
  return new Map([...user, ...machine]);
}

export function summaryOf(record: PolicyRecord): PolicySummary {
  const proxy = record.get('ProxyServer');
  return {
    disableAutoUpdate: record.get('DisableAutoUpdate') === 1,
    proxyServer: typeof proxy === 'string' && proxy.trim() !== '' ? proxy.trim() : undefined,
  };
}

/** One hive's values; nothing when the key is missing, the tool fails or it runs past the limit. */
async function queryHive(tool: string | undefined, hive: 'HKCU' | 'HKLM', timeoutMs: number): Promise<PolicyRecord> {
  return parseRegQuery(await queryRegistry(`${hive}\\${POLICY_KEY}`, { tool, timeoutMs }));
}

/** Reads the policy of both hives; an empty record on systems without a registry. */
export async function readPolicy(options: PolicyReadOptions = {}): Promise<PolicyRecord> {
  if ((options.platform ?? process.platform) !== 'win32') return new Map();
  const timeoutMs = options.timeoutMs ?? QUERY_TIME_LIMIT_MS;
  const [user, machine] = await Promise.all([
    queryHive(options.tool, 'HKCU', timeoutMs),
    queryHive(options.tool, 'HKLM', timeoutMs),
  ]);
  return mergeHives(user, machine);
}

/**
 * Reads the policy once per run and keeps it; awaited at start-up before the first question.
 * Later calls return the first read.
 */
export function loadPolicy(options?: PolicyReadOptions): Promise<void> {
  loading ??= readPolicy(options).then((record) => {
    kept = record;
  });
  return loading;
}

/** Test runs only: the policy of this run from here on, as if the registry held these values. */
export function replacePolicy(record: PolicyRecord): void {
  loading = Promise.resolve();
  kept = record;
}

/** True exactly when the policy turns the automatic update check off. */
export function disableAutoUpdate(): boolean {
  return summaryOf(kept).disableAutoUpdate;
}

/** The policy's proxy as host and port (perhaps with a scheme), or undefined. */
export function proxyServer(): string | undefined {
  return summaryOf(kept).proxyServer;
}

// Runs Windows's registry tool for one key, by argv and under a deadline.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

export interface RegistryQueryOptions {
  /** The registry query tool; the system's own reg.exe unless given. */
  tool?: string;
  /** How long the query may take before it counts as giving nothing. */
  timeoutMs: number;
}

/** The system's reg.exe by its full path, so that no program of the same name elsewhere is run. */
export function systemRegTool(): string {
  return join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'reg.exe');
}

/** What `reg query <key>` prints; the empty text when the key is missing, the tool fails or it runs past the limit. */
export function queryRegistry(key: string, options: RegistryQueryOptions): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (output: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(output);
    };
    const child = execFile(
      options.tool ?? systemRegTool(),
      ['query', key],
      { encoding: 'utf8', windowsHide: true, maxBuffer: 1024 * 1024 },
      (err, stdout) => finish(err ? '' : stdout),
    );
    // Our own deadline: a hung tool must not hold the caller, whatever its pipes do.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish('');
    }, options.timeoutMs);
  });
}

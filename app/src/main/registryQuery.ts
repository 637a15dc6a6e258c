// Runs Windows's registry tool by argv and under a deadline: a key's listing, or a key exported to a file.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

export interface RegistryQueryOptions {
  /** The registry tool; the system's own reg.exe unless given. */
  tool?: string;
  /** How long the tool may take before it counts as having failed. */
  timeoutMs: number;
}

/** The system's reg.exe by its full path, so that no program of the same name elsewhere is run. */
export function systemRegTool(): string {
  return join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'reg.exe');
}

/** What the tool printed, or null when it failed, exited with an error or ran past the limit. */
function runRegTool(args: string[], options: RegistryQueryOptions): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (output: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(output);
    };
    const child = execFile(
      options.tool ?? systemRegTool(),
      args,
      { encoding: 'utf8', windowsHide: true, maxBuffer: 1024 * 1024 },
      (err, stdout) => finish(err ? null : stdout),
    );
    // Our own deadline: a hung tool must not hold the caller, whatever its pipes do.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(null);
    }, options.timeoutMs);
  });
}

/** What `reg query <key>` prints; the empty text when the key is missing, the tool fails or it runs past the limit. */
export async function queryRegistry(key: string, options: RegistryQueryOptions): Promise<string> {
  return (await runRegTool(['query', key], options)) ?? '';
}

/** `reg export <key> <file> /y`: true when the tool says it wrote the file. */
export async function exportRegistryKey(key: string, file: string, options: RegistryQueryOptions): Promise<boolean> {
  return (await runRegTool(['export', key, file, '/y'], options)) !== null;
}

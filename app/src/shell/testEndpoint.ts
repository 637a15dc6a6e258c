// For tests only: the browser's DevTools address, written where QV_TEST_ENDPOINT says.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Waits for the browser's port file and writes the WebSocket address to `target` (0600, atomically). */
export async function writeTestEndpoint(profileDir: string, target: string, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const [port, path] = (await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8')).split('\n');
      if (port && path) {
        const address = `ws://127.0.0.1:${port.trim()}${path.trim()}`;
        await writeFile(target + '.tmp', address, { mode: 0o600 });
        await rename(target + '.tmp', target);
        return address;
      }
    } catch {
      // not written yet
    }
    if (Date.now() > deadline) throw new Error('The browser did not open its DevTools port.');
    await new Promise((r) => setTimeout(r, 25));
  }
}

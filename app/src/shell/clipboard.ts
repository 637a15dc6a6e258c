// The system clipboard's plain text: xclip on X11 (also under XWayland), wl-clipboard when only
// Wayland is there.
import { runProgram } from './programs.ts';

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

const TIMEOUT_MS = 5000;
/** How long a copy may take to reach the X server after xclip has exited. */
const CLAIM_MS = 2000;
const NO_DISPLAY = 'There’s no clipboard without a graphical display.';

export function createClipboard(env: NodeJS.ProcessEnv = process.env): Clipboard {
  const x11 = !!env.DISPLAY;
  const wayland = !x11 && !!env.WAYLAND_DISPLAY;
  const clipboard: Clipboard = {
    async readText() {
      if (!x11 && !wayland) throw new Error(NO_DISPLAY);
      const r = x11
        ? await runProgram('xclip', ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'], { env, timeoutMs: TIMEOUT_MS })
        : await runProgram('wl-paste', ['--no-newline', '--type', 'text/plain;charset=utf-8'], { env, timeoutMs: TIMEOUT_MS });
      if (r.code === 0) return r.stdout;
      // An empty clipboard, or one that holds no text, reads as no text.
      if (/not available|nothing is copied|no suitable type/i.test(r.stderr)) return '';
      throw new Error(`Couldn’t read the clipboard: ${r.stderr.trim() || `exit code ${r.code}`}.`);
    },
    async writeText(text) {
      if (!x11 && !wayland) throw new Error(NO_DISPLAY);
      // The writer forks a process that owns the selection and keeps any inherited pipes open.
      const r = x11
        ? await runProgram('xclip', ['-selection', 'clipboard', '-i', '-t', 'UTF8_STRING'], { env, input: text, timeoutMs: TIMEOUT_MS, ignoreOutput: true })
        : await runProgram('wl-copy', ['--type', 'text/plain;charset=utf-8'], { env, input: text, timeoutMs: TIMEOUT_MS, ignoreOutput: true });
      if (r.code !== 0) throw new Error(`Couldn’t copy to the clipboard (${x11 ? 'xclip' : 'wl-copy'} failed with exit code ${r.code}).`);
      // xclip exits at once and leaves the selection to a copy of itself in the background, whose
      // claim reaches the X server a moment later; until then a paste still gets the old text.
      if (x11) await held(clipboard, text);
    },
  };
  return clipboard;
}

/** Waits (a little, at most) until the clipboard gives the text just copied. */
async function held(clipboard: Clipboard, text: string): Promise<void> {
  const deadline = Date.now() + CLAIM_MS;
  while ((await clipboard.readText().catch(() => text)) !== text && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The light or dark mode of the windows' native parts: prefers-color-scheme of every page, the
// dialogs' GTK theme and the background a window shows while its page loads.
import { runProgram } from './programs.ts';

export type Mode = 'light' | 'dark';
/** What the settings ask for: a fixed mode, or the system's own. */
export type ModeSource = Mode | 'system';

const LIGHT_THEMES = new Set(['light', 'classic']);

/** The app theme (`uiTheme`, else `appearance`, else "dark") turned into the mode it asks for. */
export function modeFor(settings: Record<string, unknown> | null | undefined): ModeSource {
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const theme = [settings?.uiTheme, settings?.appearance].find(present) ?? 'dark';
  if (theme === 'system') return 'system';
  return typeof theme === 'string' && LIGHT_THEMES.has(theme) ? 'light' : 'dark';
}

/**
 * The desktop's own choice, from GNOME's colour-scheme setting. Anything else (no gsettings, no
 * such key, "default") counts as light, the desktop's default.
 */
export async function systemMode(env: NodeJS.ProcessEnv = process.env): Promise<Mode> {
  try {
    const r = await runProgram('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], { env, timeoutMs: 3000 });
    return r.code === 0 && r.stdout.trim() === "'prefer-dark'" ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export async function resolveMode(source: ModeSource, env: NodeJS.ProcessEnv = process.env): Promise<Mode> {
  return source === 'system' ? await systemMode(env) : source;
}

/** Background of a main window while its page loads: the page's own background in that mode. */
export function mainBackground(mode: Mode): string {
  return mode === 'dark' ? '#141414' : '#f2f2f2';
}

/** Background of the floating Compose and Commands windows: the panels' colour in that mode. */
export function floatingBackground(mode: Mode): string {
  return mode === 'dark' ? '#1b1b1b' : '#e6e6e6';
}

/** The colour scheme pages see through `Emulation.setEmulatedMedia`. */
export function emulatedMedia(mode: Mode): { features: Array<{ name: string; value: string }> } {
  return { features: [{ name: 'prefers-color-scheme', value: mode }] };
}

/** Environment additions that give GTK programs (the dialogs) the mode. */
export function gtkThemeEnv(mode: Mode): Record<string, string> {
  return mode === 'dark' ? { GTK_THEME: 'Adwaita:dark' } : {};
}

// `BreakTime`: the away sign over the whole window, with or without a background scene, while no
// key reaches the sessions, the page or the menu. The shell's keyboard guard drops every key but
// Escape in the window and its floating panels; the page's own catch, ahead of every other
// handler, takes Escape to end the break so that it goes no further.
import type { BreakArtEngine } from '../breakart/engine.ts';
import type { TabInterface } from '../tab-interface.ts';
import { backAtLine, statusLine } from './lines.ts';
import { presetsInForce, sceneFor, signText, type BreakPreset } from './presets.ts';
import { makeSign, type Sign } from './sign.ts';

export interface BreakHost {
  settings(): Record<string, unknown>;
  saveSettings(): void;
  updateMenuState(): void;
  tabs(): readonly TabInterface[];
  activeTab(): TabInterface | null | undefined;
  setKeyGuard(on: boolean): void;
  openGames(): void;
  art(): BreakArtEngine | undefined;
  /** The wall clock, in milliseconds. */
  now(): number;
}

const PLAIN = 'none';
const REFRESH_MS = 1000;
const FRAME_SLACK_MS = 2;

export class BreakTimer {
  private scene: string | null = null;
  private lastScene: string | null = null;
  private started = 0;
  private awaySince = 0;
  private backAt: number | null = null;
  private pausedAt = 0;
  private pausedTotal = 0;
  private lastFrame = -Infinity;
  private sign: Sign | null = null;
  private refresher: ReturnType<typeof setInterval> | undefined;
  private frameRequest = 0;
  private catching = false;

  constructor(private readonly host: BreakHost) {
    // Ahead of every handler the page adds later, the window shell's shortcuts included.
    const catchKey = (e: KeyboardEvent) => {
      if (!this.catching) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.type === 'keydown' && e.key === 'Escape') this.stop();
    };
    window.addEventListener('keydown', catchKey, true);
    window.addEventListener('keyup', catchKey, true);
  }

  presets(): BreakPreset[] {
    return presetsInForce(this.host.settings().breakTimePresets);
  }

  presetNames(): string[] {
    return this.presets().map((p) => p.name);
  }

  isPlaying(): boolean {
    return this.scene !== null;
  }

  start(index = 0): void {
    if (!this.host.settings().breakTime) return;
    const presets = this.presets();
    const preset = presets[index] ?? presets[0];
    const art = this.host.art();
    const scene = art ? sceneFor(preset, art.keys, this.lastScene) : PLAIN;
    this.scene = this.lastScene = scene;
    this.started = performance.now();
    this.awaySince = this.host.now();
    this.pausedAt = 0;
    this.pausedTotal = 0;
    this.lastFrame = -Infinity;
    art?.reset();
    this.backAt = Number(preset.minutes) > 0 ? this.awaySince + Number(preset.minutes) * 60_000 : null;
    const sign = (this.sign ??= makeSign(
      () => this.stop(),
      (x, y) => this.scene && this.host.art()?.click(this.scene, x, y),
    ));
    sign.show(scene === PLAIN, signText(preset));
    this.refresh();
    clearInterval(this.refresher);
    this.refresher = setInterval(() => this.refresh(), REFRESH_MS);
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.catching = true;
    this.host.setKeyGuard(true);
    if (!this.frameRequest) this.frameRequest = requestAnimationFrame((t) => this.frame(t));
    this.host.updateMenuState();
  }

  stop(): void {
    if (this.scene === null) return;
    this.scene = null;
    this.backAt = null;
    this.sign?.hide();
    clearInterval(this.refresher);
    this.refresher = undefined;
    this.catching = false;
    this.host.setKeyGuard(false);
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
    this.host.updateMenuState();
    this.host.activeTab()?.focus();
  }

  toggle(): void {
    if (this.isPlaying()) this.stop();
    else this.start(0);
  }

  /** The back-at countdown and the status line, every second while a break is up. */
  private refresh(): void {
    if (!this.sign) return;
    const now = this.host.now();
    this.sign.setBackAt(backAtLine(this.backAt, now));
    this.sign.setStatus(statusLine(this.host.tabs(), this.awaySince));
  }

  private frame(now: number): void {
    this.frameRequest = requestAnimationFrame((t) => this.frame(t));
    const scene = this.scene;
    const art = this.host.art();
    if (!scene || scene === PLAIN || !art || !this.sign) return;
    if (!document.hasFocus() || document.hidden) {
      if (!this.pausedAt) this.pausedAt = now;
      return;
    }
    if (this.pausedAt) {
      this.pausedTotal += now - this.pausedAt;
      this.pausedAt = 0;
    }
    if (now - this.lastFrame < 1000 / art.fps(scene) - FRAME_SLACK_MS) return;
    this.lastFrame = now;
    const surface = this.sign.surface;
    const width = surface.clientWidth;
    const height = surface.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const pixelsWide = Math.round(width * ratio);
    const pixelsHigh = Math.round(height * ratio);
    if (surface.width !== pixelsWide) surface.width = pixelsWide;
    if (surface.height !== pixelsHigh) surface.height = pixelsHigh;
    const g = surface.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    art.draw(scene, g, width, height, (now - this.started - this.pausedTotal) / 1000);
  }

  /** Saves the whole list as the presets and has the menu list the names. */
  savePresets(list: BreakPreset[]): void {
    this.host.settings().breakTimePresets = list;
    this.host.saveSettings();
    this.host.updateMenuState();
  }
}

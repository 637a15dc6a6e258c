// Break Time's presets, messages and backgrounds, and what a preset shows: its sign text, its
// summary line and its scene. Pure.
import { LIST } from '../breakart/engine.ts';

export interface BreakPreset {
  name: string;
  message: string;
  custom: string;
  minutes: number;
  background: string;
}

export const MESSAGES: ReadonlyArray<readonly [key: string, label: string]> = [
  ['dnd', 'Do Not Disturb — Work in Progress'],
  ['change', 'Change in Progress — Please Don’t Touch'],
  ['brb', 'Be Right Back'],
  ['lunch', 'At Lunch'],
  ['custom', 'Your Own Message'],
  ['hidden', 'No Sign (Background Only)'],
];

export const BACKGROUNDS: ReadonlyArray<readonly [key: string, label: string]> = [['none', 'None (plain dark)'], ['surprise', 'Surprise Me'], ...LIST];

const preset = (name: string, message: string, minutes: number, background: string): BreakPreset => ({ name, message, custom: '', minutes, background });

export const DEFAULT_PRESETS: readonly BreakPreset[] = Object.freeze([
  preset('Do Not Disturb', 'dnd', 0, 'none'),
  preset('Change in Progress — Don’t Touch', 'change', 0, 'none'),
  preset('Be Right Back · 10 min', 'brb', 10, 'starfield'),
  preset('At Lunch · 60 min', 'lunch', 60, 'aurora'),
  preset('Screen Saver: Clock', 'hidden', 0, 'clock'),
  preset('Screen Saver: Fish Tank', 'hidden', 0, 'fishTank'),
  preset('Screen Saver: Network Map', 'hidden', 0, 'network'),
  preset('Screen Saver: Surprise Me', 'hidden', 0, 'surprise'),
].map((p) => Object.freeze(p)));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A preset as read from the settings: every field of the right kind; a missing name reads "Break". */
function readPreset(value: Record<string, unknown>): BreakPreset {
  const minutes = Number(value.minutes);
  return {
    name: text(value.name) || 'Break',
    message: text(value.message) || 'dnd',
    custom: text(value.custom),
    minutes: Number.isFinite(minutes) && minutes > 0 ? minutes : 0,
    background: text(value.background) || 'none',
  };
}

/** The saved list when it holds a preset, else copies of the built-in ones. Entries that are no
 *  record are dropped, so a damaged settings file can't break the menu. */
export function presetsInForce(saved: unknown): BreakPreset[] {
  const list = Array.isArray(saved)
    ? saved.filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null && !Array.isArray(p)).map(readPreset)
    : [];
  return list.length ? list : DEFAULT_PRESETS.map((p) => ({ ...p }));
}

const labelOf = (table: ReadonlyArray<readonly [string, string]>, key: string) => table.find(([k]) => k === key)?.[1];
const messageLabel = (key: string) => labelOf(MESSAGES, key) ?? labelOf(MESSAGES, 'dnd')!;

/** The sign's text; empty for a preset without a sign. */
export function signText(p: BreakPreset): string {
  if (p.message === 'hidden') return '';
  if (p.message === 'custom') return p.custom.trim() || messageLabel('dnd');
  return messageLabel(p.message);
}

/** The line under a preset's name in Settings, as "Be Right Back · back in 10 min · Starfield". */
export function summary(p: BreakPreset): string {
  const message = p.message === 'hidden' ? 'no sign' : p.message === 'custom' ? `“${p.custom.trim() || '…'}”` : messageLabel(p.message);
  const back = p.minutes ? ` · back in ${p.minutes} min` : '';
  const background = p.background === 'none' ? 'plain dark' : (labelOf(BACKGROUNDS, p.background) ?? labelOf(BACKGROUNDS, 'none')!);
  return `${message}${back} · ${background}`;
}

/** The scene a preset plays: its background when it is a scene, a random scene other than the last
 *  one for "surprise", else "none". */
export function sceneFor(p: BreakPreset, scenes: readonly string[], last: string | null, random: () => number = Math.random): string {
  if (p.background === 'surprise') {
    const choices = scenes.filter((s) => s !== last);
    return choices[Math.floor(random() * choices.length)] ?? 'none';
  }
  return scenes.includes(p.background) ? p.background : 'none';
}

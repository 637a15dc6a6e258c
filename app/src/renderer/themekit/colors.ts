// Colour texts and their arithmetic: reading and writing "#rrggbb", mixing, the rgba form, and the
// relative luminance and contrast ratio of WCAG 2.0. Pure.

/** A colour text in normal form, "#rrggbb" in lower case. */
export type Hex = string;

type Channels = [number, number, number];

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;
/** Keeps a channel that is a half in exact arithmetic from rounding down through a float's error. */
const HALF_SLACK = 1e-9;

function read(text: unknown): Channels | null {
  const match = HEX.exec(String(text ?? '').trim());
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Channels;
}

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.floor(value + 0.5 + HALF_SLACK)));
}

function write(channels: readonly number[]): Hex {
  return `#${channels.map((c) => channel(c).toString(16).padStart(2, '0')).join('')}`;
}

function channelsOf(color: string): Channels {
  const channels = read(color);
  if (!channels) throw new TypeError(`“${color}” is no colour.`);
  return channels;
}

/** The normal form "#rrggbb" of a colour text ("#abc", "ABCDEF", blanks around), or null. */
export function norm(text: unknown): Hex | null {
  const channels = read(text);
  return channels && write(channels);
}

/** Each channel a + (b − a) × t. */
export function mix(a: string, b: string, t: number): Hex {
  const from = channelsOf(a);
  const to = channelsOf(b);
  return write(from.map((c, i) => c + (to[i] - c) * t));
}

/** "rgba(r, g, b, alpha)", the alpha in its shortest decimal form. */
export function rgba(color: string, alpha: number): string {
  return `rgba(${channelsOf(color).join(', ')}, ${alpha})`;
}

function luminance(color: string): number {
  const [r, g, b] = channelsOf(color).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio, 1 to 21, whichever colour comes first. */
export function contrast(a: string, b: string): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

export function isDark(color: string): boolean {
  return luminance(color) < 0.2;
}

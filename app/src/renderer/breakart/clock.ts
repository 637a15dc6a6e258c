// The Clock scene: the local time and date, drifting slowly so that nothing burns in.
import { fill, type Ctx } from './draw.ts';

const FONT = '"Segoe UI", system-ui, "DejaVu Sans", sans-serif';

/**
 * `t` moves the text and `now` supplies what it says.
 */
export function bigClock(g: Ctx, w: number, h: number, t: number, now: Date): void {
  fill(g, w, h, '#05070c');
  const time = now.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  const date = now.toLocaleDateString([], { weekday: 'long', month: 'long', day: 'numeric' });
  // The tighter side decides: at 1600 × 900 that is min(320, 281.25), so 281.25 px.
  const size = Math.min(w / 5, h / 3.2);
  // The centre strays up to 18% of each side; the unequal divisors, 23 and 31, keep the path from
  // being one repeated line.
  const x = w / 2 + 0.18 * w * Math.sin(t / 23);
  const y = h / 2 + 0.18 * h * Math.sin(t / 31);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `200 ${size}px ${FONT}`;
  g.fillStyle = 'rgba(232, 237, 247, 0.88)';
  g.fillText(time, x, y);
  g.font = `400 ${Math.max(14, size / 6)}px ${FONT}`;
  g.fillStyle = 'rgba(139, 151, 176, 0.85)';
  g.fillText(date, x, y + 0.62 * size);
}

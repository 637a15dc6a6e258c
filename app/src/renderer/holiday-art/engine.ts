// `HolidayArt`, the holiday engine: the calendar, the drawings, and the frame loop that draws the
// current holiday's decoration at 10 frames a second and, now and then in "full" mode, a 7 s
// animation at 30, never while the user types.
import { ART, DECO_EDGES } from './art.ts';
import { holidayFor, LIST, next, status, type HolidayKey } from './calendar.ts';

export type HolidayMode = 'off' | 'decor' | 'full';

/** The length of an animation, in seconds. */
export const EVENT_LEN = 7;
const TYPING_HOLD_MS = 3000;
const FIRST_AFTER_MOUNT_MS = 8000;
const AFTER_PICK_MS = 3000;
const NEXT_AFTER_MS = 40_000;
const NEXT_SPREAD_MS = 30_000;
const FRAME_SLACK_MS = 2;

const isHoliday = (key: unknown): key is HolidayKey => LIST.some(([k]) => k === key);

export function makeHolidayArt(clock = { now: () => performance.now(), today: () => new Date(), random: () => Math.random() }) {
  let surface: HTMLCanvasElement | null = null;
  let g: CanvasRenderingContext2D | null = null;
  let width = 0;
  let height = 0;
  let request = 0;
  let mode: HolidayMode = 'off';
  let forced: string | null = null;
  let paused = false;
  let lastKey = -Infinity;
  const t0 = clock.now();
  let lastDraw = -Infinity;
  let drawn = false;
  let event: { start: number; preview: boolean } | null = null;
  let nextAt = Infinity;

  /** The calendar's holiday, worked out once a day. */
  let calendarDay = '';
  let calendarHoliday: HolidayKey | null = null;
  const current = (): HolidayKey | null => {
    if (mode === 'off') return null;
    if (isHoliday(forced)) return forced;
    const today = clock.today();
    const day = today.toDateString();
    if (day !== calendarDay) {
      calendarDay = day;
      calendarHoliday = holidayFor(today);
    }
    return calendarHoliday;
  };

  /** Whether the last frame drawn held an animation, which may have painted anywhere. */
  let drawnAnywhere = false;

  /** Clears what the last frame drew: the whole surface after an animation, else the two edges. */
  function clear(): void {
    if (!g || !surface) return;
    const { top, bottom } = DECO_EDGES;
    if (drawnAnywhere || height <= top + bottom) g.clearRect(0, 0, width, height);
    else {
      g.clearRect(0, 0, width, top);
      g.clearRect(0, height - bottom, width, bottom);
    }
    drawnAnywhere = false;
  }

  function endEvent(now: number, schedule: boolean): void {
    event = null;
    if (schedule) nextAt = now + NEXT_AFTER_MS + clock.random() * NEXT_SPREAD_MS;
  }

  function frame(): void {
    request = requestAnimationFrame(frame);
    const holiday = current();
    if (!holiday || paused || !g) {
      if (drawn) clear();
      drawn = false;
      return;
    }
    const now = clock.now();
    const t = (now - t0) / 1000;
    const age = () => t - event!.start;
    const typing = now - lastKey < TYPING_HOLD_MS && !event?.preview;
    if (mode === 'full') {
      if (event && (typing || age() > EVENT_LEN)) endEvent(now, true);
      if (!event && !typing && now >= nextAt) event = { start: t, preview: false };
    } else if (event && (!event.preview || age() > EVENT_LEN)) {
      endEvent(now, false);
    }
    const rate = event ? 30 : 10;
    if (now - lastDraw < 1000 / rate - FRAME_SLACK_MS) return;
    lastDraw = now;
    clear();
    ART[holiday].deco(g, width, height, t, clock.today());
    if (event) ART[holiday].event(g, width, height, age());
    drawnAnywhere = !!event;
    drawn = true;
  }

  const engine = {
    LIST,
    holidayFor,
    next,
    mount(canvas: HTMLCanvasElement): void {
      surface = canvas;
      g = canvas.getContext('2d');
      engine.resize();
      window.addEventListener('resize', () => engine.resize());
      nextAt = clock.now() + FIRST_AFTER_MOUNT_MS;
      if (!request) request = requestAnimationFrame(frame);
    },
    resize(): void {
      if (!surface || !g) return;
      width = surface.clientWidth || window.innerWidth;
      height = surface.clientHeight || window.innerHeight;
      const ratio = window.devicePixelRatio || 1;
      surface.width = Math.round(width * ratio);
      surface.height = Math.round(height * ratio);
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      lastDraw = -Infinity;
    },
    setMode(next: unknown): void {
      mode = next === 'decor' || next === 'full' ? next : 'off';
      lastDraw = -Infinity;
    },
    setHoliday(key: unknown): void {
      forced = typeof key === 'string' && key !== '' && key !== 'auto' ? key : null;
      lastDraw = -Infinity;
      event = null;
      nextAt = clock.now() + AFTER_PICK_MS;
    },
    setPaused(flag: boolean): void {
      paused = flag;
    },
    typed(): void {
      lastKey = clock.now();
    },
    /** The current holiday's animation at once, which typing doesn't stop. */
    preview(): void {
      if (mode === 'off') return;
      event = { start: (clock.now() - t0) / 1000, preview: true };
      lastKey = -Infinity;
      lastDraw = -Infinity;
    },
    status: () => status(clock.today()),
    /** What the engine shows now: the holiday, and the animation running (for tests and Settings). */
    showing: () => ({ holiday: current(), event: event && { ...event }, mode, paused }),
    clock,
  };
  return engine;
}

export type HolidayArtEngine = ReturnType<typeof makeHolidayArt>;

// The holiday calendar: seven windows of whole local calendar days around each holiday, Easter by
// the anonymous Gregorian algorithm (Meeus/Jones/Butcher), Thanksgiving as the fourth Thursday of
// November. Days are compared as calendar dates, never by dividing milliseconds, so a change of
// the clocks inside a window moves none of its days. Pure.

export const LIST = [
  ['newyear', 'New Year'],
  ['stpatrick', 'St. Patrick’s Day'],
  ['easter', 'Easter'],
  ['july4', 'Independence Day'],
  ['halloween', 'Halloween'],
  ['thanksgiving', 'Thanksgiving'],
  ['christmas', 'Christmas'],
] as const;

export type HolidayKey = (typeof LIST)[number][0];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local calendar day: year, month from 0, day of the month. */
interface Day {
  y: number;
  m: number;
  d: number;
}

/** The day n days after a day (n may be negative), by the local calendar. */
function plus({ y, m, d }: Day, n: number): Day {
  const at = new Date(y, m, d + n, 12);
  return { y: at.getFullYear(), m: at.getMonth(), d: at.getDate() };
}

const order = ({ y, m, d }: Day) => y * 10000 + m * 100 + d;
const dayOf = (date: Date): Day => ({ y: date.getFullYear(), m: date.getMonth(), d: date.getDate() });

export function easterSunday(y: number): Day {
  const a = y % 19;
  const b = Math.floor(y / 100);
  const c = y % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const n = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * n + 114) / 31);
  return { y, m: month - 1, d: ((h + l - 7 * n + 114) % 31) + 1 };
}

function thanksgiving(y: number): Day {
  const first = new Date(y, 10, 1, 12).getDay();
  return { y, m: 10, d: 1 + ((4 - first + 7) % 7) + 21 };
}

interface Window {
  key: HolidayKey;
  name: string;
  start: Day;
  end: Day;
}

/** The seven windows that belong to a year, in list order (New Year's begins the December before). */
function windowsOf(y: number): Window[] {
  const span = (start: Day, end: Day) => ({ start, end });
  const around = (day: Day) => span(plus(day, -7), plus(day, 1));
  const spans: Record<HolidayKey, { start: Day; end: Day }> = {
    newyear: span({ y: y - 1, m: 11, d: 30 }, { y, m: 0, d: 2 }),
    stpatrick: span({ y, m: 2, d: 10 }, { y, m: 2, d: 18 }),
    easter: around(easterSunday(y)),
    july4: span({ y, m: 5, d: 27 }, { y, m: 6, d: 5 }),
    halloween: span({ y, m: 9, d: 24 }, { y, m: 10, d: 1 }),
    thanksgiving: around(thanksgiving(y)),
    christmas: span({ y, m: 11, d: 18 }, { y, m: 11, d: 26 }),
  };
  return LIST.map(([key, name]) => ({ key, name, ...spans[key] }));
}

/** The holiday whose window holds the date's local day, or null. */
export function holidayFor(date: Date = new Date()): HolidayKey | null {
  const today = order(dayOf(date));
  for (const y of [date.getFullYear(), date.getFullYear() + 1]) {
    const hit = windowsOf(y).find((w) => order(w.start) <= today && today <= order(w.end));
    if (hit) return hit.key;
  }
  return null;
}

/** The holiday whose window starts soonest after the date's day, with its first day. */
export function next(date: Date = new Date()): { key: HolidayKey; name: string; start: Date } {
  const today = order(dayOf(date));
  const later = [...windowsOf(date.getFullYear()), ...windowsOf(date.getFullYear() + 1)].filter((w) => order(w.start) > today);
  const soonest = later.reduce((best, w) => (order(w.start) < order(best.start) ? w : best));
  return { key: soonest.key, name: soonest.name, start: new Date(soonest.start.y, soonest.start.m, soonest.start.d) };
}

export const nameOf = (key: string): string | undefined => LIST.find(([k]) => k === key)?.[1];

/** "Now: Easter", or "Next: St. Patrick’s Day, from Mar 10" (English month, whatever the language). */
export function status(date: Date = new Date()): string {
  const now = holidayFor(date);
  if (now) return `Now: ${nameOf(now)}`;
  const { name, start } = next(date);
  return `Next: ${name}, from ${MONTHS[start.getMonth()]} ${start.getDate()}`;
}

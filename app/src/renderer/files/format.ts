// How sizes and times read in the file tab's rows and its transfer list.

const UNITS = ['KB', 'MB', 'GB', 'TB'];
const KIB = 1024;
/** From this many units on, no decimals. */
const WHOLE_FROM = 100;

/** A byte count: "1023 B", "1.5 KB", "100 KB", "1.0 MB"; beyond 1024 TB the number grows in TB.
 *  Nothing when no number is given. */
export function fmtSize(bytes?: number | null): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '';
  if (bytes < KIB) return `${bytes} B`;
  let value = bytes / KIB;
  let unit = 0;
  while (value >= KIB && unit < UNITS.length - 1) {
    value /= KIB;
    unit++;
  }
  return `${value >= WHOLE_FROM ? value.toFixed(0) : value.toFixed(1)} ${UNITS[unit]}`;
}

let dateFormat: Intl.DateTimeFormat | undefined;

/** Milliseconds since the epoch as the user's locale writes a date and time: the year in full, the
 *  month's short name, the day, hours and minutes with two digits. Nothing for 0. */
export function fmtDate(ms?: number | null): string {
  if (!ms) return '';
  dateFormat ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
  return dateFormat.format(ms);
}

// Runs a function at most once per interval while calls keep coming, the last call always taken.

export interface Throttled {
  /** Runs now unless it ran less than the interval ago; then once when the interval is over. */
  soon(): void;
  /** Runs now, and drops a run still waiting. */
  now(): void;
}

export function throttle(fn: () => void, ms: number, clock: () => number = () => performance.now()): Throttled {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const now = () => {
    clearTimeout(timer);
    timer = undefined;
    last = clock();
    fn();
  };
  return {
    now,
    soon() {
      const wait = last + ms - clock();
      if (wait <= 0) now();
      else timer ??= setTimeout(now, wait);
    },
  };
}

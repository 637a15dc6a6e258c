// Long work of the page done in slices of a few milliseconds, so that input, timers and frames
// get their turn between them.

/** How long one slice may run. */
const SLICE_MS = 8;

const turn = new MessageChannel();
const resumes: Array<() => void> = [];
turn.port1.onmessage = () => resumes.shift()?.();

/** Resolves in a task of its own, after what waits in the page's queue (input, frames) had its turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    resumes.push(resolve);
    turn.port2.postMessage(null);
  });
}

/** A window that draws no frames (hidden, minimized) goes on after this long. */
const FRAME_WAIT_MS = 50;

/**
 * Resolves once the window has drawn a frame (or after a short wait where it draws none), so what
 * was built before is laid out and shown apart from what is built after.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let gone = false;
    const go = () => {
      if (gone) return;
      gone = true;
      clearTimeout(timer);
      void nextTask().then(resolve);
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    requestAnimationFrame(go);
  });
}

/** The items mapped in order, a slice of them a task. */
export async function mapInSlices<T, U>(items: readonly T[], fn: (item: T) => U): Promise<U[]> {
  const out: U[] = [];
  let sliceEnd = performance.now() + SLICE_MS;
  for (let i = 0; i < items.length; i++) {
    out.push(fn(items[i]));
    // The clock is read every few items: reading it costs more than one small item.
    if ((i & 63) === 63 && performance.now() > sliceEnd) {
      await nextTask();
      sliceEnd = performance.now() + SLICE_MS;
    }
  }
  return out;
}

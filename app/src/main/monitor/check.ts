// A reachability check by TCP connect: a made connection or a refusal is an answer from the device.
import { connect } from 'node:net';

export const DEFAULT_CHECK_PORT = 22;
export const DEFAULT_CHECK_TIMEOUT_MS = 3000;

export interface CheckRequest {
  host?: unknown;
  port?: unknown;
  timeoutMs?: unknown;
}

export interface CheckResult {
  ok: boolean;
  ms: number;
  /** "port closed", "No answer", or the system's code word of the failure. */
  error?: string;
}

/** The port of a check: a missing, zero or non-numeric one means 22. */
export function checkPort(value: unknown): number {
  const port = Number(value);
  return Number.isFinite(port) && port !== 0 ? port : DEFAULT_CHECK_PORT;
}

/** Connects to the host and port once; the socket is destroyed at the first outcome. */
export function check(request: CheckRequest): Promise<CheckResult> {
  const host = String(request?.host ?? '');
  const port = checkPort(request?.port);
  const timeout = Number(request?.timeoutMs);
  const timeoutMs = Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CHECK_TIMEOUT_MS;
  const started = performance.now();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let socket: ReturnType<typeof connect> | undefined;
    let done = false;
    const finish = (ok: boolean, error?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket?.destroy();
      const ms = Math.round(performance.now() - started);
      resolve(error === undefined ? { ok, ms } : { ok, ms, error });
    };
    const failed = (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNREFUSED' ? finish(true, 'port closed') : finish(false, err.code || err.message);
    try {
      socket = connect({ host, port });
    } catch (err) {
      failed(err as NodeJS.ErrnoException);
      return;
    }
    socket.once('connect', () => finish(true));
    // Kept for the socket's life: an error with no listener would end the main process.
    socket.on('error', failed);
    timer = setTimeout(() => finish(false, 'No answer'), timeoutMs);
  });
}

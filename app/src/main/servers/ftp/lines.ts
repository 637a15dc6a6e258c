// Command lines from the control connection's byte stream: a line ends at LF (CR LF from every
// real client), however the bytes were cut into TCP segments; Telnet commands that clients put
// around ABOR are dropped; text is UTF-8, or Latin-1 when it isn't valid UTF-8.

const LF = 0x0a;
const IAC = 0xff;
/** WILL, WONT, DO and DONT carry one more byte, the option. */
const NEGOTIATION_FIRST = 0xfb;

/** A line longer than the cap: it is dropped whole and the client told. */
export const TOO_LONG = Symbol('line too long');

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

function withoutTelnet(bytes: Buffer): Buffer {
  if (!bytes.includes(IAC)) return bytes;
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== IAC) out.push(bytes[i]);
    else if (bytes[i + 1] === IAC) out.push(bytes[++i]);
    else i += bytes[i + 1] >= NEGOTIATION_FIRST ? 2 : 1;
  }
  return Buffer.from(out);
}

function decode(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

export class LineReader {
  private pending: Buffer[] = [];
  private pendingLength = 0;
  /** The line under way has passed the cap: the rest of it is skipped. */
  private skipping = false;

  constructor(private readonly cap: number) {}

  /** The lines this chunk completes, in order, without their CR LF. */
  push(chunk: Buffer): Array<string | typeof TOO_LONG> {
    const lines: Array<string | typeof TOO_LONG> = [];
    let start = 0;
    for (let end = chunk.indexOf(LF); end !== -1; end = chunk.indexOf(LF, start)) {
      const piece = chunk.subarray(start, end);
      start = end + 1;
      if (this.skipping || this.pendingLength + piece.length > this.cap) {
        lines.push(TOO_LONG);
      } else {
        let line = this.pending.length ? Buffer.concat([...this.pending, piece]) : piece;
        if (line[line.length - 1] === 0x0d) line = line.subarray(0, -1);
        lines.push(decode(withoutTelnet(line)));
      }
      this.pending = [];
      this.pendingLength = 0;
      this.skipping = false;
    }
    const rest = chunk.subarray(start);
    if (!rest.length || this.skipping) return lines;
    if (this.pendingLength + rest.length > this.cap) {
      this.skipping = true;
      this.pending = [];
      this.pendingLength = 0;
    } else {
      // A copy: the socket may reuse the chunk's memory.
      this.pending.push(Buffer.from(rest));
      this.pendingLength += rest.length;
    }
    return lines;
  }
}

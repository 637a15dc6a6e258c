// Syslog over TCP (RFC 6587): octet counting ("<length> <message>") and line feed framing, both on
// one connection. Framed from the bytes as they came, never from decoded chunks, so a character
// split between two chunks is decoded whole.

/** The most bytes one connection may hold unframed, and the longest octet-counted message. */
export const MAX_UNFRAMED = 1_000_000;

const LF = 0x0a;
const CR = 0x0d;
const BLANK = 0x20;
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;

export interface FrameResult {
  messages: string[];
  /** The connection announced a frame longer than the bound: nothing more can be framed from it. */
  overflow: boolean;
}

/** Frames the messages of one TCP connection from its chunks. */
export class SyslogFramer {
  private buf = Buffer.alloc(0);
  /** Unframed bytes lie at buf[start, end). */
  private start = 0;
  private end = 0;
  /** Where the search for a line feed goes on, so that no byte is searched twice. */
  private scanned = 0;
  /** A line longer than the bound was dropped: the bytes up to its line feed go too. */
  private skippingLine = false;

  push(chunk: Buffer): FrameResult {
    this.append(chunk);
    const messages: string[] = [];
    let waitingForCount = false;
    for (;;) {
      const counted = this.skippingLine ? false : this.octetCount();
      if (counted === 'overflow') return { messages, overflow: true };
      if (counted) {
        const { length, body } = counted;
        waitingForCount = this.end - body < length;
        if (waitingForCount) break;
        messages.push(this.buf.toString('utf8', body, body + length));
        this.consume(body + length);
        continue;
      }
      if (counted === null) break;
      const lf = this.buf.indexOf(LF, Math.max(this.scanned, this.start));
      if (lf < 0 || lf >= this.end) {
        this.scanned = this.end;
        break;
      }
      const stop = lf > this.start && this.buf[lf - 1] === CR ? lf - 1 : lf;
      if (stop > this.start && !this.skippingLine) messages.push(this.buf.toString('utf8', this.start, stop));
      this.skippingLine = false;
      this.consume(lf + 1);
    }
    // A line longer than the bound is dropped whole, so that no piece of it passes for a message; a
    // counted frame is bounded by its count.
    if (!waitingForCount && this.end - this.start > MAX_UNFRAMED) {
      this.consume(this.end);
      this.skippingLine = true;
    }
    return { messages, overflow: false };
  }

  /**
   * The frame the unframed bytes begin with: an octet count (its length and where its body begins),
   * null while digits have come but not yet what follows them, false for a line, or "overflow".
   */
  private octetCount(): { length: number; body: number } | null | false | 'overflow' {
    let i = this.start;
    while (i < this.end && isDigit(this.buf[i])) i++;
    if (i === this.start) return false;
    if (i === this.end) return null;
    if (this.buf[i] !== BLANK) return false;
    const length = Number(this.buf.toString('latin1', this.start, i));
    if (length > MAX_UNFRAMED) return 'overflow';
    return { length, body: i + 1 };
  }

  private append(chunk: Buffer): void {
    if (this.end + chunk.length > this.buf.length) {
      const live = this.end - this.start;
      const size = Math.max(live + chunk.length, this.buf.length * 2, 4096);
      const next = Buffer.allocUnsafe(size);
      this.buf.copy(next, 0, this.start, this.end);
      this.scanned = Math.max(0, this.scanned - this.start);
      this.buf = next;
      this.start = 0;
      this.end = live;
    }
    chunk.copy(this.buf, this.end);
    this.end += chunk.length;
  }

  private consume(upTo: number): void {
    this.start = upTo;
    if (this.start === this.end) this.start = this.end = this.scanned = 0;
  }
}

// A fixed 32-bit mix of an index and a stream number, so that drawings place every scattered thing
// the same way on every frame without keeping state. Pure.

/** The unsigned 32-bit mix: the two products, the golden-ratio offset, MurmurHash3's finaliser. */
export function mix32(index: number, stream: number): number {
  let x = (Math.imul(index, 73856093) ^ Math.imul(stream, 19349663)) >>> 0;
  x = (x + 0x9e3779b9) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

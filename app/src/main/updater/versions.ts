// Comparing release versions as the update feed writes them ("1.5.0", "1.5.0-2", "1.6.0-beta").

/** The numbers of a version: each piece between "." and "-" counts as its leading digits, 0 without any. */
function pieces(version: string): number[] {
  return version.split(/[.-]/).map((piece) => Number(/^\d*/.exec(piece)![0] || 0));
}

/** True when version a is newer than version b; a missing piece counts as 0, so "1.5" equals "1.5.0". */
export function newer(a: string, b: string): boolean {
  const x = pieces(a);
  const y = pieces(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

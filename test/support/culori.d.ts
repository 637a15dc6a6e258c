// The one function of culori the tests use as an oracle (the package ships no types).
declare module 'culori' {
  export function wcagContrast(a: string, b: string): number;
}

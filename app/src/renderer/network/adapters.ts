// What the Network Adapters dialog works out without the page: masks, and the adapter shown first.
import type { NetworkAdapter } from '../../main/network/types.ts';

const WIRELESS = /wi-?fi|wireless/i;

/** The dotted mask of a prefix length. */
export function maskOf(prefix: number): string {
  const value = prefix <= 0 ? 0 : (0xffffffff << (32 - Math.min(32, prefix))) >>> 0;
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
}

/** The prefix a profile's line shows: the one bits of a dotted mask, else the mask as it was saved. */
export function prefixShown(mask: string): string {
  const parts = mask.split('.');
  if (parts.length !== 4) return mask;
  return String(parts.reduce((n, p) => n + [...(Number(p) >>> 0).toString(2)].filter((b) => b === '1').length, 0));
}

/** The adapter to show first: the one chosen before while listed, else the first wired one that is up. */
export function pickAdapter(list: readonly NetworkAdapter[], before: string): string {
  if (list.some((a) => a.name === before)) return before;
  const wired = list.find((a) => a.status === 'Up' && !WIRELESS.test(`${a.name}${a.desc}`));
  return (wired ?? list[0])?.name ?? '';
}


// The permissions dialog of a server entry: a tick for each read, write and run bit of the owner,
// the group and the others, and the mode in octal digits.
import type { FileEntry } from '../../main/sftp/types.ts';
import { U } from '../u.ts';

const ROWS: Array<[string, number[]]> = [
  ['Owner', [0o400, 0o200, 0o100]],
  ['Group', [0o040, 0o020, 0o010]],
  ['Others', [0o004, 0o002, 0o001]],
];

/** The mode as four octal digits: 0755 for rwxr-xr-x; set-id and sticky bits in the first. */
export function modeDigits(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(4, '0');
}

/** Asks for the entry's new mode: its bits changed by the ticks only, set-id and sticky kept; null
 *  when cancelled. */
export async function askMode(entry: FileEntry): Promise<number | null> {
  let mode = (entry.mode ?? 0o644) & 0o7777;
  const numeric = U.h<HTMLInputElement>('input.qv-input.qv-files-numeric', { type: 'text', readOnly: true, value: modeDigits(mode), 'aria-label': 'Numeric' });
  const tick = (bit: number) => {
    const box = U.h<HTMLInputElement>('input', { type: 'checkbox', checked: (mode & bit) !== 0 });
    box.addEventListener('change', () => {
      mode = box.checked ? mode | bit : mode & ~bit;
      numeric.value = modeDigits(mode);
    });
    return box;
  };
  const grid = U.h(
    'div.qv-files-perms-grid',
    ['', 'Read', 'Write', 'Run'].map((head) => U.h('span.qv-dim', head)),
    ROWS.map(([who, bits]) => [U.h('span', who), bits.map(tick)]),
  );
  const body = U.h('div', grid, U.field('Numeric', numeric));
  const answer = await U.modal({ title: `Permissions — ${entry.name}`, body, width: 360 });
  return answer === true ? mode : null;
}

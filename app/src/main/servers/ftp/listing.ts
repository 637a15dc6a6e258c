// Listing lines as clients parse them: `ls -l` lines as vsftpd writes them for LIST, RFC 3659
// facts for MLSD and MLST, and the time form of MDTM.
import type { FtpEntry } from './types.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HALF_YEAR_MS = 182 * 86_400_000;

function permissions(entry: FtpEntry): string {
  const letters = 'rwxrwxrwx';
  let text = entry.isDirectory ? 'd' : '-';
  for (let bit = 0; bit < 9; bit++) text += entry.mode & (0o400 >> bit) ? letters[bit] : '-';
  return text;
}

/** "Dec 26 03:49" within half a year of now, else "Dec 26  2023" (local time, as ls does). */
function listingDate(mtime: number, now: number): string {
  const d = new Date(mtime);
  const day = `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, ' ')}`;
  if (Math.abs(now - mtime) < HALF_YEAR_MS) {
    return `${day} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
  return `${day}  ${d.getFullYear()}`;
}

export function listLine(entry: FtpEntry, now = Date.now()): string {
  const owner = String(entry.uid).padEnd(8, ' ');
  const group = String(entry.gid).padEnd(8, ' ');
  const size = String(entry.size).padStart(8, ' ');
  return `${permissions(entry)} ${String(entry.nlink).padStart(4, ' ')} ${owner} ${group} ${size} ${listingDate(entry.mtime, now)} ${entry.name}`;
}

/** YYYYMMDDHHMMSS in UTC. */
export function factTime(mtime: number): string {
  return new Date(mtime).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/** The facts FEAT announces for MLST. */
export const FACTS = 'type*;size*;modify*;unix.mode*;';

/** "type=file;size=…;modify=…;unix.mode=0644; name". */
export function factsLine(entry: FtpEntry): string {
  const mode = (entry.mode & 0o777).toString(8).padStart(3, '0');
  return `type=${entry.isDirectory ? 'dir' : 'file'};size=${entry.size};modify=${factTime(entry.mtime)};unix.mode=0${mode}; ${entry.name}`;
}

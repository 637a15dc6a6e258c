// What a row of the transfer list says of its job.
import type { TransferJob } from '../../main/sftp/types.ts';
import { fmtSize } from './format.ts';

const KIB = 1024;

/** How far the job is, in whole per cent: 100 for a done job of size 0. */
export function percentOf(job: TransferJob): number {
  if (job.size > 0) return Math.min(100, Math.round((job.done / job.size) * 100));
  return job.state === 'done' ? 100 : 0;
}

/** The row's detail by the job's state. */
export function detailOf(job: TransferJob): string {
  switch (job.state) {
    case 'running': {
      // A slow copy's speed is a fraction of a byte per second: shown in whole bytes.
      const speed = job.speed < KIB ? Math.round(job.speed) : job.speed;
      return `${fmtSize(job.done)} of ${fmtSize(job.size)} · ${fmtSize(speed)}/s`;
    }
    case 'waiting':
      return 'Waiting';
    case 'done':
      return fmtSize(job.size);
    case 'cancelled':
      return 'Cancelled';
    case 'failed':
      return `Failed: ${job.error ?? ''}`;
  }
}

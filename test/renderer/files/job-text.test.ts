// What a row of the transfer list says of its job.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TransferJob } from '../../../app/src/main/sftp/types.ts';
import { detailOf, percentOf } from '../../../app/src/renderer/files/job-text.ts';

/**
 * The defaults make a job a quarter through, 512 of 2048 bytes, so a case names just the fields it
 * changes.
 */
const job = (fields: Partial<TransferJob>): TransferJob => ({ id: 1, direction: 'up', from: '/a', to: '/b', name: 'a', size: 2048, done: 512, state: 'running', speed: 0, ...fields });

test('the bar: done of size, at most 100; a job of size 0 full only when done', () => {
  assert.equal(percentOf(job({})), 25);
  // 4096 of 2048 would come to 200, which pins the upper limit.
  assert.equal(percentOf(job({ done: 4096 })), 100);
  // With size 0 there is nothing to divide by, so the state decides: 100 when done, otherwise 0
  // whatever was counted.
  assert.equal(percentOf(job({ size: 0, done: 10, state: 'done' })), 100);
  assert.equal(percentOf(job({ size: 0, done: 10 })), 0);
});

test('the detail of each state; a speed under 1 KB/s in whole bytes', () => {
  // Units step by 1024, so 2048 reads 2.0 KB, and 12.6 rounds to 13 B/s.
  const cases: Array<[Partial<TransferJob>, string]> = [
    [{ speed: 3 * 1024 * 1024 }, '512 B of 2.0 KB · 3.0 MB/s'],
    [{ speed: 12.6 }, '512 B of 2.0 KB · 13 B/s'],
    [{ state: 'waiting' }, 'Waiting'],
    [{ state: 'done', size: 0 }, '0 B'],
    [{ state: 'done' }, '2.0 KB'],
    [{ state: 'cancelled' }, 'Cancelled'],
    [{ state: 'failed', error: 'No space left on device' }, 'Failed: No space left on device'],
  ];
  for (const [fields, text] of cases) assert.equal(detailOf(job(fields)), text);
});

// The transfer list under the panes: its head with the count and the buttons, and a row for each of
// the newest jobs.
import type { TransferJob } from '../../main/sftp/types.ts';
import { inProgress, jobsInProgress } from '../tab-interface.ts';
import { U } from '../u.ts';
import type { FileTab } from './file-tab.ts';
import { detailOf, percentOf } from './job-text.ts';

const HINT = 'Drag files between the two sides, or double-click a file to copy it across';
/** Rows drawn, however many jobs the session reports. */
export const SHOWN_JOBS = 200;

const finished = (job: TransferJob) => !inProgress(job);

function jobRow(tab: FileTab, job: TransferJob): HTMLElement {
  const end = inProgress(job)
    ? U.iconButton('x', 'Cancel', () => void tab.call('cancel', { id: job.id }), 'qv-files-job-cancel')
    : job.state === 'done' && U.h('span.qv-files-job-done', U.icon('check', 14));
  return U.h(
    'div.qv-files-job',
    { 'data-state': job.state, title: `${job.from}\n→ ${job.to}` },
    U.icon(job.direction === 'up' ? 'export' : 'import', 14),
    U.h('span.qv-files-job-name', job.name),
    U.h('span.qv-files-job-bar', U.h('span', { style: { width: `${percentOf(job)}%` } })),
    U.h('span.qv-files-job-detail', detailOf(job)),
    U.h('span.qv-files-job-end', end),
  );
}

/** Draws the list's head and its rows, newest first, into its box. */
export function drawTransfers(tab: FileTab, box: HTMLElement): void {
  const { jobs } = tab;
  const running = jobsInProgress(tab);
  const summary = running > 0 ? `${running} in progress` : jobs.length > 0 ? 'All done' : HINT;
  const head = U.h(
    'div.qv-files-transfers-head',
    U.h('strong', 'Transfers'),
    U.h('span.qv-dim', summary),
    U.h(
      'span.qv-files-transfers-buttons',
      running > 0 && U.h('button.qv-btn', { type: 'button', on: { click: () => void tab.call('cancel', {}) } }, 'Cancel All'),
      jobs.some(finished) && U.h('button.qv-btn', { type: 'button', on: { click: () => void tab.call('clearFinished') } }, 'Clear Finished'),
    ),
  );
  const rows = jobs.slice(-SHOWN_JOBS).reverse().map((job) => jobRow(tab, job));
  const list = box.querySelector('.qv-files-jobs');
  const scroll = list?.scrollTop ?? 0;
  const fresh = U.h('div.qv-files-jobs', rows);
  box.replaceChildren(head, fresh);
  fresh.scrollTop = scroll;
}

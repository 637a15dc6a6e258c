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

/** A drawn row and what it shows, so a report changes only the rows whose job changed. */
interface JobRow {
  el: HTMLElement;
  bar: HTMLElement;
  detail: HTMLElement;
  end: HTMLElement;
  shown: string;
}

/** The drawn rows of each transfer list by job id. */
const drawnRows = new WeakMap<HTMLElement, Map<number, JobRow>>();

function newRow(job: TransferJob): JobRow {
  const bar = U.h('span');
  const detail = U.h('span.qv-files-job-detail');
  const end = U.h('span.qv-files-job-end');
  const el = U.h(
    'div.qv-files-job',
    { title: `${job.from}\n→ ${job.to}` },
    U.icon(job.direction === 'up' ? 'export' : 'import', 14),
    U.h('span.qv-files-job-name', job.name),
    U.h('span.qv-files-job-bar', bar),
    detail,
    end,
  );
  return { el, bar, detail, end, shown: '' };
}

/** Brings a row up to its job's state, when that changed since it was drawn. */
function showJob(tab: FileTab, row: JobRow, job: TransferJob): void {
  const text = detailOf(job);
  const shown = `${job.state}\n${percentOf(job)}\n${text}`;
  if (shown === row.shown) return;
  const wasInProgress = row.el.dataset.state === 'running' || row.el.dataset.state === 'waiting';
  row.shown = shown;
  row.el.dataset.state = job.state;
  row.bar.style.width = `${percentOf(job)}%`;
  row.detail.textContent = text;
  // A cancel button stays while the job is in progress; a done job gets the check mark.
  if (wasInProgress && inProgress(job)) return;
  const end = inProgress(job)
    ? U.iconButton('x', 'Cancel', () => void tab.call('cancel', { id: job.id }), 'qv-files-job-cancel')
    : job.state === 'done'
      ? U.h('span.qv-files-job-done', U.icon('check', 14))
      : null;
  row.end.replaceChildren(...(end ? [end] : []));
}

function head(tab: FileTab): HTMLElement {
  const { jobs } = tab;
  const running = jobsInProgress(tab);
  const summary = running > 0 ? `${running} in progress` : jobs.length > 0 ? 'All done' : HINT;
  return U.h(
    'div.qv-files-transfers-head',
    U.h('strong', 'Transfers'),
    U.h('span.qv-dim', summary),
    U.h(
      'span.qv-files-transfers-buttons',
      running > 0 && U.h('button.qv-btn', { type: 'button', on: { click: () => void tab.call('cancel', {}) } }, 'Cancel All'),
      jobs.some(finished) && U.h('button.qv-btn', { type: 'button', on: { click: () => void tab.call('clearFinished') } }, 'Clear Finished'),
    ),
  );
}

/** Draws the list's head and its rows, newest first, into its box. Rows are kept from one drawing to
 *  the next and changed only where their job changed: a long queue reports many times a second. */
export function drawTransfers(tab: FileTab, box: HTMLElement): void {
  let list = box.querySelector<HTMLElement>('.qv-files-jobs');
  let rows = list && drawnRows.get(list);
  if (!list || !rows) {
    list = U.h('div.qv-files-jobs');
    rows = new Map();
    drawnRows.set(list, rows);
  }
  const shown = tab.jobs.slice(-SHOWN_JOBS).reverse();
  const ids = new Set(shown.map((job) => job.id));
  for (const [id, row] of rows) {
    if (ids.has(id)) continue;
    row.el.remove();
    rows.delete(id);
  }
  shown.forEach((job, at) => {
    let row = rows.get(job.id);
    if (!row) rows.set(job.id, (row = newRow(job)));
    showJob(tab, row, job);
    if (list.children[at] !== row.el) list.insertBefore(row.el, list.children[at] ?? null);
  });
  const top = head(tab);
  const before = box.querySelector('.qv-files-transfers-head');
  if (before) before.replaceWith(top);
  else box.prepend(top);
  // Kept in place, so the list keeps its scroll position.
  if (!list.isConnected) box.append(list);
}

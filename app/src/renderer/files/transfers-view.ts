// The transfer list under the panes.
import { U } from '../u.ts';
import type { FileTab } from './file-tab.ts';

const HINT = 'Drag files between the two sides, or double-click a file to copy it across';

/** Draws the list's head and rows into its box. */
export function drawTransfers(_tab: FileTab, box: HTMLElement): void {
  box.replaceChildren(U.h('div.qv-files-transfers-head', U.h('strong', 'Transfers'), U.h('span.qv-dim', HINT)));
}

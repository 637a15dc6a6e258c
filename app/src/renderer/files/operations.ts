// What the user does with a pane's entries: copying to the other side with the replace question, new
// folders, renaming and removing. Every change is one file operation of the main process.
import type { FileEntry, TransferItem, TransferJob } from '../../main/sftp/types.ts';
import { nameProblem, refusedName } from '../../main/sftp/names.ts';
import { U } from '../u.ts';
import { failed, type FileTab } from './file-tab.ts';
import { clashesOf } from './paths.ts';
import { OTHER, type Side } from './types.ts';

/** Something to copy: a listed entry, or a file dropped from the system's file manager, which comes
 *  without a folder flag. */
export type Copyable = Pick<FileEntry, 'name' | 'path' | 'size'> & { dir?: boolean; drive?: boolean };

export const OPEN_LOCAL_FIRST = 'Open a folder on this PC first.';

/** How long the notice of refused names stays. */
const REFUSED_NOTICE_MS = 8000;

/** Leaves out the server names that can't be one plain file name on this PC, saying which. */
function plainNames<E extends Copyable>(entries: E[]): E[] {
  const windows = U.platform === 'win32';
  const refused: string[] = [];
  const kept = entries.filter((entry) => {
    const problem = nameProblem(entry.name, windows);
    if (problem) refused.push(refusedName(entry.name, problem));
    return !problem;
  });
  if (refused.length) U.toast(refused.join(' '), REFUSED_NOTICE_MS);
  return kept;
}

/** The replace question: the entries to copy, or nothing when the copy is off. */
async function withoutClashes<E extends Copyable>(entries: E[], clashes: E[], folder: string): Promise<E[] | null> {
  if (clashes.length === 0) return entries;
  const where = folder || 'the destination';
  const text = clashes.length === 1 ? `“${clashes[0].name}” already exists in ${where}.` : `${clashes.length} items already exist in ${where}.`;
  const choice = await U.modal({
    title: 'Replace Existing?',
    body: U.h('p', text),
    buttons: [
      { label: 'Replace', value: 'replace', primary: true },
      { label: 'Skip Existing', value: 'skip' },
      { label: 'Cancel', value: null },
    ],
  });
  if (choice === 'replace') return entries;
  if (choice === 'skip') return entries.filter((e) => !clashes.includes(e));
  return null;
}

/** Copies entries of one side into the folder the other side shows. */
export async function transfer(tab: FileTab, from: Side, entries: readonly Copyable[]): Promise<void> {
  if (tab.state !== 'connected') return;
  let copied = entries.filter((e) => !e.drive);
  if (copied.length === 0) return;
  const to = OTHER[from];
  const target = tab.panes[to];
  if (to === 'local' && target.path === '') {
    U.toast(OPEN_LOCAL_FIRST);
    return;
  }
  if (from === 'remote') copied = plainNames(copied);
  const clashes = clashesOf(copied, target.items, to === 'local' && U.platform === 'win32');
  const kept = await withoutClashes(copied, clashes, target.path);
  if (!kept || kept.length === 0) return;
  const items: TransferItem[] = kept.map((e) => ({ from: e.path, to: tab.join(to, target.path, e.name), dir: e.dir, name: e.name, size: e.size }));
  // The copies may run before the answer comes, and the session's next report can come after it:
  // the tab counts them as asked for until the answer, whose job list holds them.
  tab.copiesAsked++;
  const answer = await tab.call('enqueue', { direction: from === 'local' ? 'up' : 'down', items });
  tab.copiesAsked--;
  if (failed(answer)) void U.alert('Transfer', answer.error);
  else tab.progress((answer as { jobs: TransferJob[] }).jobs);
}

/** The pane's folder, or nothing (with the notice) at This PC, where no folder can be made. */
function folderOf(tab: FileTab, side: Side): string | null {
  const { path } = tab.panes[side];
  if (side === 'local' && path === '') {
    U.toast(OPEN_LOCAL_FIRST);
    return null;
  }
  return path;
}

export async function newFolder(tab: FileTab, side: Side): Promise<void> {
  const folder = folderOf(tab, side);
  if (folder === null) return;
  const name = (await U.prompt('New Folder', 'Folder name', ''))?.trim();
  if (!name) return;
  const answer = await tab.call(side === 'local' ? 'mkdirLocal' : 'mkdir', { path: tab.join(side, folder, name) });
  if (failed(answer)) void U.alert('New Folder', answer.error);
  else await tab.load(side, folder);
}

export async function rename(tab: FileTab, side: Side, entry: FileEntry): Promise<void> {
  const folder = tab.panes[side].path;
  const name = (await U.prompt('Rename', 'New name', entry.name))?.trim();
  if (!name || name === entry.name) return;
  const answer = await tab.call(side === 'local' ? 'renameLocal' : 'rename', { from: entry.path, to: tab.join(side, folder, name) });
  if (failed(answer)) void U.alert('Rename', answer.error);
  else await tab.load(side, folder);
}

/** Removes the entries one after another (to the trash on this PC), stopping at the first error;
 *  the pane is listed again in every case. */
export async function remove(tab: FileTab, side: Side, entries: readonly FileEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const local = side === 'local';
  const what = entries.length === 1 ? `“${entries[0].name}”` : `${entries.length} items`;
  const folders = entries.some((e) => e.dir) ? ', and folders are deleted with everything in them' : '';
  const question = local ? `Move ${what} to the Recycle Bin?` : `Delete ${what} from the server? This can’t be undone${folders}.`;
  if (!(await U.confirm(local ? 'Move to Recycle Bin' : 'Delete', question, 'Delete', true))) return;
  const folder = tab.panes[side].path;
  for (const entry of entries) {
    const answer = await tab.call(local ? 'removeLocal' : 'remove', local ? { path: entry.path } : { path: entry.path, dir: entry.dir });
    if (failed(answer)) {
      void U.alert('Delete', `${entry.name}: ${answer.error}`);
      break;
    }
  }
  await tab.load(side, folder);
}

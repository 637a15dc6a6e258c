// The preview of an import: every session found, by folder, ticked unless it is already in Quorvel;
// the bars and commands as one box each; what wasn't imported and why. Nothing is added here.
// Every name, folder, address, note and reason comes from a file and goes in as text only.
import type { ImportedSession, ImportResult } from '../importers/result.ts';
import { Models, type Session } from '../models.ts';
import { U } from '../u.ts';
import { BACKUP_LINE, barsLine, commandsLine, countLine, DUPLICATE_MARK, logonStepsMark } from './texts.ts';

export interface PreviewChoice {
  /** The ticked sessions, in the result's order. */
  sessions: ImportedSession[];
  takeBars: boolean;
  takeCommands: boolean;
}

const folderOrder = new Intl.Collator(undefined, { numeric: true });

/** The session indexes by folder, folders in the locale's order with numbers by value. */
function byFolder(sessions: readonly ImportedSession[]): Array<[string, number[]]> {
  const folders = new Map<string, number[]>();
  sessions.forEach((s, i) => {
    const folder = typeof s.folder === 'string' ? s.folder : '';
    const indexes = folders.get(folder);
    if (indexes) indexes.push(i);
    else folders.set(folder, [i]);
  });
  return [...folders].sort(([a], [b]) => folderOrder.compare(a, b));
}

function logonSteps(s: ImportedSession): number {
  return Array.isArray(s.logonSteps) ? s.logonSteps.length : 0;
}

/** Shows the preview; completes with what the user ticked, or null when cancelled. */
export async function showPreview(result: ImportResult, saved: readonly Session[], dupKey: (s: ImportedSession | Session) => string): Promise<PreviewChoice | null> {
  const savedKeys = new Set(saved.map(dupKey));
  const duplicate = result.sessions.map((s) => savedKeys.has(dupKey(s)));
  const boxes: HTMLInputElement[] = [];
  const count = U.h('div.qv-import-count', { role: 'status' });
  const refresh = () => {
    const ticked = boxes.filter((b) => b.checked).length;
    count.textContent = countLine(ticked, boxes.length, duplicate.filter(Boolean).length, result.needPassword);
  };
  const list = U.h('div.qv-import-list', { role: 'group', 'aria-label': 'Sessions found' });
  for (const [folder, indexes] of byFolder(result.sessions)) {
    list.append(U.h('div.qv-import-folder', U.icon('folder', 14), U.h('span', folder)));
    for (const i of indexes) {
      const s = result.sessions[i];
      const box = U.h<HTMLInputElement>('input', { type: 'checkbox', checked: !duplicate[i], on: { change: refresh } });
      boxes[i] = box;
      const steps = logonSteps(s);
      // A label: a click anywhere on the row toggles its box.
      list.append(
        U.h(
          'label.qv-import-row',
          box,
          U.h('span.qv-import-name', String(s.name ?? '')),
          U.h('span.qv-import-address', Models.subtitle(Models.normalize({ ...s }))),
          steps > 0 && U.h('span.qv-import-mark', logonStepsMark(steps)),
          duplicate[i] && U.h('span.qv-import-mark', DUPLICATE_MARK),
        ),
      );
    }
  }
  refresh();

  let takeBars = result.bars.length > 0;
  let takeCommands = result.commands.length > 0;
  const leftOut = [...result.skipped.map((s) => `${s.name} — ${s.reason}`), ...result.notes];
  const body = U.h(
    'div',
    count,
    list,
    result.bars.length > 0 && U.check(barsLine(result.bars), true, (on) => (takeBars = on)),
    result.commands.length > 0 && U.check(commandsLine(result.commands.length), true, (on) => (takeCommands = on)),
    leftOut.length > 0 &&
      U.h('details.qv-import-left-out', U.h('summary', `Not imported (${leftOut.length})`), U.h('ul', leftOut.map((line) => U.h('li', line)))),
    U.h('p.qv-dim', BACKUP_LINE),
  );
  const pressed = await U.modal<string>({
    title: `Import from ${result.source || 'files'}`,
    width: 760,
    className: 'qv-import-preview',
    body,
    // Import and Cancel at the right, Import outermost; Untick All and Tick All at the left.
    buttons: [
      { label: 'Import', value: 'import', primary: true },
      { label: 'Cancel', value: null },
      { label: 'Untick All', value: 'untick' },
      { label: 'Tick All', value: 'tick' },
    ],
    onSubmit: (value) => {
      if (value !== 'tick' && value !== 'untick') return undefined;
      for (const box of boxes) box.checked = value === 'tick';
      refresh();
      return false;
    },
  });
  if (pressed !== 'import') return null;
  return { sessions: result.sessions.filter((_, i) => boxes[i].checked), takeBars, takeCommands };
}

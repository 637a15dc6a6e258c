// `Importer`: the import window (sources, reading through the main process, the engine's result in
// the preview, the merge with a copy of the saved data made first), Undo Last Import, and the
// backup export. It keeps no state: what lasts is in the loaded lists and the settings keys
// `lastImport` and `netbox`.
import type { ImportResult, TextFile } from '../importers/result.ts';
import { App } from '../app-shell.ts';
import { features } from '../features.ts';
import { saveCollection } from '../persist.ts';
import { qv } from '../qv.ts';
import { guardLowered, loweredText } from '../session-export.ts';
import { U } from '../u.ts';
import { exportBackupDialog } from './backup-export.ts';
import { lastImportOf, mergeImport, mergeSheets, remainingSessions, removeImport, type LastImport } from './merge.ts';
import { netboxDialog } from './netbox-dialog.ts';
import { showPreview, type PreviewChoice } from './preview.ts';
import { chooseSource, type SourceAction } from './sources.ts';
import { emptyResultText, ERROR_TITLE, isEmptyResult, NOTHING_TO_UNDO, reportText, UNDONE, undoQuestion } from './texts.ts';

const engine = () => features.QuorvelImport!;

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs a request of the main process; a failure is told in the alert "Import" and gives null. */
async function attempt<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch (err) {
    await U.alert(ERROR_TITLE, reason(err));
    return null;
  }
}

function lastImport(): LastImport | null {
  return lastImportOf(App.settings.lastImport);
}

function redraw(): void {
  features.Sessions?.render();
  features.Commands?.render();
  features.Commands?.renderBar();
  App.updateMenuState();
}

/** The files a source gives; null when there are none to go on with. */
async function filesOf(action: SourceAction & { kind: 'pick' | 'read' | 'putty' }): Promise<TextFile[] | null> {
  if (action.kind === 'pick') return attempt(() => qv.importer.pick(action.folder));
  if (action.kind === 'read') return attempt(() => qv.importer.read([action.path]));
  const answer = await attempt(() => qv.importer.putty());
  if (answer?.error) {
    await U.alert(ERROR_TITLE, answer.error);
    return null;
  }
  return answer?.files ?? null;
}

async function downloadTemplate(): Promise<void> {
  await attempt(() => qv.saveDialog({ title: 'CSV Template', name: 'Quorvel sessions.csv', filters: [{ name: 'CSV', extensions: ['csv'] }], text: engine().CSV_TEMPLATE }));
}

async function open(): Promise<void> {
  const found = await attempt(() => qv.importer.find());
  if (!found) return;
  const action = await chooseSource(found, lastImport() !== null);
  if (!action) return;
  if (action.kind === 'template') return downloadTemplate();
  if (action.kind === 'undo') return undo();
  if (action.kind === 'netbox') return netbox();
  const files = await filesOf(action);
  if (!files || files.length === 0) return;
  const result = engine().parse(files, action.kind === 'pick' && action.hint ? { hint: action.hint } : {});
  // The files the main process left out say why, after the result's own notes.
  result.notes.push(...files.flatMap((f) => (f.skipped ? [f.skipped] : [])));
  return preview(result);
}

async function netbox(): Promise<void> {
  const read = await netboxDialog({
    stored: App.settings.netbox,
    read: (request) => qv.importer.netbox(request),
    remember: (entries) => {
      App.settings.netbox = entries;
      App.saveSettings();
    },
  });
  if (!read) return;
  const { username, activeOnly } = read.entries;
  const result = engine().netbox(read.items, { base: read.base, username, activeOnly });
  if (result.sessions.length > 0) return preview({ ...result, cheatSheets: result.cheatSheets ?? [] });
  const text =
    read.items.length > 0
      ? `NetBox has ${read.items.length} devices, but none can be imported (${result.skipped.length} skipped — e.g. not Active).`
      : 'NetBox returned no devices.';
  await U.alert('Import from NetBox', text);
}

async function preview(result: ImportResult): Promise<void> {
  if (isEmptyResult(result)) {
    await U.alert(ERROR_TITLE, emptyResultText(result));
    return;
  }
  const choice = await showPreview(result, App.data.sessions, engine().dupKey);
  if (choice) await apply(result, choice);
}

/** The merge: a copy of the saved data first, then the lists, the saves, the record for Undo and the report. */
async function apply(result: ImportResult, choice: PreviewChoice): Promise<void> {
  if ((await attempt(() => qv.importer.backup())) === null) return;
  const merged = mergeImport(App.data, result, choice);
  // Sessions that lower protection are named, and check host keys again, before they are saved.
  const lowered = guardLowered(merged.sessions);
  saveCollection('sessions');
  saveCollection('commands');
  saveCollection('buttonBars');
  let sheetsSkipped = 0;
  if (result.cheatSheets?.length) {
    const loaded = await attempt(() => qv.cheats.load());
    const sheets = mergeSheets(Array.isArray(loaded) ? loaded : [], result.cheatSheets, Date.now());
    sheetsSkipped = sheets.skipped;
    if (Array.isArray(loaded)) qv.cheats.save(sheets.list);
  }
  App.settings.lastImport = { ...merged.added, date: Date.now() };
  App.saveSettings();
  redraw();
  await U.alert(
    ERROR_TITLE,
    reportText(result.source, {
      sessions: merged.sessions.length,
      bars: merged.bars,
      commands: merged.commands,
      skipped: merged.skipped + sheetsSkipped,
      needPassword: result.needPassword,
    }),
  );
  if (lowered.length > 0) await U.alert(ERROR_TITLE, loweredText(lowered));
}

async function undo(): Promise<void> {
  const last = lastImport();
  if (!last) {
    U.toast(NOTHING_TO_UNDO);
    return;
  }
  const question = undoQuestion(remainingSessions(App.data, last), last.bars.length, last.commands.length);
  if (!(await U.confirm('Undo Last Import', question, 'Remove', true))) return;
  // A password saved since for a removed session goes with it, as Delete takes it.
  for (const id of removeImport(App.data, last)) qv.secret.set(id, null);
  saveCollection('sessions');
  saveCollection('commands');
  saveCollection('buttonBars');
  delete App.settings.lastImport;
  App.saveSettings();
  redraw();
  U.toast(UNDONE);
}

async function exportBackup(): Promise<void> {
  const sheets = await attempt(() => qv.cheats.load());
  if (sheets === null) return;
  await exportBackupDialog({
    version: App.version,
    sessions: App.data.sessions,
    commands: App.data.commands.commands,
    bars: App.data.buttonBars,
    sheets: Array.isArray(sheets) ? sheets : [],
    write: (input) => engine().backup(input),
    save: (name, text) => qv.saveDialog({ title: 'Export / Back Up', name, filters: [{ name: 'Quorvel backup', extensions: ['quorvel'] }], text }),
  });
}

export const Importer = { open, undo, preview, exportBackup };

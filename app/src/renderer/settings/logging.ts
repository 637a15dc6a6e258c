// The Settings page Logging: automatic session logs, the log folder, the commands-only log, the log
// format and the reminder before sharing.
import { U } from '../u.ts';
import type { PageContext } from './context.ts';

/** The last non-empty piece of a path split at "\" and "/". */
export function folderName(path: string): string {
  // The filter drops the empty piece that a trailing separator leaves: "/var/logs/" splits into
  // "", "var", "logs" and "", and gives "logs". A path of separators alone, such as "/", leaves no
  // piece and is returned whole.
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

function folderSection(ctx: PageContext): Node {
  const { app, qv, b } = ctx;
  // A missing, null or empty logFolder comes out as an empty string, which stands for the default
  // folder and also leaves out the Use Default button.
  const chosen = String(app.settings.logFolder ?? '');
  const folder = chosen || app.defaultLogFolder;
  const windows = U.platform === 'win32';
  const choose = async () => {
    const picked = await qv.openDialog({ title: 'Choose where Quorvel saves session logs', folder: true });
    // A cancelled dialog brings no file, and the stored folder stays as it was.
    if (!picked?.file) return;
    b.store('logFolder', picked.file);
    ctx.redraw();
  };
  const useDefault = () => {
    // Stores an empty string rather than the default path, so the setting keeps following
    // app.defaultLogFolder. The redraw comes second because the section reads its folder from the
    // settings.
    b.store('logFolder', '');
    ctx.redraw();
  };
  const button = (label: string, click: () => unknown) => U.h('button.qv-btn', { type: 'button', on: { click } }, label);
  return b.section(
    'Log folder',
    U.h(
      'div.qv-set-row.qv-set-folder',
      U.icon('folder', 32),
      U.h('div.qv-set-text', U.h('div.qv-set-label.qv-set-folder-name', folderName(folder)), U.h('div.qv-set-help.qv-set-path', folder)),
      U.h('div.qv-set-control', button('Choose…', () => void choose())),
    ),
    U.h(
      'div.qv-set-row.qv-set-buttons',
      button(windows ? 'Open in Explorer' : 'Open Folder', () => qv.openLogFolder()),
      chosen && button(windows ? 'Use Default (Documents\\Quorvel Logs)' : 'Use Default (Documents/Quorvel Logs)', useDefault),
    ),
    b.toggleRow('Put each session’s logs in its own subfolder', 'logPerSessionFolder'),
  );
}

export function loggingPage(ctx: PageContext): Node {
  const { app, b } = ctx;
  const local = b.toggleRow('Include local shell tabs', 'autoLogLocal') as HTMLElement;
  // While autoLogAll is off, the local row is greyed and its box disabled, but the stored
  // autoLogLocal is left alone. The row must contain an input, or setting disabled throws.
  if (!app.settings.autoLogAll) {
    local.classList.add('qv-set-off');
    local.querySelector('input')!.disabled = true;
  }
  // Changing autoLogAll redraws the page, which runs the check above again and so frees or locks
  // the local row.
  return U.h(
    'div',
    b.section(
      null,
      b.toggleRow('Automatically log every session', 'autoLogAll', 'Logging starts as soon as a tab connects, so you never forget.', () => ctx.redraw()),
      local,
    ),
    folderSection(ctx),
    b.section(
      'Commands log',
      b.toggleRow(
        'Also keep a log of just the commands you send',
        'commandLog',
        'A new file each time a session connects, in the “Commands” folder inside the log folder: the command line as shown on screen when you press Enter, plus Compose and command-button sends. Password prompts aren’t echoed, so passwords aren’t recorded.',
      ),
    ),
    b.section('Format', b.toggleRow('Timestamp each line', 'logTimestamps'), b.row('File name', b.muted('Session Name_yyyy-MM-dd_HH-mm-ss.log'))),
    b.section('Sharing', b.toggleRow('Show the reminder before sharing logs', 'shareLogReminder', 'Logs can contain passwords, SNMP communities, and full configs.')),
    b.note('You can also turn on logging for individual sessions in their Terminal settings, or use Session ▸ Log Session As… to pick a file.'),
  );
}

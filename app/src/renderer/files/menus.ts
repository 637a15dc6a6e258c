// The two right-click menus of a pane: one for the selected entries, one for the empty part of its list.
import type { MenuEntry } from '../u.ts';
import type { FileTab } from './file-tab.ts';
import type { Side } from './types.ts';

function refresh(tab: FileTab, side: Side): MenuEntry {
  return { label: 'Refresh', icon: 'refresh', hint: 'F5', action: () => void tab.load(side, tab.panes[side].path) };
}

function newFolder(tab: FileTab, side: Side): MenuEntry {
  return { label: 'New Folder…', icon: 'folderPlus', action: () => void tab.newFolder(side) };
}

/** Shows or hides the entries marked hidden, in both panes. */
export function hiddenSwitch(tab: FileTab): MenuEntry {
  return { label: tab.showHidden ? 'Hide Hidden Files' : 'Show Hidden Files', action: () => tab.toggleHidden() };
}

/** The menu for the pane's selected entries; "one" means exactly one selected. */
export function itemMenuEntries(tab: FileTab, side: Side): MenuEntry[] {
  const selected = tab.selectedItems(side);
  const one = selected.length === 1 ? selected[0] : undefined;
  const none = selected.length === 0;
  const local = side === 'local';
  return [
    local
      ? { label: 'Upload to Server', icon: 'export', disabled: none, action: () => void tab.transfer(side, selected) }
      : { label: 'Download to This PC', icon: 'import', disabled: none, action: () => void tab.transfer(side, selected) },
    one?.dir && { label: 'Open Folder', icon: 'folder', action: () => void tab.load(side, one.path) },
    local && one && !one.dir && { label: 'Open with Default App', action: () => void tab.call('openLocal', { path: one.path }) },
    '-',
    { label: 'Rename…', icon: 'edit', hint: 'F2', disabled: !one, action: () => one && void tab.rename(side, one) },
    !local && { label: 'Permissions…', icon: 'lock', disabled: !one, action: () => one && void tab.permissions(one) },
    { label: 'Copy Path', icon: 'copy', disabled: !one, action: () => one && tab.copyPath(one.path) },
    '-',
    { label: local ? 'Move to Recycle Bin' : 'Delete', icon: 'trash', danger: true, hint: 'Del', disabled: none, action: () => void tab.remove(side, selected) },
    '-',
    newFolder(tab, side),
    refresh(tab, side),
  ];
}

/** The menu of the list's empty part. */
export function paneMenuEntries(tab: FileTab, side: Side): MenuEntry[] {
  return [
    newFolder(tab, side),
    refresh(tab, side),
    hiddenSwitch(tab),
  ];
}

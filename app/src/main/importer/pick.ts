// The open dialog of an import, owned by the window that asked: several files, or one folder.
import type { OpenOptions } from '../../shell/dialogs.ts';
import type { TextFile } from '../../renderer/importers/result.ts';
import { readPaths } from './read.ts';

export type ChooseOpen = (windowId: number, options: OpenOptions) => Promise<string[] | null>;

export const FOLDER_TITLE = 'Choose a folder to import (e.g. SecureCRT’s Sessions folder)';
export const FILES_TITLE = 'Choose files to import';
export const FILE_FILTERS = [
  {
    name: 'Sessions (CSV, INI, XML, REG, MobaXterm, SSH config, Quorvel backup)',
    extensions: ['csv', 'ini', 'xml', 'reg', 'mxtsessions', 'json', 'txt', 'quorvel', '*'],
  },
  { name: 'All files', extensions: ['*'] },
];

/** What was chosen, read; null when the dialog was cancelled. */
export async function pick(chooseOpen: ChooseOpen, windowId: number, folder: boolean): Promise<TextFile[] | null> {
  const options: OpenOptions = folder ? { title: FOLDER_TITLE, folder: true } : { title: FILES_TITLE, multiple: true, filters: FILE_FILTERS };
  const paths = await chooseOpen(windowId, options);
  return paths ? readPaths(paths) : null;
}

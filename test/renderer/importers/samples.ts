// The real import samples beside the checkout (../shared/testdata/import/<kind>/), read as the
// import service hands them over: decoded, named by their base name.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeText } from '../../../app/src/renderer/importers/decode.ts';
import type { TextFile } from '../../../app/src/renderer/importers/result.ts';

export const SAMPLES = join(process.cwd(), '../shared/testdata/import');

/** Every file of a sample folder, in name order. */
export function sampleFiles(folder: string): TextFile[] {
  const dir = join(SAMPLES, folder);
  return readdirSync(dir)
    .sort()
    .map((name) => ({ name, ...decodeText(new Uint8Array(readFileSync(join(dir, name)))) }));
}

export function sampleFile(folder: string, name: string): TextFile {
  const found = sampleFiles(folder).find((f) => f.name === name);
  if (!found) throw new Error(`No sample ${folder}/${name}`);
  return found;
}

/** Every text value anywhere in a result, for checks that a secret went nowhere. */
export function allText(value: unknown): string {
  return JSON.stringify(value);
}

/** Folder names of three scripts, each written in the Windows code page of its language. */
export const LOCAL_FOLDERS: ReadonlyArray<{ codePage: string; encoding: string; folders: [string, string, string] }> = [
  { codePage: 'windows-1251', encoding: 'Windows-1251', folders: ['Коммутаторы\\Ядро сети', 'Серверы', 'Склад №2'] },
  { codePage: 'windows-1252', encoding: 'Windows-1252', folders: ['Rechenzentrum\\Größe', 'Büro Köln', 'Straße'] },
  { codePage: 'gbk', encoding: 'GBK', folders: ['数据中心\\核心交换机', '服务器', '机房'] },
];

/** The four-section MobaXterm export with its three named SubRep folders renamed. */
export function mobaxtermWithFolders(folders: readonly string[]): string {
  const text = sampleFile('mobaxterm', 'Ryusizz-Setup-Vault_MobaXterm_Sessions.mxtsessions').text;
  let n = 0;
  return text.replace(/^SubRep=(.+)$/gm, () => `SubRep=${folders[n++]}`);
}

/** A small CSV whose sessions sit in the given folders. */
export function csvWithFolders(folders: readonly string[]): string {
  return ['name,folder,host', ...folders.map((f, i) => `r${i + 1},"${f.replace(/\\/g, '/')}",10.0.0.${i + 1}`)].join('\r\n') + '\r\n';
}

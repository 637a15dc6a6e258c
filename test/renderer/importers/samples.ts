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

// Prints what the import engine makes of files, as JSON, so that any real file can be checked by hand:
//   node --import tsx scripts/import-dump.ts <file…|folder>
// Files are named and decoded as the import window gets them: a chosen file by its base name, a file
// inside a chosen folder by its path from the folder's parent.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { decodeText } from '../app/src/renderer/importers/decode.ts';
import { parse } from '../app/src/renderer/importers/engine.ts';
import type { TextFile } from '../app/src/renderer/importers/result.ts';

const paths = process.argv.slice(2);
if (paths.length === 0) {
  console.error('Usage: node --import tsx scripts/import-dump.ts <file…|folder>');
  process.exit(2);
}

function read(path: string, name: string): TextFile {
  return { name, ...decodeText(new Uint8Array(readFileSync(path))) };
}

function walk(folder: string, parent: string, into: TextFile[]): void {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) walk(path, parent, into);
    else into.push(read(path, relative(parent, path)));
  }
}

const files: TextFile[] = [];
for (const path of paths) {
  if (statSync(path).isDirectory()) walk(path, dirname(path), files);
  else files.push(read(path, basename(path)));
}
console.log(JSON.stringify(parse(files), null, 2));

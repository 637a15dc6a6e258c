// Prints what the import engine makes of files, as JSON, so that any real file can be checked by hand:
//   node --import tsx scripts/import-dump.ts <file…|folder>
// Files are read, named and decoded by the import service, as the import window gets them.
import { readPaths } from '../app/src/main/importer/read.ts';
import { parse } from '../app/src/renderer/importers/engine.ts';

const paths = process.argv.slice(2);
if (paths.length === 0) {
  console.error('Usage: node --import tsx scripts/import-dump.ts <file…|folder>');
  process.exit(2);
}

const files = await readPaths(paths);
for (const file of files) if (file.skipped) console.error(file.skipped);
console.log(JSON.stringify(parse(files), null, 2));

// A process of its own that runs screenshot mode's setup after QV_DATA_DIR's folder was chosen, and
// prints what it made: the data folder, the four JSON files, every log with its size and times.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as screenshots from '../../../app/src/main/screenshots/index.ts';
import * as store from '../../../app/src/main/store.ts';

store.configureStore({ dataDir: process.env.QV_DATA_DIR ?? '' });
screenshots.setup();
const dir = store.dir();
const files = (folder: string): string[] =>
  readdirSync(folder, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(folder, e.name)) : [join(folder, e.name)]));
const json = (key: string) => JSON.parse(readFileSync(join(dir, `${key}.json`), 'utf8'));
process.stdout.write(
  JSON.stringify({
    dir,
    mode: statSync(dir).mode & 0o777,
    listed: files(dir).map((f) => relative(dir, f)).sort(),
    raw: readFileSync(join(dir, 'settings.json'), 'utf8'),
    sessions: json('sessions'),
    servers: json('servers'),
    commands: json('commands'),
    settings: json('settings'),
    logs: files(join(dir, 'Logs')).map((f) => {
      const s = statSync(f);
      return { file: relative(dir, f), size: s.size, mtimeMs: s.mtimeMs, atimeMs: s.atimeMs, text: readFileSync(f, 'latin1').slice(0, 200) };
    }),
    enabled: screenshots.enabled,
  }),
);

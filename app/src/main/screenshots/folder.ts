// The throw-away data folder of screenshot mode: a new private folder in the temp folder for every
// run, seeded with the sample data, removed when the run ends.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileErrorText } from '../fileErrors.ts';
import { SAMPLE_LOGS, sampleCommands, sampleServers, sampleSessions, sampleSettings } from './samples.ts';

export const FOLDER_PREFIX = 'Quorvel-screenshots-';
const LOGS = 'Logs';

const newId = () => randomUUID().toUpperCase();

function writeJson(folder: string, key: string, value: unknown): void {
  writeFileSync(join(folder, `${key}.json`), JSON.stringify(value, null, 2));
}

function writeSamples(folder: string, platform: NodeJS.Platform): void {
  const logFolder = join(folder, LOGS);
  writeJson(folder, 'sessions', sampleSessions(newId));
  writeJson(folder, 'servers', sampleServers(folder, platform));
  writeJson(folder, 'commands', sampleCommands(newId));
  writeJson(folder, 'settings', sampleSettings(logFolder));
  mkdirSync(join(logFolder, 'Commands'), { recursive: true });
  for (const log of SAMPLE_LOGS) {
    const file = join(logFolder, log.folder, log.name);
    writeFileSync(file, `${log.line}\r\n`.repeat(log.count));
    if (log.time) utimesSync(file, log.time, log.time);
  }
}

/**
 * Makes a new throw-away folder (only this user may enter it) with the sample data and answers its
 * path. A failure removes what was made and throws a sentence: the mode must never go on without
 * its own folder, or the scenes would play on the user's data.
 */
export function makeSampleFolder(platform: NodeJS.Platform = process.platform): string {
  const temp = tmpdir();
  let folder: string;
  try {
    folder = mkdtempSync(join(temp, FOLDER_PREFIX));
  } catch (err) {
    throw new Error(`Screenshot mode can’t make its data folder in “${temp}”: ${fileErrorText(err)}.`);
  }
  try {
    writeSamples(folder, platform);
  } catch (err) {
    removeFolder(folder);
    throw new Error(`Screenshot mode can’t write its sample data into “${folder}”: ${fileErrorText(err)}.`);
  }
  return folder;
}

export function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  } catch (err) {
    console.error(`Screenshot mode couldn’t remove its data folder “${folder}”: ${fileErrorText(err)}.`);
  }
}

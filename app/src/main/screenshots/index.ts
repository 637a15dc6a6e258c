// Screenshot mode: with QV_SCREENSHOTS naming an output folder, the program runs on a throw-away
// data folder with sample data, its ssh and telnet tabs talk to a canned switch, and the capture
// driver plays its first window through scenes into pictures, then ends the program.
import { configureStore } from '../store.ts';
import { Driver, GLOBALS, type Program, type WindowPictures } from './driver.ts';
import { makeSampleFolder, removeFolder } from './folder.ts';
import { pickedSet, setProgram } from './programs.ts';

/** The output folder of every picture, as given. */
const OUT = process.env.QV_SCREENSHOTS ?? '';

/** Screenshot mode is on: QV_SCREENSHOTS is set to any text but the empty one. */
export const enabled = OUT !== '';

/**
 * In screenshot mode, makes the throw-away folder with the sample data and makes it the user data
 * folder, so the lock, the browser's profile and every saved file live there; it goes when the
 * process ends. Throws a sentence when the folder can't be made: the run must not go on.
 */
export function setup(): void {
  if (!enabled) return;
  const folder = makeSampleFolder();
  process.on('exit', () => removeFolder(folder));
  configureStore({ dataDir: folder });
}

export { DemoSwitch } from './switch.ts';

/** What the start-up hands the driver besides the window. */
export interface CaptureHost {
  pictures: WindowPictures;
  /** Ends the program with this exit code. */
  quit(code: number): unknown;
  /** Test runs: the program a test hands over, in place of the one the environment picks. */
  testProgram?: Promise<Program>;
}

const MAIN_SIZE = [1440, 900] as const;
const SETTLE_MS = 1200;

/**
 * Drives the first main window once its page has loaded: the welcome still, one scene program,
 * then the end of the program, with exit code 1 when a picture is missing. Nothing without
 * screenshot mode.
 */
export async function capture(windowId: number, host: CaptureHost): Promise<void> {
  if (!enabled) return;
  const d = new Driver(host.pictures, windowId, OUT);
  if (await d.makeOutputFolder()) {
    await d.setSize(...MAIN_SIZE);
    await d.wait(SETTLE_MS);
    console.log(`globals ${String(await d.js(GLOBALS))}`);
    await d.shot('01-welcome');
    const program = host.testProgram ? await host.testProgram : setProgram(pickedSet(process.env));
    await program(d);
  }
  await host.quit(d.finish());
}

// The capture driver: the operations scene programs are made of (page scripts, stills, video and
// clip frames, dialogs), the run's start sequence and its honest end.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileErrorText } from '../fileErrors.ts';
import * as ipc from '../ipc.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureOptions {
  /** A rectangle of the page; the whole visible page when absent. */
  clip?: Rect;
  /** Scaled to this many pixels wide, the height in proportion. */
  width?: number;
  format?: 'png' | 'jpeg';
}

/** What the desktop shell does for the driver, by window id. */
export interface WindowPictures {
  /** Runs a script as the page's own code; answers its last value (a promise awaited), or throws its error. */
  run(windowId: number, script: string): Promise<unknown>;
  /** Sets a window's size and centres it on the screen. */
  setSize(windowId: number, width: number, height: number): Promise<void>;
  picture(windowId: number, options?: PictureOptions): Promise<Buffer>;
  /** The open windows other than the given one, oldest first. */
  otherWindows(windowId: number): number[];
  setDark(dark: boolean): void;
  /** Opens the games window through its own opener (or brings it forward); its id once its page has loaded. */
  openGames(): Promise<number>;
  /** Closes a window now. */
  close(windowId: number): void;
}

export type Program = (driver: Driver) => Promise<void>;

/** A callback for `rec` made by `once`: given the elapsed time and the moment to act. */
export type TimedAction = (elapsedMs: number, markMs: number) => Promise<void>;

const STILL_PAUSE_MS = 500;
const HEADER_PAUSE_MS = 300;
const CLOSE_ALL_PRESSES = 4;
const CLOSE_ALL_PAUSE_MS = 250;
const VIDEO_WIDTH = 1920;
const VIDEO_FRAME_PAUSE_MS = 20;
const CLIP_WIDTH = 1440;
const CLIP_PERIOD_MS = 100;
const SHOWN_SCRIPT_LENGTH = 160;
/** The games window's size in the pictures. */
const GAMES_SIZE = [1440, 900] as const;

/** The topmost dialog's button row: the dialog opened last stands last in the page. */
const TOP_BUTTON_ROW = `[...document.querySelectorAll('.qv-shade .qv-dialog-buttons')].pop()`;
const CLOSE_MODAL = `${TOP_BUTTON_ROW}?.querySelector('.qv-primary')?.click(); 1`;
const DROP_MODALS = `document.querySelectorAll('.qv-shade').forEach((shade) => shade.remove()); 1`;
const HEADER_RECT = `(() => {
  const r = document.getElementById('header')?.getBoundingClientRect();
  return r && r.width > 0 && r.height > 0
    ? { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }
    : null;
})()`;
export const GLOBALS = `[typeof Terminal, typeof FitAddon, typeof SearchAddon, typeof WebLinksAddon,
  Array.from(document.scripts, (s) => s.src.split('/').pop()).filter(Boolean).join(',')].join(' ')`;

/** A value as a literal inside a page script: never pasted in as code. */
export function literal(value: unknown): string {
  return JSON.stringify(value) ?? 'undefined';
}

/** The output line of a page step that failed. */
export function stepFailedLine(script: string, message: string): string {
  return `screenshot step failed: ${script.slice(0, SHOWN_SCRIPT_LENGTH).replace(/\s+/g, ' ')} → ${message}`;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const four = (n: number) => String(n).padStart(4, '0');

export class Driver {
  private clipFrames: number | null = null;
  private written = 0;
  private notWritten = 0;
  private failedSteps = 0;

  constructor(
    private readonly pictures: WindowPictures,
    /** The window the scenes play in. */
    readonly mainId: number,
    /** The output folder. */
    readonly out: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  /** One line of the run's output. */
  say(line: string): void {
    this.print(line);
  }

  wait(ms: number): Promise<void> {
    return sleep(ms);
  }

  /** Runs a page script (in the main window unless another is named); its result, or nothing (and
   *  one output line) when it failed. */
  async js<T = unknown>(script: string, windowId = this.mainId): Promise<T | undefined> {
    try {
      return (await this.pictures.run(windowId, script)) as T;
    } catch (err) {
      this.failedSteps++;
      this.print(stepFailedLine(script, messageOf(err)));
      return undefined;
    }
  }

  /** The main window's page as "<name>.png", after a moment to settle. */
  async shot(name: string): Promise<void> {
    await this.wait(STILL_PAUSE_MS);
    await this.still(name, () => this.pictures.picture(this.mainId));
  }

  /** The first window that is not the main one (the floating Commands window), at once; nothing when there is none. */
  async floatingShot(): Promise<void> {
    const other = this.otherWindows()[0];
    if (other !== undefined) await this.still('13-commands-floating-window', () => this.pictures.picture(other));
  }

  /** The header alone, when the page has one. */
  async headerShot(): Promise<void> {
    const rect = await this.js<Rect | null>(HEADER_RECT);
    if (!rect) return;
    await this.wait(HEADER_PAUSE_MS);
    await this.still('v19-toolbar', () => this.pictures.picture(this.mainId, { clip: rect }));
  }

  /** Presses the primary button of the topmost dialog, when there is one. */
  async closeModal(): Promise<void> {
    await this.js(CLOSE_MODAL);
  }

  /** Presses the button of the topmost dialog that has this label, when there is one. */
  async press(label: string): Promise<void> {
    await this.js(`[...(${TOP_BUTTON_ROW}?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === ${literal(label)})?.click(); 1`);
  }

  /** Closes what the scenes left open, dialog by dialog. */
  async closeAll(): Promise<void> {
    for (let i = 0; i < CLOSE_ALL_PRESSES; i++) {
      await this.closeModal();
      await this.wait(CLOSE_ALL_PAUSE_MS);
    }
  }

  /** Takes every dialog off the page without an answer. */
  async dropModals(): Promise<void> {
    await this.js(DROP_MODALS);
  }

  /**
   * Records one video scene as JPEG frames 1920 wide into "video/win-<n>", as fast as capturing
   * allows, each named by its index and its moment: "<index>-<ms>.jpg".
   */
  async rec(n: number, seconds: number, during?: (elapsedMs: number) => Promise<unknown> | unknown, windowId = this.mainId): Promise<void> {
    const folder = join(this.out, 'video', `win-${n}`);
    if (!(await this.emptyFolder(folder))) return;
    const start = Date.now();
    let frames = 0;
    while (Date.now() - start < seconds * 1000) {
      if (during) await during(Date.now() - start);
      const written = await this.save(`a frame of win-${n}`, async () => {
        const jpeg = await this.pictures.picture(windowId, { width: VIDEO_WIDTH, format: 'jpeg' });
        return [join(folder, `${four(frames)}-${Date.now() - start}.jpg`), jpeg];
      });
      if (written) frames++;
      await this.wait(VIDEO_FRAME_PAUSE_MS);
    }
    this.print(`scene win-${n} ${frames} frames`);
  }

  /** A callback for `rec` that runs the action at the first call whose elapsed time reaches the mark. */
  once(action: () => Promise<unknown> | unknown): TimedAction {
    let done = false;
    return async (elapsedMs, markMs) => {
      if (done || elapsedMs < markMs) return;
      done = true;
      await action();
    };
  }

  /** Records clip frames, PNG 1440 wide, about ten a second, numbered on across every recording of the run. */
  async record(windowId: number, seconds: number): Promise<void> {
    const folder = join(this.out, 'clip');
    if (this.clipFrames === null) {
      if (!(await this.emptyFolder(folder))) return;
      this.clipFrames = 0;
    }
    const start = Date.now();
    while (Date.now() - start < seconds * 1000) {
      const began = Date.now();
      const written = await this.save('a clip frame', async () => {
        const png = await this.pictures.picture(windowId, { width: CLIP_WIDTH });
        return [join(folder, `${four(this.clipFrames!)}.png`), png];
      });
      if (written) this.clipFrames!++;
      await this.wait(Math.max(0, CLIP_PERIOD_MS - (Date.now() - began)));
    }
  }

  otherWindows(): number[] {
    return this.pictures.otherWindows(this.mainId);
  }

  /** Sizes the main window (or the one named) and centres it on the screen. */
  setSize(width: number, height: number, windowId = this.mainId): Promise<void> {
    return this.pictures.setSize(windowId, width, height).catch((err) => {
      this.failedSteps++;
      this.print(`Screenshot mode couldn’t size the window to ${width} x ${height}: ${messageOf(err)}`);
    });
  }

  /**
   * Opens the games window through the same opener as View ▸ Games…, sized 1440 x 900; its id, or
   * nothing (and one output line) when it didn't open.
   */
  async openGames(): Promise<number | undefined> {
    let id: number;
    try {
      id = await this.pictures.openGames();
    } catch (err) {
      this.failedSteps++;
      this.print(`Screenshot mode couldn’t open the games window: ${messageOf(err)}`);
      return undefined;
    }
    await this.setSize(...GAMES_SIZE, id);
    return id;
  }

  /** Closes a window the scenes opened (the games window), without asking its page. */
  closeWindow(windowId: number): void {
    this.pictures.close(windowId);
  }

  /** Light or dark mode of the windows' own parts and of the pages' colour scheme. */
  setDark(dark: boolean): void {
    this.pictures.setDark(dark);
  }

  /** Puts a handler of the scenes' own in place of the main process's answer to a window request. */
  replaceHandler(member: string, handler: ipc.RequestHandler): void {
    ipc.handle(member, handler);
  }

  /** Sends the main window a made-up event, as if the main process had one. */
  sendEvent(event: string, payload: unknown): void {
    ipc.send(this.mainId, event, payload);
  }

  /** Makes the output folder; false (and the run can't go on) when it can't be made. */
  async makeOutputFolder(): Promise<boolean> {
    try {
      await mkdir(this.out, { recursive: true });
      return true;
    } catch (err) {
      this.notWritten++;
      this.print(`Screenshot mode can’t make the output folder “${this.out}”: ${fileErrorText(err)}.`);
      return false;
    }
  }

  /** Prints the last lines of the run and answers its exit code: 1 when any picture is missing. */
  finish(): number {
    if (this.clipFrames !== null) this.print(`clip frames ${this.clipFrames}`);
    const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
    this.print(
      `Screenshot run done: ${plural(this.written, 'picture')} written, ${this.notWritten} not written, ` +
        `${plural(this.failedSteps, 'page step')} failed.`,
    );
    return this.notWritten > 0 ? 1 : 0;
  }

  private still(name: string, take: () => Promise<Buffer>): Promise<boolean> {
    const file = `${name}.png`;
    return this.save(file, async () => [join(this.out, file), await take()]);
  }

  /** Takes a picture and writes it; false (counted, with one output line) when either failed. */
  private async save(what: string, take: () => Promise<[string, Buffer]>): Promise<boolean> {
    try {
      const [file, data] = await take();
      await writeFile(file, data);
      this.written++;
      return true;
    } catch (err) {
      this.notWritten++;
      this.print(`screenshot not written: ${what} → ${fileErrorText(err)}`);
      return false;
    }
  }

  /** Deletes a recording's folder with its contents and makes it again. */
  private async emptyFolder(folder: string): Promise<boolean> {
    try {
      await rm(folder, { recursive: true, force: true });
      await mkdir(folder, { recursive: true });
      return true;
    } catch (err) {
      this.notWritten++;
      this.print(`Screenshot mode can’t make the folder “${folder}”: ${fileErrorText(err)}.`);
      return false;
    }
  }
}

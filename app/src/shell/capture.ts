// Window pictures: scripts run in a window's page as its own code, the window's size, and captures
// of its page (or a rectangle of it) as PNG or JPEG, scaled by the browser itself.
import type { CdpConnection } from './cdp.ts';
import type { AppWindow, WindowRegistry } from './windows.ts';
import type { PictureOptions, Rect, WindowPictures } from '../main/screenshots/driver.ts';

/** A page script threw, or its promise was rejected; the message is the error's own. */
export class PageScriptError extends Error {}

const JPEG_QUALITY = 90;
const OBJECT_GROUP = 'qv-capture';

export class WindowCapture implements WindowPictures {
  /** Windows whose focus emulation is on. */
  private readonly prepared = new Set<string>();

  constructor(
    private readonly cdp: CdpConnection,
    private readonly windows: WindowRegistry,
    private readonly headless: boolean,
  ) {}

  /** The open windows other than the given one, oldest first. */
  otherWindows(windowId: number): number[] {
    return this.windows
      .all()
      .map((w) => w.id)
      .filter((id) => id !== windowId)
      .sort((a, b) => a - b);
  }

  close(windowId: number): void {
    const w = this.windows.get(windowId);
    if (w) this.windows.close(w);
  }

  /** Light or dark mode of every window. */
  setDark(dark: boolean): void {
    this.windows.setDark(dark);
  }

  /**
   * Runs a script in the window's page as the page's own code and answers the value of its last
   * expression, a promise awaited. Its top-level declarations stay in the page, as a classic
   * script's do.
   */
  async run(windowId: number, script: string): Promise<unknown> {
    const w = await this.prepare(windowId);
    const { result, exceptionDetails } = await this.cdp.send(
      'Runtime.evaluate',
      { expression: script, awaitPromise: true, returnByValue: true, userGesture: true, objectGroup: OBJECT_GROUP },
      w.sessionId,
    );
    if (exceptionDetails) throw new PageScriptError(await this.messageOf(w, exceptionDetails));
    return result?.value;
  }

  /** Sets the window's outer size and centres it on its screen. */
  async setSize(windowId: number, width: number, height: number): Promise<void> {
    const w = await this.prepare(windowId);
    const screen = (await this.windows.evaluateIsolated(
      w,
      '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    )) as { left: number; top: number; width: number; height: number };
    await this.windows.setBounds(w, {
      left: screen.left + Math.max(0, Math.round((screen.width - width) / 2)),
      top: screen.top + Math.max(0, Math.round((screen.height - height) / 2)),
      width,
      height,
    });
    // A headless window's page keeps its own size unless told.
    if (this.headless) {
      await this.cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 0, mobile: false }, w.sessionId);
    }
  }

  /**
   * A picture of the window's page, PNG unless JPEG (quality 90) is asked for; a clip is in CSS
   * pixels. A minimized window is restored first: it would never answer.
   */
  async picture(windowId: number, options: PictureOptions = {}): Promise<Buffer> {
    const w = await this.prepare(windowId);
    const { windowState } = await this.windows.bounds(w);
    if (windowState === 'minimized') await this.windows.setBounds(w, { windowState: 'normal' });
    const format = options.format ?? 'png';
    let clip: (Rect & { scale: number }) | undefined = options.clip && { ...options.clip, scale: 1 };
    if (options.width) {
      const area = options.clip ?? (await this.visibleArea(w));
      const ratio = Number(await this.windows.evaluateIsolated(w, 'devicePixelRatio')) || 1;
      clip = { ...area, scale: options.width / (area.width * ratio) };
    }
    const { data } = await this.cdp.send(
      'Page.captureScreenshot',
      { format, ...(format === 'jpeg' ? { quality: JPEG_QUALITY } : {}), ...(clip ? { clip } : {}) },
      w.sessionId,
    );
    return Buffer.from(data, 'base64');
  }

  private async visibleArea(w: AppWindow): Promise<Rect> {
    const { cssVisualViewport: v } = await this.cdp.send('Page.getLayoutMetrics', {}, w.sessionId);
    return { x: v.pageX, y: v.pageY, width: v.clientWidth, height: v.clientHeight };
  }

  /** The window, with focus emulated in headless runs: frame loops that pause without focus would draw nothing. */
  private async prepare(windowId: number): Promise<AppWindow> {
    const w = this.windows.get(windowId);
    if (!w) throw new Error('The window has closed.');
    if (this.headless && !this.prepared.has(w.sessionId)) {
      await this.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }, w.sessionId);
      this.prepared.add(w.sessionId);
    }
    return w;
  }

  /** The thrown value's message (an error's `message`, else the value as text). */
  private async messageOf(w: AppWindow, details: any): Promise<string> {
    const thrown = details.exception;
    try {
      if (thrown?.objectId) {
        const { result } = await this.cdp.send(
          'Runtime.callFunctionOn',
          {
            objectId: thrown.objectId,
            functionDeclaration: 'function () { return this instanceof Error ? String(this.message) : String(this); }',
            returnByValue: true,
          },
          w.sessionId,
        );
        return String(result?.value);
      }
      if (thrown && 'value' in thrown) return String(thrown.value);
      return String(thrown?.description ?? details.text);
    } finally {
      this.cdp.fire('Runtime.releaseObjectGroup', { objectGroup: OBJECT_GROUP }, w.sessionId);
    }
  }
}

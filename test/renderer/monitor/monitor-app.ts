// The real app for monitoring tests: a seeded data folder with its own log folder, page-side
// wrappers that record desktop notifications and tones, and the dialog read by its ids and roles.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Monitor } from '../../../app/src/renderer/monitor/monitor.ts';
import { startApp, waitFor, type RunningApp } from '../../support/app.ts';

export type MonitorWindow = Window & { Monitor: typeof Monitor; notes: Array<{ title: string; body: string; silent: boolean }>; tones: number };

export interface MonitorApp {
  app: RunningApp;
  page: Page;
  logs: string;
  stop(): Promise<void>;
}

/** Starts the app on sessions and settings of the test's own, its logs in a folder of their own. */
export async function startMonitorApp(sessions: object[], monitor: object): Promise<MonitorApp> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-monitor-app-'));
  const logs = join(dir, 'logs');
  writeFileSync(join(dir, 'sessions.json'), JSON.stringify(sessions));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, logFolder: logs, monitor }));
  const app = await startApp({ dataDir: dir });
  const page = await app.firstWindow();
  await recordAlerts(page);
  return {
    app,
    page,
    logs,
    stop: async () => {
      await app.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Wraps the page's notification and audio APIs to count what monitoring shows and plays. */
export async function recordAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as MonitorWindow & { AudioContext: typeof AudioContext; Notification: unknown };
    w.notes = [];
    w.tones = 0;
    w.Notification = class {
      static permission = 'granted';
      constructor(title: string, options: NotificationOptions) {
        w.notes.push({ title, body: options.body ?? '', silent: options.silent === true });
      }
    };
    const Real = w.AudioContext;
    w.AudioContext = class extends Real {
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          w.tones++;
          start(when);
        };
        return oscillator;
      }
    };
  });
}

/** The alarms of the window, newest first. */
export const alarms = (page: Page) => page.evaluate(() => (window as unknown as MonitorWindow).Monitor.alarms.map((a) => ({ ...a })));
export const notes = (page: Page) => page.evaluate(() => (window as unknown as MonitorWindow).notes);
export const tones = (page: Page) => page.evaluate(() => (window as unknown as MonitorWindow).tones);

/** The status bar's monitoring chip, or null. */
export function chipText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('#statusbar .qv-mon-chip')?.textContent?.trim() ?? null);
}

/** Opens the monitoring dialog on a page (or shows that page when it is open). */
export async function openPage(page: Page, name: string): Promise<void> {
  await page.evaluate((p) => void (window as unknown as MonitorWindow).Monitor.open(p), name);
  await page.waitForSelector(`.qv-mon-page[data-page="${name}"]`);
}

/** The status text of a watched session on the Devices page. */
export function deviceStatus(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (sid) => document.querySelector(`.qv-mon-devices tr[data-session-id="${sid}"] .qv-mon-status`)?.textContent ?? null,
    id,
  );
}

/** A day file of today's local date, or "" while there is none. */
export function dayFile(logs: string, kind: 'Syslog' | 'Alarms'): string {
  const now = new Date();
  const date = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  try {
    return readFileSync(join(logs, kind, `${kind.toLowerCase()}-${date}.log`), 'utf8');
  } catch {
    return '';
  }
}

/** Waits on a condition while nudging monitoring into a new pass (watching again makes a device due). */
export function withPasses<T>(page: Page, ids: string[], check: () => Promise<T>, what: string): Promise<NonNullable<T>> {
  return waitFor(
    async () => {
      const value = await check();
      if (!value) await page.evaluate((list) => (window as unknown as MonitorWindow).Monitor.toggleWatch(list, true), ids);
      return value;
    },
    what,
    40_000,
    400,
  );
}

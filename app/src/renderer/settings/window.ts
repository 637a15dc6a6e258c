// `Settings`, the modal window of six pages of preferences. Every control stores its key at once
// (the builders' store-and-save step); there is nothing to cancel. Closing re-applies the settings.
import type { AppShell } from '../app-shell.ts';
import type { Features } from '../features.ts';
import type { Bridge } from '../qv.ts';
import { U } from '../u.ts';
import { aboutPage } from './about-page.ts';
import { featureBlock, makeBuilders } from './builders.ts';
import { colorsPage } from './colors.ts';
import type { PageContext } from './context.ts';
import { fontPage } from './font.ts';
import { generalPage } from './general.ts';
import { loggingPage } from './logging.ts';

export interface SettingsHost {
  app: AppShell;
  qv: Bridge;
  features: Features;
}

export type PageKey = 'general' | 'logging' | 'colors' | 'font' | 'fun' | 'about';

export const PAGES: ReadonlyArray<{ key: PageKey; label: string; icon: string }> = [
  { key: 'general', label: 'General', icon: 'gear' },
  { key: 'logging', label: 'Logging', icon: 'log' },
  { key: 'colors', label: 'Terminal Colors', icon: 'palette' },
  { key: 'font', label: 'Terminal Font', icon: 'font' },
  { key: 'fun', label: 'Break & Holidays', icon: 'sparkle' },
  { key: 'about', label: 'About', icon: 'info' },
];

function funPage(ctx: PageContext, features: Features): Node {
  return U.h('div', featureBlock(ctx.b, 'Break Time', features.BreakTime), featureBlock(ctx.b, 'Holiday Themes', features.Holidays));
}

let host: SettingsHost | null = null;
/** The page shown; kept from one opening to the next while the page runs. */
let shown: PageKey = 'general';
/** The open window's run, which another `open` joins. */
let running: Promise<void> | null = null;
let redrawOpen: (() => void) | null = null;

function current(): SettingsHost {
  if (!host) throw new Error('Settings is used before the window shell handed it its host.');
  return host;
}

function isPage(key: unknown): key is PageKey {
  return PAGES.some((p) => p.key === key);
}

async function run(shell: SettingsHost): Promise<void> {
  const { app, qv, features } = shell;
  const b = makeBuilders({ settings: () => app.settings, saveSettings: () => app.saveSettings(), applySettings: () => app.applySettings() });
  const strip = U.h('div.qv-set-tabs', { role: 'tablist' });
  const content = U.h('div.qv-set-content', { role: 'tabpanel' });
  const ctx: PageContext = { app, qv, b, redraw: () => draw() };
  const builders: Record<PageKey, () => Node> = {
    general: () => generalPage(ctx, features),
    logging: () => loggingPage(ctx),
    colors: () => colorsPage(ctx),
    font: () => fontPage(ctx),
    fun: () => funPage(ctx, features),
    about: () => aboutPage(ctx),
  };
  let drawn: PageKey | null = null;

  function draw(): void {
    strip.replaceChildren(
      ...PAGES.map(({ key, label, icon }) =>
        U.h(
          'button',
          {
            type: 'button',
            role: 'tab',
            class: key === shown ? 'qv-set-tab on' : 'qv-set-tab',
            'aria-selected': String(key === shown),
            'data-page': key,
            // Opening focuses the page's tab, not the first text box further down the page.
            autofocus: key === shown,
            on: {
              click: () => {
                shown = key;
                draw();
              },
            },
          },
          U.icon(icon, 20),
          U.h('span', label),
        ),
      ),
    );
    // A redraw of the same page keeps its place; another page starts at its top.
    const scroll = drawn === shown ? content.scrollTop : 0;
    content.replaceChildren(builders[shown]());
    content.dataset.page = shown;
    content.scrollTop = scroll;
    drawn = shown;
  }

  draw();
  redrawOpen = draw;
  try {
    await U.modal({
      title: 'Settings',
      width: 820,
      className: 'qv-settings',
      body: U.h('div.qv-set', strip, content),
      buttons: [{ label: 'Done', value: true, primary: true }],
    });
  } finally {
    redrawOpen = null;
  }
  app.applySettings();
}

export const Settings = {
  use(next: SettingsHost): void {
    host = next;
  },

  /** Opens the window on a page (any other value: the page shown last); settles once it has closed
   *  and the settings have been re-applied. Asked while open, it shows that page. */
  open(page?: string): Promise<void> {
    if (isPage(page)) shown = page;
    if (running) {
      redrawOpen?.();
      return running;
    }
    running = run(current()).finally(() => (running = null));
    return running;
  },
};

// `ThemeBuilder`, the window that colours the parts around the terminal: a preset for everything at
// once or each part on its own, shown at once in a picture of the window and on the real window
// behind it. Apply keeps the theme; Cancel and Escape put the former one back. While the window is
// open every save of the settings carries the app theme from before it opened, so a preview never
// reaches the settings file or the other windows unless it is applied.
import type { TextFile } from '../importers/result.ts';
import type { SaveDialogRequest } from '../qv.ts';
import { QV_THEMES } from '../themes.ts';
import { QuorvelThemeKit as Kit, type AppTheme, type PartColors, type PartId } from '../themekit/index.ts';
import { U } from '../u.ts';
import { apply } from './apply.ts';
import { mockup } from './mockup.ts';

/** What the window needs of the window shell. */
export interface BuilderHost {
  settings(): Record<string, unknown>;
  saveSettings(): void;
  applyTheme(): void;
  /** Values every settings save carries in place of the window's own, or null to end that. */
  holdSavedSettings(values: Record<string, unknown> | null): void;
  /** Every open tab re-applies its colours. */
  refreshTabs(): void;
  saveDialog(request: SaveDialogRequest): Promise<string | null>;
  /** The import service's file picker; null when cancelled. */
  pickFiles(): Promise<TextFile[] | null>;
}

const DEFAULT_NAME = 'My theme';
const KEEP_TERMINAL = '';
/** The characters a file name can't hold, a run of them becoming one "-". */
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|]+/g;
/** The built-in app themes that have a preset of their own. */
const PRESET_OF_UI_THEME: Record<string, string> = { light: 'Quorvel Light', oled: 'Quorvel OLED', midnight: 'Midnight Blue' };
const COLOR_FIELDS: Array<keyof PartColors> = ['background', 'text', 'accent'];

let host: BuilderHost | null = null;
/** The open window's run, which a second `open` joins. */
let running: Promise<void> | null = null;

function current(): BuilderHost {
  if (!host) throw new Error('ThemeBuilder is used before the window shell handed it its host.');
  return host;
}

/** The file name proposed for a theme's export. */
export function exportName(name: string): string {
  return `${name.replace(NOT_IN_FILE_NAMES, '-')}.quortheme`;
}

function savedThemes(settings: Record<string, unknown>): AppTheme[] {
  return Array.isArray(settings.savedThemes) ? settings.savedThemes.map((t) => Kit.normalize(t)) : [];
}

function startingTheme(settings: Record<string, unknown>): AppTheme {
  if (settings.customTheme) return Kit.normalize(settings.customTheme);
  const preset = Kit.PRESETS.find((p) => p.name === PRESET_OF_UI_THEME[String(settings.uiTheme)]) ?? Kit.PRESETS[0];
  return Kit.normalize(structuredClone(preset));
}

function swatch(colors: PartColors): HTMLElement {
  return U.h('span.qv-tb-swatch', { style: { background: colors.background, borderColor: colors.accent } }, U.h('span.qv-tb-swatch-dot', { style: { background: colors.accent } }));
}

/** One open Theme Builder window. */
class BuilderWindow {
  private working: AppTheme;
  /** The name the loaded theme came with, kept by Apply when the name box is empty. */
  private loadedName: string;
  private readonly nameBox = U.h<HTMLInputElement>('input.qv-input.qv-tb-name', { type: 'text', placeholder: 'Theme name', spellcheck: false });
  private readonly terminalPick: HTMLSelectElement;
  private readonly left = U.h('div.qv-tb-left');
  private readonly picture = U.h('div.qv-tb-picture');
  private readonly warningList = U.h('div.qv-tb-warnings');
  private readonly table = U.h('div.qv-tb-table');

  constructor(
    private readonly shell: BuilderHost,
    private readonly before: { uiTheme: unknown; customTheme: unknown },
  ) {
    this.working = startingTheme(shell.settings());
    this.loadedName = this.working.name;
    this.nameBox.addEventListener('input', () => {
      this.working.name = this.nameBox.value;
      this.preview();
    });
    this.terminalPick = U.select(
      [[KEEP_TERMINAL, 'Terminal colors: keep each session’s'], ...QV_THEMES.map((s): [string, string] => [s.name, `Terminal colors: ${s.name}`])],
      KEEP_TERMINAL,
      (value) => {
        this.working.terminal = value === KEEP_TERMINAL ? null : value;
        this.drawPicture();
        this.preview();
      },
    );
    this.terminalPick.classList.add('qv-tb-terminal');
  }

  body(): HTMLElement {
    this.showLoaded();
    return U.h(
      'div.qv-tb',
      this.left,
      U.h('div.qv-tb-main', U.h('div.qv-tb-top', this.nameBox, this.terminalPick), this.picture, this.warningList, this.table),
    );
  }

  /** The real window shows the working theme; nothing is saved. */
  preview(): void {
    const settings = this.shell.settings();
    settings.uiTheme = 'custom';
    settings.customTheme = this.working;
    this.shell.applyTheme();
  }

  /** Puts the app theme from before the window opened back. */
  restore(): void {
    const settings = this.shell.settings();
    for (const [key, value] of Object.entries(this.before)) {
      if (value === undefined) delete settings[key];
      else settings[key] = value;
    }
    this.shell.applyTheme();
  }

  private load(theme: unknown): void {
    this.working = Kit.normalize(structuredClone(theme));
    this.loadedName = this.working.name;
    this.showLoaded();
  }

  private showLoaded(): void {
    this.nameBox.value = this.working.name;
    this.terminalPick.value = this.working.terminal ?? KEEP_TERMINAL;
    // A scheme the drop-down doesn't list shows as the first entry; the theme keeps it.
    if (this.terminalPick.selectedIndex < 0) this.terminalPick.value = KEEP_TERMINAL;
    this.redraw();
  }

  /** Everything drawn anew from the working theme, and the real window following. */
  private redraw(): void {
    this.drawLeft();
    this.drawPicture();
    this.drawTable();
    this.preview();
  }

  private drawPicture(): void {
    this.picture.replaceChildren(mockup(this.working, this.shell.settings().defaultTheme));
    this.warningList.replaceChildren(...Kit.warnings(this.working).map((text) => U.h('div.qv-tb-warning', `⚠ ${text}`)));
  }

  private drawLeft(): void {
    this.left.replaceChildren();
    const saved = savedThemes(this.shell.settings());
    const themeButton = (theme: { name: string; parts: Partial<Record<PartId, PartColors | null>> }, load: () => void) =>
      U.h('button.qv-tb-theme', { type: 'button', on: { click: load } }, swatch(Kit.normalize(theme).parts.panels!), U.h('span.qv-tb-theme-name', theme.name));
    U.append(
      this.left,
      U.h('div.qv-tb-heading', 'All together'),
      ...Kit.PRESETS.map((preset) => themeButton(preset, () => this.load(preset))),
      saved.length > 0 && U.h('div.qv-tb-heading', 'My themes'),
      ...saved.map((theme, index) =>
        U.h('div.qv-tb-saved', themeButton(theme, () => this.load(theme)), U.iconButton('x', 'Delete this theme', () => void this.deleteSaved(index, theme.name))),
      ),
    );
  }

  private async deleteSaved(index: number, name: string): Promise<void> {
    if (!(await U.confirm('Delete Theme', `Delete “${name}”?`, 'Delete', true))) return;
    const settings = this.shell.settings();
    const list = Array.isArray(settings.savedThemes) ? [...settings.savedThemes] : [];
    list.splice(index, 1);
    settings.savedThemes = list;
    this.shell.saveSettings();
    this.drawLeft();
  }

  private drawTable(): void {
    const head = ['Each part', 'Background', 'Text', 'Accent', ''].map((text) => U.h('div.qv-tb-head', text));
    const rows = Kit.PARTS.flatMap(({ id, name, help }) => {
      const own = this.working.parts[id];
      const title = U.h('div.qv-tb-part', U.h('b', name), U.h('div.qv-dim', help));
      const colors = own ? COLOR_FIELDS.map((field) => this.colorInput(id, field, own[field])) : [U.h('div.qv-tb-same.qv-dim', 'Same as panels')];
      const follows =
        id === 'panels'
          ? U.h('div')
          : U.h('div', U.check('Same as panels', !own, (on) => this.setFollowsPanels(id, on)));
      return [title, ...colors, follows];
    });
    this.table.replaceChildren(...head, ...rows);
  }

  private setFollowsPanels(id: PartId, follows: boolean): void {
    this.working.parts[id] = follows ? null : { ...this.working.parts.panels! };
    this.redraw();
  }

  /** A picker and a seven-character box, both showing the part's colour. */
  private colorInput(id: PartId, field: keyof PartColors, color: string): HTMLElement {
    const picker = U.h<HTMLInputElement>('input.qv-tb-picker', { type: 'color', value: color, title: `${field[0].toUpperCase()}${field.slice(1)}` });
    const text = U.h<HTMLInputElement>('input.qv-input.qv-tb-hex', { type: 'text', value: color, maxlength: 7, spellcheck: false });
    picker.addEventListener('input', () => {
      this.setColor(id, field, picker.value);
      text.value = this.working.parts[id]![field];
      this.drawPicture();
      this.preview();
    });
    text.addEventListener('change', () => {
      const color = Kit.norm(text.value);
      if (!color) {
        text.value = this.working.parts[id]?.[field] ?? picker.value;
        return;
      }
      this.setColor(id, field, color);
      this.redraw();
    });
    return U.h('div.qv-tb-color', picker, text);
  }

  private setColor(id: PartId, field: keyof PartColors, color: string): void {
    const part = (this.working.parts[id] ??= { ...this.working.parts.panels! });
    part[field] = Kit.norm(color) ?? part[field];
  }

  /** The name box's text trimmed, or `fallback` when it is empty. */
  private typedName(fallback: string): string {
    return this.nameBox.value.trim() || fallback;
  }

  saveAsMine(): void {
    const name = this.typedName(DEFAULT_NAME);
    this.working.name = name;
    const settings = this.shell.settings();
    settings.savedThemes = [...savedThemes(settings).filter((t) => t.name !== name), Kit.normalize(this.working)];
    this.shell.saveSettings();
    this.drawLeft();
    U.toast(`Saved “${name}”.`);
  }

  async exportFile(): Promise<void> {
    const name = this.typedName(DEFAULT_NAME);
    await this.shell.saveDialog({
      title: 'Export Theme',
      name: exportName(name),
      filters: [{ name: 'Quorvel theme', extensions: ['quortheme', 'json'] }],
      text: Kit.toFile({ ...this.working, name }),
    });
  }

  async importFile(): Promise<void> {
    const files = await this.shell.pickFiles();
    const first = files?.find((f) => !f.skipped);
    if (!first) return;
    const read = Kit.fromFile(first.text);
    if ('error' in read) {
      U.toast(read.error);
      return;
    }
    this.load(read.theme);
    U.toast(`Imported “${read.theme.name}”.`);
  }

  reset(): void {
    this.load(Kit.PRESETS[0]);
  }

  /** Keeps the working theme: in the settings, saved, on every window. */
  applyTheme(): void {
    this.working.name = this.typedName(this.loadedName);
    const settings = this.shell.settings();
    settings.uiTheme = 'custom';
    settings.customTheme = Kit.normalize(this.working);
    if (this.working.terminal) {
      settings.defaultTheme = this.working.terminal;
      this.shell.refreshTabs();
    }
    this.shell.holdSavedSettings(null);
    this.shell.saveSettings();
    this.shell.applyTheme();
  }
}

type Action = 'apply' | 'save' | 'export' | 'import' | 'reset';

export const ThemeBuilder = {
  use(next: BuilderHost): void {
    host = next;
  },

  open(): Promise<void> {
    running ??= run().finally(() => (running = null));
    return running;
  },

  apply,
};

async function run(): Promise<void> {
  const shell = current();
  const settings = shell.settings();
  const before = structuredClone({ uiTheme: settings.uiTheme, customTheme: settings.customTheme });
  const builder = new BuilderWindow(shell, before);
  shell.holdSavedSettings(before);
  let applied = false;
  try {
    await U.modal({
      title: 'Theme Builder',
      width: 1060,
      className: 'qv-tb-dialog',
      body: builder.body(),
      buttons: [
        { label: 'Apply', value: 'apply', primary: true },
        { label: 'Cancel', value: null },
        { label: 'Save as My Theme', value: 'save' },
        { label: 'Export…', value: 'export' },
        { label: 'Import…', value: 'import' },
        { label: 'Reset All', value: 'reset' },
      ],
      onSubmit: (value) => {
        const action = value as Action;
        if (action === 'apply') {
          // A colour typed into a box and not yet taken (Enter presses Apply) counts.
          (document.activeElement as HTMLElement | null)?.blur();
          builder.applyTheme();
          applied = true;
          return undefined;
        }
        if (action === 'save') builder.saveAsMine();
        else if (action === 'reset') builder.reset();
        else if (action === 'export') return builder.exportFile().then(() => false);
        else if (action === 'import') return builder.importFile().then(() => false);
        return false;
      },
    });
  } finally {
    shell.holdSavedSettings(null);
    if (!applied) builder.restore();
  }
}

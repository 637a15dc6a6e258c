// The Settings page Terminal Colors: the built-in and the user's own colour schemes, a preview of
// the selected one, copies to edit, renames and deletes carried into the saved sessions and open
// tabs, the scheme for new sessions, and applying a scheme to open tabs.
import { QV_DEFAULT_THEME, QV_THEMES, type ColorScheme } from '../themes.ts';
import type { TabInterface } from '../tab-interface.ts';
import { U } from '../u.ts';
import type { PageContext } from './context.ts';
import { throttle } from './throttle.ts';

/**
 * Each call of colorsPage makes a fresh ColorsPage, and the module's selectedName is what carries
 * the picked scheme from one build to the next. A click in the list sets that name and redraws,
 * while the pickers write straight into the scheme object and repaint the preview in place.
 * Changes to the user's schemes end in schemesChanged, which saves them and updates the open tabs;
 * adding, deleting and renaming then go through select to rebuild the page. Built-in schemes are
 * not edited here, just copied.
 */
const ANSI_NAMES = ['Black', 'Red', 'Green', 'Yellow', 'Blue', 'Magenta', 'Cyan', 'White'];
const MAIN_COLORS: ReadonlyArray<[field: 'foreground' | 'background' | 'cursor' | 'selection', label: string]> = [
  ['foreground', 'Text'],
  ['background', 'Background'],
  ['cursor', 'Cursor'],
  ['selection', 'Selection'],
];
/** While a picker is dragged the scheme list is written at most this often; its end is always written. */
export const SAVE_EVERY_MS = 100;

/** The scheme picked in the list, kept while the page runs. */
let selectedName = '';

/**
 * Compares the object, not the name, so allThemes() has to hand out the QV_THEMES objects
 * themselves; a clone of one counts as the user's own scheme.
 */
const isBuiltIn = (scheme: ColorScheme) => QV_THEMES.includes(scheme);
const terminals = (tabs: readonly TabInterface[]) => tabs.filter((tab) => !tab.isFiles);
/** A colour as a picker takes it: "#rrggbb". */
const pickerValue = (color: string) => (/^#[0-9a-f]{6}$/i.test(color) ? color.toLowerCase() : '#000000');

class ColorsPage {
  private readonly all: ColorScheme[];
  private readonly scheme: ColorScheme;
  /**
   * Kept as a field so that drawPreview can refill the same element while a picker is dragged,
   * without a redraw.
   */
  private readonly preview = U.h('div.qv-set-preview');
  private readonly save = throttle(() => this.ctx.app.saveCollection('themes'), SAVE_EVERY_MS);

  constructor(private readonly ctx: PageContext) {
    this.all = ctx.app.allThemes();
    const named = (name: unknown) => this.all.find((s) => s.name === name);
    // The last pick comes first, then the default for new sessions, then the first built-in, so a
    // name that matches no scheme falls through to one that exists.
    this.scheme = named(selectedName) ?? named(ctx.app.settings.defaultTheme) ?? QV_THEMES[0];
    selectedName = this.scheme.name;
  }

  /**
   * Hands out the shell's own array, so the push in duplicate and the splice in remove change the
   * data that is saved.
   */
  private get custom(): ColorScheme[] {
    return this.ctx.app.data.customThemes;
  }

  /** Writes the user's schemes (at once, or at most every 100 ms while dragging) and has every
   *  open tab take them up at once. */
  private schemesChanged(dragging = false): void {
    if (dragging) this.save.soon();
    else this.save.now();
    for (const tab of this.ctx.app.tabs) tab.applyAppearance();
  }

  build(): Node {
    // For a built-in scheme the last child is false instead of the editor, which keeps the pickers
    // and the rename box away from the QV_THEMES objects.
    return U.h('div.qv-set-colors', this.list(), U.h('div.qv-set-detail', this.drawPreview(), this.actions(), !isBuiltIn(this.scheme) && this.editor()));
  }

  /**
   * The name must be set before the redraw, because the next instance reads it in its constructor.
   */
  private select(name: string): void {
    selectedName = name;
    this.ctx.redraw();
  }

  private list(): Node {
    const defaultName = this.ctx.app.settings.defaultTheme;
    // The current line is found by object, but the badge by name, since the settings hold just the
    // name of the default scheme. The swatch shows the text colour with ansi[1] and ansi[4], red
    // and blue.
    const line = (s: ColorScheme) =>
      U.h(
        'button',
        { type: 'button', class: s === this.scheme ? 'qv-set-scheme on' : 'qv-set-scheme', 'data-scheme': s.name, on: { click: () => this.select(s.name) } },
        U.h(
          'span.qv-set-swatch',
          { style: { background: s.background, borderColor: s.selection } },
          [s.foreground, s.ansi[1], s.ansi[4]].map((c) => U.h('span', { style: { background: c } })),
        ),
        U.h('span.qv-set-scheme-name', s.name),
        s.name === defaultName && U.h('span.qv-set-badge', { title: 'New sessions use this scheme' }, 'Default'),
      );
    const builtIn = isBuiltIn(this.scheme);
    return U.h(
      'div.qv-set-schemes',
      U.h(
        'div.qv-set-scheme-list',
        U.h('div.qv-set-heading', 'Built-in'),
        QV_THEMES.map(line),
        U.h('div.qv-set-heading', 'My Schemes'),
        this.custom.length ? this.custom.map(line) : U.h('div.qv-dim.qv-set-empty', 'Duplicate a scheme to make your own'),
      ),
      U.h(
        'div.qv-set-scheme-tools',
        U.iconButton('plus', 'New scheme — a copy of the selected one that you can edit', () => this.duplicate()),
        Object.assign(
          U.iconButton('minus', builtIn ? 'Built-in schemes can’t be deleted' : 'Delete this scheme', () => void this.remove()),
          { disabled: builtIn },
        ),
      ),
    );
  }

  private drawPreview(): HTMLElement {
    const s = this.scheme;
    // Colours a piece of text by its place in the ANSI list, where 8 and up are the bright half:
    // 12 is bright blue (8 + 4) and 10 is bright green (8 + 2).
    const c = (n: number, text: string) => U.h('span', { style: { color: s.ansi[n] } }, text);
    this.preview.style.background = s.background;
    this.preview.style.color = s.foreground;
    this.preview.replaceChildren(
      U.h('div', c(2, 'core-sw1'), '# show ip interface brief'),
      U.h('div', 'Interface          IP-Address      Status   Protocol'),
      U.h('div', 'Gi1/0/1            10.10.10.1      ', c(2, 'up       up')),
      U.h('div', 'Gi1/0/2            unassigned      ', c(1, 'down     down')),
      U.h('div', 'Gi1/0/3            unassigned      ', c(3, 'err-disabled')),
      U.h(
        'div',
        c(4, 'admin'),
        '@',
        c(6, 'web01'),
        ':~$ ls  ',
        c(12, 'configs/'),
        '  ',
        c(10, 'backup.sh'),
        ' ',
        U.h('span.qv-set-cursor', { style: { background: s.cursor, color: s.background } }, ' '),
      ),
      U.h('div.qv-set-strip', s.ansi.map((color) => U.h('span', { style: { background: color } }))),
    );
    return this.preview;
  }

  private actions(): Node {
    const { app, b } = this.ctx;
    const s = this.scheme;
    const button = (label: string, title: string, disabled: boolean, click: () => void) =>
      U.h('button.qv-btn', { type: 'button', title, disabled, on: { click } }, label);
    const active = app.activeTab();
    // Serves to enable the button for this build; the click filters the tabs again, as they may
    // have changed by then.
    const open = terminals(app.tabs);
    return U.h(
      'div.qv-set-actions',
      s.name === app.settings.defaultTheme
        ? U.h('span.qv-dim.qv-set-is-default', U.icon('check', 14), ' Default for new sessions')
        : button('Use for New Sessions', 'Sessions you create from now on start with this scheme', false, () => {
            b.store('defaultTheme', s.name);
            this.ctx.redraw();
          }),
      button('Apply to Current Tab', 'Use this scheme in the selected terminal tab (and remember it for that session)', !active || active.isFiles, () => {
        if (!active) return;
        app.setTabTheme(active, s.name);
        U.toast(`“${active.label}” now uses ${s.name}.`);
      }),
      button('Apply to All Tabs', 'Use this scheme in every open tab', open.length === 0, () => {
        for (const tab of terminals(app.tabs)) app.setTabTheme(tab, s.name);
        U.toast('Applied to all open tabs.');
      }),
      isBuiltIn(s) && U.h('span.qv-set-gap'),
      isBuiltIn(s) && button('Duplicate to Customize', 'Built-in schemes can’t be changed — make an editable copy', false, () => this.duplicate()),
    );
  }

  private duplicate(): void {
    const base = `${this.scheme.name}${isBuiltIn(this.scheme) ? ' Custom' : ' Copy'}`;
    const taken = (name: string) => this.all.some((s) => s.name === name);
    let name = base;
    // Counts up from 2 until the name is free: a built-in “X” gives “X Custom”, then “X Custom 2”,
    // then “X Custom 3”. Names must stay unique because sessions and settings find a scheme by
    // name.
    for (let n = 2; taken(name); n++) name = `${base} ${n}`;
    // The deep clone gives the copy its own ansi array; with a shallow copy, editing a colour
    // would change the source scheme too.
    this.custom.push({ ...structuredClone(this.scheme), name });
    this.schemesChanged();
    this.select(name);
  }

  private async remove(): Promise<void> {
    const { app, b } = this.ctx;
    const name = this.scheme.name;
    if (isBuiltIn(this.scheme)) return;
    if (!(await U.confirm(`Delete “${name}”?`, `Sessions using it switch to ${QV_DEFAULT_THEME}.`, 'Delete', true))) return;
    // Looked up after the dialog closes, since the list may have changed while it was open. The
    // check for -1 matters: splice(-1, 1) would delete the last scheme instead.
    const at = this.custom.indexOf(this.scheme);
    if (at >= 0) this.custom.splice(at, 1);
    // Moves the default off the deleted name first, so the select at the end finds a scheme that
    // still exists.
    if (app.settings.defaultTheme === name) b.store('defaultTheme', QV_DEFAULT_THEME);
    for (const session of app.data.sessions) if (session.themeName === name) session.themeName = QV_DEFAULT_THEME;
    app.saveCollection('sessions');
    this.schemesChanged();
    this.select(String(app.settings.defaultTheme));
  }

  private rename(box: HTMLInputElement, error: HTMLElement): void {
    const { app, b } = this.ctx;
    const old = this.scheme.name;
    const name = box.value.trim();
    if (!name || name === old) return;
    // Compares exact names across built-in and own schemes, so “Night” and “night” can both exist.
    if (this.all.some((s) => s.name === name)) {
      error.textContent = `A scheme named “${name}” already exists.`;
      return;
    }
    this.scheme.name = name;
    if (app.settings.defaultTheme === old) b.store('defaultTheme', name);
    // Open tabs are included because their session may not be in the saved list. One that is in
    // both does no harm: after its first change the name no longer equals the old one.
    const sessions = [...app.data.sessions, ...app.tabs.map((tab) => tab.session)];
    for (const session of sessions) if (session.themeName === old) session.themeName = name;
    app.saveCollection('sessions');
    this.schemesChanged();
    this.select(name);
  }

  /** A picker that changes the scheme as it is dragged; `shown` follows the value. */
  private picker(color: string, title: string, set: (color: string) => void, shown?: HTMLElement): HTMLInputElement {
    const input = U.h<HTMLInputElement>('input.qv-set-picker', { type: 'color', value: pickerValue(color), title });
    const take = (dragging: boolean) => {
      // Stored in capitals, so “#1a2b3c” becomes “#1A2B3C”; pickerValue lowers it again for the
      // input.
      const picked = input.value.toUpperCase();
      set(picked);
      if (shown) shown.textContent = picked;
      this.schemesChanged(dragging);
      // Repaints just the preview, as a redraw would replace the input being dragged.
      this.drawPreview();
    };
    // The browser sends “input” repeatedly during a drag and “change” when the choice is
    // committed, so the final colour is saved without waiting for the throttle.
    input.addEventListener('input', () => take(true));
    input.addEventListener('change', () => take(false));
    return input;
  }

  private editor(): Node {
    const s = this.scheme;
    const box = U.h<HTMLInputElement>('input.qv-input.qv-set-rename', { type: 'text', value: s.name, spellcheck: false });
    const error = U.h('div.qv-set-error', { role: 'alert' });
    box.addEventListener('input', () => (error.textContent = ''));
    const rename = U.h('button.qv-btn', { type: 'button', on: { click: () => this.rename(box, error) } }, 'Rename');
    const mainColors = MAIN_COLORS.map(([field, label]) => {
      const text = U.h('span.qv-set-hex', s[field]);
      return U.h('label.qv-set-main-color', this.picker(s[field], label, (c) => (s[field] = c), text), U.h('span', label), text);
    });
    // The offset picks the half of the list: for Bright, from is 8, so Red (i = 1) edits ansi[9].
    const ansiLine = (title: string, from: number) =>
      U.h(
        'div.qv-set-ansi-line',
        U.h('span.qv-set-ansi-title', title),
        ANSI_NAMES.map((name, i) =>
          U.h('label.qv-set-ansi', this.picker(s.ansi[from + i], `${title} ${name.toLowerCase()}`, (c) => (s.ansi[from + i] = c)), U.h('span', name)),
        ),
      );
    return U.h(
      'div.qv-set-editor',
      U.h('div.qv-set-name-line', U.h('span', 'Name'), box, rename),
      error,
      U.h('div.qv-set-heading', 'Main colors'),
      U.h('div.qv-set-card.qv-set-main-colors', mainColors),
      U.h('div.qv-set-heading', 'ANSI colors (used by ls, vim, prompts, and device output)'),
      U.h('div.qv-set-card', ansiLine('Normal', 0), ansiLine('Bright', 8)),
    );
  }
}

export function colorsPage(ctx: PageContext): Node {
  return new ColorsPage(ctx).build();
}

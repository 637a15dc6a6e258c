// The application menu bar, drawn by the shell at the top of a main window in a closed shadow root
// that page styles and scripts cannot reach. The page keeps --qv-menubar-height free for it.
import type { MenuItem } from '../../main/menu.ts';
import { acceleratorLabel } from '../accelerators.ts';
import { accessLetter, parseLabel, placeMenu } from './menuLayout.ts';

/**
 * The host's style, the bar's own rule and the --qv-menubar-height property are all built from
 * this number, so the room the page keeps free matches what is drawn.
 */
export const MENU_BAR_HEIGHT = 28;

/** One open menu: the drop-down of a bar entry, or a submenu. */
interface Level {
  /**
   * The whole array from the template, hidden items and separators included, since choices are
   * reported as indices into it.
   */
  items: MenuItem[];
  /** Indices leading to the item whose menu this is. */
  path: number[];
  el: HTMLElement;
  /**
   * Parallel to items, with a hole where an item is hidden; lookups must allow for undefined.
   */
  rows: Array<HTMLElement | undefined>;
  /**
   * Index into items of the highlighted row, or -1 when nothing is highlighted.
   */
  active: number;
}

const shown = (item: MenuItem) => item.visible !== false;
/**
 * A missing visible or enabled field counts as true; only an explicit false hides or disables an
 * item.
 */
const usable = (item: MenuItem) => shown(item) && item.enabled !== false && item.type !== 'separator';
const hasSubmenu = (item: MenuItem) => Array.isArray(item.submenu);

/**
 * The host element itself sits in the page's document, where page rules can match it; inline
 * declarations with !important win over them. The reset has to come first, or it would undo the
 * rules after it.
 */
const HOST_STYLE = [
  'all: initial',
  'display: block',
  'position: fixed',
  'top: 0',
  'left: 0',
  'right: 0',
  `height: ${MENU_BAR_HEIGHT}px`,
  // Above everything the page draws, its dialogs included.
  'z-index: 2147483647',
]
  .map((rule) => `${rule} !important;`)
  .join(' ');

const CSS = `
.bar { display: flex; height: ${MENU_BAR_HEIGHT}px; box-sizing: border-box; padding: 0 4px; align-items: center;
  font: 13px system-ui, sans-serif; background: #1f232b; color: #d7dae0; border-bottom: 1px solid #2d3340;
  user-select: none; cursor: default; }
.top { padding: 0 9px; line-height: 22px; border-radius: 4px; }
.top.hot { background: #353b47; }
.top.off { color: #6b7280; }
.menu { position: fixed; box-sizing: border-box; min-width: 220px; padding: 4px 0; overflow-y: auto;
  font: 13px system-ui, sans-serif; background: #262a33; color: #d7dae0; border: 1px solid #3b4150;
  border-radius: 6px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.45); user-select: none; cursor: default; }
.item { display: grid; grid-template-columns: 22px 1fr auto 16px; align-items: center; height: 24px;
  padding: 0 6px 0 4px; white-space: nowrap; }
.item.hot { background: #2f6fd6; color: #fff; }
.item.off { color: #6b7280; }
.mark { text-align: center; }
.key { padding-left: 28px; color: #9aa1ad; }
.item.hot .key { color: #fff; }
.arrow { text-align: right; }
.sep { height: 1px; margin: 4px 0; background: #3b4150; }
@media (prefers-color-scheme: light) {
  .bar { background: #f0f1f4; color: #1f2328; border-bottom-color: #d5d8de; }
  .top.hot { background: #dcdfe5; }
  .top.off, .item.off { color: #9aa0a8; }
  .menu { background: #fff; color: #1f2328; border-color: #c9ccd3; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.18); }
  .key { color: #6b7280; }
  .sep { background: #e2e4e8; }
}
`;

function element(className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

function span(className: string, text = ''): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** A label as text, its access letter underlined. */
function labelNodes(label: string): Node[] {
  // For "&File" the text is "File" and access is 0, which gives an empty text node, an underlined
  // "F" and "ile".
  const { text, access } = parseLabel(label);
  if (access === -1) return [document.createTextNode(text)];
  const u = document.createElement('u');
  u.textContent = text[access];
  return [document.createTextNode(text.slice(0, access)), u, document.createTextNode(text.slice(access + 1))];
}

/**
 * Holds the template and what is open of it. While menus are open, levels[0] belongs to
 * items[current], and each deeper level belongs to an item of the level before it. Both mouse and
 * keyboard end in finish, which closes everything and reports the choice as a revision and a path
 * of indices.
 */
export class MenuBar {
  private readonly host: HTMLElement;
  private readonly root: ShadowRoot;
  private readonly bar: HTMLElement;
  private items: MenuItem[] = [];
  /**
   * Sent along with a choice, because the indices of a path mean something only for the template
   * they were taken from.
   */
  private revision = 0;
  /** The highlighted bar entry; -1 while the menu is not in use. */
  private current = -1;
  /**
   * Outermost menu first; a level's position here is the depth that the methods below pass around.
   */
  private levels: Level[] = [];

  constructor(private readonly choose: (revision: number, path: number[]) => void) {
    this.host = document.createElement('div');
    this.host.style.cssText = HOST_STYLE;
    this.root = this.host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = CSS;
    this.bar = element('bar');
    this.root.append(style, this.bar);
    // Like a native menu, using it never moves the keyboard focus away from the page.
    this.root.addEventListener('mousedown', (e) => e.preventDefault());
    // Capturing on the window sees the press before the page's elements can stop it. From outside
    // the closed root the path still contains the host, so presses on the bar or its menus don't
    // close them here.
    window.addEventListener(
      'mousedown',
      (e) => {
        if (this.active && !e.composedPath().includes(this.host)) this.close();
      },
      true,
    );
    window.addEventListener('blur', () => this.close());
    window.addEventListener('resize', () => this.close());
    const attach = () => {
      document.documentElement.append(this.host);
      document.documentElement.style.setProperty('--qv-menubar-height', `${MENU_BAR_HEIGHT}px`);
    };
    // The script may run before the document has a root element; the bar is then attached at the
    // first change of readyState.
    if (document.documentElement) attach();
    else document.addEventListener('readystatechange', attach, { once: true });
  }

  /** True while the menu takes the keys: a menu is open or the bar is highlighted. */
  get active(): boolean {
    return this.current !== -1;
  }

  /** Draws a new template, keeping open what is still there. */
  setTemplate(revision: number, items: MenuItem[]): void {
    // The highlight and the open rows must be read before closeLevels empties them. They are
    // matched to the new template by index, not by label. With no menu in use current is -1, the
    // lookup finds nothing and the bar just stays closed.
    const current = this.current;
    const actives = this.levels.map((l) => l.active);
    this.revision = revision;
    this.items = Array.isArray(items) ? items : [];
    this.closeLevels(0);
    this.renderBar();
    const top = this.items[current];
    if (!top || !usable(top)) {
      this.close();
      return;
    }
    this.current = current;
    this.markBar();
    if (!actives.length) return;
    this.open(current, false);
    // Each round highlights one row and opens the level the next round needs. With saved rows [2,
    // 0], row 2 of the drop-down is highlighted, its submenu opens, then row 0 in that is
    // highlighted. If an item is gone or disabled, no deeper level opens and the remaining rounds
    // find none.
    actives.forEach((active, depth) => {
      const level = this.levels[depth];
      const item = level?.items[active];
      if (!item || !usable(item)) return;
      this.setActive(level, active);
      if (depth + 1 < actives.length && hasSubmenu(item)) this.openSubmenu(depth, active, false);
    });
  }

  /** Alt with a letter: opens the menu whose access key it is. */
  openByAccess(letter: string): boolean {
    // The result tells the key layer whether the key was used; on false it goes on to try the
    // accelerators.
    const index = this.accessIndex(letter);
    if (index === -1) return false;
    this.open(index, true);
    return true;
  }

  /** F10: highlights the first entry of the bar, or leaves the menu. */
  toggleBar(): void {
    if (this.active) {
      this.close();
      return;
    }
    // Without a usable entry findIndex gives -1, which leaves the menu not in use.
    this.current = this.items.findIndex(usable);
    this.markBar();
  }

  close(): void {
    this.closeLevels(0);
    this.current = -1;
    this.markBar();
  }

  /** A key while the menu is in use (it never reaches the page then). */
  key(e: KeyboardEvent): void {
    // Keys act where the highlight is: a submenu the mouse opened, with nothing chosen in it, doesn't take them.
    let depth = this.levels.length - 1;
    while (depth > 0 && this.levels[depth].active === -1) depth--;
    // With no menu open depth is -1 and level is undefined; the cases below take that as only the
    // bar being highlighted.
    const level = this.levels[depth];
    switch (e.key) {
      case 'Escape':
        // The innermost menu closes, however it was opened; the bar stays highlighted after the last.
        if (this.levels.length) this.closeLevels(this.levels.length - 1);
        else this.close();
        return;
      case 'Alt':
      case 'F10':
        this.close();
        return;
      case 'ArrowLeft':
        // Removes the submenu with the highlight and anything deeper. The parent level kept its
        // active row, so the keys act there next.
        if (depth > 0) this.closeLevels(depth);
        else this.step(-1);
        return;
      case 'ArrowRight': {
        const item = level?.items[level.active];
        if (item && usable(item) && hasSubmenu(item)) this.openSubmenu(depth, level.active, true);
        else this.step(1);
        return;
      }
      case 'ArrowDown':
      case 'ArrowUp':
        if (!level) this.open(this.current, true);
        else {
          // Deeper menus belong to the row the highlight is about to leave.
          this.closeLevels(depth + 1);
          this.move(level, e.key === 'ArrowDown' ? 1 : -1);
        }
        return;
      case 'Home':
      case 'End':
        if (level) {
          this.closeLevels(depth + 1);
          // The start lies just outside the list, so the first step lands on an end: for 5 items
          // Home starts at -1 and tries 0, End starts at 5 and tries 4.
          this.move(level, e.key === 'Home' ? 1 : -1, e.key === 'Home' ? -1 : level.items.length);
        }
        return;
      case 'Enter':
      case ' ':
        if (!level) this.enterBar();
        else if (level.active !== -1) this.activate(depth, level.active);
        return;
    }
    const letter = /^Key[A-Z]$/.test(e.code) ? e.code.slice(3) : '';
    if (!letter) return;
    // Letters pick a bar entry while no menu is open or Alt is held; otherwise they pick an item
    // of the menu with the highlight.
    if (!level || e.altKey) {
      const index = this.accessIndex(letter);
      if (index !== -1) this.open(index, true);
      return;
    }
    const index = level.items.findIndex((item) => usable(item) && accessLetter(item.label ?? '') === letter);
    if (index !== -1) this.activate(depth, index);
  }

  private accessIndex(letter: string): number {
    // An item without an access key yields "", which never equals a letter. If two share a letter,
    // the first usable one wins.
    return this.items.findIndex((item) => usable(item) && accessLetter(item.label ?? '') === letter.toUpperCase());
  }

  private renderBar(): void {
    this.bar.replaceChildren(
      ...this.items.map((item, index) => {
        // Hidden items get an entry too, so that positions in bar.children equal indices in items;
        // markBar and open rely on this.
        const entry = element('top');
        entry.append(...labelNodes(item.label ?? ''));
        entry.hidden = !shown(item);
        if (!usable(item)) entry.classList.add('off');
        entry.addEventListener('mousedown', (e) => {
          if (e.button !== 0) return;
          if (this.levels.length && this.current === index) this.close();
          else this.open(index, false);
        });
        entry.addEventListener('mouseenter', () => {
          // Moving along the bar switches menus only once one is open; before that a press is
          // needed.
          if (this.levels.length && this.current !== index) this.open(index, false);
        });
        return entry;
      }),
    );
    this.markBar();
  }

  private markBar(): void {
    [...this.bar.children].forEach((entry, index) => entry.classList.toggle('hot', index === this.current));
  }

  private open(index: number, byKeyboard: boolean): void {
    const item = this.items[index];
    if (!item || !usable(item)) return;
    this.closeLevels(0);
    this.current = index;
    this.markBar();
    // An entry without a submenu is only highlighted here; Enter then runs its command through
    // enterBar.
    if (!hasSubmenu(item)) return;
    const anchor = this.bar.children[index].getBoundingClientRect();
    this.openLevel(item.submenu!, [index], anchor, 'dropdown', byKeyboard);
  }

  /** Enter on the highlighted bar entry: its menu, or its command when it has no menu. */
  private enterBar(): void {
    const item = this.items[this.current];
    if (!item) return;
    if (hasSubmenu(item)) this.open(this.current, true);
    else this.finish([this.current]);
  }

  private openSubmenu(depth: number, index: number, byKeyboard: boolean): void {
    const level = this.levels[depth];
    const item = level.items[index];
    this.closeLevels(depth + 1);
    // The path grows by one index per level: item 3 in the menu with path [1] opens a menu with
    // path [1, 3]. The row exists because callers pass only usable items, and those are shown.
    this.openLevel(item.submenu!, [...level.path, index], level.rows[index]!.getBoundingClientRect(), 'submenu', byKeyboard);
  }

  private openLevel(items: MenuItem[], path: number[], anchor: DOMRect, kind: 'dropdown' | 'submenu', byKeyboard: boolean): void {
    // Read before the push, so it is this level's own position. The row listeners keep it, which
    // works because levels are only ever removed from the end.
    const depth = this.levels.length;
    const menu = element('menu');
    const level: Level = { items, path, el: menu, rows: [], active: -1 };
    items.forEach((item, index) => {
      if (!shown(item)) return;
      const row = this.row(item);
      level.rows[index] = row;
      if (item.type !== 'separator') {
        row.addEventListener('mouseenter', () => this.hover(depth, index));
        // Acting on release lets the user press on the bar entry, drag to an item and let go to
        // choose it.
        row.addEventListener('mouseup', (e) => {
          if (e.button === 0) this.activate(depth, index);
        });
      }
      menu.append(row);
    });
    // The menu must be in the document to have a size, so it is laid out invisibly at the corner,
    // measured, and shown once it has its place.
    menu.style.visibility = 'hidden';
    menu.style.left = '0px';
    menu.style.top = '0px';
    this.root.append(menu);
    this.levels.push(level);
    const place = placeMenu(
      anchor,
      { width: menu.offsetWidth, height: menu.scrollHeight },
      { width: window.innerWidth, height: window.innerHeight },
      kind,
    );
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
    menu.style.maxHeight = `${place.maxHeight}px`;
    menu.style.visibility = '';
    // A menu opened by keyboard starts with its first usable item highlighted; one opened by mouse
    // starts with none.
    if (byKeyboard) this.move(level, 1);
  }

  private row(item: MenuItem): HTMLElement {
    if (item.type === 'separator') return element('sep');
    const row = element('item');
    if (!usable(item)) row.classList.add('off');
    const mark = item.checked && item.type === 'checkbox' ? '✓' : item.checked && item.type === 'radio' ? '●' : '';
    const text = span('text');
    text.append(...labelNodes(item.label ?? ''));
    row.append(
      span('mark', mark),
      text,
      span('key', item.accelerator ? acceleratorLabel(item.accelerator) : ''),
      span('arrow', hasSubmenu(item) ? '›' : ''),
    );
    return row;
  }

  private hover(depth: number, index: number): void {
    const level = this.levels[depth];
    if (!level) return;
    // Submenus of the row the pointer left go first. Over a disabled row the highlight is cleared,
    // so key falls back to the parent level when this is a submenu.
    this.closeLevels(depth + 1);
    const item = level.items[index];
    this.setActive(level, usable(item) ? index : -1);
    if (usable(item) && hasSubmenu(item)) this.openSubmenu(depth, index, false);
  }

  private activate(depth: number, index: number): void {
    const level = this.levels[depth];
    const item = level?.items[index];
    // Releasing on a disabled item does nothing and leaves the menu open.
    if (!item || !usable(item)) return;
    if (hasSubmenu(item)) {
      // An access letter can get here with another row highlighted; the parent of an open submenu
      // must be the active one.
      this.setActive(level, index);
      this.openSubmenu(depth, index, true);
      return;
    }
    this.finish([...level.path, index]);
  }

  private finish(path: number[]): void {
    const revision = this.revision;
    // Closing comes before the report, so the menu is no longer in use when the callback runs.
    this.close();
    this.choose(revision, path);
  }

  private setActive(level: Level, index: number): void {
    // Either index may be -1; the row is then undefined and nothing is marked.
    level.rows[level.active]?.classList.remove('hot');
    level.active = index;
    const row = level.rows[index];
    row?.classList.add('hot');
    row?.scrollIntoView({ block: 'nearest' });
  }

  /** Moves the highlight to the next usable item in a direction from `from`, round the end. */
  private move(level: Level, direction: 1 | -1, from = level.active): void {
    const n = level.items.length;
    for (let step = 1; step <= n; step++) {
      // The remainder can be negative, hence the second addition: with 5 items, going up from 0
      // gives -1, then 4, and going down from 4 gives 5, then 0. Trying at most n steps ends the
      // search when no item is usable, leaving the highlight as it was.
      const index = (((from + direction * step) % n) + n) % n;
      if (usable(level.items[index])) {
        this.setActive(level, index);
        return;
      }
    }
  }

  /** The next usable bar entry; its menu opens when one was open. */
  private step(direction: 1 | -1): void {
    const n = this.items.length;
    for (let step = 1; step <= n; step++) {
      const index = (((this.current + direction * step) % n) + n) % n;
      if (!usable(this.items[index])) continue;
      if (this.levels.length) this.open(index, true);
      else {
        this.current = index;
        this.markBar();
      }
      return;
    }
  }

  private closeLevels(from: number): void {
    // Takes the levels off the list and out of the document together. A start past the end removes
    // nothing, so callers can pass depth + 1 without checking for an open submenu.
    for (const level of this.levels.splice(from)) level.el.remove();
  }
}

// Popup menus: one open menu and at most one open submenu in the whole page, wherever they show.

import { h } from './elements.ts';
import { icon } from './icons.ts';

/** One row of a popup menu. */
export interface MenuItem {
  label: string;
  /** An icon name, drawn at 14 px before the label. */
  icon?: string;
  /** Runs after the menu has closed. */
  action?: () => unknown;
  disabled?: boolean;
  /** Destructive actions: drawn in the danger colour. */
  danger?: boolean;
  checked?: boolean;
  /** Dimmed text at the right end, such as a shortcut. */
  hint?: string;
  submenu?: MenuEntry[];
}

/** A row, the separator "-", or an absent conditional row (skipped). */
export type MenuEntry = MenuItem | '-' | null | undefined | false;

const MARGIN = 6;

let openMenu: HTMLElement | null = null;
let openSub: HTMLElement | null = null;
let endWatch: (() => void) | null = null;

function isInsideMenus(target: EventTarget | null): boolean {
  const node = target as Node | null;
  return !!node && (!!openMenu?.contains(node) || !!openSub?.contains(node));
}

function closeSubmenu(): void {
  openSub?.remove();
  openSub = null;
}

/** Closes the open menu and its submenu, if any. */
export function closeMenu(): void {
  closeSubmenu();
  openMenu?.remove();
  openMenu = null;
  endWatch?.();
  endWatch = null;
}

function buildPanel(entries: readonly MenuEntry[], isTop: boolean): HTMLElement {
  const panel = h('div', { class: isTop ? 'qv-menu' : 'qv-menu qv-submenu', role: 'menu' });
  for (const entry of entries) {
    if (!entry) continue;
    if (entry === '-') {
      panel.append(h('div.qv-menu-sep', { role: 'separator' }));
      continue;
    }
    const chevron = entry.submenu && icon('chevron', 11);
    chevron?.classList.add('qv-menu-chevron');
    const row: HTMLButtonElement = h(
      'button',
      {
        type: 'button',
        class: entry.danger ? 'qv-menu-row qv-danger' : 'qv-menu-row',
        role: 'menuitem',
        disabled: entry.disabled,
        'aria-haspopup': entry.submenu && 'menu',
        on: {
          // Menus take no focus: the focus stays where it was (a terminal, a field).
          mousedown: (e: MouseEvent) => e.preventDefault(),
          click: (): void => {
            if (entry.submenu) return openSubmenu(row, entry.submenu);
            closeMenu();
            entry.action?.();
          },
          mouseenter: () => {
            if (entry.submenu && !entry.disabled) openSubmenu(row, entry.submenu);
            else if (isTop) closeSubmenu();
          },
        },
      },
      h('span.qv-menu-check', entry.checked ? '✓' : ''),
      entry.icon ? icon(entry.icon, 14) : h('span.qv-menu-icon-space'),
      h('span.qv-menu-label', entry.label),
      entry.hint && h('span.qv-menu-hint', entry.hint),
      chevron,
    );
    panel.append(row);
  }
  return panel;
}

/** Adds the panel to the page and keeps it 6 px inside the window; with altX it opens leftwards
 *  from altX when it would pass the right edge. */
function place(panel: HTMLElement, doc: Document, x: number, y: number, altX?: number): void {
  panel.style.left = '0px';
  panel.style.top = '0px';
  doc.body.append(panel);
  const view = doc.defaultView ?? window;
  const { width, height } = panel.getBoundingClientRect();
  let left = x + width > view.innerWidth - MARGIN && altX !== undefined ? altX - width : Math.min(x, view.innerWidth - width - MARGIN);
  left = Math.max(left, MARGIN);
  const top = Math.max(MARGIN, Math.min(y, view.innerHeight - height - MARGIN));
  panel.style.left = `${left}px`;
  panel.style.top = `${top}px`;
}

function openSubmenu(row: HTMLElement, entries: readonly MenuEntry[]): void {
  closeSubmenu();
  const panel = buildPanel(entries, false);
  const r = row.getBoundingClientRect();
  place(panel, row.ownerDocument, r.right + 2, r.top - 5, r.left - 2);
  openSub = panel;
}

/** Opens a popup menu with its top-left corner at (x, y) of the window of `doc` (the main page, or
 *  the page of a floating panel window). */
export function menu(x: number, y: number, entries: readonly MenuEntry[], doc: Document = document): void {
  closeMenu();
  const panel = buildPanel(entries, true);
  place(panel, doc, x, y);
  openMenu = panel;
  if (doc !== document) {
    // The main page's closing rules don't see presses in another page.
    const onPress = (e: MouseEvent) => {
      if (!isInsideMenus(e.target)) closeMenu();
    };
    doc.addEventListener('mousedown', onPress, true);
    endWatch = () => doc.removeEventListener('mousedown', onPress, true);
  }
}

/** Opens a popup menu under the element: at its left edge, 4 px below its bottom edge. */
export function menuAt(el: Element, entries: readonly MenuEntry[]): void {
  const r = el.getBoundingClientRect();
  menu(r.left, r.bottom + 4, entries, el.ownerDocument);
}

/** The page-wide closing rules: a press outside the menus, Escape, the window losing the focus. */
export function installMenuClosing(doc: Document): void {
  doc.addEventListener(
    'mousedown',
    (e) => {
      if (openMenu && !isInsideMenus(e.target)) closeMenu();
    },
    true,
  );
  // Installed before any dialog's key watch, so an Escape that closes a menu closes nothing else.
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !openMenu) return;
      closeMenu();
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
  (doc.defaultView ?? window).addEventListener('blur', closeMenu);
}

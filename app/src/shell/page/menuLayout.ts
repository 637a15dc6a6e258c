// Pure parts of the drawn menu bar: labels with access keys, and where a menu opens so that it
// stays inside the window.

export interface Label {
  text: string;
  /** Index in `text` of the access letter, or -1. */
  access: number;
}

/** "&File" → File with F as access key; "&&" is a literal "&". */
export function parseLabel(label: string): Label {
  let text = '';
  let access = -1;
  for (let i = 0; i < label.length; i++) {
    const c = label[i];
    if (c === '&' && i + 1 < label.length) {
      i++;
      if (label[i] !== '&' && access === -1) access = text.length;
      text += label[i];
      continue;
    }
    text += c;
  }
  return { text, access };
}

/** The access letter of a label in upper case, or "". */
export function accessLetter(label: string): string {
  const { text, access } = parseLabel(label);
  return access === -1 ? '' : text[access].toUpperCase();
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a menu of the given size opens inside the window: a drop-down below its menu bar entry, a
 * submenu beside its item (to the right, or to the left when there is no room). A menu taller than
 * the room it has is cut to fit and scrolls.
 */
export function placeMenu(
  anchor: Rect,
  size: Size,
  viewport: Size,
  kind: 'dropdown' | 'submenu',
): { left: number; top: number; maxHeight: number } {
  if (kind === 'dropdown') {
    // Below its entry; a long menu is cut at the window's bottom.
    const left = Math.min(anchor.left, viewport.width - size.width);
    return { left: Math.max(0, left), top: anchor.bottom, maxHeight: Math.max(0, viewport.height - anchor.bottom) };
  }
  let left = anchor.right;
  if (left + size.width > viewport.width) left = anchor.left - size.width;
  const height = Math.min(size.height, viewport.height);
  const top = Math.min(anchor.top, viewport.height - height);
  return { left: Math.max(0, left), top: Math.max(0, top), maxHeight: viewport.height };
}

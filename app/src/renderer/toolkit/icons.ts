// The icon table: one path per icon in a 24 × 24 box. Line icons are stroked in the text colour;
// names ending in "Fill" are filled instead.

import { h } from './elements.ts';

/**
 * The SVG namespace name. The drawing must be made with createElementNS, because `h` uses
 * document.createElement, which would yield unknown HTML elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Closed outline from x 3 to 21 and y 5 to 20, shared by the line and the filled folder.
 */
const FOLDER = 'M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z';
/**
 * Spans x 3 to 21 and y 4 to 20. The divider strokes added to it rely on these edges: `M15 4v16`
 * runs exactly from top to bottom, so a changed frame needs changed dividers.
 */
const FRAME = 'M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z';
/**
 * Ends in an open stroke for the folded corner, at (19, 8). Anything appended must start with an
 * absolute `M`; a relative `m` would count from that point.
 */
const DOCUMENT = 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5';
/**
 * Two half arcs, (3, 12) to (21, 12) and back, since a single arc that ends where it starts is not
 * drawn.
 */
const CIRCLE = 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0';
/**
 * The rear square is left open where it meets the front one, so no line shows through.
 */
const SQUARES = 'M9 9h11v11H9zM15 9V4H4v11h5';
const CHEVRON_RIGHT = 'M9 6l6 6-6 6';

/**
 * Keys are plain strings to the type checker, so a misspelt name compiles and shows up only as the
 * `more` drawing; that entry must therefore stay. Each value is the data of a single path, so all
 * its parts share one fill and stroke.
 */
export const ICONS: Readonly<Record<string, string>> = {
  plus: 'M12 5v14M5 12h14',
  folder: FOLDER,
  folderPlus: `${FOLDER}M12 11v6M9 14h6`,
  terminal: 'M4 7l5 5-5 5M12 17h8',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8 11V7a4 4 0 0 1 8 0v4',
  network: 'M10 5a2 2 0 1 0 4 0a2 2 0 1 0-4 0M12 7v5M6 12h12M6 12v4M18 12v4M4 18a2 2 0 1 0 4 0a2 2 0 1 0-4 0M16 18a2 2 0 1 0 4 0a2 2 0 1 0-4 0',
  cable: 'M8 8h8v6a2 2 0 0 1-2 2h-4a2 2 0 0 1-2-2zM10 8V4M14 8V4M12 16v2a3 3 0 0 1-3 3H7',
  monitor: 'M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM12 16v4M8 20h8',
  screens: 'M3 9h11a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1zM7 9V5a1 1 0 0 1 1-1h13a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-6M8.5 18v3M6 21h5',
  files: DOCUMENT,
  file: `${DOCUMENT}M9 13h6`,
  search: 'M4 11a7 7 0 1 0 14 0a7 7 0 1 0-14 0M20 20l-4-4',
  gear:
    'M18.72 10.03L21.27 9.93L21.27 14.07L18.72 13.97L18.15 15.35L20.02 17.09L17.09 20.02L15.35 18.15L13.97 18.72L14.07 21.27L9.93 21.27L10.03 18.72L8.65 18.15L6.91 20.02L3.98 17.09L5.85 15.35L5.28 13.97L2.73 14.07L2.73 9.93L5.28 10.03L5.85 8.65L3.98 6.91L6.91 3.98L8.65 5.85L10.03 5.28L9.93 2.73L14.07 2.73L13.97 5.28L15.35 5.85L17.09 3.98L20.02 6.91L18.15 8.65zM9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
  x: 'M6 6l12 12M18 6L6 18',
  chevron: CHEVRON_RIGHT,
  play: 'M7 5v14l12-7z',
  edit: 'M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16zM13.5 6.5l4 4',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  copy: SQUARES,
  log: `${DOCUMENT}M9 13h6M9 17h6`,
  sparkle:
    'M10 5q1 7 7 8q-6 1-7 8q-1-7-7-8q6-1 7-8zM18 2q.5 2.5 2.5 3q-2 .5-2.5 3q-.5-2.5-2.5-3q2-.5 2.5-3zM19 16q.4 1.6 1.8 2q-1.4.4-1.8 2q-.4-1.6-1.8-2q1.4-.4 1.8-2z',
  send: 'M21 3L10 14M21 3l-7 18-4-7-7-4z',
  panelRight: `${FRAME}M15 4v16`,
  panelLeft: `${FRAME}M9 4v16`,
  panelBottom: `${FRAME}M3 15h18`,
  bolt: 'M13 2L4 14h7l-1 8 9-12h-7z',
  more: 'M4 12a1 1 0 1 0 2 0a1 1 0 1 0-2 0M11 12a1 1 0 1 0 2 0a1 1 0 1 0-2 0M18 12a1 1 0 1 0 2 0a1 1 0 1 0-2 0',
  steps: 'M4 5h5v5H4zM4 14h5v5H4zM13 7.5h7M13 16.5h7',
  refresh: 'M20 12a8 8 0 1 1-2.34-5.66L20 9M20 4v5h-5',
  plug: 'M9 2v5M15 2v5M6 7h12v4a6 6 0 0 1-12 0zM12 17v5',
  history: 'M4 12a8 8 0 1 0 2.34-5.66L4 9M4 4v5h5M12 8v4l3 2',
  import: 'M12 3v12M7 10l5 5 5-5M4 20h16',
  export: 'M12 15V3M7 8l5-5 5 5M4 20h16',
  pin: 'M9 3h6M10 3v6l-3 4h10l-3-4V3M12 13v8',
  window: `${FRAME}M3 9h18`,
  stop: 'M6 6h12v12H6z',
  folderFill: FOLDER,
  command:
    'M9 9h6v6H9zM9 9V6.5A2.5 2.5 0 1 0 6.5 9H9M15 9V6.5A2.5 2.5 0 1 1 17.5 9H15M9 15v2.5A2.5 2.5 0 1 1 6.5 15H9M15 15v2.5a2.5 2.5 0 1 0 2.5-2.5H15',
  dock: `${FRAME}M15 4v16M17 9h2M17 12h2`,
  list: 'M9 6h11M9 12h11M9 18h11M3.7 6a.8.8 0 1 0 1.6 0a.8.8 0 1 0-1.6 0M3.7 12a.8.8 0 1 0 1.6 0a.8.8 0 1 0-1.6 0M3.7 18a.8.8 0 1 0 1.6 0a.8.8 0 1 0-1.6 0',
  buttons: 'M3 4h8v16H3zM14 4h7v7h-7zM14 13h7v7h-7z',
  chevronDown: 'M6 9l6 6 6-6',
  chevronUp: 'M6 15l6-6 6 6',
  record: 'M5 12a7 7 0 1 0 14 0a7 7 0 1 0-14 0',
  palette:
    'M12 3a9 9 0 0 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.4-.5-.8-.5-1.2 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4c0-4.4-4-8.1-9-8.1zM6.5 11.5a1 1 0 1 0 2 0a1 1 0 1 0-2 0M8 7.5a1 1 0 1 0 2 0a1 1 0 1 0-2 0M12.5 6.5a1 1 0 1 0 2 0a1 1 0 1 0-2 0M16 9.5a1 1 0 1 0 2 0a1 1 0 1 0-2 0',
  font: 'M4 19L10 5l6 14M6.5 14h7M18 19h3',
  info: `${CIRCLE}M12 11v6M12 7.5v.01`,
  minus: 'M5 12h14',
  check: 'M5 12.5l4.5 4.5L19 7',
  float: SQUARES,
  clock: `${CIRCLE}M12 7v5l3.5 2`,
  star: 'M12 3.3L14.47 9.4L21.04 9.86L15.99 14.1L17.58 20.49L12 17L6.42 20.49L8.01 14.1L2.96 9.86L9.53 9.4z',
  users:
    'M5.5 8a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0M3 20v-1a5 5 0 0 1 5-5h2a5 5 0 0 1 5 5v1M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.2a5 5 0 0 1 3.5 4.8v1',
  server: 'M4 4h16v7H4zM4 13h16v7H4zM7.5 7.5h.01M7.5 16.5h.01',
  activity: 'M3 12h4l3-8 4 16 3-8h4',
  home: 'M3 11l9-8 9 8M5 9.5V20h5v-6h4v6h5V9.5',
  chevronLeft: 'M15 6l-6 6 6 6',
  chevronRight: CHEVRON_RIGHT,
  globe: `${CIRCLE}M3 12h18M12 3c2.5 2.5 3.8 5.6 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.6-3.8-9S9.5 5.5 12 3z`,
  share: 'M12 15V3M8 7l4-4 4 4M8 11H6a1 1 0 0 0-1 1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8a1 1 0 0 0-1-1h-2',
};

/** The vector icon of that name (the `more` drawing for an unknown name), size px square, hidden
 *  from screen readers. */
export function icon(name: string, size = 16): SVGSVGElement {
  // Own keys only: a name such as "constructor" would otherwise find an inherited member and put a
  // function's text into the path.
  const known = Object.hasOwn(ICONS, name);
  const svg = document.createElementNS(SVG, 'svg');
  // Set as an attribute because className is not a plain string on SVG elements.
  svg.setAttribute('class', 'qv-icon');
  // The box stays fixed while the size varies, so strokes scale too: at 16 px, a 1.8 unit line is
  // 1.8 × 16 / 24 = 1.2 px wide.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', known ? ICONS[name] : ICONS.more);
  // An unknown name ending in "Fill" still gets the line style, matching its fallback drawing.
  if (known && name.endsWith('Fill')) {
    path.setAttribute('fill', 'currentColor');
    path.setAttribute('stroke', 'none');
  } else {
    // Without this, closed outlines would be filled black, the SVG default.
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '1.8');
    // Round caps also turn the tiny strokes, such as `v.01` in `info`, into visible dots.
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
  }
  svg.append(path);
  return svg;
}

/** The class that marks icon-only buttons; their tooltips show quickly. */
export const ICON_BUTTON_CLASS = 'qv-icon-btn';

/** An icon-only button: the icon at 16 px, the title as its tooltip and accessible label. */
export function iconButton(name: string, title: string, onClick: (event: MouseEvent) => unknown, className?: string): HTMLButtonElement {
  // The label repeats the title because the page's tooltips remove the title while they show; the
  // button keeps its accessible name. Type "button" stops it from submitting a surrounding form.
  return h<HTMLButtonElement>(
    'button',
    { type: 'button', class: `${ICON_BUTTON_CLASS} ${className ?? ''}`, title, 'aria-label': title, on: { click: onClick } },
    icon(name, 16),
  );
}

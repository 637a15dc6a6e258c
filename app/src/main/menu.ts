// The application menu's template: built whole from the focused window's menu report and the
// setting `ctrlShortcuts`, drawn by the desktop shell in every main window.
import { DEVELOPMENT_BUILD } from './build.ts';

export type MenuItemType = 'normal' | 'checkbox' | 'radio' | 'separator' | 'submenu';

/** What the shell itself does for an item: quit (every window may ask first), full screen, developer tools. */
export type MenuRole = 'quit' | 'togglefullscreen' | 'toggledevtools';

export interface MenuItem {
  /** "normal" when missing; "submenu" when `submenu` is given. */
  type?: MenuItemType;
  /** "&" marks the next letter as the access key; "&&" is a literal "&". */
  label?: string;
  /** Such as "Ctrl+Shift+O"; matched by physical key. */
  accelerator?: string;
  /** The accelerator is only shown; the window handles the key itself. */
  displayOnly?: boolean;
  checked?: boolean;
  /** true when missing. */
  enabled?: boolean;
  /** true when missing. */
  visible?: boolean;
  /** The menu command sent to the window whose menu was used. */
  id?: string;
  role?: MenuRole;
  submenu?: MenuItem[];
}

/** A window's menu report; every field may be missing. */
export type MenuState = Record<string, unknown>;

const LAYOUTS: Array<[string, string]> = [
  ['split', 'Sessions Left, Commands Right'],
  ['swapped', 'Commands Left, Sessions Right'],
];

/** A first, small menu: each kind of item once, until the full menu is built here. */
export function buildMenuTemplate(state: MenuState, ctrlShortcuts: boolean): MenuItem[] {
  const hasTab = Boolean(state.hasTab);
  const layout = typeof state.layout === 'string' && state.layout ? state.layout : 'split';
  return [
    {
      label: '&File',
      submenu: [
        { label: 'New Session…', accelerator: ctrlShortcuts ? 'Ctrl+N' : 'Ctrl+Shift+O', id: 'new-session' },
        { type: 'separator' },
        { label: 'Save Output As…', accelerator: ctrlShortcuts ? 'Ctrl+S' : undefined, enabled: hasTab, id: 'save-output' },
        { type: 'separator' },
        { label: 'Exit', role: 'quit' },
      ],
    },
    {
      label: '&Edit',
      submenu: [
        { label: 'Copy', accelerator: 'Ctrl+C', displayOnly: true, id: 'copy' },
        { label: 'Paste', accelerator: 'Ctrl+V', displayOnly: true, id: 'paste' },
        { label: 'Select All', accelerator: ctrlShortcuts ? 'Ctrl+A' : 'Ctrl+Shift+A', id: 'select-all' },
      ],
    },
    {
      label: '&View',
      submenu: [
        {
          label: 'Show Sessions',
          type: 'checkbox',
          accelerator: 'Ctrl+Shift+S',
          checked: state.sidebar !== false,
          id: 'toggle-sidebar',
        },
        {
          label: 'Panel Layout',
          submenu: LAYOUTS.map(([key, label]) => ({
            label,
            type: 'radio' as const,
            checked: layout === key,
            id: `layout-${key}`,
          })),
        },
        { type: 'separator' },
        { label: 'Full Screen', role: 'togglefullscreen' },
        ...(DEVELOPMENT_BUILD ? [{ label: 'Developer Tools', role: 'toggledevtools' as const }] : []),
      ],
    },
    {
      label: '&Help',
      submenu: [{ label: 'About Quorvel', id: 'about' }],
    },
  ];
}

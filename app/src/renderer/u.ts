// `U`, the page's UI toolkit: the element builder, icons, quick tooltips, popup menus, modal dialogs,
// form controls, the splitter, `debounce`, notices and identifiers. Plain DOM.
//
// Text from users, devices or files goes in as children (text nodes), never as markup: the `html`
// property of `h` takes only constant markup tagged with markup`…`.

import { append, h, installChildRules } from './toolkit/elements.ts';
import { icon, iconButton } from './toolkit/icons.ts';
import { installQuickTips } from './toolkit/tooltips.ts';
import { closeMenu, installMenuClosing, menu, menuAt } from './toolkit/menus.ts';
import { alert, confirm, draggable, modal, prompt } from './toolkit/dialogs.ts';
import { check, delayPicker, field, input, select, splitter } from './toolkit/controls.ts';
import { getPlatform, setPlatform } from './toolkit/platform.ts';
// One maker of identifiers for the whole page; the data model's record makers use the same one.
import { uuid } from './models.ts';

export { markup } from './toolkit/elements.ts';
export type { Child, Markup, Props } from './toolkit/elements.ts';
export type { MenuEntry, MenuItem } from './toolkit/menus.ts';
export type { DialogButton, ModalOptions, PromptOptions, SavedPasswordAnswer } from './toolkit/dialogs.ts';
export type { DelayPickerOptions, InputAttributes, SelectOption, SplitterOptions } from './toolkit/controls.ts';

const TOAST_FADE_IN_MS = 10;
const TOAST_FADE_OUT_MS = 300;

/** A function that runs `fn` once, `ms` after the last of a burst of calls, with the latest arguments. */
function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

/** A short notice at the bottom centre for `ms`; the element is returned so a caller can change its
 *  text or remove it early. */
function toast(text: string, ms = 2600): HTMLElement {
  const el = h('div.qv-toast', { role: 'status' }, text);
  document.body.append(el);
  setTimeout(() => el.classList.add('qv-shown'), TOAST_FADE_IN_MS);
  setTimeout(() => {
    el.classList.remove('qv-shown');
    setTimeout(() => el.remove(), TOAST_FADE_OUT_MS);
  }, ms);
  return el;
}

export const U = {
  uuid,
  h,
  append,
  icon,
  iconButton,
  menu,
  menuAt,
  closeMenu,
  modal,
  draggable,
  prompt,
  alert,
  confirm,
  field,
  check,
  delayPicker,
  select,
  input,
  splitter,
  debounce,
  toast,
  /** The operating system in Node's naming ("win32" on Windows); the window shell sets it from the
   *  loaded data. Texts that name the system follow it. */
  get platform(): string {
    return getPlatform();
  },
  set platform(name: string) {
    setPlatform(name);
  },
};

installChildRules();
installQuickTips(document);
installMenuClosing(document);

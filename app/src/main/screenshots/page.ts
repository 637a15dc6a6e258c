// Page scripts of the scenes, written as functions of this program and run in the window's page as
// its own code: each is sent as its source text, called with the page's window and its arguments as
// literals. Such a function may use only its parameters and the page's own globals.
import type { AppShell } from '../../renderer/app-shell.ts';
import type { Features } from '../../renderer/features.ts';
import { literal } from './driver.ts';

/** The page's window as the scenes reach it: the window shell, every feature and the scenes' own page. */
export type PageWindow = typeof globalThis &
  Required<Features> & {
    App: AppShell;
    /** The made-up device page of the web tab scenes. */
    __qvPage: string;
  };

/** The script that calls a page function with the page's window and these arguments. */
export function page<A extends unknown[]>(fn: (w: PageWindow, ...args: A) => unknown, ...args: A): string {
  return `(${fn.toString()})(window${args.map((arg) => `, ${literal(arg)}`).join('')})`;
}

// What a Settings page is built with: the window shell, the bridge, the builders and the redraw.
import type { AppShell } from '../app-shell.ts';
import type { Bridge } from '../qv.ts';
import type { Builders } from './builders.ts';

export interface PageContext {
  app: AppShell;
  qv: Bridge;
  b: Builders;
  /** Builds the shown page again from the settings as they are now. */
  redraw(): void;
}

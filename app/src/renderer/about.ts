// The About and Acknowledgements dialogs of the Help menu, the edition and the projects the program
// is built with.
import { PRODUCT_LINK } from '../product.ts';
import { state } from './app-state.ts';
import { U } from './u.ts';

const SYSTEMS: Record<string, string> = { win32: 'Windows', darwin: 'macOS' };
const NOTICE = `© Brenlow. All rights reserved. ${PRODUCT_LINK}`;
// The desktop shell here is Chromium driven by Puppeteer, whose licenses are not MIT; each project
// is named with its own.
const THANKS =
  'Quorvel is built on open-source projects: xterm.js for the terminal view, ssh2 for SSH, node-pty for the local shell’s pseudo-console and serialport for serial ports, all under the MIT license, with Chromium (BSD license) and Puppeteer (Apache License 2.0) as its desktop shell, and the font Cascadia Code (SIL Open Font License 1.1) for the terminals; our thanks go to their authors.';

/** The open-source projects the program is built with, each with its licence. */
export const PROJECTS: ReadonlyArray<readonly [project: string, licence: string]> = [
  ['Chromium (desktop shell)', 'BSD License'],
  ['Puppeteer (desktop shell)', 'Apache License 2.0'],
  ['xterm.js (terminal view)', 'MIT License'],
  ['ssh2 (SSH client)', 'MIT License'],
  ['node-pty (pseudo-console)', 'MIT License'],
  ['serialport (serial ports)', 'MIT License'],
  ['Cascadia Code (terminal font)', 'SIL Open Font License 1.1'],
];

/** The name of the system this copy runs on. */
export function systemName(): string {
  return SYSTEMS[U.platform] ?? 'Linux';
}

/** The product's name with the system this copy runs on. */
export function edition(): string {
  return `Quorvel for ${systemName()}`;
}

export function showAbout(): Promise<unknown> {
  return U.alert('About Quorvel', `${edition()} ${state.version}\n${NOTICE}`);
}

export function showAcknowledgements(): Promise<unknown> {
  return U.alert('Acknowledgements', THANKS);
}

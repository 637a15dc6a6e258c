// The operating system the window runs on, in Node's naming ("win32", "linux", "darwin"). The window
// shell sets it from the loaded data at start; until then the browser's own report stands.

export function platformFromNavigator(nav: Navigator = navigator): string {
  const reported = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || nav.platform || '';
  const name = reported.toLowerCase();
  if (name.startsWith('win')) return 'win32';
  if (name.startsWith('mac')) return 'darwin';
  return 'linux';
}

let current = platformFromNavigator();

export function getPlatform(): string {
  return current;
}

export function setPlatform(name: string): void {
  current = name;
}

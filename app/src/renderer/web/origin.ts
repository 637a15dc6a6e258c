// What the window and the main process agree on for web tabs: their one storage partition, and the
// origin key of an address, which decides one web tab per address, certificate trust and which tab
// shows a Java note.

/** The one storage partition of every web tab in every window; it persists across restarts. */
export const PARTITION = 'persist:quorvel-web';

/** Scheme with its colon, "//", the host in lower case, ":" and the port (80 for http, else 443 when none is named); "" when it doesn't parse. */
export function originKey(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (!url.hostname) return '';
  const port = url.port || (url.protocol === 'http:' ? '80' : '443');
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}`;
}

/** An origin key as Java's exception list holds it: without the default port of its scheme. */
export function siteEntry(key: string): string {
  if (key.startsWith('https:') && key.endsWith(':443')) return key.slice(0, -4);
  if (key.startsWith('http:') && key.endsWith(':80')) return key.slice(0, -3);
  return key;
}

/** True for an address that parses with the scheme http or https: the only ones web tabs load. */
export function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

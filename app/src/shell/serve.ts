// Serves the app's pages to the browser from a fixed secure origin, without a listening port.
import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

export const APP_ORIGIN = 'https://app.quorvel.invalid';
/** The games window's origin: storage of its own, apart from the app's. */
export const GAMES_ORIGIN = 'https://games.quorvel.invalid';
/** Nothing is ever fetched; only the games page's own inline style and script run. */
export const GAMES_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

export interface Served {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/** The file under root that an address of our origin names, or null when it lies outside root. */
export function fileFor(root: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname === '/' ? '/index.html' : parsed.pathname);
  } catch {
    return null; // a broken escape names no file
  }
  if (path.includes('\0')) return null;
  const file = resolve(root, '.' + path);
  const rel = relative(root, file);
  if (rel.startsWith('..') || rel.startsWith(sep) || rel === '') return null;
  return join(root, rel);
}

export async function serve(root: string, url: string): Promise<Served> {
  const file = fileFor(root, url);
  const headers = [{ name: 'Cache-Control', value: 'no-store' }];
  if (file) {
    try {
      const body = await readFile(file);
      headers.push({ name: 'Content-Type', value: TYPES[extname(file)] ?? 'application/octet-stream' });
      return { status: 200, headers, body };
    } catch {
      // fall through to 404
    }
  }
  headers.push({ name: 'Content-Type', value: 'text/plain; charset=utf-8' });
  return { status: 404, headers, body: Buffer.from('Not found') };
}

/** True for the address of the games page itself (its fragment aside). */
export function isGamesPage(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === GAMES_ORIGIN && (parsed.pathname === '/' || parsed.pathname === '/index.html') && !parsed.search;
  } catch {
    return false;
  }
}

/** The games page, under its content security policy. */
export async function serveGamesPage(file: string): Promise<Served> {
  return {
    status: 200,
    headers: [
      { name: 'Cache-Control', value: 'no-store' },
      { name: 'Content-Type', value: TYPES['.html'] },
      { name: 'Content-Security-Policy', value: GAMES_POLICY },
    ],
    body: await readFile(file),
  };
}

// What a web tab makes of a typed address and of a failed load.
import { isHttpAddress } from './origin.ts';

/** Codes of failed TLS handshakes, which old devices cause by speaking only TLS 1.0. */
const OLD_SECURITY_CODES = new Set([-107, -113, -148]);
const OLD_SECURITY_HINT =
  ' — this device may only support old security (TLS 1.0), which current browsers don’t allow. Try Open in Browser, or the device’s HTML5 console if it has one.';
const UNTRUSTED_HINT = ' — the device’s certificate wasn’t trusted, so the page wasn’t shown. Reload to be asked again.';

function isCertificateCode(code: number): boolean {
  return code === -150 || (code <= -200 && code > -300);
}

/** The problem line for a failed load: the browser's description and code, and what it may mean. */
export function problemText(description: string, code: number): string {
  const what = description.replace(/^net::/, '') || 'Couldn’t load the page';
  const hint = OLD_SECURITY_CODES.has(code) ? OLD_SECURITY_HINT : isCertificateCode(code) ? UNTRUSTED_HINT : '';
  return `${what} (${code})${hint}`;
}

/** The address typed into the bar as a web address: https when it names no scheme; only http and https. */
export function typedAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const address = /^[a-z]+:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  return isHttpAddress(address) ? address : null;
}

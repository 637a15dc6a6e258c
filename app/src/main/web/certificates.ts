// The certificate question of web tabs: one question per origin shared by every request that meets
// the certificate, the answer remembered per origin in web.json. The browser reports a failed
// certificate without the certificate itself, so the device is asked for it directly.
import { X509Certificate } from 'node:crypto';
import { connect, type TLSSocket } from 'node:tls';
import { isIP } from 'node:net';
import { originKey } from '../../renderer/web/origin.ts';
import type { CertificateProblem, ViewRef } from './hooks.ts';
import { readWebFile, updateWebFile } from './webfile.ts';

export interface Certificate {
  subject: string;
  issuer: string;
  /** SHA-256, upper-case hex pairs with colons (as `openssl x509 -fingerprint -sha256` prints it). */
  fingerprint: string;
}

export interface CertificateDeps {
  /** A warning box on the window (without a parent when it is gone); the index of the button chosen. */
  messageBox(windowId: number | null, box: { type: 'warning'; title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }): Promise<number>;
  windowExists(windowId: number): boolean;
  /** Tells the window that a certificate was trusted for the origin. */
  trusted(windowId: number, origin: string): void;
  /** Reads the certificate a device presents; replaced in tests. */
  probe?(url: string): Promise<Certificate>;
}

const PROBE_TIMEOUT_MS = 8000;

function names(cert: X509Certificate): Certificate {
  return { subject: cert.subject.replaceAll('\n', ', '), issuer: cert.issuer.replaceAll('\n', ', '), fingerprint: cert.fingerprint256 };
}

/** A certificate from its DER bytes in Base64. */
export function certificateFromDer(der: string): Certificate | null {
  try {
    return names(new X509Certificate(Buffer.from(der, 'base64')));
  } catch {
    return null;
  }
}

/**
 * The certificate the device at an https address presents, without checking it. Old devices speak
 * only TLS 1.0 and weak ciphers, so those are allowed for this look.
 */
export function probeCertificate(url: string): Promise<Certificate> {
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const socket: TLSSocket = connect({
      host,
      port: Number(port) || 443,
      rejectUnauthorized: false,
      minVersion: 'TLSv1',
      ciphers: 'DEFAULT:@SECLEVEL=0',
      ...(isIP(host) ? {} : { servername: host }),
    });
    socket.setTimeout(PROBE_TIMEOUT_MS, () => socket.destroy(new Error('The device didn’t answer in time.')));
    socket.once('secureConnect', () => {
      const cert = socket.getPeerX509Certificate();
      socket.destroy();
      if (cert) resolve(names(cert));
      else reject(new Error('The device presented no certificate.'));
    });
    socket.once('error', reject);
  });
}

export class CertificateDecisions {
  /** Questions still open, by origin key; every request of that origin waits for the same answer. */
  private readonly pending = new Map<string, Promise<boolean>>();
  /** Looks at a device's certificate under way, by origin key. */
  private readonly probing = new Map<string, Promise<Certificate>>();

  constructor(private readonly deps: CertificateDeps) {}

  /** Whether a certificate (DER, Base64) is the one trusted for the address's origin. */
  isTrusted(url: string, der: string): boolean {
    const key = originKey(url);
    const cert = certificateFromDer(der);
    return Boolean(key && cert && readWebFile().webTrust[key] === cert.fingerprint);
  }

  /** Whether to go on with a certificate the browser refused: trusted before, or trusted now by the user. */
  async decideCertificate(view: ViewRef, problem: CertificateProblem): Promise<boolean> {
    const key = originKey(problem.url);
    if (!key) return false;
    const open = this.pending.get(key);
    if (open) return open;
    let cert: Certificate | null;
    try {
      cert = problem.certificate ? certificateFromDer(problem.certificate) : await this.probe(key, problem.url);
    } catch (err) {
      console.error(`The certificate of ${key} couldn’t be read:`, err instanceof Error ? err.message : err);
      return false;
    }
    if (!cert) return false;
    const stored = readWebFile().webTrust[key];
    if (stored === cert.fingerprint) {
      this.deps.trusted(view.windowId, key);
      return true;
    }
    // A question opened while this one read the certificate is the one to wait for.
    const again = this.pending.get(key);
    if (again) return again;
    const answer = this.ask(view, problem, cert, stored !== undefined).finally(() => this.pending.delete(key));
    this.pending.set(key, answer);
    return answer;
  }

  private probe(key: string, url: string): Promise<Certificate> {
    let look = this.probing.get(key);
    if (!look) {
      look = (this.deps.probe ?? probeCertificate)(url).finally(() => this.probing.delete(key));
      this.probing.set(key, look);
    }
    return look;
  }

  private async ask(view: ViewRef, problem: CertificateProblem, cert: Certificate, changed: boolean): Promise<boolean> {
    const key = originKey(problem.url);
    const host = new URL(problem.url).host;
    const detail = [
      changed
        ? 'This device shows a different certificate than the one you trusted before. That’s expected after a certificate is replaced, but it can also mean someone is in the middle. Only continue if you expected this.'
        : 'This device uses a certificate that isn’t from a known authority (common for network gear with a self-signed certificate). Only trust it if this is the device you meant to reach.',
      '',
      `Issued to: ${cert.subject || '—'}`,
      `Issued by: ${cert.issuer || '—'}`,
      `Problem: ${problem.errorText}`,
      `Fingerprint: ${cert.fingerprint}`,
    ].join('\n');
    let choice = 1;
    try {
      choice = await this.deps.messageBox(this.deps.windowExists(view.windowId) ? view.windowId : null, {
        type: 'warning',
        title: 'Certificate',
        message: changed ? `The certificate for ${host} has changed` : `Trust the certificate for ${host}?`,
        detail,
        buttons: [changed ? 'Trust New Certificate' : 'Trust', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      });
    } catch (err) {
      console.error('The certificate question couldn’t be shown:', err);
    }
    if (choice !== 0) return false;
    updateWebFile('webTrust', (trust) => ({ ...trust, [key]: cert.fingerprint }));
    this.deps.trusted(view.windowId, key);
    return true;
  }
}

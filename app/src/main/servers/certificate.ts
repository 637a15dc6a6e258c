// The FTPS server's self-signed certificate. The RSA key is made on a worker thread and the
// certificate is signed there too: node-forge only builds the X.509 structure, since its own key
// generation and signing would hold the event loop for a noticeable time.
import { generateKeyPair, randomBytes, sign } from 'node:crypto';
import forge from 'node-forge';

export interface CertificatePair {
  /** PEM texts; the key in the clear. */
  cert: string;
  key: string;
}

export const FALLBACK_NAME = 'Quorvel FTP server';
const LIFETIME_DAYS = 3650;

function keyPair(): Promise<{ publicKey: string; privateKey: string }> {
  return new Promise((resolve, reject) =>
    generateKeyPair(
      'rsa',
      { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } },
      (err, publicKey, privateKey) => (err ? reject(err) : resolve({ publicKey, privateKey })),
    ),
  );
}

function signAsync(data: Buffer, privateKey: string): Promise<Buffer> {
  return new Promise((resolve, reject) => sign('sha256', data, privateKey, (err, signature) => (err ? reject(err) : resolve(signature))));
}

/** A new self-signed certificate for the host name (or the program's name when there is none). */
export async function makeCertificate(hostName: string): Promise<CertificatePair> {
  const { publicKey, privateKey } = await keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // A positive serial number of 16 random bytes.
  cert.serialNumber = '01' + randomBytes(15).toString('hex');
  const now = new Date();
  cert.validity.notBefore = now;
  cert.validity.notAfter = new Date(now.getTime() + LIFETIME_DAYS * 86_400_000);
  const subject = [{ name: 'commonName', value: hostName || FALLBACK_NAME }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([{ name: 'basicConstraints', cA: false }]);
  const sha256WithRSA = forge.pki.oids.sha256WithRSAEncryption;
  cert.signatureOid = sha256WithRSA;
  cert.siginfo.algorithmOid = sha256WithRSA;
  // Not in the library's typings, but its own `sign` does just this before signing.
  const x509 = forge.pki as typeof forge.pki & { getTBSCertificate(c: forge.pki.Certificate): forge.asn1.Asn1 };
  const tbs = x509.getTBSCertificate(cert);
  const der = Buffer.from(forge.asn1.toDer(tbs).getBytes(), 'binary');
  (cert as forge.pki.Certificate & { tbsCertificate: forge.asn1.Asn1 }).tbsCertificate = tbs;
  cert.signature = (await signAsync(der, privateKey)).toString('binary');
  return { cert: forge.pki.certificateToPem(cert), key: privateKey };
}

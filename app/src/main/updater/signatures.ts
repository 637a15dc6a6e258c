// Proof that a downloaded update comes from its maker, pinned to one signer: on Windows the
// installer's Authenticode signature with its exact subject and a known certificate thumbprint;
// elsewhere an Ed25519 signature of the file's SHA-256 digest, checked against the key built in.
import { createPublicKey, verify } from 'node:crypto';
import { psQuote } from '../powershell.ts';

/** The code-signing certificate an installer must carry: its subject exactly, and one of its thumbprints. */
export interface SignerPin {
  subject: string;
  thumbprints: string[];
}

/** Runs a PowerShell script and hands back what it printed. */
export type ScriptRunner = (script: string) => Promise<{ ok: boolean; stdout: string; error?: string }>;

/**
 * Whether the Base64 Ed25519 signature signs the digest with the key (Base64 of its DER form). The
 * digest stands for the file: the file itself would have to be held whole to check it in one piece.
 */
export function signsDigest(digest: Buffer, signature: unknown, publicKey: string): boolean {
  if (typeof signature !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ed25519' && verify(null, digest, key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The script that prints the status, subject and thumbprint of a file's Authenticode signature. */
export function authenticodeScript(file: string): string {
  return [
    `$s = Get-AuthenticodeSignature -LiteralPath ${psQuote(file)}`,
    `[Console]::Out.Write(('{0}|{1}|{2}' -f $s.Status, $s.SignerCertificate.Subject, $s.SignerCertificate.Thumbprint))`,
  ].join('\r\n');
}

/** Whether the installer carries a valid signature of exactly the pinned signer; a failed query counts as unsigned. */
export async function signedByPin(file: string, pin: SignerPin, run: ScriptRunner): Promise<boolean> {
  const answer = await run(authenticodeScript(file)).catch(() => null);
  if (!answer?.ok) return false;
  const fields = answer.stdout.trim().split('|');
  if (fields.length < 3) return false;
  const status = fields[0];
  const thumbprint = fields[fields.length - 1].toUpperCase();
  const subject = fields.slice(1, -1).join('|');
  return status === 'Valid' && subject === pin.subject && pin.thumbprints.some((t) => t.toUpperCase() === thumbprint);
}

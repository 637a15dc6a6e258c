// Bytes of a file to text: byte-order marks, strict UTF-8, and for files written in a Windows ANSI
// code page (MobaXterm.ini, spreadsheet CSVs) the code page among Western, Cyrillic and Chinese
// whose decoded text reads most like words. The main process decodes every imported file here.

export interface DecodedText {
  text: string;
  /** Only when the bytes were not UTF-8 (nor UTF-16 with its mark): the code page chosen. */
  encoding?: string;
}

/** Code pages tried, in the order that wins a tie. */
const CODE_PAGES: ReadonlyArray<{ label: string; name: string }> = [
  { label: 'windows-1252', name: 'Windows-1252' },
  { label: 'windows-1251', name: 'Windows-1251' },
  { label: 'gbk', name: 'GBK' },
];

const SCRIPTS: ReadonlyArray<[RegExp, string]> = [
  [/\p{Script=Latin}/u, 'latin'],
  [/\p{Script=Cyrillic}/u, 'cyrillic'],
  [/\p{Script=Han}/u, 'han'],
  [/\p{Script=Greek}/u, 'greek'],
];

function scriptOf(ch: string): string {
  return SCRIPTS.find(([pattern]) => pattern.test(ch))?.[1] ?? 'other';
}

/** GBK pairs outside the symbols and the 3,755 common characters of GB2312 level 1: rare in real text. */
function rareChinesePairs(bytes: Uint8Array): number {
  let rare = 0;
  for (let i = 0; i < bytes.length; i++) {
    const lead = bytes[i];
    if (lead < 0x81 || lead === 0xff) continue;
    const trail = bytes[i + 1] ?? 0;
    i++;
    const common = trail >= 0xa1 && trail <= 0xfe && ((lead >= 0xa1 && lead <= 0xa9) || (lead >= 0xb0 && lead <= 0xd7));
    if (!common) rare++;
  }
  return rare;
}

const WORD = /[\p{L}\p{M}]+/gu;
const LETTER = /[\p{L}]/u;
const ODD_SYMBOL = /[^\p{L}\p{M}\p{N}\s\x00-\x7f]/u;

/** How badly a decoded text reads: undecodable bytes, control characters, words mixing scripts,
 *  capitals inside words, runs of accented Latin letters, symbols glued to letters. */
function badness(text: string): number {
  let score = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code === 0xfffd || (code >= 0x80 && code <= 0x9f)) score += 20;
  }
  for (const [word] of text.matchAll(WORD)) {
    if (/^[\x00-\x7f]*$/.test(word)) continue;
    const chars = [...word];
    if (new Set(chars.filter((c) => LETTER.test(c)).map(scriptOf)).size > 1) score += 5;
    let accentedRun = 0;
    chars.forEach((c, i) => {
      const prev = chars[i - 1];
      const nonAscii = c > '\x7f' || (prev !== undefined && prev > '\x7f');
      if (prev !== undefined && nonAscii && /\p{Lu}/u.test(c) && /\p{Ll}/u.test(prev)) score += 3;
      accentedRun = c > '\x7f' && scriptOf(c) === 'latin' ? accentedRun + 1 : 0;
      if (accentedRun >= 3) score += 2;
    });
  }
  const chars = [...text];
  chars.forEach((c, i) => {
    if (!ODD_SYMBOL.test(c)) return;
    if (LETTER.test(chars[i - 1] ?? '') || LETTER.test(chars[i + 1] ?? '')) score += 3;
  });
  return score;
}

/** The code page among Windows-1252, Windows-1251 and GBK whose text reads best; a tie takes Windows-1252. */
export function decodeLegacy(bytes: Uint8Array): DecodedText {
  let best: DecodedText | null = null;
  let bestScore = Infinity;
  for (const page of CODE_PAGES) {
    const text = new TextDecoder(page.label).decode(bytes);
    const score = badness(text) + (page.label === 'gbk' ? 2 * rareChinesePairs(bytes) : 0);
    if (score < bestScore) {
      best = { text, encoding: page.name };
      bestScore = score;
    }
  }
  return best!;
}

/** Strict UTF-8, else the best legacy code page. */
export function decodeUtf8OrLegacy(bytes: Uint8Array): DecodedText {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
  } catch {
    return decodeLegacy(bytes);
  }
}

/** The text of a file's bytes and, when it was not UTF-8, the code page it was read with. */
export function decodeText(bytes: Uint8Array): DecodedText {
  let decoded: DecodedText;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    decoded = { text: utf16(bytes, 'utf-16le') };
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    decoded = { text: utf16(bytes, 'utf-16be') };
  } else if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    decoded = { text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3)) };
  } else {
    decoded = decodeUtf8OrLegacy(bytes);
  }
  if (decoded.text.startsWith('\uFEFF')) decoded.text = decoded.text.slice(1);
  return decoded;
}

/** UTF-16 after its two-byte mark; a last odd byte is dropped, an unpaired surrogate becomes U+FFFD. */
function utf16(bytes: Uint8Array, label: 'utf-16le' | 'utf-16be'): string {
  const end = 2 + ((bytes.length - 2) & ~1);
  return new TextDecoder(label, { ignoreBOM: true }).decode(bytes.subarray(2, end));
}

export function decodeBytes(bytes: Uint8Array): string {
  return decodeText(bytes).text;
}

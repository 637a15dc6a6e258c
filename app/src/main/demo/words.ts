// The completion vocabulary and the "?" help texts.

/** The words Tab completes to. */
export const WORDS = [
  'enable', 'show', 'exit', 'write', 'memory', 'ip', 'interface', 'interfaces', 'brief', 'status', 'version',
  'vlan', 'running-config', 'configure', 'terminal', 'description', 'name', 'end', 'hostname', 'switchport', 'shutdown',
];

/**
 * The line with its last word completed and a space after it, or null when the word is empty or does not
 * name exactly one vocabulary word (or is that word already).
 */
export function complete(line: string): string | null {
  const start = line.lastIndexOf(' ') + 1;
  const word = line.slice(start).toLowerCase();
  if (!word) return null;
  const matches = WORDS.filter((w) => w.startsWith(word));
  if (matches.length !== 1 || matches[0] === word) return null;
  return `${line.slice(0, start)}${matches[0]} `;
}

interface HelpList {
  /** Chosen when the line, in lower case and trimmed, begins with this; the last list is for any other line. */
  prefix: string;
  width: number;
  items: Array<[word: string, description: string]>;
  /** Lines after the items. */
  tail?: string[];
}

const HELP: HelpList[] = [
  {
    prefix: 'sh',
    width: 16,
    items: [
      ['interfaces', 'Interface status and configuration'],
      ['ip', 'IP information'],
      ['running-config', 'Current operating configuration'],
      ['version', 'System hardware and software status'],
      ['vlan', 'VLAN information'],
    ],
  },
  { prefix: 'wr', width: 10, items: [['memory', 'Write to NV memory']], tail: ['  <cr>'] },
  {
    prefix: '',
    width: 10,
    items: [
      ['enable', 'Turn on privileged commands'],
      ['exit', 'Exit from the EXEC'],
      ['show', 'Show running system information'],
      ['write', 'Write running configuration to memory'],
    ],
  },
];

/** The help lines for the line as typed, the same in every mode. */
export function helpLines(line: string): string[] {
  const typed = line.trim().toLowerCase();
  const list = HELP.find((h) => typed.startsWith(h.prefix))!;
  return [...list.items.map(([word, description]) => `  ${word.padEnd(list.width)}${description}`), ...(list.tail ?? [])];
}

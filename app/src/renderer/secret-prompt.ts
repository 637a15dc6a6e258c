// Whether a screen line ends in a prompt whose answer is a secret (a password, PIN, one-time code):
// such a line and what is typed or pasted at it never go into the commands-only log. Pure; the main
// process's log uses the same rule.

const SECRET_WORDS = String.raw`password|passphrase|pass ?code|\bpin\b|secret|verification code|\btoken\b|\botp\b|one[- ]time code`;

/** A secret word, then at most a short tail ("for admin@host", "(again)"), then ":", ">" or nothing. */
const SECRET_PROMPT = new RegExp(`(?:${SECRET_WORDS})[^\\n:>]{0,40}[:>]?\\s*$`, 'i');

export function isSecretPrompt(line: string): boolean {
  return SECRET_PROMPT.test(line);
}

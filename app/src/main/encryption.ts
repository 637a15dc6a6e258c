// String encryption bound to the current user, provided by the desktop shell.
// When it is not available nothing secret may be stored: there is no fallback.

export interface UserEncryption {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

/** The stand-in until the shell provides the real one: never available. */
export const NO_ENCRYPTION: UserEncryption = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('Encryption is not available.');
  },
  decrypt: () => {
    throw new Error('Encryption is not available.');
  },
};

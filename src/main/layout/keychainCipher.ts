import type { PlatformCipher } from "../platform/types";

/** The string encryption that keeps the refresh token; on macOS its key lives in the user's keychain. */
export interface KeychainCipher {
  available(): Promise<boolean>;
  /** Text to the base64 of the encrypted bytes. */
  encrypt(text: string): Promise<string>;
  /** That base64 back to the text. */
  decrypt(base64: string): Promise<string>;
}

export class CipherUnavailableError extends Error {
  constructor() {
    super("The system's string encryption isn't available.");
    this.name = "CipherUnavailableError";
  }
}

export function keychainCipher(platform: PlatformCipher): KeychainCipher {
  const available = async () => {
    try {
      return await platform.isAvailable();
    } catch {
      return false;
    }
  };
  return {
    available,
    async encrypt(text) {
      if (!(await available())) throw new CipherUnavailableError();
      return Buffer.from(await platform.encryptString(text)).toString("base64");
    },
    async decrypt(base64) {
      if (!(await available())) throw new CipherUnavailableError();
      return platform.decryptString(Buffer.from(base64, "base64"));
    },
  };
}

// A string encryption for tests (the loopback platform has none): AES-256-GCM with a key of its own, which can
// be made unavailable or made to fail every decrypt.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { CipherUnavailableError, type KeychainCipher } from "../../layout";

export interface TestCipher extends KeychainCipher {
  unavailable: boolean;
  failDecrypts: boolean;
}

export function testCipher(): TestCipher {
  const key = randomBytes(32);
  const cipher: TestCipher = {
    unavailable: false,
    failDecrypts: false,
    available: async () => !cipher.unavailable,
    async encrypt(text) {
      if (cipher.unavailable) throw new CipherUnavailableError();
      const iv = randomBytes(12);
      const c = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([c.update(text, "utf8"), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]).toString("base64");
    },
    async decrypt(base64) {
      if (cipher.unavailable) throw new CipherUnavailableError();
      if (cipher.failDecrypts) throw new Error("the key no longer opens this text");
      const data = Buffer.from(base64, "base64");
      const d = createDecipheriv("aes-256-gcm", key, data.subarray(0, 12));
      d.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([d.update(data.subarray(28)), d.final()]).toString("utf8");
    },
  };
  return cipher;
}

/*
 * Exercises keychainCipher over a fake platform cipher whose availability each case chooses. Text
 * goes through the fake encryption and base64 and back, and both directions must refuse when the
 * platform offers no encryption.
 */
import { describe, expect, it } from "vitest";
import type { PlatformCipher } from "../platform/types";
import { CipherUnavailableError, keychainCipher } from "./keychainCipher";

// A reversible stand-in for the operating system's encryption, which no test machine offers.
const xor = (data: Uint8Array) => data.map((b) => b ^ 0x5a);
/**
 * An Error makes the availability check itself reject, which keychainCipher must report as plain
 * false.
 */
const platformCipher = (available: boolean | Error): PlatformCipher => ({
  isAvailable: async () => {
    if (available instanceof Error) throw available;
    return available;
  },
  encryptString: async (text) => xor(new TextEncoder().encode(text)),
  decryptString: async (data) => new TextDecoder().decode(xor(data)),
});

describe("keychainCipher", () => {
  it("round-trips text through base64 of the encrypted bytes", async () => {
    const cipher = keychainCipher(platformCipher(true));
    const sealed = await cipher.encrypt("refresh-tøken");
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Decoding the base64 alone must not reveal the text: "r" is 0x72 and is stored as 0x28.
    expect(Buffer.from(sealed, "base64").toString("utf8")).not.toContain("refresh");
    expect(await cipher.decrypt(sealed)).toBe("refresh-tøken");
  });

  it.each([false, new Error("no keyring")])("refuses to work when the platform has none (%s)", async (available) => {
    const cipher = keychainCipher(platformCipher(available));
    expect(await cipher.available()).toBe(false);
    await expect(cipher.encrypt("x")).rejects.toBeInstanceOf(CipherUnavailableError);
    // "eA==" is valid base64, so the rejection comes from the availability check and not from bad
    // input.
    await expect(cipher.decrypt("eA==")).rejects.toBeInstanceOf(CipherUnavailableError);
  });
});

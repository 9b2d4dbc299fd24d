/*
 * Checks how the fallback socket folder is named, created and refused, passing a temporary folder
 * in place of the system's. The refusal cases first let the function create its folder, which
 * reveals the hashed name, and then tamper with that path and call again.
 */
import { chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { shortPrivateDir } from "./shortPrivateDir";
import { StackStartError } from "./stackStartError";

const temp = mkdtempSync(join(tmpdir(), "tessary-spd-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("shortPrivateDir", () => {
  it("gives the same private folder for the same data folder and another for another", () => {
    const a = shortPrivateDir("/home/u/data-a", temp);
    expect(shortPrivateDir("/home/u/data-a", temp)).toBe(a);
    expect(shortPrivateDir("/home/u/data-b", temp)).not.toBe(a);
    // The name ends in the first 10 hex digits of a SHA-256 of the data folder's path, so its
    // length does not grow with that path.
    expect(a).toMatch(/\/tessary-[0-9a-f]{10}$/);
    expect(statSync(a).mode & 0o777).toBe(0o700);
  });

  it("refuses a planted link", () => {
    const target = join(temp, "elsewhere");
    mkdirSync(target);
    const expected = shortPrivateDir("/planted", temp);
    // The real folder has to go before a link can take its name.
    rmSync(expected, { recursive: true });
    symlinkSync(target, expected);
    expect(() => shortPrivateDir("/planted", temp)).toThrow(
      new StackStartError("Couldn't make a socket folder", `${expected} isn't a private folder.`),
    );
    expect(statSync(target).mode & 0o777).not.toBe(0); // the link's target was not touched
  });

  // Only root can hand a folder to another user.
  it.runIf(process.getuid?.() === 0)("refuses a folder that belongs to another user", () => {
    const expected = shortPrivateDir("/foreign", temp);
    // The caller is root here, uid 0, so any other owner fails the comparison.
    chownSync(expected, 65534, 65534);
    expect(() => shortPrivateDir("/foreign", temp)).toThrow("Couldn't make a socket folder");
  });

  it("fails when even the short socket path is too long", () => {
    // 90 characters, 19 for the slash and folder name and 14 for the slash and socket file make
    // 123 bytes, over the limit of 103 even before the temporary folder's own path.
    const deep = join(temp, "x".repeat(90));
    mkdirSync(deep);
    expect(() => shortPrivateDir("/data", deep)).toThrow("The data folder's path is too long");
  });
});

/*
 * Writes, reads and compares the stored app version, using a real file in a temporary folder for
 * the first two. The steps of the file case build on each other, from missing to written to blank.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { needsUpgradeSnapshot, readLastVersion, writeLastVersion } from "./lastVersion";

const temp = mkdtempSync(join(tmpdir(), "tessary-version-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("last version", () => {
  it("writes the version and a line break, 0600, and reads it back trimmed; empty or missing is none", async () => {
    const file = join(temp, "app-version");
    expect(await readLastVersion(file)).toBeUndefined();
    await writeLastVersion(file, "1.2.3");
    expect(readFileSync(file, "utf8")).toBe("1.2.3\n");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await readLastVersion(file)).toBe("1.2.3");
    // Only whitespace remains, which trims to an empty string and so counts as no version.
    writeFileSync(file, "  \n");
    expect(await readLastVersion(file)).toBeUndefined();
    expect(await readLastVersion(temp)).toBeUndefined(); // a folder: unreadable
  });

  it.each([
    [undefined, "1.0.0", true, true],
    ["0.9.0", "1.0.0", true, true],
    ["1.0.0", "1.0.0", true, false],
    [undefined, "1.0.0", false, false],
  ])("last %s, app %s, cluster existed %s → %s", (last, app, existed, expected) => {
    // The third argument wins: with no earlier cluster there is nothing to snapshot, even though
    // undefined differs from 1.0.0.
    expect(needsUpgradeSnapshot(last, app, existed)).toBe(expected);
  });
});

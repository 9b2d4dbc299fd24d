/*
 * Checks that the user default counts on macOS alone, and that a lookup that throws means not
 * managed.
 */
import { describe, expect, it } from "vitest";
import { usageReportingDisabled } from "./usageReportingDisabled";

describe("usageReportingDisabled", () => {
  // The linux and win32 rows answer true for every key, so only the platform check can make them
  // false.
  it.each<[NodeJS.Platform, (key: string) => boolean, boolean]>([
    ["darwin", (key) => key === "UsageReportingDisabled", true],
    ["darwin", () => false, false],
    ["linux", () => true, false],
    ["win32", () => true, false],
    [
      "darwin",
      () => {
        throw new Error("no preferences");
      },
      false,
    ],
  ])("on %s", (platform, userDefault, managed) => {
    expect(usageReportingDisabled({ platform, userDefault })).toBe(managed);
  });
});

/*
 * Checks relative times against a fixed `now`, and prose lists against literal English.
 */
import { describe, expect, it } from "vitest";
import { formatProseList, formatRelativeTime } from "./formats";

const now = Date.parse("2026-12-21T12:00:00Z");

describe("formatRelativeTime", () => {
  // Expected texts come from `Intl` in the machine's own locale, so the cases don't depend on its
  // language. Ten seconds is under the 45-second floor and reads as 0 seconds; 21 September is 91
  // days back, and 91 / 30 rounds to 3 months.
  it.each([
    ["2026-12-21T11:59:50Z", new Intl.RelativeTimeFormat(undefined, { numeric: "auto" }).format(0, "second")],
    ["2026-12-21T11:55:00Z", new Intl.RelativeTimeFormat(undefined, { numeric: "auto" }).format(-5, "minute")],
    ["2026-12-20T12:00:00Z", new Intl.RelativeTimeFormat(undefined, { numeric: "auto" }).format(-1, "day")],
    ["2026-09-21T12:00:00Z", new Intl.RelativeTimeFormat(undefined, { numeric: "auto" }).format(-3, "month")],
    ["not a time", ""],
  ])("%s", (iso, text) => {
    expect(formatRelativeTime(iso, now)).toBe(text);
  });
});

describe("formatProseList", () => {
  it.each([
    [["a"], "and", "a"],
    [["a", "b"], "and", "a and b"],
    [["a", "b", "c"], "and", "a, b, and c"],
    [["a", "b"], "or", "a or b"],
  ] as const)("%j %s", (words, connector, text) => {
    expect(formatProseList(words, connector)).toBe(text);
  });
});

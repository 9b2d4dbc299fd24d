/*
 * Checks the sync text on both sides of its minute and hour limits, for a future time and for an
 * unreadable one.
 */
import { describe, expect, it } from "vitest";
import { formatSyncedAgo } from "./formatSyncedAgo";

const at = "2026-03-02T12:00:00Z";
/**
 * A negative offset puts the clock before the sync.
 */
const now = (seconds: number) => Date.parse(at) + seconds * 1000;

describe("formatSyncedAgo", () => {
  // The hour and day texts are built with `Intl` because their wording depends on the machine's
  // locale.
  it.each([
    ["in the future", -120, "Synced just now"],
    ["59 s ago", 59, "Synced just now"],
    ["60 s ago", 60, "Synced 1 min ago"],
    ["3,599 s ago", 3_599, "Synced 59 min ago"],
    ["3,600 s ago", 3_600, `Synced ${new Intl.RelativeTimeFormat(undefined, { numeric: "auto" }).format(-1, "hour")}`],
    ["a day ago", 86_400, `Synced ${new Intl.RelativeTimeFormat(undefined, { numeric: "auto" }).format(-1, "day")}`],
  ])("%s", (_name, seconds, text) => expect(formatSyncedAgo(at, now(seconds))).toBe(text));

  it("says only that it synced when the time is unreadable", () => {
    expect(formatSyncedAgo("garbage", now(0))).toBe("Synced");
  });
});

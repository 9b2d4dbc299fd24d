import { describe, expect, it } from "vitest";
import { isReady } from "./readiness";

const start = 1_700_000_000_000;
const lock = (startSec: string, status = "ready") =>
  ["4242", "/data/pg", startSec, "5432", "/run/pg", "", "  123 456", status].join("\n") + "\n";

describe("isReady", () => {
  it.each([
    ["a start time 3 s before the run", lock(String(start / 1000 - 3)), true, false],
    ["a start time 1 s before the run", lock(String(start / 1000 - 1)), true, true],
    ["no socket file", lock(String(start / 1000)), false, false],
    ["status starting", lock(String(start / 1000), "starting"), true, false],
    ["line 3 not a number", lock("abc"), true, false],
    ["no lock file", null, true, false],
    ["a partial lock file", "4242\n/data/pg\n", true, false],
  ])("%s → %s", (_label, text, socket, ready) => {
    expect(isReady(text, start, socket)).toBe(ready);
  });
});

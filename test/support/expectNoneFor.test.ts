/*
 * Runs the helper on the real clock, once with a check that keeps passing and once with one that
 * starts failing midway, and bounds the time taken.
 */
import { describe, expect, it } from "vitest";
import { expectNoneFor, NONE_GRACE_MS } from "./expectNoneFor";

describe("expectNoneFor", () => {
  it("holds the assertion through the delay and the grace", async () => {
    const started = performance.now();
    let checks = 0;
    await expectNoneFor(60, () => checks++);
    expect(performance.now() - started).toBeGreaterThanOrEqual(60 + NONE_GRACE_MS - 1);
    expect(checks).toBeGreaterThan(2);
  });

  it("fails as soon as the thing happens", async () => {
    let happened = false;
    setTimeout(() => (happened = true), 30);
    const started = performance.now();
    await expect(expectNoneFor(1_000, () => expect(happened).toBe(false))).rejects.toThrow();
    // The flag flips after about 30 ms, far below the full 1,100 ms wait.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

/*
 * Checks that only a string of exactly 40 hex digits passes as a commit SHA, and that upper-case
 * digits come back in lower case.
 */
import { describe, expect, it } from "vitest";
import { checkSha } from "./canvases";

describe("checkSha", () => {
  it.each([
    ["a".repeat(40), "a".repeat(40)],
    ["ABCDEF0123".repeat(4), "abcdef0123".repeat(4)],
    ["a".repeat(39), null],
    ["g".repeat(40), null],
    [`-${"a".repeat(39)}`, null],
    [40, null],
  ])("%j", (value, expected) => {
    if (expected === null) expect(() => checkSha("head_sha", value)).toThrow();
    else expect(checkSha("head_sha", value)).toBe(expected);
  });
});

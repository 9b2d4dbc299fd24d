/*
 * Tables of accepted and refused node ids, followed by the checks on non-string values and on
 * single slug characters.
 */
import { describe, expect, it } from "vitest";
import { isSlugCharacter, isValidNodeId } from "./nodeIds";

describe("isValidNodeId", () => {
  // The 200 and 201 character slugs sit on either side of the length limit. "a\n" fails because
  // `$` without the m flag matches only at the very end.
  it.each([
    ["sym:1", true],
    ["sym:1234567890", true],
    ["sym:0", false],
    ["sym:012", false],
    ["sym:-1", false],
    ["sym:1a", false],
    ["sym:", false],
    ["sketch:a", true],
    ["sketch:Orders#New-member", true],
    ["sketch:a/b.c(d)[e]_f-g", true],
    ["sketch:" + "x".repeat(200), true],
    ["sketch:" + "x".repeat(201), false],
    ["sketch:", false],
    ["sketch:a b", false],
    ["sketch:ä", false],
    ["sketch:a\n", false],
    ["other:1", false],
    [" sym:1", false],
  ])("%j → %s", (id, valid) => {
    expect(isValidNodeId(id)).toBe(valid);
  });

  it("refuses values that are not strings", () => {
    expect(isValidNodeId(1)).toBe(false);
    expect(isValidNodeId(null)).toBe(false);
  });

  it("takes slug characters one code point at a time", () => {
    expect(isSlugCharacter("#")).toBe(true);
    // One code point but two UTF-16 units, and outside the ASCII slug set.
    expect(isSlugCharacter("😀")).toBe(false);
    expect(isSlugCharacter("ab")).toBe(false);
  });
});

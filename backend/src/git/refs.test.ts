/*
 * Tables of refs and paths for the two checks on outside input, where null means accepted. Refs
 * are only tested for being refused or not, while paths are compared with the exact message.
 */
import { describe, expect, it } from "vitest";
import { pathProblem, refProblem } from "./refs";

describe("refProblem", () => {
  it.each(["main", "feature/x-1", "release-2.0", "a1b2c3d", "user@host", "v1.2.3"])("takes %j", (ref) => {
    expect(refProblem(ref)).toBeNull();
  });

  // The second column only labels the test; the callback doesn't read it.
  it.each([
    ["", "blank"],
    ["-x", "option"],
    ["--output=x", "option"],
    ["a..b", "range"],
    ["../x", "parent segment"],
    ["a\u0000b", "NUL"],
    ["a\nb", "control character"],
    ["a b", "blank inside"],
    ["a:b", "colon"],
    ["a~1", "tilde"],
    ["main@{1}", "reflog syntax"],
    ["a/", "empty segment"],
    ["x.lock", "lock suffix"],
    ["main^", "parent suffix without permission"],
    ["x".repeat(256), "too long"],
  ])("refuses %j (%s)", (ref) => {
    expect(refProblem(ref)).not.toBeNull();
  });

  // One ^ is cut off before the other rules run: "abc123^^" still leaves "abc123^", and "-x^"
  // leaves "-x", which starts like an option.
  it("takes one trailing ^ only where a parent may be named", () => {
    expect(refProblem("abc123^", { allowParentSuffix: true })).toBeNull();
    expect(refProblem("abc123^^", { allowParentSuffix: true })).not.toBeNull();
    expect(refProblem("-x^", { allowParentSuffix: true })).not.toBeNull();
  });
});

describe("pathProblem", () => {
  it.each([
    ["/home/u/code", null],
    ["/home/u/my project/", null],
    ["relative/path", "Give an absolute path."],
    ["", "This field may not be blank."],
    ["/home/u/../etc", "The path may not hold “..” segments."],
    ["/home/u/a\u0000b", "The path holds control characters."],
  ])("%j → %j", (path, problem) => {
    expect(pathProblem(path)).toBe(problem);
  });
});

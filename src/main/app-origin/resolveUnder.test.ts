/*
 * Checks `resolveUnder` both ways: which file a URL path maps to, and which reason a refused path
 * carries.
 */
import { describe, expect, it } from "vitest";
import { UnsafePathError, resolveUnder } from "./resolveUnder";

describe("resolveUnder", () => {
  // Only a segment that is exactly ".." is refused, so "a..b" and "..c" stay ordinary names.
  it.each([
    ["/", "/srv/root"],
    ["/index.html", "/srv/root/index.html"],
    ["/assets/a%20b.js", "/srv/root/assets/a b.js"],
    ["//double//slash/", "/srv/root/double/slash"],
    ["/./x/./y", "/srv/root/x/y"],
    ["/a..b/..c", "/srv/root/a..b/..c"],
  ])("maps %s under the root", (path, expected) => {
    expect(resolveUnder("/srv/root", path)).toBe(expected);
  });

  it.each([
    ["/%2e%2e%2fetc/passwd", "parent segment"],
    ["/a/..%2f..%2fsecret", "parent segment"],
    ["/..", "parent segment"],
    ["/a%5c..%5cb", "forbidden character"],
    ["/a%00.html", "forbidden character"],
    ["/bad%zz", "undecodable path"],
    ["/%e0%a4%a", "undecodable path"],
  ])("refuses %s (%s)", (path, reason) => {
    // This must come first: if nothing were thrown, the catch below would be skipped and the
    // reason never compared.
    expect(() => resolveUnder("/srv/root", path)).toThrow(UnsafePathError);
    try {
      resolveUnder("/srv/root", path);
    } catch (error) {
      expect((error as UnsafePathError).reason).toBe(reason);
    }
  });
});

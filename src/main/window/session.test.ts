/*
 * Checks the permission rule as a pure function of permission name and page URL.
 */
import { describe, expect, it } from "vitest";
import { isPermissionAllowed } from "./session";

describe("isPermissionAllowed", () => {
  // Each half of the rule fails alone: the right permission from a foreign or unparsable URL, then
  // other permissions from the app origin.
  it.each([
    ["clipboard-sanitized-write", "app://tessary/", true],
    ["clipboard-sanitized-write", "app://tessary/_desktop/sign-in.html", true],
    ["clipboard-sanitized-write", "https://example.invalid/", false],
    ["clipboard-sanitized-write", "null", false],
    ["clipboard-read", "app://tessary/", false],
    ["notifications", "app://tessary/", false],
    ["geolocation", "app://tessary/", false],
    ["media", "app://tessary/", false],
  ])("%s for %s: %s", (permission, url, allowed) => {
    expect(isPermissionAllowed(permission, url)).toBe(allowed);
  });
});

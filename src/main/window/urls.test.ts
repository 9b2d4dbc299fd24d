/*
 * Runs both URL checks over one table, so each row also shows that no URL passes both.
 */
import { describe, expect, it } from "vitest";
import { isAppUrl, isExternalWebUrl } from "./urls";

describe("isAppUrl and isExternalWebUrl", () => {
  // The host is compared whole, so "tessary.evil" fails; URL parsing lowercases the scheme, so
  // "HTTP:" passes as external.
  it.each([
    ["app://tessary/", true, false],
    ["app://tessary/_desktop/progress.html?x#y", true, false],
    ["app://tessary", true, false],
    ["app://other/", false, false],
    ["app://tessary.evil/", false, false],
    ["https://example.invalid/", false, true],
    ["HTTP://example.invalid/", false, true],
    ["file:///x", false, false],
    ["javascript:alert(1)", false, false],
    ["data:text/html,hi", false, false],
    ["not a url", false, false],
    ["", false, false],
  ])("%j: app %s, external %s", (url, app, external) => {
    expect(isAppUrl(url)).toBe(app);
    expect(isExternalWebUrl(url)).toBe(external);
  });
});

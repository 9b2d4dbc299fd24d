/*
 * Checks percent-encoding of a path segment against a table of texts, then an input that cannot
 * survive the round trip.
 */
import { describe, expect, it } from "vitest";
import { pathSegment } from "./backendSocket";

describe("pathSegment", () => {
  it.each([
    ["12", "12"],
    ["Az09-_", "Az09-_"],
    [".", "%2E"],
    ["..", "%2E%2E"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["50% off", "50%25%20off"],
    ["é", "%C3%A9"],
    ["🙂", "%F0%9F%99%82"],
    ["!~*'()", "%21%7E%2A%27%28%29"],
    ["a-Z_9.~/é%", "a-Z_9%2E%7E%2F%C3%A9%25"],
  ])("%j → %j", (text, encoded) => {
    expect(pathSegment(text)).toBe(encoded);
    // Getting the text back shows that the encoding loses nothing for well-formed text.
    expect(decodeURIComponent(encoded)).toBe(text);
  });

  it("writes a lone surrogate as U+FFFD", () => {
    expect(pathSegment("a\uD800b")).toBe("a%EF%BF%BDb");
  });
});

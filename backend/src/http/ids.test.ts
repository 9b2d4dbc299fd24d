/*
 * Pins parseId to one plain decimal spelling per id, up to 9007199254740991, the largest safe
 * integer; anything else gives null.
 */
import { describe, expect, it } from "vitest";
import { parseId } from "./ids";

describe("parseId", () => {
  it.each([
    ["1", 1],
    ["42", 42],
    ["9007199254740991", 9007199254740991],
  ])("%j → %d", (text, id) => expect(parseId(text)).toBe(id));

  it.each(["abc", "0", "-1", "01", "1.5", "1e3", "+1", " 1", "9007199254740992", "99999999999999999", ""])(
    "refuses %j",
    (text) => expect(parseId(text)).toBeNull(),
  );
});

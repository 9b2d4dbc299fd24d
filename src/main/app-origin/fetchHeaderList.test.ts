/*
 * Holds `fetchHeaderList` to the behaviour of a real `Headers`. Accepted pairs go through both it
 * and `headersOf`, and the two lists must be equal; pairs it cannot list faithfully must give
 * null.
 */
import { describe, expect, it } from "vitest";
import { fetchHeaderList, headersOf } from "./fetchHeaderList";

describe("fetchHeaderList", () => {
  it.each<[string, [string, string][]]>([
    [
      "names lower-cased and sorted",
      [
        ["X-B", "1"],
        ["accept", "*/*"],
        ["X-A", "2"],
      ],
    ],
    [
      "a repeated name's values joined",
      [
        ["x-multi", "a"],
        ["Accept", "b"],
        ["X-Multi", "c"],
      ],
    ],
    [
      "cookies joined as a cookie header",
      [
        ["cookie", "a=1"],
        ["cookie", "b=2"],
      ],
    ],
    [
      "whitespace taken off both ends only",
      [
        ["x-s", " \t in  side \t "],
        ["x-e", "  "],
      ],
    ],
    [
      "Latin-1 and control characters a value may hold",
      [
        ["x-l", "caf\u00e9\u00ff"],
        ["x-c", "a\u0001b\u007f"],
      ],
    ],
    ["nothing", []],
  ])("lists %s as Headers does", (_name, pairs) => {
    // The expected list comes from the runtime's own `Headers`. For the repeated name both sides
    // give accept "b", then x-multi "a, c".
    expect(fetchHeaderList(pairs)).toEqual([...headersOf(pairs)]);
  });

  it.each<[string, [string, string][]]>([
    ["a name that is no token", [["bad name", "x"]]],
    ["a value with a line break", [["x-a", "a\r\nb"]]],
    ["a value with NUL", [["x-a", "a\0b"]]],
    ["a value past Latin-1", [["x-a", "\u0100"]]],
    ["set-cookie, kept apart", [["set-cookie", "a=1"]]],
  ])("leaves %s to Headers", (_name, pairs) => {
    expect(fetchHeaderList(pairs)).toBeNull();
  });
});

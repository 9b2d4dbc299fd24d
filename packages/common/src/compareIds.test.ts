import { describe, expect, it } from "vitest";
import { compareIds, sortIds } from "./compareIds";

describe("compareIds", () => {
  it("orders ids the same way whatever the process locale", () => {
    expect(sortIds(["sym:10", "sym:9", "sketch:b", "sketch:A"])).toEqual(["sketch:A", "sketch:b", "sym:10", "sym:9"]);
  });
  it("treats equal ids as equal", () => {
    expect(compareIds("sym:1", "sym:1")).toBe(0);
  });
});

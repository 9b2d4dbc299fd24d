/*
 * Pins that the draft mark shows only on an open pull request; once closed or merged, the state
 * itself is shown.
 */
import { describe, expect, it } from "vitest";
import { pullRequestDisplayState } from "./codeintelRecords";

describe("pullRequestDisplayState", () => {
  it.each([
    ["OPEN", true, "DRAFT"],
    ["OPEN", false, "OPEN"],
    ["CLOSED", true, "CLOSED"],
    ["MERGED", true, "MERGED"],
  ] as const)("%s with draft %s shows %s", (state, draft, shown) => {
    expect(pullRequestDisplayState({ state, draft })).toBe(shown);
  });
});

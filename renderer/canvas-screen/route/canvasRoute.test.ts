/*
 * Checks the route's pure decisions by calling them directly, with no rendering and no requests.
 * Most cases are tables of unusual input, since ids come from the address bar and return paths
 * from navigation state. The last test covers the gate that keeps usage events from repeating,
 * which is the one piece here that holds state.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../foundation/http/ApiError";
import {
  canvasLoadFailure,
  canvasOpenedProperties,
  canvasRouteId,
  canvasScreenKey,
  createOncePerId,
  returnPath,
} from "./canvasRoute";

describe("the canvas route", () => {
  it.each([
    ["12", "12"],
    ["007", "7"],
    ["abc", null],
    ["0", null],
    ["-3", null],
    ["1.5", null],
    ["99999999999999999999", null],
    [undefined, null],
  ])("reads the route id %j as %j", (param, id) => {
    expect(canvasRouteId(param)).toBe(id);
  });

  it("shows not found for a 404 or an answer without a canvas, and a failure for the rest", () => {
    expect(canvasLoadFailure(new ApiError(404))).toBe("not-found");
    expect(canvasLoadFailure(new ApiError(200, null, "The answer was not what the page expected."))).toBe("not-found");
    // Status 0 and a plain `Error`, which carries no HTTP status, both count as failures that can
    // be tried again.
    for (const status of [0, 502, 503, 500, 403]) expect(canvasLoadFailure(new ApiError(status))).toBe("failed");
    expect(canvasLoadFailure(new Error("boom"))).toBe("failed");
  });

  it("keys one screen per id and pinned version", () => {
    expect(canvasScreenKey({ id: "5", pinned_version: null })).toBe("5:0");
    expect(canvasScreenKey({ id: "5", pinned_version: 3 })).toBe("5:3");
  });

  it("follows returnTo only as an in-app path", () => {
    expect(returnPath({ returnTo: "/reviews?page=2" })).toBe("/reviews?page=2");
    // Browsers read a backslash in a web address as a slash, so "/\evil" would leave the app just
    // as "//evil" does.
    for (const crafted of ["//evil.example", "https://evil.example", "/\\evil", "javascript:alert(1)", 5]) {
      expect(returnPath({ returnTo: crafted })).toBe("/reviews");
    }
    expect(returnPath(null)).toBe("/reviews");
  });

  it("reports each id once, until another comes", () => {
    const once = createOncePerId();
    // Only the last id is remembered, so "1" is reported again after "2" has come between.
    expect(["1", "1", "2", "2", "1"].map(once)).toEqual([true, false, true, false, true]);
    expect(canvasOpenedProperties({ id: "4", pull_request: null, walkthroughs: [] })).toEqual({
      canvas_id: "4",
      has_pull_request: false,
      walkthrough_count: 0,
    });
  });
});

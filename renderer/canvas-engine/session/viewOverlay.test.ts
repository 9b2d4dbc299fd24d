/*
 * Checks the view overlay's text format and its life in session storage. The first group feeds
 * text to the parser and expects one bad channel to empty the whole delta, then writes a delta and
 * reads it back. The second group goes through the real `sessionStorage` of the test page and then
 * through stubs that throw. Both share the `channel` helper, and the storage is emptied after each
 * test of the second group.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyVisibilityDelta, isEmptyVisibilityDelta, type VisibilityDelta } from "../model/visibilityDelta";
import {
  clearViewOverlay,
  loadViewOverlay,
  parseViewOverlay,
  serializeViewOverlay,
  storeViewOverlay,
  viewOverlayKey,
} from "./viewOverlay";

const channel = (added: string[], removed: string[] = []) => ({ added: new Set(added), removed: new Set(removed) });

describe("parseViewOverlay", () => {
  // Has no `docked` on purpose; the malformed cases below spread this object and break one part
  // each, so only that part can cause the rejection.
  const good = {
    revealed: { added: ["sym:1"], removed: [] },
    hidden: { added: [], removed: ["sym:2"] },
    collapsed: { added: [], removed: [] },
  };

  it("reads a stored overlay, a missing docked channel counting as empty", () => {
    const delta = parseViewOverlay(JSON.stringify(good));
    expect([...delta.revealed.added]).toEqual(["sym:1"]);
    expect([...delta.hidden.removed]).toEqual(["sym:2"]);
    expect(delta.docked.added.size + delta.docked.removed.size).toBe(0);
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["a channel without removed", JSON.stringify({ ...good, hidden: { added: [] } })],
    ["an id that is not text", JSON.stringify({ ...good, revealed: { added: [1], removed: [] } })],
    ["a malformed docked channel", JSON.stringify({ ...good, docked: 5 })],
  ])("gives the empty delta for %s", (_, text) => {
    expect(isEmptyVisibilityDelta(parseViewOverlay(text))).toBe(true);
  });

  it("reads back what it wrote", () => {
    const delta: VisibilityDelta = {
      ...emptyVisibilityDelta(),
      hidden: channel(["sym:3", "sym:1"]),
      docked: channel([], ["sym:4"]),
    };
    const text = serializeViewOverlay(delta);
    // The ids are in insertion order, not sorted: `sym:3` stays before `sym:1`.
    expect(JSON.parse(text).hidden).toEqual({ added: ["sym:3", "sym:1"], removed: [] });
    expect(serializeViewOverlay(parseViewOverlay(text))).toBe(text);
  });
});

describe("the stored overlay", () => {
  // The spies sit on `Storage.prototype`, so they would reach later tests unless restored.
  afterEach(() => {
    vi.restoreAllMocks();
    sessionStorage.clear();
  });

  it("is written on change and removed when the delta is empty", () => {
    storeViewOverlay("7", { ...emptyVisibilityDelta(), hidden: channel(["sym:1"]) });
    expect(sessionStorage.getItem(viewOverlayKey("7"))).toContain("sym:1");
    expect([...loadViewOverlay("7").hidden.added]).toEqual(["sym:1"]);
    storeViewOverlay("7", emptyVisibilityDelta());
    // The key is spelled out here, which pins the prefix that already stored entries depend on.
    expect(sessionStorage.getItem("canvas-view-overlay:7")).toBeNull();
  });

  it("gives the empty delta and skips writing when storage throws", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(isEmptyVisibilityDelta(loadViewOverlay("7"))).toBe(true);
    // The delta must not be empty: an empty one takes the `removeItem` path and would not reach
    // the stubbed `setItem`.
    expect(() => storeViewOverlay("7", { ...emptyVisibilityDelta(), hidden: channel(["sym:1"]) })).not.toThrow();
    expect(() => clearViewOverlay("7")).not.toThrow();
  });
});

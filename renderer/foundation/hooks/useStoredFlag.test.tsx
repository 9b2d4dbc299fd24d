/*
 * Runs the hook against the DOM's `localStorage`: which stored texts read as true, how a write
 * reaches other mounted readers, how a change from another window arrives, and what is shown when
 * storage throws. Storage is emptied before each test and spies are undone after it, so no flag or
 * mock carries over.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ONBOARDING_SKIPPED_FLAG, type StoredFlag } from "../api/storedFlags";
import { useStoredFlag } from "./useStoredFlag";

const ON_BY_DEFAULT: StoredFlag = { key: "tessary:test:on", defaultValue: true };

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("useStoredFlag", () => {
  // The default stands in for a missing key only. This flag defaults to true, yet "TRUE", "yes"
  // and an empty text all read as false.
  it.each([
    [null, true],
    ["false", false],
    ["true", true],
    ["FALSE", false],
    ["TRUE", false],
    ["yes", false],
    ["", false],
  ])("reads a stored %j as %s", (stored, value) => {
    if (stored !== null) localStorage.setItem(ON_BY_DEFAULT.key, stored);
    expect(renderHook(() => useStoredFlag(ON_BY_DEFAULT)).result.current[0]).toBe(value);
  });

  it("stores a write, and every reader of that flag follows it while others stay", () => {
    const one = renderHook(() => useStoredFlag(ONBOARDING_SKIPPED_FLAG));
    const two = renderHook(() => useStoredFlag(ONBOARDING_SKIPPED_FLAG));
    const other = renderHook(() => useStoredFlag(ON_BY_DEFAULT));
    act(() => one.result.current[1](true));
    expect(localStorage.getItem("tessary:onboarding:skipped")).toBe("true");
    // `other` is true through its own default, not through the write above.
    expect([one.result.current[0], two.result.current[0], other.result.current[0]]).toEqual([true, true, true]);
    act(() => other.result.current[1](false));
    expect([two.result.current[0], other.result.current[0]]).toEqual([true, false]);
  });

  it("follows a change made in another window", () => {
    const { result } = renderHook(() => useStoredFlag(ON_BY_DEFAULT));
    localStorage.setItem(ON_BY_DEFAULT.key, "false");
    // Browsers send no `storage` event to the window that made the change, so the test dispatches
    // the one another window's write would cause.
    act(() => {
      window.dispatchEvent(
        new StorageEvent("storage", { key: ON_BY_DEFAULT.key, newValue: "false", storageArea: localStorage }),
      );
    });
    expect(result.current[0]).toBe(false);
  });

  it("keeps a value that storage refused for the page's life", () => {
    const { result } = renderHook(() => useStoredFlag({ key: "tessary:test:refused", defaultValue: false }));
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    act(() => result.current[1](true));
    expect(result.current[0]).toBe(true);
    // Nothing was stored, so the true shown above cannot have come from storage.
    expect(localStorage.getItem("tessary:test:refused")).toBeNull();
  });
});

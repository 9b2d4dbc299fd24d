/*
 * Checks when the root font size is read and when a new size takes effect. The first test drives
 * the mutation watcher with a style change on the root; the second swaps in a stub observer and
 * hands its callback a probe size directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Each test loads the module afresh: the scale it keeps and its watchers are per page.
async function freshFonts() {
  vi.resetModules();
  return import("./fonts");
}

afterEach(() => {
  document.documentElement.style.fontSize = "";
  // Resetting modules leaves the DOM alone, so a probe from an earlier test would break the later
  // count of one.
  document.querySelectorAll("[data-root-font-probe]").forEach((el) => el.remove());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("layoutScale", () => {
  it("reads the root's style once, and again after the root's own style changes", async () => {
    const { layoutScale, lastLayoutScale } = await freshFonts();
    const read = vi.spyOn(window, "getComputedStyle");
    expect(layoutScale()).toBe(1);
    expect(layoutScale()).toBe(1);
    expect(read).toHaveBeenCalledTimes(1);

    document.documentElement.style.fontSize = "20px";
    // Mutation observers report in a microtask; without this wait the kept 1 would come back
    // instead of 20 / 16 = 1.25.
    await Promise.resolve();
    expect(layoutScale()).toBe(1.25);
    expect(lastLayoutScale()).toBe(1.25);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("takes a size the probe reports after a layout, at the next layout run", async () => {
    let report: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe() {}
        disconnect() {}
        unobserve() {}
      },
    );
    const { layoutScale, lastLayoutScale } = await freshFonts();
    expect(layoutScale()).toBe(1);
    expect(document.querySelectorAll("[data-root-font-probe]")).toHaveLength(1);

    const entry = { borderBoxSize: [{ inlineSize: 24, blockSize: 0 }] } as unknown as ResizeObserverEntry;
    report([entry], {} as ResizeObserver);
    // The scale of a run in progress stays the one it read.
    expect(lastLayoutScale()).toBe(1);
    // The reported 24 / 16 = 1.5 reaches the last-read scale only through this call.
    expect(layoutScale()).toBe(1.5);
    expect(lastLayoutScale()).toBe(1.5);
  });
});

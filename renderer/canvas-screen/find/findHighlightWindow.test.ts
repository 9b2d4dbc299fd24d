// The window of names that carry find ranges: the view in drawing coordinates, and when a new window is taken.
import { describe, expect, it } from "vitest";
import { visibleArea } from "../../canvas-engine/viewport";
import { nextFindWindow, rectsMeet } from "./findHighlightWindow";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe("the find highlight's window", () => {
  // A drawing coordinate is the pane's coordinate less the pan, divided by the zoom: the left edge
  // is (0 + 200) / 2 = 100, the top (0 - 100) / 2 = -50, and the 800 by 600 pane covers 400 by
  // 300. The unpanned case expects -0 because toEqual tells it from 0.
  it("reads the view from the transform and the pane's size", () => {
    expect(visibleArea({ x: -200, y: 100, zoom: 2 }, { width: 800, height: 600 })).toEqual(rect(100, -50, 400, 300));
    expect(visibleArea({ x: 0, y: 0, zoom: 1 }, { width: 800, height: 600 })).toEqual(rect(-0, -0, 800, 600));
  });

  const first = nextFindWindow(null, rect(0, 0, 800, 600));

  it("reaches half the view's size past each side", () => {
    expect(first.window).toEqual(rect(-400, -300, 1600, 1200));
  });

  // The first view grown by a quarter of its size spans x -200 to 1000 and y -150 to 750. A pan to
  // x 250 ends at 1050 and so leaves it, while a width of 399 fails only the size test, since 2 *
  // 399 is less than 800.
  it.each([
    ["a pan inside the inner half", rect(150, -100, 800, 600), true],
    ["a zoom in to half the width", rect(200, 150, 400, 300), true],
    ["a pan past the inner half", rect(250, 0, 800, 600), false],
    ["a zoom in past half the width", rect(250, 200, 399, 300), false],
    ["a small zoom out", rect(-10, -10, 820, 620), true],
    ["a zoom out past the inner half", rect(-300, -300, 1400, 1100), false],
  ])("%s keeps the window: %s", (_, view, kept) => {
    const next = nextFindWindow(first, view);
    expect(next === first).toBe(kept);
    // Whatever the step, every node that meets the view meets the window.
    for (const node of [rect(view.x - 10, view.y - 10, 11, 11), rect(view.x + view.width, view.y, 5, 5)]) {
      // The first node overlaps the view's top left corner by one unit and the second only touches
      // its right edge, so both are borderline cases of meeting the view.
      expect(rectsMeet(node, next.window)).toBe(true);
    }
  });

  it("tells a node outside the window from one that touches it", () => {
    // The window's right edge is at -400 + 1600 = 1200, and a shared edge counts as meeting.
    expect([rectsMeet(rect(1200, 0, 10, 10), first.window), rectsMeet(rect(1201, 0, 10, 10), first.window)]).toEqual([
      true,
      false,
    ]);
  });
});

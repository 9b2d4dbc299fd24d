/*
 * Exercises the width limits of the side panel as plain arithmetic, then through keyboard and
 * pointer events on its handle. Screen holds the width in state and feeds it back through the
 * context, so a request from the handle comes round as a new aria-valuenow. Pane and panel always
 * share 1400 px there, which makes 1400 - 240 = 1160 the widest panel.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { CanvasSider, SiderWidthContext, clampSiderWidth } from "./CanvasSider";

afterEach(cleanup);

/**
 * A test DOM without layout reports zero widths, and the panel would then count the pane as 0 px
 * wide, so elements get a fixed rectangle.
 */
function sized(element: HTMLElement | null, width: number) {
  if (element)
    element.getBoundingClientRect = () =>
      ({ width, height: 600, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 600, toJSON() {} }) as DOMRect;
}

/** A canvas screen in miniature: a pane of `total - width` px beside the panel. */
function Screen({ total = 1400, start = 450 }: { total?: number; start?: number }) {
  const paneRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(start);
  return (
    <div>
      <div
        ref={(node) => {
          // An inline ref is a new function on each render, so React calls it again and the stub
          // follows the current width: 950 px at the start, 900 once the panel is 500.
          paneRef.current = node;
          sized(node, total - width);
        }}
      />
      <SiderWidthContext.Provider value={{ width, onWidthChange: setWidth, paneRef }}>
        <CanvasSider ref={(node) => sized(node, width)} aria-label="Details">
          <p>Child</p>
        </CanvasSider>
      </SiderWidthContext.Provider>
    </div>
  );
}

describe("CanvasSider", () => {
  it("clamps to the pane's room, the minimum winning when the bounds cross", () => {
    expect(clampSiderWidth(500, 450, 950)).toBe(500);
    expect(clampSiderWidth(5000, 450, 950)).toBe(1400 - 240);
    expect(clampSiderWidth(100, 450, 950)).toBe(384);
    // The upper bound is 400 + 100 - 240 = 260, below the minimum of 384, so the minimum is the
    // answer.
    expect(clampSiderWidth(600, 400, 100)).toBe(384);
  });

  // From 450, an arrow moves 16 px or, with Shift, 64: 450 + 64 = 514. End asks for infinity and
  // is cut to the upper bound.
  it.each([
    { key: "Home", shiftKey: false, expected: 384 },
    { key: "End", shiftKey: false, expected: 1400 - 240 },
    { key: "ArrowLeft", shiftKey: false, expected: 466 },
    { key: "ArrowLeft", shiftKey: true, expected: 514 },
    { key: "ArrowRight", shiftKey: false, expected: 434 },
  ])("$key (shift $shiftKey) gives $expected", ({ key, shiftKey, expected }) => {
    render(<Screen />);
    const handle = screen.getByRole("separator", { name: "Resize details panel" });
    // Counts keydowns that reach the document; zero proves that the handle stopped the key from
    // travelling on.
    let outer = 0;
    const onOuter = () => outer++;
    document.addEventListener("keydown", onOuter);
    fireEvent.keyDown(handle, { key, shiftKey });
    document.removeEventListener("keydown", onOuter);
    expect(handle.getAttribute("aria-valuenow")).toBe(String(expected));
    expect(screen.getByRole("complementary").style.getPropertyValue("--canvas-sider-width")).toBe(`${expected}px`);
    expect(outer).toBe(0);
  });

  it("drags with the captured pointer: left widens, far right stops at the minimum", () => {
    render(<Screen />);
    const handle = screen.getByRole("separator");
    fireEvent.pointerDown(handle, { button: 0, pointerId: 7, clientX: 950 });
    expect(document.activeElement).toBe(handle);
    // Width is the start width plus the distance moved left: 450 + 950 - 900 = 500. At 1390 the
    // same sum gives 10, which the minimum raises to 384.
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 900 });
    expect(handle.getAttribute("aria-valuenow")).toBe("500");
    // A second pointer must not steer a drag begun by pointer 7.
    fireEvent.pointerMove(handle, { pointerId: 8, clientX: 100 });
    expect(handle.getAttribute("aria-valuenow")).toBe("500");
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 1390 });
    expect(handle.getAttribute("aria-valuenow")).toBe("384");
    fireEvent.pointerUp(handle, { pointerId: 7 });
    // Were the drag still live, this move would ask for 600.
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 800 });
    expect(handle.getAttribute("aria-valuenow")).toBe("384");
  });

  it("is 450 px wide without the width context and offers no handle", () => {
    render(<CanvasSider aria-label="Details">Child</CanvasSider>);
    expect(screen.queryByRole("separator")).toBeNull();
    expect(screen.getByRole("complementary").style.getPropertyValue("--canvas-sider-width")).toBe("450px");
  });
});

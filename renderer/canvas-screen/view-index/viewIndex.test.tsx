// The view index over stacked views: its way back, the menu's depths, hover and pinned opening, and the
// status line.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ViewCrumb } from "../../canvas-engine/frames";
import { ViewIndexMenu } from "./ViewIndexMenu";

// Unmounts what each test rendered, so that queries by role over the shared document do not match
// an earlier test's menu.
afterEach(cleanup);

/**
 * The overrides are spread last and win. With the defaults, meta and note are both null, so no
 * status line is drawn unless a test asks for one.
 */
const crumb = (id: number, label: string, fields: Partial<ViewCrumb> = {}): ViewCrumb => ({
  id,
  label,
  agent: false,
  kindLabel: "Explore",
  status: "ready",
  meta: null,
  note: null,
  ...fields,
});
/**
 * Lowest view first, so chargeCard is the current one. Its different kind keeps its accessible
 * name distinct from the "Explore" rows.
 */
const three = [crumb(1, "checkout"), crumb(2, "placeOrder"), crumb(3, "chargeCard", { kindLabel: "Focus" })];

function index(crumbs: ViewCrumb[] = three) {
  const onNavigate = vi.fn();
  render(<ViewIndexMenu crumbs={crumbs} onNavigate={onNavigate} />);
  return onNavigate;
}
/**
 * Looks the button up afresh on each call and matches its aria-label, which replaces the visible
 * text as its name.
 */
const trigger = () => screen.getByRole("button", { name: /^Current view:/ });

describe("ViewIndexMenu", () => {
  it("goes back one view, to the canvas, or to a crumb's depth; the current view's item only closes", async () => {
    const onNavigate = index();
    await userEvent.click(screen.getByRole("button", { name: "Back to placeOrder" }));
    // The mock does not shorten the crumbs, so chargeCard is still the current view after going
    // back, and the steps below start from the same three views.
    expect(trigger().getAttribute("aria-label")).toBe("Current view: Focus, chargeCard. Open view index");
    for (const [item, depth] of [
      ["Canvas", 0],
      ["Explore placeOrder", 2],
    ] as const) {
      // The user-event click moves the pointer onto the trigger first, which may already open the
      // menu. The click then pins it rather than closing it, because the trigger's handler tests
      // pinned and not open.
      await userEvent.click(trigger());
      await userEvent.click(screen.getByRole("menuitem", { name: item }));
      expect(screen.queryByRole("menu")).toBeNull();
      expect(onNavigate).toHaveBeenLastCalledWith(depth);
    }
    await userEvent.click(trigger());
    const current = screen.getByRole("menuitem", { name: "Focus chargeCard" });
    expect(current.getAttribute("aria-current")).toBe("page");
    await userEvent.click(current);
    // The calls come from the back button, the Canvas row and the placeOrder row. The click on the
    // current view, at depth 3 of 3, adds none.
    expect(onNavigate.mock.calls).toEqual([[2], [0], [2]]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("reads Back to Canvas with one view", async () => {
    const onNavigate = index([crumb(1, "checkout")]);
    await userEvent.click(screen.getByRole("button", { name: "Back to Canvas" }));
    expect(onNavigate).toHaveBeenCalledWith(0);
  });

  // Uses fireEvent, which adds no pointer movement of its own, so hovering, clicking and leaving
  // can be checked one at a time.
  it("opens on hover and closes when the pointer leaves; a click pins it until a click outside", async () => {
    index();
    const root = document.querySelector(".canvas-view-index")!;
    fireEvent.pointerEnter(trigger());
    expect(screen.getByRole("menu", { name: "All canvas views" })).toBeTruthy();
    fireEvent.pointerLeave(root);
    expect(screen.queryByRole("menu")).toBeNull();

    fireEvent.pointerEnter(trigger());
    fireEvent.click(trigger());
    // The same event closed the preview above; after the click it must leave the menu open.
    fireEvent.pointerLeave(root);
    expect(screen.getByRole("menu")).toBeTruthy();
    // The body contains the menu's root but is not inside it, so this counts as a press outside.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("opens on ArrowDown with the first item focused, and Escape in the menu hands the focus back", async () => {
    index();
    // The trigger must hold the focus before the key is pressed: the menu moves the focus to its
    // first item only when it was opened from there.
    trigger().focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Canvas");
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it("shows the top view's facts and note, the note in the error colour for a failed view, and a busy view's spinner", () => {
    const { rerender } = render(
      <ViewIndexMenu crumbs={[crumb(1, "a", { meta: "4 entrypoints", note: "Partial" })]} onNavigate={() => {}} />,
    );
    expect(screen.getByRole("status").textContent).toBe("4 entrypoints · Partial");
    // The error crumb has no meta, so the status line consists of the note alone.
    rerender(
      <ViewIndexMenu crumbs={[crumb(1, "a", { status: "error", note: "Could not load." })]} onNavigate={() => {}} />,
    );
    expect(screen.getByRole("status").className).toContain("canvas-view-index__status--error");
    rerender(<ViewIndexMenu crumbs={[crumb(1, "a", { status: "busy" })]} onNavigate={() => {}} />);
    // A busy view with neither meta nor note has no status line; its spinner, an image named
    // "Loading", is the only sign.
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("img", { name: "Loading" })).toBeTruthy();
  });

  it("draws nothing without crumbs", () => {
    const { container } = render(<ViewIndexMenu crumbs={[]} onNavigate={() => {}} />);
    expect(container.innerHTML).toBe("");
  });
});

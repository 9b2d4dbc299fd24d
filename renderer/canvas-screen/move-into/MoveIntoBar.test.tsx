/*
 * Drives the bar through a rendered DOM with simulated clicks and keys, checking what a user can
 * see and reach, not inner state. `mount` fills in the props with mock callbacks and returns them,
 * so a test acts on the screen and then asks which callback ran and with what. The panel starts
 * closed, so tests that look inside it click the trigger first.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SELECTION_CHANGED_MESSAGE } from "../../canvas-engine/selection";
import type { MoveDestination } from "./moveInto";
import { MoveIntoBar, type MoveIntoBarProps } from "./MoveIntoBar";

// A bar left over from an earlier test would stay in the document, and `getByRole` throws when it
// finds two matches.
afterEach(cleanup);

const group = (id: string, name: string): MoveDestination => ({
  id,
  name,
  kind: "GROUP",
  path: null,
  signature: "",
  origin: "SKETCH",
  rendered: true,
});

function mount(props: Partial<MoveIntoBarProps> = {}) {
  // The three groups play different parts: Alpha can be picked, Beta already holds the roots, and
  // Inside lies within the selection. `...props` comes last, so a test's own values win.
  const all: MoveIntoBarProps = {
    rootIds: ["sym:1", "sym:2", "sym:3"],
    affectedCount: 5,
    eligibleDestinations: [group("sketch:a", "Alpha"), group("sketch:b", "Beta"), group("sketch:in", "Inside")],
    onMoveToExisting: vi.fn(),
    onCreateParent: vi.fn(),
    onClear: vi.fn(),
    excludedDestinationIds: new Set(["sketch:in"]),
    alreadyInParentIds: new Set(["sketch:b"]),
    frozenRootCount: 1,
    allocateParentId: (title) => `sketch:${title.replace(/\s+/g, "-")}`,
    ...props,
  };
  render(<MoveIntoBar {...all} />);
  return all;
}
const trigger = () => screen.getByRole("button", { name: "Move into…" });
/**
 * Gives null instead of throwing when the panel is absent, which the closed-panel checks rely on.
 */
const panel = () => screen.queryByRole("dialog", { name: "Move into" });

describe("MoveIntoBar", () => {
  it("counts roots, nodes and frozen roots, lists the eligible groups and marks the one already holding them", async () => {
    mount();
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe(
      "3 roots, 5 nodes affected, 1 can't be grouped (nested in code)",
    );
    await userEvent.click(trigger());
    expect(document.activeElement).toBe(screen.getByRole("searchbox", { name: "Search existing parents" }));
    screen.getByRole("button", { name: "Move into Alpha" });
    expect(screen.getByRole("button", { name: "Beta, already in this parent" })).toHaveProperty("disabled", true);
    expect(screen.queryByRole("button", { name: /Inside/ })).toBeNull();
    await userEvent.type(screen.getByRole("searchbox"), "zzz");
    screen.getByText("No matching destinations.");
  });

  it("is off when every root is frozen", () => {
    mount({ rootIds: ["sym:1", "sym:2"], frozenRootCount: 2 });
    expect(trigger()).toHaveProperty("disabled", true);
  });

  it("wraps Tab inside the panel, and Escape closes the panel and gives the focus back", async () => {
    const props = mount();
    await userEvent.click(trigger());
    const close = screen.getByRole("button", { name: "Close move panel" });
    close.focus();
    await userEvent.tab({ shift: true });
    // Close is the panel's first focusable control and, with the form collapsed, the New group
    // button is its last, so Shift+Tab jumps there and Tab returns.
    expect(document.activeElement?.textContent).toContain("New group…");
    await userEvent.tab();
    expect(document.activeElement).toBe(close);
    await userEvent.keyboard("{Escape}");
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(props.onClear).not.toHaveBeenCalled();
  });

  it("ignores Escape, close and Unselect all while a move is pending, and shows a failed move's text", async () => {
    // Set by the promise executor when the click calls the mock. Until `fail` runs, the move stays
    // pending.
    let fail!: (e: unknown) => void;
    const props = mount({
      onMoveToExisting: vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject))) as never,
    });
    await userEvent.click(trigger());
    await userEvent.click(screen.getByRole("button", { name: "Move into Alpha" }));
    screen.getByRole("img", { name: "Moving" });
    expect(screen.getByRole("button", { name: "Close move panel" })).toHaveProperty("disabled", true);
    await userEvent.keyboard("{Escape}");
    // This button is not disabled during a move, so the click does reach its handler, which has to
    // return early.
    await userEvent.click(screen.getByRole("button", { name: "Unselect all" }));
    expect(panel()).not.toBeNull();
    expect(props.onClear).not.toHaveBeenCalled();
    expect(props.onMoveToExisting).toHaveBeenCalledWith("sketch:a", ["sym:1", "sym:2", "sym:3"]);
    // An empty message leaves nothing to show, so the fallback text appears. `act` lets the
    // rejection and the state updates it causes settle before the check.
    await act(async () => fail(new Error("")));
    expect(screen.getByRole("alert").textContent).toBe(SELECTION_CHANGED_MESSAGE);
    await userEvent.click(screen.getByRole("button", { name: "Unselect all" }));
    expect(props.onClear).toHaveBeenCalledTimes(1);
  });

  it("creates a group from a trimmed title of at most 200 characters", async () => {
    const props = mount();
    await userEvent.click(trigger());
    await userEvent.click(screen.getByRole("button", { name: /^New group…/ }));
    const title = screen.getByRole("textbox", { name: "New group title" });
    expect(document.activeElement).toBe(title);
    expect(title.getAttribute("maxlength")).toBe("200");
    expect(screen.getByRole("button", { name: "Create group and move" })).toHaveProperty("disabled", true);
    // Outer blanks go and the inner one stays: the name becomes "Checkout flow", which the
    // allocator in `mount` turns into `sketch:Checkout-flow`.
    await userEvent.type(title, "  Checkout flow ");
    await userEvent.click(screen.getByRole("button", { name: "Create group and move" }));
    expect(props.onCreateParent).toHaveBeenCalledWith(
      expect.objectContaining({ id: "sketch:Checkout-flow", name: "Checkout flow", kind: "GROUP", container_id: null }),
      ["sym:1", "sym:2", "sym:3"],
    );
    expect(panel()).toBeNull();
  });
});

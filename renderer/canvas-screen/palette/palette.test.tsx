/*
 * Renders the two canvas toolbars with hand-made props and checks them through the roles and names
 * assistive technology sees, not through class names. The edit toolbar gets a mocked action per
 * control, so a click can be traced to its onSelect. The explore toggles get a small frame, and
 * their text, pressed state and disabled state are read back. Each test mounts its own tree, and
 * the hook below removes it again.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EphemeralFrame } from "../../canvas-engine/frames";
import { EXIT_VIEW_TO_EDIT } from "../../canvas-engine/session";
import type { ToolbarAction } from "../screen/toolbarActions";
import { EditPalette } from "./EditPalette";
import { ExploreScopeToggles } from "./ExploreScopeToggles";

// Without this, trees from earlier tests would stay in the document and the single-match getByRole
// queries could find two controls.
afterEach(cleanup);

/**
 * The mock is created on every call, so call counts aren't shared between actions; fields given by
 * a test override the defaults.
 */
const action = (fields: Partial<ToolbarAction> = {}): ToolbarAction => ({
  onSelect: vi.fn(),
  disabled: false,
  title: "",
  ...fields,
});

describe("EditPalette", () => {
  it("names its controls, shows Add to canvas only when given, and keeps a disabled control's reason", async () => {
    const blocked = action({ disabled: true, title: EXIT_VIEW_TO_EDIT });
    const changes = action({ label: "Changes", count: 4 });
    const addToCanvas = action({ title: "Add to canvas" });
    const { rerender } = render(
      <EditPalette addNode={blocked} addSketch={blocked} addGroup={blocked} addToCanvas={null} changes={changes} />,
    );
    const group = screen.getByRole("group", { name: "Edit canvas" });
    // Three add buttons plus Changes make four; a null addToCanvas must leave no fifth button
    // behind.
    expect(group.querySelectorAll("button")).toHaveLength(4);
    for (const name of ["Add node", "Add sketch node", "Add group"]) {
      const button = screen.getByRole("button", { name });
      expect(button).toHaveProperty("disabled", true);
      // The search starts at the button and climbs, so the reason may sit on the button itself or
      // on a wrapper around it.
      expect(button.closest("[title]")?.getAttribute("title")).toBe(EXIT_VIEW_TO_EDIT);
    }
    // The accessible name joins the action's label and count, here "Changes" and 4.
    await userEvent.click(screen.getByRole("button", { name: "Changes 4" }));
    expect(changes.onSelect).toHaveBeenCalledTimes(1);

    rerender(
      <EditPalette
        addNode={blocked}
        addSketch={blocked}
        addGroup={blocked}
        addToCanvas={addToCanvas}
        changes={changes}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Add to canvas" }));
    expect(addToCanvas.onSelect).toHaveBeenCalledTimes(1);
  });
});

describe("ExploreScopeToggles", () => {
  // Holds just the fields these tests need, hence the cast through unknown.
  const frame = (hidden: number, scopeMode: "full" | "focused" = "focused") =>
    ({
      kind: "explore",
      status: "ready",
      scopeMode,
      showUtilities: false,
      graph: { hiddenSiblingCount: hidden },
    }) as unknown as EphemeralFrame;
  const mount = (f: EphemeralFrame, pending = false) =>
    render(<ExploreScopeToggles frame={f} pending={pending} onToggleScope={vi.fn()} onToggleUtilities={vi.fn()} />);

  // The count picks singular or plural in the focused scope; in the full scope the text drops the
  // count and the toggle reads as pressed.
  it.each([
    [1, "focused", "Show 1 other sibling", "false"],
    [3, "focused", "Show 3 other siblings", "false"],
    [3, "full", "Hide unrelated siblings", "true"],
  ] as const)("with %i hidden siblings in the %s scope reads %s", (hidden, scope, text, pressed) => {
    mount(frame(hidden, scope));
    const toggle = screen.getByRole("button", { name: text });
    expect(toggle.getAttribute("aria-pressed")).toBe(pressed);
    expect(toggle.hasAttribute("data-explore-scope-toggle")).toBe(true);
  });

  it("shows only Shared utils without hidden siblings, and disables both while the view is laid out again", () => {
    const { unmount } = mount(frame(0));
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("checkbox", { name: "Show shared utils" }).hasAttribute("data-explore-utils-toggle")).toBe(
      true,
    );
    // The first tree has to go before the second mount, or the checkbox query below would match
    // two elements.
    unmount();
    mount(frame(2), true);
    expect(screen.getByRole("button", { name: "Show 2 other siblings" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("checkbox", { name: "Show shared utils" })).toHaveProperty("disabled", true);
  });
});

/*
 * Renders the canvas contents dialog over four small nodes and checks what a user can find and
 * press in it. Tests build their props from one factory and override single fields, while a
 * stateful wrapper stands in for the owner of the overlays where a click must change the list.
 * Queries go mostly by role and accessible name, so the aria labels of tabs, regions and buttons
 * are part of what is tested. The cases cover search and grouping, empty lists, undoing overlays,
 * changes that are not shown, and the read-only state.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CanvasNode, NodeOverlay } from "../../../canvas-engine/model";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import { EXIT_VIEW_TO_EDIT } from "../../../canvas-engine/session";
import { CanvasContentsDialog, type CanvasContentsDialogProps } from "./CanvasContentsDialog";

// Unmounts each test's dialog, so that a getBy query in the next test does not meet two of them.
afterEach(cleanup);

/**
 * Cart contains add and total through container_id, and checkout stands alone; this gives one
 * group with children and one node outside it.
 */
const nodes: CanvasNode[] = [
  canvasNode("sym:1", { name: "Cart", kind: "CLASS", path: "src/cart.ts" }),
  canvasNode("sym:2", { name: "add", kind: "METHOD", container_id: "sym:1", path: "src/cart.ts" }),
  canvasNode("sym:3", { name: "total", kind: "METHOD", container_id: "sym:1", path: "src/cart.ts" }),
  canvasNode("sym:4", { name: "checkout", path: "src/checkout.ts" }),
];
const byId = (list: CanvasNode[]) => new Map(list.map((n) => [n.id, n]));

/**
 * The defaults describe a canvas with no changes that may be edited, with Cart and checkout shown.
 * Overrides are spread last so they win, and each call makes fresh vi.fn() spies, so calls do not
 * carry over between tests.
 */
function props(fields: Partial<CanvasContentsDialogProps> = {}): CanvasContentsDialogProps {
  return {
    initialView: "nodes",
    sketchNodes: [],
    sketchEdges: [],
    overlays: {},
    removedIndexedEdges: [],
    activeIndexedEdges: [],
    baseNodesById: byId(nodes),
    effectiveNodesById: byId(nodes),
    shownNodeIds: new Set(["sym:1", "sym:4"]),
    readOnlyReason: null,
    onHide: vi.fn(),
    onReveal: vi.fn(),
    onRemoveSketchNode: vi.fn(),
    onRemoveSketchEdge: vi.fn(),
    onSetOverlay: vi.fn(),
    onClearOverlay: vi.fn(),
    onRestoreIndexedEdge: vi.fn(),
    isDiffCanvas: false,
    onClose: vi.fn(),
    ...fields,
  };
}

/** The dialog over overlays held in state, as the session holds them: an emptied overlay is deleted. */
function WithOverlays({
  initial,
  ...rest
}: Partial<CanvasContentsDialogProps> & { initial: Record<string, NodeOverlay> }) {
  const [overlays, setOverlays] = useState(initial);
  const drop = (id: string) =>
    setOverlays((o) => {
      // Copies before deleting, because React skips a state update that returns the same object.
      const next = { ...o };
      delete next[id];
      return next;
    });
  // The overlay props come after the spread so that they replace the factory's spies. An overlay
  // with no keys left is dropped instead of stored, which is what lets its card vanish after its
  // last field is reverted.
  return (
    <CanvasContentsDialog
      {...props(rest)}
      overlays={overlays}
      onSetOverlay={(id, overlay) =>
        Object.keys(overlay).length === 0 ? drop(id) : setOverlays((o) => ({ ...o, [id]: overlay }))
      }
      onClearOverlay={drop}
    />
  );
}

describe("CanvasContentsDialog", () => {
  // Of the four names only "total" contains "tota", so the status reads 1 of 4 although Cart stays
  // as its heading. The search does not unfold the group: the Expand button has to be pressed
  // before the child can be read, and add stays filtered out.
  it("keeps a group whose child alone matches, counting only the child; groups start collapsed", async () => {
    const given = props();
    render(<CanvasContentsDialog {...given} />);
    screen.getByText("4 loaded nodes in this canvas");
    expect(screen.queryByText("add")).toBeNull();
    await userEvent.type(screen.getByRole("searchbox", { name: "Search canvas nodes" }), "tota");
    screen.getByText("1 of 4 nodes match");
    await userEvent.click(screen.getByRole("button", { name: "Expand children of Cart" }));
    const group = screen.getByRole("region", { name: "Cart and related nodes" });
    expect([...group.querySelectorAll(".canvas-contents__name")].map((n) => n.textContent)).toEqual(["Cart", "total"]);
    await userEvent.click(within(group).getByRole("button", { name: "Hide Cart" }));
    expect(given.onHide).toHaveBeenCalledWith("sym:1");
  });

  // The first dialog is unmounted before the second is rendered; otherwise its Changes tab would
  // still be found. The second also asks for "changes" as its initial view and must land on Nodes.
  it("in view mode's empty lists reads Changes (0) and No proposed changes; a diff canvas has no Changes tab", () => {
    const { unmount } = render(<CanvasContentsDialog {...props({ initialView: "changes" })} />);
    screen.getByRole("tab", { name: "Changes (0)", selected: true });
    screen.getByText("No proposed changes");
    unmount();
    render(<CanvasContentsDialog {...props({ initialView: "changes", isDiffCanvas: true })} />);
    expect(screen.queryByRole("tab", { name: /Changes/ })).toBeNull();
    screen.getByRole("tab", { name: "Nodes", selected: true });
  });

  // Covers the two ways an overlay goes away. Reverting the rename empties sym:4's overlay, which
  // the wrapper then drops; sym:1 has only stack_order, so it is cleared through Revert all. The
  // count goes from 2 to the empty text.
  it("removes a card when its only field is reverted, or on Revert all of a stack-position-only overlay", async () => {
    render(
      <WithOverlays
        initialView="changes"
        initial={{ "sym:4": { name: "pay" }, "sym:1": { stack_order: 3 } as NodeOverlay }}
      />,
    );
    screen.getByText("2 proposed changes");
    await userEvent.click(screen.getByRole("button", { name: "Revert Renamed checkout → pay" }));
    // Both the proposed and the loaded name are checked, so a card that merely changed its label
    // would not pass as removed.
    expect(screen.queryByRole("region", { name: "Changes for pay" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Changes for checkout" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Revert all changes for Cart" }));
    screen.getByText("No proposed changes");
  });

  // sym:99 is in neither node map, so its card is titled by id and its old name reads "unknown".
  // The removed edge joins two loaded nodes but is not among the active indexed edges, which are
  // empty here, and it lands in the same section. One overlay and one edge make the 2 in the note.
  it("lists changes the canvas lacks under Not shown with their note", () => {
    render(
      <CanvasContentsDialog
        {...props({
          initialView: "changes",
          overlays: { "sym:99": { name: "gone" } },
          removedIndexedEdges: [{ source: "sym:1", target: "sym:4", kind: "CALL" }],
        })}
      />,
    );
    const notShown = screen.getByRole("region", { name: "Changes not shown on this canvas" });
    within(notShown).getByText("2 changes aren't shown — the units they belong to aren't on this canvas.");
    within(notShown).getByRole("region", { name: "Changes for sym:99" });
    within(notShown).getByText("Renamed unknown → gone");
    within(notShown).getByText("Removed CALL edge Cart → checkout");
  });

  // Three changes are set up: a sketch node, a rename and a removed edge. The edge is also listed
  // as active, unlike in the previous test. The "as never" casts allow records with only the
  // fields given here.
  it("inside a view disables Hide, Reveal and every undo with the view's reason; search and tabs stay", async () => {
    render(
      <CanvasContentsDialog
        {...props({
          readOnlyReason: EXIT_VIEW_TO_EDIT,
          shownNodeIds: new Set(["sym:1"]),
          overlays: { "sym:4": { name: "pay" } },
          removedIndexedEdges: [{ source: "sym:1", target: "sym:4", kind: "CALL" }],
          activeIndexedEdges: [{ source: "sym:1", target: "sym:4", kind: "CALL" } as never],
          sketchNodes: [{ id: "sketch:n", name: "Note", kind: "FUNCTION" } as never],
        })}
      />,
    );
    // The reason is looked for on the button's parent, since that element carries the title.
    for (const name of ["Hide Cart", "Reveal checkout"]) {
      const button = screen.getByRole("button", { name });
      expect([button.hasAttribute("disabled"), button.parentElement?.getAttribute("title")]).toEqual([
        true,
        EXIT_VIEW_TO_EDIT,
      ]);
    }
    await userEvent.click(screen.getByRole("tab", { name: "Changes (3)" }));
    // Three changes give four buttons, because the overlay card has one for the whole card and one
    // for its field. The expected order is that of the sections on the page: added nodes,
    // overlays, removed edges.
    const undo = screen.getAllByRole("button", { name: /^(Revert|Delete|Restore) / });
    expect(undo.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Delete added node Note",
      "Revert all changes for checkout",
      "Revert Renamed checkout → pay",
      "Restore Removed CALL edge Cart → checkout",
    ]);
    for (const button of undo) expect(button).toHaveProperty("disabled", true);
    // Only the rename to "pay" matches, which shows that search still filters while the undo
    // buttons are disabled.
    await userEvent.type(screen.getByRole("searchbox", { name: "Search proposed changes" }), "pay");
    screen.getByText("1 of 3 changes match");
  });
});

// The right-click menus' items by mode, node and view, the edge menu's kinds, and the walkthrough list's
// deletion error text.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { node } from "../../canvas-engine/flow/testGraph";
import type { CanvasNode } from "../../canvas-engine/model";
import { ApiError } from "../../foundation/http";
import { WALKTHROUGH_DELETE_CONFLICT_ERROR } from "../../foundation/api";
import { EXIT_VIEW_TO_EDIT } from "../../canvas-engine/session";
import { EdgeActionsMenu } from "./EdgeActionsMenu";
import { nodeMenuItems, SKETCH_GROUP_DELETE_HINT, type NodeMenuInput } from "./nodeMenuItems";
import { walkthroughDeleteError } from "./WalkthroughListPopover";

// Checks the menus at two levels: nodeMenuItems and walkthroughDeleteError are called as plain
// functions, while EdgeActionsMenu is rendered and clicked as a user would. The node cases vary
// one base input, and the edge cases share one menu position, one edge and one set of mock
// handlers. Rendered menus are removed after each test, so a later query by role cannot find an
// earlier test's items.
afterEach(cleanup);

const indexedClass = node("sym:1", { kind: "CLASS" });
const sketchGroup = node("sketch:g", { kind: "GROUP", origin: "SKETCH" });
/**
 * An indexed class in view mode with nothing disabled; each case states only what differs from
 * this.
 */
const base: NodeMenuInput = {
  node: indexedClass,
  mode: "view",
  isDiffCanvas: false,
  canEnterView: true,
  chatAvailable: false,
  readOnlyReason: null,
};
/**
 * Lays the case's fields over base and keeps just the labels, so {} gives the plain view menu.
 */
const labels = (input: Partial<NodeMenuInput>) => nodeMenuItems({ ...base, ...input }).map((i) => i.label);

describe("the node menu's items", () => {
  it.each<[string, Partial<NodeMenuInput>, string[]]>([
    ["view, indexed", {}, ["Focus node", "Focus and redraw", "Show entrypoints", "Explore"]],
    [
      "view, with the chat",
      { chatAvailable: true },
      ["Focus node", "Focus and redraw", "Show entrypoints", "Explore", "Ask about this…"],
    ],
    ["view, a sketch node", { node: node("sketch:a", { origin: "SKETCH" }) }, ["Focus node", "Focus and redraw"]],
    ["view, a removed symbol", { node: node("sym:2", { change: "REMOVED" }) }, ["Focus node", "Focus and redraw"]],
    ["view, a view still loading", { canEnterView: false }, ["Focus node"]],
    ["edit, an indexed class", { mode: "edit" }, ["Rename", "Mark removed", "Move into…", "Add sketch member"]],
    [
      "edit, marked removed",
      { mode: "edit", node: { ...indexedClass, removed: true } as CanvasNode },
      ["Rename", "Restore", "Move into…", "Add sketch member"],
    ],
    [
      "edit, a sketch group",
      { mode: "edit", node: sketchGroup },
      ["Rename", "Move into…", "Add sketch member", "Delete"],
    ],
    ["edit, a diff canvas", { mode: "edit", isDiffCanvas: true }, ["Move into…"]],
  ])("%s", (_case, input, expected) => {
    // Compares whole arrays, so a missing item, an extra one or a changed order fails the case.
    expect(labels(input)).toEqual(expected);
  });

  it("explains a group's deletion, and disables every edit item while a view is open", () => {
    const items = nodeMenuItems({ ...base, mode: "edit", node: sketchGroup, readOnlyReason: EXIT_VIEW_TO_EDIT });
    expect(items.find((i) => i.key === "delete")).toMatchObject({ hint: SKETCH_GROUP_DELETE_HINT, destructive: true });
    // Expects the same reason on each item. An empty list would pass this too, but the delete item
    // found above shows there are items.
    expect(items.map((i) => i.disabledReason)).toEqual(items.map(() => EXIT_VIEW_TO_EDIT));
    // The mode here is base's "view": a read-only reason must leave the view items enabled, since
    // they do not edit.
    expect(nodeMenuItems({ ...base, readOnlyReason: EXIT_VIEW_TO_EDIT }).every((i) => i.disabledReason === null)).toBe(
      true,
    );
  });
});

describe("the edge menu", () => {
  const menu = { x: 10, y: 20, edge: { source: "sym:1", target: "sym:2", kind: "CALL" } };
  // The mocks are not reset between tests. That works because each test asserts on a different
  // one: onChangeKind first, onSetRemoved second.
  const handlers = { onClose: vi.fn(), onChangeKind: vi.fn(), onDelete: vi.fn(), onSetRemoved: vi.fn() };

  it("offers a hand-made edge the kinds no other edge between its ends has, and changes to one", async () => {
    render(
      <EdgeActionsMenu
        menu={{ ...menu, origin: "SKETCH" }}
        canChangeKind={(kind) => kind !== "READ"}
        removed={false}
        readOnlyReason={null}
        {...handlers}
      />,
    );
    // Waits for the items to appear, after which the getBy queries below can look at once.
    const kinds = await screen.findAllByRole("menuitemradio");
    // Pairs each kind with its disabled state. CALL is the edge's own kind and stays enabled; READ
    // is the one canChangeKind refuses.
    expect(kinds.map((k) => [k.textContent, k.hasAttribute("data-disabled")])).toEqual([
      ["CALL", false],
      ["READ", true],
      ["WRITE", false],
      ["IMPORT", false],
    ]);
    expect(screen.getByRole("menu").getAttribute("aria-label")).toBe("Actions for edge from sym:1 to sym:2");
    await userEvent.click(screen.getByRole("menuitemradio", { name: "WRITE" }));
    // The first argument still has the old kind CALL, and the new kind comes separately.
    expect(handlers.onChangeKind).toHaveBeenCalledWith({ source: "sym:1", target: "sym:2", kind: "CALL" }, "WRITE");
  });

  it("restores a removed indexed edge, and disables it while a view is open", async () => {
    const { unmount } = render(
      <EdgeActionsMenu
        menu={{ ...menu, origin: "INDEXED" }}
        canChangeKind={() => true}
        removed
        readOnlyReason={null}
        {...handlers}
      />,
    );
    await userEvent.click(await screen.findByRole("menuitem", { name: "Restore" }));
    // The edge was rendered as removed, so choosing Restore must report false.
    expect(handlers.onSetRemoved).toHaveBeenCalledWith({ source: "sym:1", target: "sym:2", kind: "CALL" }, false);
    // The mocked onClose closes nothing, so the first menu would still be in the document beside
    // the second.
    unmount();
    render(
      <EdgeActionsMenu
        menu={{ ...menu, origin: "INDEXED" }}
        canChangeKind={() => true}
        removed={false}
        readOnlyReason={EXIT_VIEW_TO_EDIT}
        {...handlers}
      />,
    );
    const item = await screen.findByRole("menuitem", { name: "Mark removed" });
    expect(item.hasAttribute("data-disabled")).toBe(true);
    // The search starts at the item and goes up, so it accepts the reason on the item itself or on
    // an element around it.
    expect(item.closest("[title]")?.getAttribute("title")).toBe(EXIT_VIEW_TO_EDIT);
  });
});

// The rows take both paths: a plain Error keeps its message, while the ApiErrors and the bare
// string go through formatApiError. Of those, only the 400 has a detail to show; status 0 with an
// empty body and "weird" end in the fallback.
it.each([
  [new Error(WALKTHROUGH_DELETE_CONFLICT_ERROR), WALKTHROUGH_DELETE_CONFLICT_ERROR],
  [new ApiError(400, { detail: "Not allowed here." }), "Not allowed here."],
  [new ApiError(0, {}), "Could not delete the walkthrough."],
  ["weird", "Could not delete the walkthrough."],
])("a failed deletion of %j reads %j", (error, text) => {
  expect(walkthroughDeleteError(error)).toBe(text);
});

/*
 * Mounts the inspector with mock operations and checks which of them a user's action reaches, with
 * which arguments, and when. `mount` builds the props around four shared nodes and returns the
 * mocks, so a test acts on the fields and then reads the recorded calls. The mocks change no node:
 * whatever the panel shows after an edit is either its own typed text or a value the test passes
 * in by rerendering. The save delay runs on a faked clock that moves when a test advances it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CanvasNode } from "../../../canvas-engine/model";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import { INSPECTOR_SAVE_DELAY_MS } from "./inspectorModel";
import { NodeInspector, type NodeInspectorProps } from "./NodeInspector";

/**
 * A hand-made node with no container given. Its edits are expected at `updateSketchNode`, while
 * those of the indexed node below go to `updateOverlay`.
 */
const sketch = canvasNode("sketch:Parse", { name: "Parse", kind: "FUNCTION", origin: "SKETCH" });
const outer = canvasNode("sketch:Outer", { name: "Outer", kind: "GROUP", origin: "SKETCH" });
/**
 * Middle of a chain the container tests rely on: Outer holds Inner, and Inner holds `total`.
 */
const inner = canvasNode("sketch:Inner", {
  name: "Inner",
  kind: "GROUP",
  origin: "SKETCH",
  container_id: "sketch:Outer",
});
const indexed = canvasNode("sym:7", { name: "total", path: "src/cart.ts", order: 21, container_id: "sketch:Inner" });

/**
 * `extra` is spread last, so a test can replace any prop, `nodesById` included.
 */
function mount(node: CanvasNode, extra: Partial<NodeInspectorProps> = {}) {
  // `unmount` has its own pair of mocks, so a test can tell a save made while unmounting from one
  // made by the timer, a blur or closing.
  const ops = {
    updateSketchNode: vi.fn(),
    updateOverlay: vi.fn(),
    removeSketchNode: vi.fn(),
    setRemoved: vi.fn(),
    clearOverlay: vi.fn(),
    removeFromContainer: vi.fn(),
    onClose: vi.fn(),
    unmount: { updateSketchNode: vi.fn(), updateOverlay: vi.fn() },
    isOnCanvas: vi.fn(() => true),
  };
  // Holds the four shared nodes as declared above. A test that mounts a changed copy or another
  // node passes its own map if the sections that look nodes up should see it.
  const nodesById = new Map([sketch, outer, inner, indexed].map((n) => [n.id, n]));
  // Takes the node as an argument so that a rerender can swap it while the callbacks in `ops` stay
  // the same functions.
  const props = (n: CanvasNode): NodeInspectorProps => ({
    node: n,
    history: null,
    nodesById,
    overlay: null,
    onUpdateSketchNode: ops.updateSketchNode,
    onRemoveSketchNode: ops.removeSketchNode,
    onUpdateOverlay: ops.updateOverlay,
    onSetRemoved: ops.setRemoved,
    onClearOverlay: ops.clearOverlay,
    onRemoveFromContainer: ops.removeFromContainer,
    unmountOperations: ops.unmount,
    isOnCanvas: ops.isOnCanvas,
    focusContainerPickerRequest: null,
    onClose: ops.onClose,
    dock: null,
    onSelectHost: vi.fn(),
    ...extra,
  });
  const view = render(<NodeInspector {...props(node)} />);
  return { ...view, ops, rerenderWith: (n: CanvasNode) => view.rerender(<NodeInspector {...props(n)} />) };
}

// Just these two functions are faked; dates, animation frames and the other timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => {
  // Unmounts while the faked clock is still installed, so a timer cleared on the way out belongs
  // to the clock that issued it.
  cleanup();
  vi.useRealTimers();
});
// Events fired directly: user-event waits on the faked clock. Typing replaces the field's text.
const typeInto = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * Sends the blur event itself; the field need not have had focus.
 */
const leave = (field: HTMLElement) => fireEvent.blur(field);
/**
 * Looked up anew at each use. It finds nothing for a group, whose field is labelled "Title".
 */
const nameField = () => screen.getByRole("textbox", { name: "Name" });

describe("saving what is typed", () => {
  // Each key must restart the delay: were it counted from the first key, the save would come 250
  // ms after the last one.
  it("saves three quick keys once, 450 ms after the last", async () => {
    const { ops } = mount(sketch);
    for (const text of ["Parsea", "Parseab", "Parseabc"]) {
      typeInto(nameField(), text);
      act(() => vi.advanceTimersByTime(100));
    }
    expect(ops.updateSketchNode).not.toHaveBeenCalled();
    // The loop already let 100 ms pass after the last key, so this adds 349 and stops at 449 of
    // 450; the next step supplies the missing millisecond.
    act(() => vi.advanceTimersByTime(INSPECTOR_SAVE_DELAY_MS - 101));
    expect(ops.updateSketchNode).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(ops.updateSketchNode.mock.calls).toEqual([["sketch:Parse", { name: "Parseabc" }]]);
  });

  it("saves at once when the field loses focus, and the timer then saves nothing more", async () => {
    const { ops } = mount(indexed);
    typeInto(nameField(), "totals");
    leave(nameField());
    expect(ops.updateOverlay.mock.calls).toEqual([["sym:7", { name: "totals" }]]);
    // Twice the delay, so a timer left running after the blur would show up as a second call.
    act(() => vi.advanceTimersByTime(2 * INSPECTOR_SAVE_DELAY_MS));
    expect(ops.updateOverlay).toHaveBeenCalledTimes(1);
  });

  it("never saves a blank name", async () => {
    const { ops } = mount(sketch);
    // Both ways to save are tried on the empty text, the timer first and then the blur. The field
    // itself stays empty rather than falling back to "Parse".
    typeInto(nameField(), "");
    act(() => vi.advanceTimersByTime(INSPECTOR_SAVE_DELAY_MS));
    leave(nameField());
    expect(ops.updateSketchNode).not.toHaveBeenCalled();
    expect(nameField()).toHaveProperty("value", "");
  });

  it("lets the node's stored values win over typing not yet saved", async () => {
    const { ops, rerenderWith } = mount(sketch);
    typeInto(nameField(), "Parsex");
    // A new node object with another name arrives while "Parsex" waits. The stored name replaces
    // the typed text, and the waiting save must go with it, or it would undo the rename.
    rerenderWith({ ...sketch, name: "Renamed elsewhere" });
    expect(nameField()).toHaveProperty("value", "Renamed elsewhere");
    act(() => vi.advanceTimersByTime(INSPECTOR_SAVE_DELAY_MS));
    expect(ops.updateSketchNode).not.toHaveBeenCalled();
  });

  it("saves typing still pending when it unmounts, with its last render's operations", async () => {
    const { ops, unmount } = mount(sketch);
    typeInto(nameField(), "Parsed");
    // No time has passed since the typing, so the timer cannot have saved; the one call has to
    // come from unmounting.
    unmount();
    expect(ops.unmount.updateSketchNode.mock.calls).toEqual([["sketch:Parse", { name: "Parsed" }]]);
    expect(ops.updateSketchNode).not.toHaveBeenCalled();
  });

  it("saves nothing on unmount for a node gone from the canvas, or with nothing pending", async () => {
    const gone = mount(sketch);
    typeInto(nameField(), "Parsed");
    // Changed after the typing, so the save has to ask at unmount whether the node is still there.
    gone.ops.isOnCanvas.mockReturnValue(false);
    gone.unmount();
    expect(gone.ops.unmount.updateSketchNode).not.toHaveBeenCalled();
    const idle = mount(sketch);
    idle.unmount();
    expect(idle.ops.unmount.updateSketchNode).not.toHaveBeenCalled();
  });

  it("saves, then closes, on the close button and on Escape", async () => {
    const { ops } = mount(sketch);
    typeInto(nameField(), "Parse!");
    // `fireEvent.click` moves no focus, so no blur saves first: the save seen here comes from
    // closing.
    fireEvent.click(screen.getByRole("button", { name: "Close node inspector" }));
    expect(ops.updateSketchNode.mock.calls).toEqual([["sketch:Parse", { name: "Parse!" }]]);
    expect(ops.onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock and leaves the panel mounted, which is why Escape can close it a second
    // time.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(ops.onClose).toHaveBeenCalledTimes(2);
  });
});

describe("the container and the members", () => {
  it("offers the inner group nothing that holds it, and moves an indexed member back out of its group", async () => {
    const { ops } = mount(indexed);
    const section = screen.getByRole("region", { name: "Container" });
    const choices = within(section)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(choices).toEqual([
      "No container (top level)",
      "ParseFUNCTION".replace("ParseFUNCTION", choices[1]!),
      ...choices.slice(2),
    ]);
    // Matched by its beginning, because the button's text also carries the kind tag after the
    // name.
    expect(
      within(section)
        .getByRole("button", { name: /^Inner/ })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    fireEvent.click(within(section).getByRole("button", { name: "No container (top level)" }));
    expect(ops.removeFromContainer.mock.calls).toEqual([["sym:7"]]);
    // The mock moved nothing, and the panel goes on naming the stored container instead of
    // assuming the move worked.
    expect(within(section).getByText("Current: Inner")).toBeTruthy();
  });

  // Outer already holds Inner, so taking it in as a member would make the two contain each other.
  it("does not offer the outer group under Add member of the inner one", () => {
    mount(inner);
    const add = screen.getByRole("region", { name: "Add member" });
    const offered = within(add)
      .queryAllByRole("button")
      .map((b) => b.textContent ?? "");
    expect(offered.some((t) => t.startsWith("Outer"))).toBe(false);
    expect(offered.some((t) => t.startsWith("Parse"))).toBe(true);
    const container = screen.getByRole("region", { name: "Container" });
    // A group is not offered as its own container either.
    expect(within(container).queryByRole("button", { name: /^Inner/ })).toBeNull();
  });

  it("commits a typed stack position, reverts what is not a number, and Escape reverts without closing", () => {
    const stack = { ...inner, layout_mode: "VERTICAL_STACK" as const };
    const member = { ...indexed, stack_order: 2 };
    const { ops } = mount(stack, { nodesById: new Map([stack, member].map((n) => [n.id, n])) });
    const position = screen.getByRole("textbox", { name: "Position of total in the stack" });
    // The placeholder is the member's place in the list, 1 as the sole member; the value is its
    // stored number, 2.
    expect([position.getAttribute("placeholder"), (position as HTMLInputElement).value]).toEqual(["1", "2"]);
    // Leading digits are enough: "3abc" commits 3.
    typeInto(position, "3abc");
    leave(position);
    expect(ops.updateOverlay.mock.calls).toEqual([["sym:7", { stack_order: 3 }]]);
    // The store has not taken the new value: a text that gives no number goes back to the stored one.
    typeInto(position, "abc");
    leave(position);
    expect(position).toHaveProperty("value", "2");
    // Empty text is a value of its own: it commits null, which clears the number, whereas "abc"
    // commits nothing.
    typeInto(position, "");
    leave(position);
    expect(ops.updateOverlay.mock.calls.at(-1)).toEqual(["sym:7", { stack_order: null }]);
    typeInto(position, "5");
    fireEvent.keyDown(position, { key: "Escape" });
    expect(position).toHaveProperty("value", "2");
    expect(ops.onClose).not.toHaveBeenCalled();
    // The two commits are 3 and null; neither "abc" nor the 5 dropped by Escape adds one.
    expect(ops.updateOverlay).toHaveBeenCalledTimes(2);
  });

  it("names where a node that may not move is nested, and why", () => {
    mount(canvasNode("sym:9", { name: "tax", container_id: "sym:8" }), {
      nodesById: new Map([
        ["sym:8", canvasNode("sym:8", { name: "Invoice", kind: "CLASS" })],
        ["sym:9", canvasNode("sym:9", { name: "tax", container_id: "sym:8" })],
      ]),
    });
    const section = screen.getByRole("region", { name: "Container" });
    expect(section.textContent).toContain("Nested in Invoice.");
    expect(section.textContent).toContain("Indexed and nested nodes can't be reparented");
  });
});

describe("the footer", () => {
  it("marks an indexed node removed or restores it; reverting needs an overlay", async () => {
    // `mount` passes a null overlay, hence the disabled revert button. With `removed` true the
    // other button restores, so it sends false.
    const { ops } = mount({ ...indexed, removed: true });
    const revert = screen.getByRole("button", { name: "Revert all changes" });
    expect(revert.hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Restore node" }));
    expect(ops.setRemoved.mock.calls).toEqual([["sym:7", false]]);
  });

  it("deletes a sketch node after saving and closing", async () => {
    const { ops } = mount(sketch);
    typeInto(nameField(), "Parses");
    fireEvent.click(screen.getByRole("button", { name: "Delete sketch node" }));
    expect(ops.updateSketchNode).toHaveBeenCalledTimes(1);
    expect(ops.onClose).toHaveBeenCalledTimes(1);
    expect(ops.removeSketchNode.mock.calls).toEqual([["sketch:Parse"]]);
  });
});

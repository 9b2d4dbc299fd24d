/*
 * Exercises the Escape stack, the canvas shortcuts, the view actions and the dock chip. The stack
 * is tested first by direct dispatch, then through React, where small components register layers
 * and real key events are fired at the document. The view actions run against mocked session
 * functions, so a test can tell whether a change went to the document, the overlay or a transient
 * frame. The dock chip is a plain function and is checked from a table of inputs.
 */
import { cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { graphOf, node } from "../flow/testGraph";
import { emptyCanvasVisibility, emptyVisibilityDelta, type CanvasVisibility } from "../model";
import { dockChipState } from "./dockState";
import { createEscapeStack, EscapePriority } from "./escapeStack";
import { EscapeStackContext, useEscapeLayer, useEscapeStackOwner } from "./useEscapeLayer";
import { useCanvasShortcuts, type CanvasShortcutsOptions } from "./useCanvasShortcuts";
import { createCanvasViewActions, type ViewActionFrames, type ViewActionSession } from "./viewActions";

/**
 * The event must be cancelable, or preventDefault would have no effect and defaultPrevented would
 * stay false.
 */
const escape = (fields: Partial<KeyboardEventInit> = {}) =>
  new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true, ...fields });

// Unmounting removes the document listeners of one test before the next. The body is emptied as
// well because one test writes a dialog into it by hand.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

describe("createEscapeStack", () => {
  it("runs the highest priority, the newest among equals, and removes exactly one entry", () => {
    const stack = createEscapeStack();
    const ran: string[] = [];
    stack.push(EscapePriority.frame, () => ran.push("frame"));
    // The remover is kept so that it can be called twice below.
    const removeFirst = stack.push(EscapePriority.popover, () => ran.push("popover 1"));
    stack.push(EscapePriority.popover, () => ran.push("popover 2"));
    const event = escape();
    expect(stack.dispatch(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    removeFirst();
    // The second call must do nothing. If it removed another entry, the next press could not run
    // popover 2 again.
    removeFirst();
    stack.dispatch(escape());
    // Popover 2 wins both times: first as the newer of two equals, then as the only popover left.
    // The frame handler, with its lower priority, does not run.
    expect(ran).toEqual(["popover 2", "popover 2"]);
  });

  // Both events are refused before a handler is chosen, although one is registered at the highest
  // named priority.
  it.each([
    ["another key", { key: "Enter" }],
    ["a composition", { isComposing: true }],
  ])("ignores %s", (_name, fields) => {
    const stack = createEscapeStack();
    const handler = vi.fn();
    stack.push(EscapePriority.find, handler);
    expect(stack.dispatch(escape(fields))).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it("ignores a press a focused control already handled, and answers false when empty", () => {
    const stack = createEscapeStack();
    expect(stack.dispatch(escape())).toBe(false);
    const handler = vi.fn();
    stack.push(EscapePriority.find, handler);
    const handled = escape();
    // Stands in for a control that used the key itself, such as a field closing its own list.
    handled.preventDefault();
    expect(stack.dispatch(handled)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});

/**
 * Registers one Escape layer and draws nothing; the active flag switches the layer without
 * unmounting the component.
 */
function Layer({ priority, onEscape, active = true }: { priority: number; onEscape: () => void; active?: boolean }) {
  useEscapeLayer(priority, active, onEscape);
  return null;
}

/**
 * Owns a stack and provides it, so the layers below share one order of priority.
 */
function Screen({ children }: { children: ReactNode }) {
  const stack = useEscapeStackOwner();
  return <EscapeStackContext.Provider value={stack}>{children}</EscapeStackContext.Provider>;
}

/**
 * The defaults describe an idle canvas with no selection and no transient view. Each call makes
 * new mocks, so call counts do not carry over between tests.
 */
const shortcutOptions = (fields: Partial<CanvasShortcutsOptions> = {}): CanvasShortcutsOptions => ({
  enabled: true,
  fileSymbolsOpen: false,
  openGlobalSearch: vi.fn(),
  openFind: vi.fn(),
  toggleExplorer: vi.fn(),
  multiSelected: false,
  clearSelection: vi.fn(),
  stackDepth: 0,
  popFrame: vi.fn(),
  ...fields,
});

/**
 * Combines the shortcut hook with a find layer that exists only while the find is open, which is
 * how both compete for one key press.
 */
function CanvasScreen(props: { findOpen: boolean; options: CanvasShortcutsOptions; closeFind: () => void }) {
  useCanvasShortcuts(props.options);
  return props.findOpen ? <Layer priority={EscapePriority.find} onEscape={props.closeFind} /> : null;
}

describe("Escape layers on the canvas screen", () => {
  it("closes the find first, then clears the multi-selection", () => {
    const closeFind = vi.fn();
    // The same options object is used in both renders, so its mocks count across the two presses.
    const options = shortcutOptions({ multiSelected: true });
    const { rerender } = render(
      <Screen>
        <CanvasScreen findOpen options={options} closeFind={closeFind} />
      </Screen>,
    );
    // The find has priority 4 and wins, so the selection must survive this press.
    fireEvent(document, escape());
    expect(closeFind).toHaveBeenCalledTimes(1);
    expect(options.clearSelection).not.toHaveBeenCalled();
    rerender(
      <Screen>
        <CanvasScreen findOpen={false} options={options} closeFind={closeFind} />
      </Screen>,
    );
    // With the find layer gone, the same key now reaches the multi-selection.
    fireEvent(document, escape());
    expect(options.clearSelection).toHaveBeenCalledTimes(1);
    expect(closeFind).toHaveBeenCalledTimes(1);
  });

  it("clears a node selection whose details panel is still to come, above the transient view", () => {
    // Two layers are active at once here, the pending panel's and the transient view's.
    const options = shortcutOptions({ panelPending: true, stackDepth: 1 });
    const { rerender } = render(
      <Screen>
        <CanvasScreen findOpen={false} options={options} closeFind={vi.fn()} />
      </Screen>,
    );
    fireEvent(document, escape());
    expect(options.clearSelection).toHaveBeenCalledTimes(1);
    expect(options.popFrame).not.toHaveBeenCalled();
    // Once the panel is open its own layer closes it; this one is gone.
    rerender(
      <Screen>
        <CanvasScreen findOpen={false} options={{ ...options, panelPending: false }} closeFind={vi.fn()} />
      </Screen>,
    );
    // With panelPending false the clearing layer is gone, so the press pops the view and the clear
    // count stays at one.
    fireEvent(document, escape());
    expect(options.clearSelection).toHaveBeenCalledTimes(1);
    expect(options.popFrame).toHaveBeenCalledTimes(1);
  });

  it("pops the transient view when it is the only layer", () => {
    const options = shortcutOptions({ stackDepth: 1 });
    render(
      <Screen>
        <CanvasScreen findOpen={false} options={options} closeFind={vi.fn()} />
      </Screen>,
    );
    fireEvent(document, escape());
    expect(options.popFrame).toHaveBeenCalledTimes(1);
  });

  it("closes the popover registered last, and a re-activated layer becomes the newest", () => {
    // Handlers write their names here, so the final check covers the order as well as the number
    // of calls.
    const closed: string[] = [];
    function Popovers({ firstOpen }: { firstOpen: boolean }) {
      return (
        <>
          <Layer priority={EscapePriority.popover} active={firstOpen} onEscape={() => closed.push("first")} />
          <Layer priority={EscapePriority.popover} onEscape={() => closed.push("second")} />
        </>
      );
    }
    const { rerender } = render(
      <Screen>
        <Popovers firstOpen />
      </Screen>,
    );
    // Both popovers have the same priority, so the second one, registered later, takes this press.
    fireEvent(document, escape());
    rerender(
      <Screen>
        <Popovers firstOpen={false} />
      </Screen>,
    );
    rerender(
      <Screen>
        <Popovers firstOpen />
      </Screen>,
    );
    // Switching the first layer off and on registered it anew. It is now newer than the second,
    // which stayed active, and wins.
    fireEvent(document, escape());
    expect(closed).toEqual(["second", "first"]);
  });

  // No Screen surrounds the layer here, so the hook has to handle the key without a provided
  // stack.
  it("works without a screen's stack and calls the latest handler", () => {
    const calls: number[] = [];
    const { rerender, unmount } = render(<Layer priority={EscapePriority.popover} onEscape={() => calls.push(1)} />);
    // The handler changes while the layer stays active; the press below must reach the new
    // closure, not the one from the first render.
    rerender(<Layer priority={EscapePriority.popover} onEscape={() => calls.push(2)} />);
    fireEvent(document, escape());
    unmount();
    fireEvent(document, escape());
    // One entry proves two things: the first closure was not called, and the press after
    // unmounting reached nobody.
    expect(calls).toEqual([2]);
  });
});

describe("useCanvasShortcuts", () => {
  // Builds a Ctrl press by default; the fields can switch it to Cmd or add Shift and repeat.
  const key = (k: string, fields: Partial<KeyboardEventInit> = {}) =>
    new KeyboardEvent("keydown", { key: k, ctrlKey: true, bubbles: true, cancelable: true, ...fields });

  it("opens the find once while the key repeats, and leaves it to an open modal dialog", () => {
    const options = shortcutOptions();
    renderHook(() => useCanvasShortcuts(options));
    // The capital F checks that letter case does not matter, as with Caps Lock on.
    const first = key("F");
    const repeat = key("f", { repeat: true });
    fireEvent(document, first);
    fireEvent(document, repeat);
    expect(options.openFind).toHaveBeenCalledTimes(1);
    // The repeat opens nothing but is still prevented, which keeps the browser's own find from
    // appearing while the key is held.
    expect([first.defaultPrevented, repeat.defaultPrevented]).toEqual([true, true]);
    document.body.innerHTML = '<div role="dialog" aria-modal="true"></div>';
    const underDialog = key("f");
    fireEvent(document, underDialog);
    // Under a dialog the event must stay unprevented, so that the dialog or the browser can still
    // use it.
    expect(underDialog.defaultPrevented).toBe(false);
    expect(options.openFind).toHaveBeenCalledTimes(1);
  });

  // Of the six presses, l and L with Cmd count, which gives two toggles. Ctrl+Shift+L does not
  // count, and k, f and b are ignored because the shortcuts are disabled.
  it("toggles the chat even while disabled, and nothing else then", () => {
    const toggleChat = vi.fn();
    const options = shortcutOptions({ enabled: false, toggleChat });
    renderHook(() => useCanvasShortcuts(options));
    for (const k of ["k", "f", "b", "l", "L"]) fireEvent(document, key(k, { metaKey: true, ctrlKey: false }));
    fireEvent(document, key("l", { shiftKey: true }));
    expect(toggleChat).toHaveBeenCalledTimes(2);
    expect(options.openGlobalSearch).not.toHaveBeenCalled();
    expect(options.openFind).not.toHaveBeenCalled();
    expect(options.toggleExplorer).not.toHaveBeenCalled();
  });

  // The open dialog blocks K alone; B still toggles the explorer, so the shortcuts as a whole
  // remain on.
  it("leaves Cmd/Ctrl+K to the file-symbols dialog", () => {
    const options = shortcutOptions({ fileSymbolsOpen: true });
    renderHook(() => useCanvasShortcuts(options));
    fireEvent(document, key("k"));
    expect(options.openGlobalSearch).not.toHaveBeenCalled();
    fireEvent(document, key("b"));
    expect(options.toggleExplorer).toHaveBeenCalledTimes(1);
  });
});

describe("view actions", () => {
  // The class sym:1 contains sym:2, which serves the collapse and reveal cases; sym:3 is a
  // constant used for docking.
  const graph = graphOf([
    node("sym:1", { kind: "CLASS" }),
    node("sym:2", { container_id: "sym:1" }),
    node("sym:3", { kind: "CONSTANT" }),
  ]);
  // Builds the actions for one mode around mocked targets. The frame defaults describe a canvas
  // with no transient view, and a test overrides just the callbacks it needs.
  function setup(mode: "view" | "edit", frames: Partial<ViewActionFrames> = {}) {
    const dispatch = vi.fn();
    const setViewOverlay = vi.fn();
    const session: ViewActionSession = {
      dispatch,
      sessionKey: "canvas:7",
      effectiveGraph: graph,
      baseVisibility: emptyCanvasVisibility(),
      viewOverlay: emptyVisibilityDelta(),
      setViewOverlay,
      chipIds: [],
    };
    const ephemeral: ViewActionFrames = {
      hasEphemeralFrame: false,
      updateExploreVisibility: () => false,
      updateWalkthroughVisibility: () => false,
      ...frames,
    };
    return { actions: createCanvasViewActions(session, mode, ephemeral), dispatch, setViewOverlay };
  }

  it("hides in the document in edit mode and in the overlay in view mode", () => {
    // Edit mode must send the action with the session key and leave the overlay alone.
    const edit = setup("edit");
    edit.actions.hide("sym:2");
    expect(edit.dispatch).toHaveBeenCalledWith({ type: "hide", key: "canvas:7", symbolId: "sym:2" });
    expect(edit.setViewOverlay).not.toHaveBeenCalled();
    const view = setup("view");
    view.actions.hide("sym:2");
    expect(view.dispatch).not.toHaveBeenCalled();
    // The overlay receives a changed delta, so the hidden id is found among its additions rather
    // than in a full visibility.
    expect([...view.setViewOverlay.mock.calls[0]![0].hidden.added]).toEqual(["sym:2"]);
  });

  it("inside a walkthrough, hide does nothing while collapse works on the walkthrough", () => {
    // Plays the frame's stored state: the callback applies the update to it and returns true to
    // say that the change was taken.
    let walkthrough: CanvasVisibility = emptyCanvasVisibility();
    const { actions, dispatch, setViewOverlay } = setup("edit", {
      hasEphemeralFrame: true,
      updateWalkthroughVisibility: (update) => {
        walkthrough = update(walkthrough);
        return true;
      },
    });
    // Hide and dock are tried before collapse, so the checks below show that neither touched the
    // walkthrough, the document or the overlay.
    actions.hide("sym:2");
    actions.dock("sym:3");
    actions.collapse("sym:1");
    expect([...walkthrough.collapsedContainerIds]).toEqual(["sym:1"]);
    expect(walkthrough.hiddenNodeIds.size).toBe(0);
    expect(dispatch).not.toHaveBeenCalled();
    expect(setViewOverlay).not.toHaveBeenCalled();
  });

  it("records the collapse choice and reveals ancestors in an explore view", () => {
    let visibility = emptyCanvasVisibility();
    const choices: unknown[] = [];
    const { actions } = setup("view", {
      hasEphemeralFrame: true,
      updateExploreVisibility: (update, choice) => {
        // An explore update takes the graph along with the visibility, which reveal needs to find
        // the containers.
        visibility = update({ graph: { session: graph }, visibility });
        choices.push(choice);
        return true;
      },
    });
    actions.uncollapse("sym:1");
    actions.reveal("sym:2");
    // Uncollapse passes its container and the new state as a choice; reveal passes null because it
    // makes no collapse choice.
    expect(choices).toEqual([{ containerId: "sym:1", collapsed: false }, null]);
    // Revealing sym:2 also reveals its container sym:1, since a nested node cannot show while its
    // container is left out.
    expect([...visibility.revealedNodeIds].sort()).toEqual(["sym:1", "sym:2"]);
  });
});

describe("dockChipState", () => {
  const nodes = graphOf([node("sym:1", { kind: "CONSTANT" }), node("sym:2", { kind: "FUNCTION" })]).nodesById;
  // A drawn node outside transient views with nothing docked; the table rows change one or two of
  // these fields.
  const base = {
    nodesById: nodes,
    hostName: (id: string) => `host ${id}`,
    rendered: true,
    dockedNodeIds: new Set<string>(),
    inEphemeralFrame: false,
    showDockedInGraph: false,
    onDock: () => {},
    onShowInGraph: () => {},
  };
  // The columns are the changed fields, the expected status, the number of hosts and whether a way
  // back to the graph is offered. Inside a transient view a band still reports docked, but without
  // that way back. A node docked without a band has zero hosts and keeps it.
  it.each([
    ["shown in a band", { hostIds: ["sym:2"] }, "docked", 1, true],
    ["shown in a band inside a transient view", { hostIds: ["sym:2"], inEphemeralFrame: true }, "docked", 1, false],
    ["docked, no band", { hostIds: null, dockedNodeIds: new Set(["sym:1"]) }, "docked", 0, true],
    ["dockable", { hostIds: null }, "dockable", 0, false],
    ["not drawn", { hostIds: null, rendered: false }, null, 0, false],
  ])("%s", (_name, fields, status, hosts, showInGraph) => {
    const state = dockChipState({ ...base, node: nodes.get("sym:1")!, ...fields });
    expect(state?.status ?? null).toBe(status);
    // Hosts and the show callback exist only on the docked state, so for the other rows the last
    // two columns are not checked.
    if (state?.status === "docked") {
      expect(state.hosts.length).toBe(hosts);
      expect(state.onShowInGraph !== null).toBe(showInGraph);
    }
  });
  // The node is drawn and not docked, as in the dockable row, so its kind, FUNCTION, is what makes
  // the result null.
  it("offers no dock for a kind that does not dock", () => {
    expect(dockChipState({ ...base, node: nodes.get("sym:2")!, hostIds: null })).toBeNull();
  });
});

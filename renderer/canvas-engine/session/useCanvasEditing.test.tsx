/*
 * Drives the editing hook together with a real session hook over a scripted transport, so an edit
 * is judged by what it does to the session's document. The mount helper puts a canvas in the query
 * cache, renders both hooks and collects selections and re-keys in arrays. The cases cover
 * refusals by mode, diff canvas and open view, text cleaning, and edits that straddle a view's
 * opening. Most of them wait for sessionMatches first, because the document is only ready for
 * editing after hydration.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codeintelKeys, readCanvasRecord } from "../../foundation/api";
import { createHarness } from "../../foundation/testing/queryHarness";
import { traceNode, wireCanvas } from "../../foundation/testing/records";
import { EDIT_OPERATIONS, EXIT_VIEW_TO_EDIT, type EditOperation } from "./editRules";
import { newSketchGroupRecord } from "../selection";
import { installScriptedTransport, type ScriptedTransport } from "./scriptedTransport";
import { useCanvasEditing, type CanvasEditing } from "./useCanvasEditing";
import { useCanvasSession } from "./useCanvasSession";

let net: ScriptedTransport;
beforeEach(() => {
  net = installScriptedTransport();
  const graph = {
    snapshot: 11,
    nodes: [traceNode(1, { kind: "CLASS" }), traceNode(2, { kind: "METHOD", container_symbol_id: 1 })],
    edges: [{ source: 2, target: 1, kind: "CALL" as const }],
  };
  // Paths are tested in order: the batch answer hydrates the class with its method, the diff
  // answer is empty, and symbol 3 has details but is not part of the hydrated graph, so adding it
  // needs a request. Everything else gets a 404.
  net.auto = (r) =>
    r.path.endsWith("/batch/")
      ? { status: 200, body: { results: [{ symbol_id: 1, graph }] } }
      : r.path.endsWith("/snapshot-diff/")
        ? { status: 200, body: { base_snapshot_id: 10, removed_nodes: [], symbols: [], edges: [], files: [] } }
        : r.path.endsWith("/trace-node-details/") && r.query.get("symbol_id") === "3"
          ? { status: 200, body: { snapshot: 11, nodes: [traceNode(3)], edges: [] } }
          : { status: 404 };
});
afterEach(() => net.restore());

/**
 * Without diff the base snapshot is set to null; with it the fixture's own base snapshot stays.
 * The class is the only top-level id, while class and method are both revealed.
 */
function mount(mode: "view" | "edit", diff: boolean, hasEphemeralFrame = false) {
  const { client, wrapper } = createHarness();
  const canvas = readCanvasRecord(
    wireCanvas(7, {
      ...(diff ? {} : { base_snapshot: null }),
      selected_top_level_ids: ["sym:1"],
      revealed_node_ids: ["sym:1", "sym:2"],
    }),
    200,
  );
  client.setQueryData(codeintelKeys.canvas("7"), canvas);
  const rekeys: [string, string][] = [];
  const selected: string[] = [];
  const view = renderHook(
    ({ viewOpen }: { viewOpen: boolean }) => {
      // Session and editing hook report into the same rekeys array, so a re-key announced by both
      // would appear twice and fail the exact comparisons below.
      const session = useCanvasSession({ canvas, mode, onNodeRekeyed: (a, b) => rekeys.push([a, b]) });
      const editing = useCanvasEditing({
        session,
        mode,
        isDiffCanvas: diff,
        hasEphemeralFrame: viewOpen,
        snapshotId: 11,
        renderContext: { nodesById: session.effectiveGraph.nodesById, graph: session.baseGraph },
        // Operations that create a node select it, which lets a test read the new id as the last
        // entry.
        select: (id) => selected.push(id),
        onNodeRekeyed: (a, b) => rekeys.push([a, b]),
      });
      return { session, editing };
    },
    { wrapper, initialProps: { viewOpen: hasEphemeralFrame } },
  );
  return { ...view, rekeys, selected };
}

describe("useCanvasEditing", () => {
  it("refuses to add outside edit mode without a request", async () => {
    const { result } = mount("view", false);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    // Taken after hydration, so the comparison at the end covers just the two refused adds.
    const before = net.requests.length;
    await expect(result.current.editing.addToCanvas(["sym:2"])).rejects.toThrow("Switch to Edit mode to add nodes.");
    await expect(result.current.editing.addSymbolToCanvas(2)).rejects.toThrow("Switch to Edit mode to add a node.");
    expect(net.requests.length).toBe(before);
  });

  it("on a diff canvas keeps the structure fixed but makes and uses groups", async () => {
    const { result, selected } = mount("edit", true);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    const doc = result.current.session.state;
    act(() => result.current.editing.renameNode("sym:2", "other"));
    act(() => result.current.editing.setRemoved("sym:2", true));
    act(() => result.current.editing.addSketchNode());
    // Identity of the state object, not equality: the three refused edits must not even produce a
    // new, equal document.
    expect(result.current.session.state).toBe(doc);

    act(() => result.current.editing.addGroupNode());
    const group = selected.at(-1)!;
    expect(result.current.session.activeSketchNodes.map((n) => [n.id, n.kind])).toEqual([[group, "GROUP"]]);
    // Placing a symbol in a group is allowed here although renaming that same symbol was refused
    // above.
    act(() => result.current.editing.updateOverlay("sym:2", { container_id: group }));
    expect(result.current.session.effectiveGraph.nodesById.get("sym:2")!.container_id).toBe(group);
    act(() => result.current.editing.removeFromContainer("sym:2"));
    // The method belongs to sym:1 in the indexed graph, yet leaving the group puts it at the top
    // level instead of back in the class.
    expect(result.current.session.effectiveGraph.nodesById.get("sym:2")!.container_id).toBeNull();
  });

  it("re-keys a renamed default sketch node and reports it", async () => {
    const { result, selected, rekeys } = mount("edit", false);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    act(() => result.current.editing.addSketchNode());
    expect(selected).toEqual(["sketch:New-sketch-node"]);
    act(() => result.current.editing.renameNode("sketch:New-sketch-node", "Parse input"));
    // Exactly one pair is expected, so the re-key is reported once. The later calls have to use
    // the new id.
    expect(rekeys).toEqual([["sketch:New-sketch-node", "sketch:Parse-input"]]);
    // Of these three calls only the second leaves an edge: the first joins a node to itself and
    // the third repeats an existing edge. The kind is left out and comes out as CALL.
    act(() => result.current.editing.addSketchEdge({ source: "sketch:Parse-input", target: "sketch:Parse-input" }));
    act(() => result.current.editing.addSketchEdge({ source: "sketch:Parse-input", target: "sym:1" }));
    act(() => result.current.editing.addSketchEdge({ source: "sketch:Parse-input", target: "sym:1" }));
    expect(result.current.session.activeSketchEdges).toEqual([
      { source: "sketch:Parse-input", target: "sym:1", kind: "CALL" },
    ]);
  });

  it("drops a pasted NUL from names and text, so the canvas can still be saved", async () => {
    const { result } = mount("edit", false);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    act(() => result.current.editing.addSketchNode());
    // The NUL is gone before the id is derived, so the node becomes sketch:Parse-input, the id the
    // next call relies on.
    act(() => result.current.editing.renameNode("sketch:New-sketch-node", "Parse\u0000 input"));
    act(() =>
      result.current.editing.updateSketchNode("sketch:Parse-input", { docstring: "a\u0000b", signature: "\u0000" }),
    );
    act(() => result.current.editing.renameNode("sym:2", "\u0000run\u0000"));
    // A name made of nothing but a NUL is empty once cleaned, and no overlay is kept for it, as
    // the undefined check below shows.
    act(() => result.current.editing.renameNode("sym:1", "\u0000"));
    const sketch = result.current.session.activeSketchNodes.find((r) => r.id === "sketch:Parse-input");
    expect(sketch).toMatchObject({ name: "Parse input", docstring: "ab", signature: "" });
    expect(result.current.session.activeOverlays["sym:2"]).toMatchObject({ name: "run" });
    expect(result.current.session.activeOverlays["sym:1"]).toBeUndefined();
    // JSON.stringify writes a NUL as an escape sequence, so the search is for that text, hence the
    // doubled backslash.
    expect(JSON.stringify(result.current.session.state)).not.toContain("\\u0000");
  });
});

describe("the read-only rule while a transient view is open", () => {
  // A sketch node S with an edge to the class, a member M in the class, and an overlay on the method.
  async function mountWithContent() {
    // Opens with the view closed, as the edits that prepare the content would otherwise be refused
    // themselves.
    const mounted = mount("edit", false);
    const { result, selected } = mounted;
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    act(() => void result.current.editing.addSketchNode());
    const S = selected.at(-1)!;
    act(() => void result.current.editing.addSketchEdge({ source: S, target: "sym:1" }));
    act(() => void result.current.editing.addSketchMember("sym:1"));
    const M = selected.at(-1)!;
    act(() => void result.current.editing.updateOverlay("sym:2", { name: "Renamed" }));
    // Pins the record order and proves that both adds took effect before the ids are handed on.
    expect(result.current.session.activeSketchNodes.map((r) => r.id)).toEqual([S, M]);
    return { ...mounted, S, M };
  }

  // The Record type demands an entry for each operation, so a new one fails the type check until
  // it gets a call here. Every refused call must also be one that really changes the prepared
  // document, because the later table test runs it with the view closed.
  const calls: Record<EditOperation, (e: CanvasEditing, ids: { S: string; M: string }) => unknown> = {
    addSymbolToCanvas: (e) => e.addSymbolToCanvas(3),
    addToCanvas: (e) => e.addToCanvas(["sym:2"]),
    updateSketchNode: (e, { S }) => e.updateSketchNode(S, { signature: "() => void" }),
    renameNode: (e) => e.renameNode("sym:2", "Other"),
    setRemoved: (e) => e.setRemoved("sym:2", true),
    // Uses a name other than the prepared "Renamed", since setting the same value again might
    // change nothing.
    updateOverlay: (e) => e.updateOverlay("sym:2", { name: "Again" }),
    removeFromContainer: (e, { M }) => e.removeFromContainer(M),
    removeSketchNode: (e, { S }) => e.removeSketchNode(S),
    clearOverlay: (e) => e.clearOverlay("sym:2"),
    setOverlay: (e) => e.setOverlay("sym:1", { name: "Renamed class" }),
    // Targets the method because the edge from S to the class already exists and a duplicate would
    // be dropped.
    addSketchEdge: (e, { S }) => e.addSketchEdge({ source: S, target: "sym:2" }),
    removeSketchEdge: (e, { S }) => e.removeSketchEdge({ source: S, target: "sym:1", kind: "CALL" }),
    // This edge comes from the hydrated graph, unlike the sketch edge that the neighbouring calls
    // work on.
    setIndexedEdgeRemoved: (e) => e.setIndexedEdgeRemoved({ source: "sym:2", target: "sym:1", kind: "CALL" }, true),
    changeSketchEdgeKind: (e, { S }) => e.changeSketchEdgeKind({ source: S, target: "sym:1", kind: "CALL" }, "READ"),
    addSketchNode: (e) => e.addSketchNode(),
    addGroupNode: (e) => e.addGroupNode(),
    addSketchMember: (e) => e.addSketchMember("sym:1"),
    reparentNodes: (e, { S }) =>
      e.reparentNodes([S], { type: "new", node: newSketchGroupRecord("sketch:Moved", "Moved", "GROUP") }),
  };
  // Leaves out the one operation that stays allowed while a view is open.
  const refused = EDIT_OPERATIONS.filter((op) => op !== "addToCanvas");

  it("every operation but the view's own add changes nothing, sends nothing and answers the reason", async () => {
    const { result, rerender, S, M, selected, rekeys } = await mountWithContent();
    expect(result.current.editing.readOnlyReason).toBeNull();
    rerender({ viewOpen: true });
    expect(result.current.editing.readOnlyReason).toBe(EXIT_VIEW_TO_EDIT);
    const doc = result.current.session.state;
    const requests = net.requests.length;
    // Counts taken after the preparation, which itself selected nodes; a refused edit must add
    // neither a selection nor a re-key.
    const callbacks = [selected.length, rekeys.length];
    for (const op of refused) {
      let answer: unknown;
      // The braces matter: returning a promise from the callback would turn this into an async
      // act. The answer is kept and examined afterwards.
      act(() => {
        answer = calls[op](result.current.editing, { S, M });
      });
      // Asynchronous operations refuse by rejecting, the others by returning the reason. Passing
      // op as the message names the operation that failed.
      if (answer instanceof Promise) await expect(answer, op).rejects.toThrow(EXIT_VIEW_TO_EDIT);
      else expect(answer, op).toBe(EXIT_VIEW_TO_EDIT);
      expect(result.current.session.state, op).toBe(doc);
    }
    expect(net.requests.length).toBe(requests);
    expect([selected.length, rekeys.length]).toEqual(callbacks);
    // Adding the view's roots still works: it is how a view's symbols reach the canvas.
    let added: unknown;
    await act(async () => {
      added = await result.current.editing.addToCanvas(["sym:2"]);
    });
    // The method was already revealed but was not a top-level id, so it still counts as an added
    // root.
    expect(added).toMatchObject({ addedRootIds: ["sym:2"] });
    rerender({ viewOpen: false });
    expect(result.current.editing.readOnlyReason).toBeNull();
  });

  // Each operation gets its own mount, so one edit cannot spoil the starting content of the next.
  it.each(refused)("%s changes the document once the view is closed", async (op) => {
    const { result, S, M } = await mountWithContent();
    const doc = result.current.session.state;
    let answer: unknown;
    await act(async () => {
      answer = await calls[op](result.current.editing, { S, M });
    });
    // Success may answer null or undefined, whereas a refusal would be a string; the await above
    // lets one check serve both kinds of operation.
    expect(answer ?? null).toBeNull();
    expect(result.current.session.state).not.toBe(doc);
  });
});

describe("an edit asked for around a view's opening", () => {
  it("an add asked for before the view opened finishes", async () => {
    const { result, rerender } = mount("edit", false);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    // With no automatic answers the detail request stays open, which leaves room to open the view
    // between asking and answering.
    net.auto = null;
    let added: Promise<void> | undefined;
    act(() => {
      added = result.current.editing.addSymbolToCanvas(3);
    });
    const detail = () => net.open().filter((r) => r.path.endsWith("/trace-node-details/"));
    await waitFor(() => expect(detail()).toHaveLength(1));
    rerender({ viewOpen: true });
    // The answer arrives while the view is open. The add still lands, so permission is settled
    // when the add is asked for, not when its data comes.
    act(() => detail()[0]!.answer(200, { snapshot: 11, nodes: [traceNode(3)], edges: [] }));
    await act(async () => await added);
    expect(result.current.session.effectiveGraph.nodesById.has("sym:3")).toBe(true);
  });

  it("a record's own operations keep the state they were made in; the stable ones follow the newest", async () => {
    const { result, rerender } = mount("edit", false);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    // Holds the operations of a render in which no view was open; the rerender must not alter
    // them.
    const before = result.current.editing.asRendered;
    rerender({ viewOpen: true });
    const doc = result.current.session.state;
    expect(result.current.editing.asRendered.renameNode("sym:2", "Typed")).toBe(EXIT_VIEW_TO_EDIT);
    expect(result.current.editing.renameNode("sym:2", "Typed")).toBe(EXIT_VIEW_TO_EDIT);
    expect(result.current.session.state).toBe(doc);
    // The older record still accepts the edit and writes to the current session, as a panel needs
    // when it saves pending typing while a view's opening unmounts it.
    act(() => void before.renameNode("sym:2", "Typed"));
    expect(result.current.session.effectiveGraph.nodesById.get("sym:2")!.name).toBe("Typed");
  });
});

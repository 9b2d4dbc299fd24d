import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codeintelKeys, readCanvasRecord } from "../../foundation/api";
import { createHarness } from "../../foundation/testing/queryHarness";
import { traceNode, wireCanvas } from "../../foundation/testing/records";
import { installScriptedTransport, type ScriptedTransport } from "./scriptedTransport";
import { useCanvasEditing } from "./useCanvasEditing";
import { useCanvasSession } from "./useCanvasSession";

let net: ScriptedTransport;
beforeEach(() => {
  net = installScriptedTransport();
  const graph = {
    snapshot: 11,
    nodes: [traceNode(1, { kind: "CLASS" }), traceNode(2, { kind: "METHOD", container_symbol_id: 1 })],
    edges: [],
  };
  net.auto = (r) =>
    r.path.endsWith("/batch/")
      ? { status: 200, body: { results: [{ symbol_id: 1, graph }] } }
      : r.path.endsWith("/snapshot-diff/")
        ? { status: 200, body: { base_snapshot_id: 10, removed_nodes: [], symbols: [], edges: [], files: [] } }
        : { status: 404 };
});
afterEach(() => net.restore());

function mount(mode: "view" | "edit", diff: boolean) {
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
    () => {
      const session = useCanvasSession({ canvas, mode, onNodeRekeyed: (a, b) => rekeys.push([a, b]) });
      const editing = useCanvasEditing({
        session,
        mode,
        isDiffCanvas: diff,
        hasEphemeralFrame: false,
        snapshotId: 11,
        renderContext: { nodesById: session.effectiveGraph.nodesById, graph: session.baseGraph },
        select: (id) => selected.push(id),
        onNodeRekeyed: (a, b) => rekeys.push([a, b]),
      });
      return { session, editing };
    },
    { wrapper },
  );
  return { ...view, rekeys, selected };
}

describe("useCanvasEditing", () => {
  it("refuses to add outside edit mode without a request", async () => {
    const { result } = mount("view", false);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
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
    expect(result.current.session.state).toBe(doc);

    act(() => result.current.editing.addGroupNode());
    const group = selected.at(-1)!;
    expect(result.current.session.activeSketchNodes.map((n) => [n.id, n.kind])).toEqual([[group, "GROUP"]]);
    act(() => result.current.editing.updateOverlay("sym:2", { container_id: group }));
    expect(result.current.session.effectiveGraph.nodesById.get("sym:2")!.container_id).toBe(group);
    act(() => result.current.editing.removeFromContainer("sym:2"));
    expect(result.current.session.effectiveGraph.nodesById.get("sym:2")!.container_id).toBeNull();
  });

  it("re-keys a renamed default sketch node and reports it", async () => {
    const { result, selected, rekeys } = mount("edit", false);
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    act(() => result.current.editing.addSketchNode());
    expect(selected).toEqual(["sketch:New-sketch-node"]);
    act(() => result.current.editing.renameNode("sketch:New-sketch-node", "Parse input"));
    expect(rekeys).toEqual([["sketch:New-sketch-node", "sketch:Parse-input"]]);
    act(() => result.current.editing.addSketchEdge({ source: "sketch:Parse-input", target: "sketch:Parse-input" }));
    act(() => result.current.editing.addSketchEdge({ source: "sketch:Parse-input", target: "sym:1" }));
    act(() => result.current.editing.addSketchEdge({ source: "sketch:Parse-input", target: "sym:1" }));
    expect(result.current.session.activeSketchEdges).toEqual([
      { source: "sketch:Parse-input", target: "sym:1", kind: "CALL" },
    ]);
  });
});

/*
 * Mounts the session hook on a cached canvas record and follows it from hydration to later
 * changes, with the scripted transport standing in for the server. Requests are recorded, so a
 * test can prove that something was not sent as well as that it was. The cases check hydration and
 * its failures, the view overlay in session storage, the agent's reveal and the re-keying of
 * sketch nodes. Tests about saving install the fake autosave clock before mounting and let the
 * delay pass before they look for a PATCH.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { codeintelKeys, readCanvasRecord, type CanvasRecord } from "../../foundation/api";
import { createHarness } from "../../foundation/testing/queryHarness";
import { graphPayload, traceNode, wireCanvas, type Wire } from "../../foundation/testing/records";
import { hideInDelta, unhideInDelta } from "../model";
import {
  fakeAutosaveClock,
  installScriptedTransport,
  passAutosaveDelay,
  type ScriptedTransport,
} from "./scriptedTransport";
import { useCanvasSession, type CanvasSessionArgs } from "./useCanvasSession";

const BATCH = "/api/v1/codeintel/trace-node-details/batch/";

let net: ScriptedTransport;
beforeEach(() => {
  net = installScriptedTransport();
  // The view overlay is stored under the canvas id and these tests all use canvas 7, so a leftover
  // would hide nodes in the next one.
  sessionStorage.clear();
});
afterEach(() => {
  net.restore();
  // Puts real timers back for tests that do not ask for the fake clock.
  vi.useRealTimers();
});

const sketchRecord = (id: string, name: string) => ({
  id,
  name,
  kind: "FUNCTION",
  signature: "",
  container_id: null,
  docstring: "",
  intended_moniker: null,
  layout_mode: "AUTO" as const,
  stack_order: null,
});

/**
 * Later spreads win: rerender props override args, which override the default edit mode. The
 * canvas object stays the same across rerenders.
 */
function mount(wire: Wire<CanvasRecord>, args: Partial<CanvasSessionArgs> = {}) {
  const { client, wrapper } = createHarness();
  const canvas = readCanvasRecord(wire, 200);
  client.setQueryData(codeintelKeys.canvas(canvas.id), canvas);
  const view = renderHook(
    (props: Partial<CanvasSessionArgs>) => useCanvasSession({ canvas, mode: "edit", ...args, ...props }),
    {
      wrapper,
      initialProps: {},
    },
  );
  return { ...view, client };
}

/**
 * Symbol 2 is answered with a null graph, which is how a missing unit looks. Other paths give
 * null, so a caller can chain its own answer with ??.
 */
const answerBatch = (ids: number[]) => (r: { path: string; query: URLSearchParams }) =>
  r.path === BATCH
    ? {
        status: 200,
        body: { results: ids.map((id) => ({ symbol_id: id, graph: id === 2 ? null : graphPayload(id, 11) })) },
      }
    : null;

describe("useCanvasSession", () => {
  it("hydrates in one batch, counts missing units, ignores bad ids and sends no save on open", async () => {
    fakeAutosaveClock();
    // Symbol 99 is answered though it was never asked for; it must not affect the counts below.
    net.auto = (r) => answerBatch([1, 2, 99])(r) ?? { status: 404 };
    const { result } = mount(
      wireCanvas(7, {
        base_snapshot: null,
        selected_top_level_ids: ["sym:1", "sym:2", "sym:1x", "sketch:s"],
        revealed_node_ids: ["sym:1"],
        sketch_nodes: [sketchRecord("sketch:s", "s")],
      }),
    );
    expect(result.current.sessionMatches).toBe(false);
    await waitFor(() => expect(result.current.sessionMatches).toBe(true));
    // One request for both symbols: sym:1x is not a valid symbol id and the sketch id needs no
    // trace data, so only 1 and 2 remain.
    expect(net.requests.map((r) => [r.path, r.query.get("symbol_ids")])).toEqual([[BATCH, "1,2"]]);
    // Only symbol 2, with its null graph, is missing.
    expect(result.current.missingUnitCount).toBe(1);
    expect([...result.current.shownNodeIds].sort()).toEqual(["sketch:s", "sym:1"]);
    const graph = result.current.baseGraph;
    await passAutosaveDelay();
    expect(net.requests.filter((r) => r.method === "PATCH")).toHaveLength(0);
    // The same object after the delay, so nothing rebuilt the graph in the meantime.
    expect(result.current.baseGraph).toBe(graph);
    expect(result.current.saveStatus).toBe("idle");
  });

  it("shows a failed diff and hydrates on a retry that succeeds", async () => {
    let diffOk = false;
    // The canvas keeps the fixture's base snapshot, so a diff is requested besides the batch. The
    // flag is read at each request, which lets the retry succeed where the first attempt got a
    // 500.
    net.auto = (r) =>
      answerBatch([1])(r) ??
      (diffOk
        ? { status: 200, body: { base_snapshot_id: 10, removed_nodes: [], symbols: [], edges: [], files: [] } }
        : { status: 500 });
    const { result } = mount(wireCanvas(7, { selected_top_level_ids: ["sym:1"] }));
    await waitFor(() => expect(result.current.snapshotDiffError).toBe(true));
    expect(result.current.sessionMatches).toBe(false);
    diffOk = true;
    act(() => result.current.retrySnapshotDiff());
    await waitFor(() => expect(result.current.sessionMatches).toBe(true));
    expect(result.current.snapshotDiffError).toBe(false);
  });

  it("refuses a record whose content has the wrong types, and never saves it", async () => {
    net.auto = () => ({ status: 200, body: { results: [] } });
    // The cast gets a string past the type check where an array belongs. Reading the record lets
    // it through, so it is the session that has to notice.
    const { result } = mount(wireCanvas(7, { base_snapshot: null, hidden_node_ids: "sym:1" as unknown as string[] }));
    await waitFor(() => expect(result.current.contentError).toBe("This canvas could not be read."));
    expect(result.current.sessionMatches).toBe(false);
    // Hydration does not start either: no batch request went out for the refused record.
    expect(net.requests).toHaveLength(0);
  });

  it("keeps view-mode hiding in session storage, never in a save", async () => {
    fakeAutosaveClock();
    // A PATCH would be answered with success here, so only the recorded request list can reveal an
    // unwanted save.
    net.auto = (r) => answerBatch([1])(r) ?? { status: 200, body: wireCanvas(7) };
    const { result } = mount(
      wireCanvas(7, { base_snapshot: null, selected_top_level_ids: ["sym:1"], revealed_node_ids: ["sym:1"] }),
      {
        mode: "view",
      },
    );
    await waitFor(() => expect(result.current.sessionMatches).toBe(true));
    const hidden = hideInDelta(result.current.baseVisibility, result.current.viewOverlay, "sym:1");
    act(() => result.current.setViewOverlay(hidden));
    expect(sessionStorage.getItem("canvas-view-overlay:7")).toContain("sym:1");
    expect(result.current.shownNodeIds.has("sym:1")).toBe(false);
    // Undoing the only hide leaves an empty overlay, and then the storage entry is removed instead
    // of an empty one being written.
    act(() =>
      result.current.setViewOverlay(
        unhideInDelta(result.current.effectiveGraph, result.current.baseVisibility, hidden, "sym:1"),
      ),
    );
    expect(sessionStorage.getItem("canvas-view-overlay:7")).toBeNull();
    await passAutosaveDelay();
    expect(net.requests.filter((r) => r.method === "PATCH")).toHaveLength(0);
  });

  it("reveals the agent's ids through their collapsed containers without touching the stored canvas", async () => {
    const graph = {
      snapshot: 11,
      nodes: [traceNode(1, { kind: "CLASS" }), traceNode(2, { kind: "METHOD", container_symbol_id: 1 })],
      edges: [],
    };
    net.auto = (r) =>
      r.path === BATCH ? { status: 200, body: { results: [{ symbol_id: 1, graph }] } } : { status: 404 };
    const { result, rerender } = mount(
      wireCanvas(7, {
        base_snapshot: null,
        selected_top_level_ids: ["sym:1"],
        revealed_node_ids: ["sym:1"],
        collapsed_container_ids: ["sym:1"],
      }),
    );
    await waitFor(() => expect(result.current.sessionMatches).toBe(true));
    // Only sym:2 had to be shown: sym:1 is visible already and sym:404 is not in the graph, hence
    // a count of 1.
    rerender({ revealNodeIds: ["sym:1", "sym:2", "sym:404"] });
    expect([result.current.agentRevealShown, result.current.agentRevealCount]).toEqual([true, 1]);
    expect(result.current.shownNodeIds.has("sym:2")).toBe(true);
    // The reveal is laid over the base; the stored collapse stays as it was.
    expect(result.current.baseVisibility.collapsedContainerIds.has("sym:1")).toBe(true);
    rerender({ revealNodeIds: ["sym:1"] });
    expect(result.current.agentRevealCount).toBe(0);
    // With nothing left to show, the base visibility itself is passed on, not an equal copy.
    expect(result.current.effectiveVisibility).toBe(result.current.baseVisibility);
  });

  it("re-keys a default-named sketch node that gets a name, and tells the screen", async () => {
    net.auto = () => ({ status: 200, body: { results: [] } });
    const rekeys: [string, string][] = [];
    const { result } = mount(
      wireCanvas(7, { base_snapshot: null, sketch_nodes: [sketchRecord("sketch:New-sketch-node", "New sketch node")] }),
      { onNodeRekeyed: (a, b) => rekeys.push([a, b]) },
    );
    await waitFor(() => expect(result.current.sessionMatches).toBe(true));
    // The default id already matches the default name, so opening the canvas re-keys nothing.
    expect(rekeys).toEqual([]);
    // Dispatches straight to the document without the editing hook, so the re-key has to come from
    // the session itself.
    act(() =>
      result.current.dispatch({
        type: "update-sketch-node",
        key: "7",
        id: "sketch:New-sketch-node",
        patch: { name: "Parse input" },
      }),
    );
    await waitFor(() => expect(rekeys).toEqual([["sketch:New-sketch-node", "sketch:Parse-input"]]));
    expect(result.current.activeSketchNodes.map((n) => n.id)).toEqual(["sketch:Parse-input"]);
  });

  it("re-keys the default-named members of a renamed group", async () => {
    net.auto = () => ({ status: 200, body: { results: [] } });
    const rekeys: [string, string][] = [];
    const group = { ...sketchRecord("sketch:New-group", "New group"), kind: "GROUP" };
    // A member's id starts with its group's name, so renaming the group alone makes this id out of
    // date.
    const member = { ...sketchRecord("sketch:New-group#New-member", "New member"), container_id: "sketch:New-group" };
    const { result } = mount(wireCanvas(7, { base_snapshot: null, sketch_nodes: [group, member] }), {
      onNodeRekeyed: (a, b) => rekeys.push([a, b]),
    });
    await waitFor(() => expect(result.current.sessionMatches).toBe(true));
    act(() =>
      result.current.dispatch({
        type: "update-sketch-node",
        key: "7",
        id: "sketch:New-group",
        patch: { name: "Parsing" },
      }),
    );
    await waitFor(() => expect(rekeys).toHaveLength(2));
    // The pairs follow record order, the group before its member.
    expect(rekeys).toEqual([
      ["sketch:New-group", "sketch:Parsing"],
      ["sketch:New-group#New-member", "sketch:Parsing#New-member"],
    ]);
    // The member's container_id has moved along with the group's new id; otherwise it would point
    // at a node that is gone.
    expect(result.current.activeSketchNodes.map((n) => [n.id, n.container_id])).toEqual([
      ["sketch:Parsing", null],
      ["sketch:Parsing#New-member", "sketch:Parsing"],
    ]);
  });
});

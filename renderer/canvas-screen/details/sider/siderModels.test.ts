/*
 * Checks the plain functions behind the details sider by calling them with hand-made inputs and
 * comparing what they return; nothing is rendered. The suites cover which panel wins, when an edge
 * may be edited, the labels and moves of the history bar, the text for an entrypoint's role, and
 * the marks that the uses stepper walks. Fixtures are built once in each suite's body and shared
 * by its cases, so they are to be read and not changed.
 */
import { describe, expect, it } from "vitest";
import type { FlowEdge, FlowGraph } from "../../../canvas-engine/flow/types";
import type { SiderHistoryEntry } from "../../../canvas-engine/selection";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import { connection } from "../connections/testConnections";
import { codeMarks, stepWaypoint, waypointCounter } from "./codeMarks";
import { describeEntrypointMeta } from "./describeEntrypointMeta";
import { backMove, crumbMove, historyLabels } from "./detailsHistory";
import { chooseDetailsPanel, edgeEditable, edgeEditState } from "./panelChoice";

describe("chooseDetailsPanel", () => {
  // Taken from the function's own parameter, so a field added there makes the base below fail to
  // type-check until it is given a value.
  type Input = Parameters<typeof chooseDetailsPanel>[0];
  // On its own this base gives "inspector". The walkthrough also runs in it, so the rows that keep
  // the node selected show as well that a selection beats the walkthrough.
  const base: Input = {
    edgeSelected: false,
    nodeSelected: true,
    mode: "edit",
    nodeInView: true,
    inEphemeralFrame: false,
    walkthroughRuns: true,
    chatPlacement: "none",
  };
  // A row names just the fields that differ from the base. The edge row keeps the node selected
  // and so pins the order of the two checks; the "over-tour" row keeps the walkthrough running and
  // still expects null.
  it.each<[string, Partial<Input>, ReturnType<typeof chooseDetailsPanel>]>([
    ["an edge before anything", { edgeSelected: true }, "edge"],
    ["a node of the view in edit mode", {}, "inspector"],
    ["a node in view mode", { mode: "view" }, "node"],
    ["a node the view lacks, in edit mode", { nodeInView: false }, "node"],
    // Inside a transient view nothing edits the canvas: the node's details, never the inspector.
    ["a node inside a transient view, in edit mode", { inEphemeralFrame: true }, "node"],
    ["nothing selected while a walkthrough runs", { nodeSelected: false }, "walkthrough"],
    ["nothing selected, the chat over the tour", { nodeSelected: false, chatPlacement: "over-tour" }, null],
    ["nothing at all", { nodeSelected: false, walkthroughRuns: false }, null],
  ])("%s", (_what, input, panel) => {
    expect(chooseDetailsPanel({ ...base, ...input })).toBe(panel);
  });

  it("gives the edge panel edit actions only in edit mode, off a diff canvas and outside a view", () => {
    // The one combination that allows editing; the three after it flip one condition apiece, so
    // dropping a condition from the function fails exactly one line.
    expect(edgeEditable({ mode: "edit", isDiffCanvas: false, inEphemeralFrame: false })).toBe(true);
    expect(edgeEditable({ mode: "view", isDiffCanvas: false, inEphemeralFrame: false })).toBe(false);
    expect(edgeEditable({ mode: "edit", isDiffCanvas: true, inEphemeralFrame: false })).toBe(false);
    expect(edgeEditable({ mode: "edit", isDiffCanvas: false, inEphemeralFrame: true })).toBe(false);
    // The casts let these edges carry only a few fields. Both join a to b, so what separates them
    // is their data.
    const direct = { source: "a", target: "b", data: { derived: false, kind: "CALL" } } as FlowEdge;
    const contracted = { source: "a", target: "b", data: { derived: true, hiddenSymbolIds: ["h"] } } as FlowEdge;
    expect(edgeEditState(direct, new Set(["a->b:CALL"]))).toEqual({ origin: "INDEXED", removed: true });
    // The removed set holds a key with the same ends, yet a derived edge is ruled out before a key
    // is built for it, so it cannot pass for the removed direct edge.
    expect(edgeEditState(contracted, new Set(["a->b:CALL"]))).toEqual({ origin: null, removed: false });
  });
});

describe("the history bar's labels and moves", () => {
  // Names are the upper-cased ids, so a label "A" proves that the name was looked up and not the
  // id echoed.
  const nodes = new Map(["a", "b", "c", "d"].map((id) => [id, canvasNode(id, { name: id.toUpperCase() })]));
  // The drawn graph has no nodes, so the edge label has to take its end names from the node maps.
  const drawn = { nodes: [], edges: [{ id: "real:e", source: "a", target: "b" }] } as unknown as FlowGraph;
  const entry = (key: number, selection: SiderHistoryEntry["selection"]): SiderHistoryEntry => ({
    key,
    selection,
    ui: null,
  });
  // One entry per way to a label: a known node, a drawn edge, an edge found nowhere, a focus, and
  // a node id missing from the map.
  const history = [
    entry(1, { type: "node", id: "a" }),
    entry(2, { type: "edge", id: "real:e" }),
    entry(3, { type: "edge", id: "gone" }),
    entry(4, { type: "focus", id: "c" }),
    entry(5, { type: "node", id: "zz" }),
  ];
  const labels = (h: SiderHistoryEntry[], chatCovered = false) =>
    historyLabels({ history: h, drawn, session: { nodesById: nodes, edges: [] }, nodesById: nodes, chatCovered });

  it("names nodes and drawn edges, falls back to node and edge, and gives nothing for one entry", () => {
    expect(labels(history)).toEqual(["A", "A → B", "edge", "C", "node"]);
    expect(labels(history.slice(0, 1))).toEqual([]);
    // The covered chat counts as a crumb of its own, so even a single entry now has a trail to
    // show.
    expect(labels(history.slice(0, 1), true)).toEqual(["Chat", "A"]);
  });

  it("goes back by popping, or closes the sider on the last entry; a crumb truncates, the chat crumb closes", () => {
    expect(backMove(3)).toEqual({ type: "pop" });
    expect(backMove(1)).toEqual({ type: "close" });
    expect(crumbMove(2, false)).toEqual({ type: "truncate", index: 2 });
    expect(crumbMove(0, true)).toEqual({ type: "close" });
    // With the chat crumb at 0 the history starts at crumb 1, so crumb 2 is history index 1.
    expect(crumbMove(2, true)).toEqual({ type: "truncate", index: 1 });
  });
});

describe("describeEntrypointMeta", () => {
  // The rows also pin the less obvious rules: a missing depth reads as 0 hops, one hop and one
  // reference are singular, and a terminal node that is not expanded mentions its lack of callers
  // but no depth limit.
  it.each([
    [{ role: "FOCUS", depth: 0, terminal: false, expanded: true, moduleReferenceCount: 0 }, "Entrypoint focus"],
    [
      { role: "CONTEXT", depth: 0, terminal: true, expanded: true, moduleReferenceCount: 1 },
      "Container — context only · no indexed callers · 1 module-scope reference not shown",
    ],
    [
      { role: "UPSTREAM", depth: 1, terminal: false, expanded: false, moduleReferenceCount: 0 },
      "1 hop upstream · not expanded — depth limit",
    ],
    [
      { role: "UPSTREAM", terminal: false, expanded: true, moduleReferenceCount: 3 },
      "0 hops upstream · 3 module-scope references not shown",
    ],
    [
      { role: "UPSTREAM", depth: 2, terminal: true, expanded: false, moduleReferenceCount: 0 },
      "2 hops upstream · no indexed callers",
    ],
  ])("%o", (meta, text) => {
    expect(describeEntrypointMeta(meta)).toBe(text);
  });
});

describe("code marks and the uses stepper", () => {
  const node = canvasNode("sym:1", { name: "total" });
  const marks = codeMarks(node, [
    connection({ key: "k1", otherName: "zeta", referenceLines: [9, 4, 4], drawn: true }),
    connection({ key: "k2", otherName: "alpha", referenceLines: [4], drawn: false, change: "REMOVED", kind: "READ" }),
    connection({ key: "k3", otherName: "beta", referenceLines: [12], drawn: true }),
  ]);

  it("makes one mark per distinct line of each outgoing reference, by line then name", () => {
    expect(marks.map((m) => [m.line, m.name, m.side, m.waypoint, m.title])).toEqual([
      [4, "alpha", "base", false, "read alpha · line 4"],
      [4, "zeta", "head", true, "call zeta · line 4"],
      [9, "zeta", "head", true, "call zeta · line 9"],
      [12, "beta", "head", true, "call beta · line 12"],
    ]);
  });

  it("steps through the drawn ones, wrapping, and counts them", () => {
    // Marks 1, 2 and 3 are waypoints and mark 0 is not. Positions passed in and returned are
    // indexes into the whole list, so stepping on from 3 wraps to 1, not to 0.
    expect(waypointCounter(marks, null)).toBe("3");
    expect(stepWaypoint(marks, null, 1)).toBe(1);
    expect(stepWaypoint(marks, 3, 1)).toBe(1);
    expect(stepWaypoint(marks, 1, -1)).toBe(3);
    expect(stepWaypoint(marks, null, -1)).toBe(3);
    expect(waypointCounter(marks, 2)).toBe("2 / 3");
    // A mark that is not a waypoint (picked in the code) counts nothing.
    expect(waypointCounter(marks, 0)).toBe("3");
    expect(stepWaypoint(marks, 0, 1)).toBe(1);
    // With no waypoint to land on the step gives null, so a caller has to handle that case.
    expect(stepWaypoint(codeMarks(node, [connection({ referenceLines: [3], drawn: false })]), null, 1)).toBeNull();
  });
});

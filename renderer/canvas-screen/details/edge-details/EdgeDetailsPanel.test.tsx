/*
 * Renders the panel with testing-library over small hand-built graphs and checks the text it shows
 * and the callbacks it calls. The tests pass a flow edge and a graph to one mount helper, which
 * serves a source file, wraps the panel in the query harness and returns the props, so that their
 * mocks can be checked afterwards. Direct edges are tested for stepping, restored state, saving on
 * selection and the edit button; contracted edges for their hidden-symbol text and their list of
 * paths. A test that mounts twice has to call cleanup in between, because the queries expect a
 * single panel in the document.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FlowEdge } from "../../../canvas-engine/flow/types";
import type { CanvasEdge, CanvasGraph, CanvasNode } from "../../../canvas-engine/model";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import { numberedText, serveFiles, snapshot } from "../../../code-views/panes/testSources";
import { createHarness } from "../../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../../foundation/testing/requestRoad";
import type { SiderEntryUi } from "../siderEntryUi";
import { EdgeDetailsPanel, type EdgeDetailsPanelProps } from "./EdgeDetailsPanel";
import type { EdgeEditActions } from "./edgeDetailsModel";

const road = installRequestRoad();
// Without this, a panel left over from one test would make the single-match role queries of the
// next one fail.
afterEach(cleanup);

/**
 * The name is the id with its "sym:" prefix turned into "n", so "sym:2" shows as "n2". The path
 * matters too: a leg whose source node has no path cannot open.
 */
const node = (id: string, fields: Partial<CanvasNode> = {}) =>
  canvasNode(id, { name: id.replace(/^sym:/, "n"), path: "src/a.ts", order: 1, line_span: 20, ...fields });
const graphOf = (nodes: CanvasNode[], edges: CanvasEdge[] = []): CanvasGraph => ({
  nodesById: new Map(nodes.map((n) => [n.id, n])),
  edges,
});
const direct = (fields: Record<string, unknown> = {}): FlowEdge =>
  ({
    id: "real:a",
    source: "sym:1",
    target: "sym:2",
    type: "reference",
    style: { stroke: "", strokeWidth: 1 },
    data: {
      derived: false,
      source: "sym:1",
      target: "sym:2",
      kind: "CALL",
      count: 3,
      reference_lines: [4, 9, 2],
      ...fields,
    },
  }) as FlowEdge;
/**
 * When hiddenNames is left out, the panel falls back to "unknown symbols".
 */
const contracted = (hidden: string[], hiddenNames?: string[]): FlowEdge =>
  ({
    id: "contracted:a",
    source: "sym:1",
    target: "sym:2",
    type: "contracted",
    style: { stroke: "", strokeWidth: 1 },
    data: { derived: true, source: "sym:1", target: "sym:2", hiddenSymbolIds: hidden, kinds: ["CALL"], hiddenNames },
  }) as FlowEdge;

function mount(edge: FlowEdge, graph: CanvasGraph, extra: Partial<EdgeDetailsPanelProps> = {}) {
  // The head snapshot below is number 2 and the nodes sit in src/a.ts, so this is the file that an
  // open snippet reads. Its 30 lines cover the reference lines used here.
  serveFiles(road, { "2:src/a.ts": numberedText(30) });
  const harness = createHarness();
  const props: EdgeDetailsPanelProps = {
    edge,
    graph,
    snapshots: { head: snapshot(2), base: snapshot(1) },
    fileChanges: null,
    history: null,
    initialUi: null,
    onSaveUi: vi.fn(),
    onSelect: vi.fn(),
    onClose: vi.fn(),
    editActions: null,
    ...extra,
  };
  render(<EdgeDetailsPanel {...props} />, { wrapper: harness.wrapper });
  // Returns the merged props, so that a test can inspect the mocks it did not create itself.
  return props;
}
const panel = () => screen.getByRole("complementary", { name: "Edge details" });
const actions = (origin: EdgeEditActions["origin"]): EdgeEditActions => ({
  origin,
  removed: false,
  onDeleteSketchEdge: vi.fn(),
  onSetIndexedEdgeRemoved: vi.fn(),
});

describe("a direct edge", () => {
  const graph = graphOf([node("sym:1"), node("sym:2")]);

  it("opens its first reference at once, and the snippet's steps wrap around", async () => {
    mount(direct(), graph);
    // Only the first count is awaited; after that the snippet is on screen, and stepping updates
    // it synchronously.
    await within(panel()).findByText("1 of 3");
    expect(screen.getByRole("button", { name: "Show reference at line 2" }).getAttribute("aria-pressed")).toBe("true");
    // Stepping back from the first site gives (0 - 1 + 3) % 3 = 2, shown as "3 of 3". The next
    // step gives (2 + 1 + 3) % 3 = 0, the first site again.
    fireEvent.click(screen.getByRole("button", { name: "Previous reference" }));
    expect(within(panel()).getByText("3 of 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next reference" }));
    expect(within(panel()).getByText("1 of 3")).toBeTruthy();
    // Picking the open line closes the snippet; another line opens it there.
    fireEvent.click(screen.getByRole("button", { name: "Show reference at line 2" }));
    expect(within(panel()).queryByText(/of 3/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show reference at line 9" }));
    expect(within(panel()).getByText("3 of 3")).toBeTruthy();
  });

  it("comes back with the leg and step it was left at, or none", async () => {
    const ui: SiderEntryUi = { open: { "sym:1->sym:2:CALL": 1 }, scrollTop: 0 };
    mount(direct(), graph, { initialUi: ui });
    await within(panel()).findByText("2 of 3");
    cleanup();
    // A saved state with nothing open means the user had closed the snippet, so it stays closed.
    // Only a null initialUi opens the first reference by default.
    mount(direct(), graph, { initialUi: { open: {}, scrollTop: 0 } });
    expect(within(panel()).queryByText(/of 3/)).toBeNull();
  });

  it("saves its open leg before selecting an end", async () => {
    const props = mount(direct(), graph);
    await within(panel()).findByText("1 of 3");
    fireEvent.click(within(panel()).getByRole("button", { name: /n2/ }));
    expect(props.onSaveUi).toHaveBeenCalledWith({ open: { "sym:1->sym:2:CALL": 0 }, scrollTop: 0 });
    expect(props.onSelect).toHaveBeenCalledWith("sym:2");
  });

  it("marks a hand-made edge as authored, with a Delete button only when it may edit", () => {
    // The origin in the edge's data decides the "Authored reference" text, while the origin in the
    // edit actions decides the button. That is why the second mount still shows an authored edge
    // but has no button.
    const sketchEdge = direct({ origin: "SKETCH", reference_lines: undefined, count: 1 });
    const edit = actions("SKETCH");
    mount(sketchEdge, graph, { editActions: edit });
    expect(panel().textContent).toContain("Authored reference — not in the index.");
    fireEvent.click(screen.getByRole("button", { name: "Delete edge" }));
    expect(edit.onDeleteSketchEdge).toHaveBeenCalledWith({ source: "sym:1", target: "sym:2", kind: "CALL" });
    cleanup();
    mount(sketchEdge, graph, { editActions: null });
    expect(screen.queryByRole("button", { name: "Delete edge" })).toBeNull();
  });

  it("marks an indexed edge removed, or restores it", () => {
    // The removed flag of the actions picks the "Restore" label and is passed on negated, hence
    // the false expected below. The "proposed removal" badge comes from the removed field of the
    // edge's own data.
    const edit = { ...actions("INDEXED"), removed: true };
    mount(direct({ removed: true }), graph, { editActions: edit });
    expect(panel().textContent).toContain("proposed removal");
    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    expect(edit.onSetIndexedEdgeRemoved).toHaveBeenCalledWith(
      { source: "sym:1", target: "sym:2", kind: "CALL" },
      false,
    );
  });
});

describe("a contracted edge", () => {
  it("names its hidden symbols when no path runs through them, and never shows a footer", () => {
    // The graph has no edges, so no path can be found and the hidden-symbol text is shown instead.
    // edgeFooter returns null for a derived edge as well as for a null origin.
    mount(contracted(["sym:8", "sym:9"]), graphOf([node("sym:1"), node("sym:2")]), { editActions: actions(null) });
    expect(panel().textContent).toContain("via 2 hidden: unknown symbols");
    expect(panel().querySelector("footer")).toBeNull();
  });

  it("lists six of seven paths with their captions and says more are not shown", () => {
    // Seven hidden symbols, each giving its own two-leg path from sym:1 to sym:2, which is one
    // more than the panel lists.
    const hidden = [3, 4, 5, 6, 7, 8, 9].map((n) => `sym:${n}`);
    // Only the first leg of each path has a line. The second leg therefore shows "no recorded
    // references", once for each of the six listed paths; the last frame has no leg and shows
    // nothing.
    const edges = hidden.flatMap((h): CanvasEdge[] => [
      { source: "sym:1", target: h, kind: "CALL", reference_lines: [5] },
      { source: h, target: "sym:2", kind: "CALL" },
    ]);
    mount(contracted(hidden), graphOf([node("sym:1"), node("sym:2"), ...hidden.map((h) => node(h))], edges));
    expect(
      within(panel())
        .getAllByText(/^Path \d \/ 6$/)
        .map((p) => p.textContent),
    ).toEqual(["Path 1 / 6", "Path 2 / 6", "Path 3 / 6", "Path 4 / 6", "Path 5 / 6", "Path 6 / 6"]);
    expect(within(panel()).getByText("More paths not shown.")).toBeTruthy();
    expect(within(panel()).getAllByRole("list", { name: "Reference path" })).toHaveLength(6);
    // A frame whose leg has no recorded line cannot open.
    expect(within(panel()).getAllByText("no recorded references")).toHaveLength(6);
  });
});

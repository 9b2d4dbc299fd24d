/*
 * Renders the details sider with a full set of props and checks which panel it picks, what its
 * history bar offers and how it shows a walkthrough step. The cases start from shared fixtures of
 * one function and one sketch group, and override only the props they are about. Network reads are
 * answered by a fake request road, so a reply has to be registered before the render that asks for
 * it. Several cases rerender the same mounted sider to see what a change of props alone does.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FlowEdge, FlowGraph, FlowNode } from "../../canvas-engine/flow/types";
import type { RenderContext } from "../../canvas-engine/frames";
import { EMPTY_DOCK_INDEX } from "../../canvas-engine/highlight";
import { emptyCanvasVisibility, type CanvasGraph, type CanvasNode } from "../../canvas-engine/model";
import { canvasNode } from "../../canvas-engine/model/testFixtures";
import type { SiderHistoryEntry } from "../../canvas-engine/selection";
import { EDIT_OPERATIONS, type CanvasEditing } from "../../canvas-engine/session";
import { ChatControllerProvider, initialChatState, type ChatController } from "../../chat";
import { serveFiles, snapshot } from "../../code-views/panes/testSources";
import { createHarness } from "../../foundation/testing/queryHarness";
import { traceNode } from "../../foundation/testing/records";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import * as connections from "./connections/buildNodeConnections";
import { DetailsSider, type DetailsSiderProps } from "./DetailsSider";

// The real builder still runs inside the spy, so the panels show true connections while a test can
// count the builds.
vi.mock("./connections/buildNodeConnections", async (importOriginal) => {
  const real = await importOriginal<typeof connections>();
  return { ...real, buildNodeConnections: vi.fn(real.buildNodeConnections) };
});

/**
 * One road serves the whole file; each test registers the replies it needs on it.
 */
const road = installRequestRoad();
afterEach(cleanup);

/**
 * The name defaults to the id without its prefix, so "sym:5" is named "5" unless the fields say
 * otherwise. The fields are spread last and win over the defaults.
 */
const node = (id: string, fields: Partial<CanvasNode> = {}) =>
  canvasNode(id, { name: id.replace(/^sym:|^sketch:/, ""), path: "src/a.ts", order: 1, line_span: 3, ...fields });
/**
 * The graph has no edges, so a connection shown for a node cannot come from the canvas built here.
 */
const graphOf = (nodes: CanvasNode[]): CanvasGraph => ({ nodesById: new Map(nodes.map((n) => [n.id, n])), edges: [] });
const flowNode = (n: CanvasNode): FlowNode => ({ id: n.id, type: "member", data: n, position: { x: 0, y: 0 } });

/** The canvas: a function f drawn, a sketch group g without members. */
const f = node("sym:1", { name: "f", symbol_id: 1 });
/**
 * No node names this group as its container, which is what makes its member list empty.
 */
const g = node("sketch:g", { name: "g", kind: "GROUP", origin: "SKETCH", path: null });
const canvas = graphOf([f, g]);
const drawn: FlowGraph = { nodes: [flowNode(f), flowNode(g)], edges: [] };

/**
 * Every edit operation is a spy that returns null, and asRendered holds the same spies. Each call
 * makes a new record, which the rebuild test relies on to imitate a redraw.
 */
function editing(): CanvasEditing {
  const ops = Object.fromEntries(EDIT_OPERATIONS.map((op) => [op, vi.fn(() => null)])) as unknown as CanvasEditing;
  return { ...ops, readOnlyReason: null, asRendered: ops };
}

/**
 * The frame flag only switches offCanvasNodeIds from null to an empty set. The nodes go into both
 * the lookup and the session graph, while the drawing stays the shared one.
 */
function contextOf(nodes: CanvasNode[], frame = false): RenderContext {
  return {
    nodesById: new Map(nodes.map((n) => [n.id, n])),
    session: graphOf(nodes),
    graph: drawn,
    visibility: emptyCanvasVisibility(),
    offCanvasNodeIds: frame ? new Set() : null,
    entrypointMetaById: null,
  };
}
const entry = (key: number, id: string): SiderHistoryEntry => ({ key, selection: { type: "node", id }, ui: null });

/**
 * The defaults show f selected in view mode, with one history entry and no chat. Each call creates
 * new callback spies, so a test that asserts on them must keep the props object it mounted.
 */
function props(fields: Partial<DetailsSiderProps> = {}): DetailsSiderProps {
  return {
    snapshotId: 2,
    mode: "view",
    isDiffCanvas: false,
    inEphemeralFrame: false,
    showDockedInGraph: false,
    selectedEdge: null,
    selectedNode: f,
    siderHistory: [entry(1, f.id)],
    moveSiderHistory: vi.fn(),
    closeSider: vi.fn(),
    snapshots: { head: snapshot(2), base: snapshot(2) },
    fileChanges: null,
    drawn,
    renderContext: contextOf([f, g]),
    dockIndex: EMPTY_DOCK_INDEX,
    effectiveGraph: canvas,
    neighborsById: new Map(),
    overlays: {},
    dockedNodeIds: new Set(),
    removedIndexedEdgeKeys: new Set(),
    edits: editing(),
    onDock: vi.fn(),
    onUndock: vi.fn(),
    containerPickerRequest: null,
    walkthroughFrame: null,
    walkthroughMissingCount: 0,
    chatPlacement: "none",
    onShowChat: vi.fn(),
    ...fields,
  };
}

/**
 * The file is served before rendering, so code shown for src/a.ts in snapshot 2 has its text
 * ready.
 */
function mount(p: DetailsSiderProps, chat: ChatController | null = null) {
  serveFiles(road, { "2:src/a.ts": "one\ntwo\nthree\nfour\n" });
  const harness = createHarness();
  const view = render(
    <ChatControllerProvider value={chat}>
      <DetailsSider {...p} />
    </ChatControllerProvider>,
    { wrapper: harness.wrapper },
  );
  return {
    ...view,
    // Rerenders inside the same chat provider, so the sider stays mounted and keeps its state; a
    // second call to mount would start a separate tree.
    rerenderWith: (next: DetailsSiderProps) =>
      view.rerender(
        <ChatControllerProvider value={chat}>
          <DetailsSider {...next} />
        </ChatControllerProvider>,
      ),
  };
}
/**
 * A function rather than a value, so each use looks up the panel that is on screen at that moment.
 * It throws if there is none.
 */
const details = () => screen.getByRole("complementary", { name: "Node details" });

describe("the choice of panel", () => {
  it("gives a node of the canvas the inspector in edit mode, and its details inside a view", () => {
    const { rerenderWith } = mount(props({ mode: "edit" }));
    expect(screen.getByRole("complementary", { name: "Node inspector" })).toBeTruthy();
    // An explore view that holds a symbol the canvas lacks: a rename there would store an overlay for it.
    const x = node("sym:5", { name: "x", symbol_id: 5 });
    // Registered before the rerender, so that a read started by the new panel finds its answer.
    road.reply("GET", "/api/v1/codeintel/trace-node-details/", {
      body: { snapshot: 2, nodes: [traceNode(5)], edges: [] },
    });
    // The mode stays "edit"; it is the view flag that has to turn the inspector into plain
    // details.
    rerenderWith(
      props({
        mode: "edit",
        inEphemeralFrame: true,
        selectedNode: x,
        siderHistory: [entry(2, x.id)],
        renderContext: contextOf([f, x], true),
      }),
    );
    expect(details()).toBeTruthy();
    expect(screen.queryByRole("complementary", { name: "Node inspector" })).toBeNull();
  });

  it("shows a node the view lacks after one read of its trace-node detail, in edit mode too", async () => {
    const far = node("sym:9", { name: "far", symbol_id: 9 });
    road.reply("GET", "/api/v1/codeintel/trace-node-details/", {
      body: { snapshot: 2, nodes: [traceNode(9, { name: "far" })], edges: [{ source: 1, target: 9, kind: "CALL" }] },
    });
    mount(props({ mode: "edit", selectedNode: far, siderHistory: [entry(1, far.id)] }));
    // Checked right after mounting, before the reply can arrive, so the loading text must be part
    // of the first render.
    expect(within(details()).getByText("Loading unit details…")).toBeTruthy();
    await waitFor(() => expect(within(details()).queryByText("Loading unit details…")).toBeNull());
    expect(within(details()).getByRole("region", { name: "Referenced by" }).textContent).toContain("f");
    // Counted after loading has ended, which shows that the arrival of the answer does not set off
    // a second read.
    expect(road.callsTo("GET", "/api/v1/codeintel/trace-node-details/")).toHaveLength(1);
  });

  it("says a failed read of the detail and keeps working", async () => {
    const far = node("sym:9", { name: "far", symbol_id: 9 });
    road.reply("GET", "/api/v1/codeintel/trace-node-details/", { status: 500, body: { detail: "boom" } });
    mount(props({ selectedNode: far, siderHistory: [entry(1, far.id)] }));
    expect((await within(details()).findByRole("alert")).textContent).toBe("Could not load unit details.");
    // The section is still drawn after the failure and falls back to what the canvas knows, which
    // holds no edges.
    expect(within(details()).getByRole("region", { name: "Referenced by" }).textContent).toContain("No references");
  });

  it("gives the edge panel no edit actions inside a view", () => {
    const edge = {
      id: "proposed:e",
      source: f.id,
      target: g.id,
      type: "proposed",
      style: { stroke: "", strokeWidth: 1 },
      data: { derived: false, source: f.id, target: g.id, kind: "CALL", count: 1, origin: "SKETCH" },
    } as FlowEdge;
    // The edge is put into the drawing as well as the selection, so the panel describes an edge
    // that is really on the canvas.
    const withEdge = { ...drawn, edges: [edge] };
    const edgeProps = { mode: "edit" as const, selectedEdge: edge, selectedNode: null, drawn: withEdge };
    const { rerenderWith } = mount(props(edgeProps));
    expect(screen.getByRole("button", { name: "Delete edge" })).toBeTruthy();
    // The same edge and mode are passed again, so the missing delete button can only be due to the
    // view flag.
    rerenderWith(props({ ...edgeProps, inEphemeralFrame: true }));
    expect(screen.getByRole("complementary", { name: "Edge details" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete edge" })).toBeNull();
  });

  it("shows a sketch group's members, or none", () => {
    mount(props({ selectedNode: g, siderHistory: [entry(1, g.id)] }));
    expect(within(details()).getByRole("region", { name: "Members" }).textContent).toBe("0 members");
  });

  it("builds the overview again only when what it reads changes", () => {
    const build = vi.mocked(connections.buildNodeConnections);
    const first = props();
    const { rerenderWith } = mount(first);
    // The spy is shared by the whole file and never reset, so the checks below compare with this
    // count instead of with a fixed number.
    const calls = build.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    // A redraw of the screen that hands new records of the same drawing, graph and dock index builds nothing.
    rerenderWith({ ...first, edits: editing(), chatPlacement: "root", moveSiderHistory: vi.fn() });
    // The missing count changes from 0 to 3, which the overview does not read, so the number of
    // builds must hold.
    rerenderWith({ ...first, walkthroughMissingCount: 3 });
    expect(build.mock.calls.length).toBe(calls);
    // The copy has the same nodes and edges but is a new object, and it costs exactly one build:
    // the drawing is compared by identity, not by content.
    rerenderWith({ ...first, drawn: { ...drawn } });
    expect(build.mock.calls.length).toBe(calls + 1);
  });
});

describe("the history bar", () => {
  // The entries alternate f, g, f, g, f under keys 1 to 5. Since nodes repeat, a selection id
  // alone does not identify an entry.
  const five = ["sym:1", "sketch:g", "sym:1", "sketch:g", "sym:1"].map((id, i) => entry(i + 1, id));

  // Of the five entries, the second and third fall into the gap. The fifth is the current page and
  // is plain text, which is why only one "f" appears among the buttons.
  it("shows the first, a gap, the fourth and the fifth, and goes back to the fourth", () => {
    const p = props({ siderHistory: five });
    mount(p);
    const bar = screen.getByRole("navigation", { name: "Details history" });
    expect(
      within(bar)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["f", "…", "g", "f"]);
    // The Back button is told by its label and the entries by their text, hence the fallback from
    // one to the other.
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(["Back to g", "f", "g"]);
    expect(within(bar).getByText("f", { selector: "[aria-current=page]" })).toBeTruthy();
    // The gap is not a button.
    expect(within(bar).getByText("…").closest("button")).toBeNull();
    // Back drops just the newest entry, while a click on an earlier one cuts the history down to
    // it. The button at position 1 is the first entry, so the index sent is 0.
    fireEvent.click(within(bar).getByRole("button", { name: "Back to g" }));
    expect(p.moveSiderHistory).toHaveBeenCalledWith({ type: "pop" });
    fireEvent.click(within(bar).getAllByRole("button")[1]!);
    expect(p.moveSiderHistory).toHaveBeenCalledWith({ type: "truncate", index: 0 });
  });

  it("starts with the chat when it is covered, and Back on the one entry closes the sider", () => {
    // There is only one history entry, yet the bar appears because the covered chat counts as a
    // step before it. Going back to it is no history move, so closeSider is called instead.
    const p = props({ chatPlacement: "covered" });
    mount(p);
    const bar = screen.getByRole("navigation", { name: "Details history" });
    expect(
      within(bar)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Chat", "f"]);
    fireEvent.click(within(bar).getByRole("button", { name: "Back to Chat" }));
    expect(p.closeSider).toHaveBeenCalledTimes(1);
    expect(p.moveSiderHistory).not.toHaveBeenCalled();
  });

  it("draws nothing for one entry, and a backdrop that closes the sider while something is selected", () => {
    // With chatPlacement "none" and a single entry there is nowhere to go back to, so no bar is
    // needed.
    const p = props();
    mount(p);
    expect(screen.queryByRole("navigation", { name: "Details history" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close details panel" }));
    expect(p.closeSider).toHaveBeenCalledTimes(1);
  });
});

describe("the walkthrough step", () => {
  // Each title and body carries its own step number, so a panel that showed the wrong step would
  // fail the text checks. The body mixes bold markdown with a raw tag to tell the two apart.
  const walkthrough = {
    id: 3,
    title: "Checkout, end to end",
    description: "",
    steps: [1, 2, 3, 4, 5].map((n) => ({
      title: `Step title ${n}`,
      body: `Body **${n}** <b>raw</b>`,
      node_ids: [],
      edges: [],
    })),
  };
  // stepIndex counts from 0, so 1 selects the second step, shown as "Step 2 of 5". The cast lets
  // the frame carry only the two fields given here.
  const frame = { walkthrough, stepIndex: 1 } as unknown as DetailsSiderProps["walkthroughFrame"];

  // Builds a controller with a fixed state whose subscribe never notifies. Only the last turn can
  // be unfinished: chatWith(3, false, true) ends t0 and t1 and leaves t2 with a null stop. With 0
  // turns the transcript is empty.
  function chatWith(turns: number, open: boolean, answering: boolean): ChatController {
    let state = initialChatState();
    state = {
      ...state,
      available: true,
      open,
      transcript: {
        lastSeq: turns,
        turns: Array.from({ length: turns }, (_, i) => ({
          turnId: `t${i}`,
          text: "q",
          selection: [],
          items: [],
          stop: answering && i === turns - 1 ? null : ("end" as const),
          error: null,
        })),
      },
    };
    return { get: () => state, subscribe: () => () => {} } as unknown as ChatController;
  }

  it("shows the step's markdown with the anchors the canvas lacks, and the chat's dock bar", () => {
    // Both the selection and the history are emptied, because a selected node would take the
    // panel's place.
    const p = props({ selectedNode: null, siderHistory: [], walkthroughFrame: frame, walkthroughMissingCount: 1 });
    mount(p, chatWith(3, false, true));
    const panel = screen.getByRole("complementary", { name: "Walkthrough" });
    expect(panel.hasAttribute("data-walkthrough-panel")).toBe(true);
    expect(panel.textContent).toContain("Step 2 of 5");
    expect(panel.textContent).toContain("Step title 2");
    // A count of 1 also checks the singular wording.
    expect(panel.textContent).toContain("1 anchor from this step isn't on this canvas.");
    // The body is markdown with its raw HTML skipped.
    expect(panel.querySelector(".details-step-body strong")?.textContent).toBe("2");
    expect(panel.querySelector("b")).toBeNull();
    // Matched by its beginning only, so that whatever follows the message count in the button's
    // name, such as the answering sign, does not matter.
    const dock = within(panel).getByRole("button", { name: /^Chat · 3 messages/ });
    expect(within(dock).getByRole("img", { name: "Answering" })).toBeTruthy();
    act(() => fireEvent.click(dock));
    expect(p.onShowChat).toHaveBeenCalledTimes(1);
    // The backdrop belongs to a selection, and here nothing is selected.
    expect(screen.queryByRole("button", { name: "Close details panel" })).toBeNull();
  });

  it("gives way to a selection, and to the chat over the tour", () => {
    const base = { walkthroughFrame: frame, chatPlacement: "over-tour" as const };
    mount(props({ ...base, selectedNode: null, siderHistory: [] }), chatWith(0, false, false));
    expect(screen.queryByRole("complementary", { name: "Walkthrough" })).toBeNull();
    // The first tree is removed by hand, since afterEach runs only once the test is over and its
    // elements would otherwise mix with those of the second mount.
    cleanup();
    // Here the default selection f is back and the chat no longer covers the tour, so the
    // selection alone must displace the walkthrough panel.
    mount(props({ ...base, chatPlacement: "none" }));
    expect(screen.queryByRole("complementary", { name: "Walkthrough" })).toBeNull();
    expect(details()).toBeTruthy();
  });
});

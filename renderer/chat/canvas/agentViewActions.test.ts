// The agent's view actions as the canvas applies them: the highlight record, the tour's walkthrough, when a
// view is left, and the whole listener over the real controller with a host that records what it is asked.
import { describe, expect, it } from "vitest";
import { node } from "../../canvas-engine/flow/testGraph";
import type { ChatApiClient } from "../client/chatApiClient";
import type { ChatEvent, ViewAction } from "../client/chatRecords";
import { createChatController } from "../controller/chatController";
import { agentHighlight, agentTourWalkthrough, shouldLeaveView } from "./agentViewActions";
import { applyViewAction, type AgentViewHost } from "./useAgentViewActions";

/**
 * A chain of containers, sym:1 inside sym:2 inside sym:3, with sym:4 standing apart. The tests use
 * sym:9 as the id that no map has.
 */
const nodes = new Map(
  [
    node("sym:1", { container_id: "sym:2" }),
    node("sym:2", { container_id: "sym:3" }),
    node("sym:3"),
    node("sym:4"),
  ].map((n) => [n.id, n]),
);

describe("agentHighlight", () => {
  it("keeps the ids the map has, their containers to the top, and only their badges", () => {
    // Only sym:1 is known, so the badge of sym:9 goes with its id. The walk up from sym:1 collects
    // sym:2 and then sym:3, and sym:1 itself is not counted as a container.
    const highlight = agentHighlight({ ids: ["sym:1", "sym:9"], badges: { "sym:1": "1", "sym:9": "2" } }, nodes);
    expect(highlight).toEqual({
      nodeIds: new Set(["sym:1"]),
      containerIds: new Set(["sym:2", "sym:3"]),
      badges: new Map([["sym:1", "1"]]),
    });
  });

  it("is null when the map has none of the ids", () => {
    expect(agentHighlight({ ids: ["sym:9"], badges: {} }, nodes)).toBeNull();
  });
});

it("builds a tour's walkthrough with an id made from the call and steps without edges", () => {
  const walkthrough = agentTourWalkthrough(
    { kind: "tour", title: "How it works", steps: [{ title: "Start", body: "**here**", nodeIds: ["sym:1"] }] },
    "Call_7/ÄB".padEnd(80, "x"),
  );
  // Lowercasing comes first, then "_", "/" and "ä" each become a hyphen, giving "call-7--b". With
  // "agent-" that makes 15 characters, so 49 of the padding's 71 survive the cut at 64.
  expect(walkthrough.id).toBe(`agent-call-7--b${"x".repeat(49)}`);
  expect(walkthrough.id).toHaveLength(64);
  expect(walkthrough.steps).toEqual([{ title: "Start", body: "**here**", node_ids: ["sym:1"], edges: [] }]);
});

// A tour is left even though sym:1 is drawn, and the canvas stays even though sym:9 is not. Only
// for a transient view does the answer depend on the ids.
it.each([
  ["canvas", ["sym:1", "sym:9"], false],
  ["tour", ["sym:1"], true],
  ["ephemeral", ["sym:1"], false],
  ["ephemeral", ["sym:1", "sym:9"], true],
] as const)("in a %s view, ids %j: leave %s", (kind, ids, leave) => {
  expect(shouldLeaveView(ids, kind, new Set(["sym:1"]))).toBe(leave);
});

describe("applying a view action", () => {
  function setUp(kind: "canvas" | "ephemeral" | "tour", visible: string[]) {
    // The client has no methods, so an action that called one would throw and fail the test.
    const controller = createChatController({ client: {} as ChatApiClient, canvasId: "7" });
    // All the host's callbacks write to one list, so the assertions check their order and also
    // that nothing else was asked of the host.
    const calls: unknown[][] = [];
    // The view's map lacks sym:4 while the canvas's map has it, which shows which of the two a
    // highlight was built from.
    const viewNodes = new Map([...nodes].filter(([id]) => id !== "sym:4"));
    const host: AgentViewHost = {
      nodesById: viewNodes,
      canvasNodesById: nodes,
      // What is drawn is set separately from the view's node map, because the decision to leave
      // rests on the drawn ids.
      visibleNodeIds: () => visible,
      viewKind: () => kind,
      leaveToCanvas: () => calls.push(["leave"]),
      frameNodes: (ids, options) => calls.push(["frame", ids, options]),
      startAgentTour: (walkthrough) => calls.push(["tour", walkthrough.id, walkthrough.steps.length]),
      showCanvasPane: () => calls.push(["pane"]),
    };
    // The call id matters only to a tour, which derives its walkthrough's id from it; other
    // actions can use the default.
    const apply = (action: ViewAction, callId = "c1") =>
      applyViewAction(controller, host, {
        type: "view.action",
        callId,
        action,
        seq: 1,
        turnId: "t",
        at: "",
      } as ChatEvent);
    return { controller, calls, apply };
  }

  it("focuses in the view when every id is drawn: reveals the ids it has and frames them all there", () => {
    const { controller, calls, apply } = setUp("ephemeral", ["sym:1", "sym:2"]);
    apply({ kind: "focus", ids: ["sym:1", "sym:2"] });
    // Comparing the whole list also proves that the view was not left. The pane is brought up
    // before the framing.
    expect(calls).toEqual([["pane"], ["frame", ["sym:1", "sym:2"], { leftView: false }]]);
    // Revealed ids are kept in the controller rather than sent through the host, so they are read
    // from its state.
    expect(controller.get().revealed).toEqual(["sym:1", "sym:2"]);
  });

  it("leaves a view that lacks an id and highlights with the canvas's own nodes", () => {
    const { controller, calls, apply } = setUp("ephemeral", ["sym:1"]);
    apply({ kind: "highlight", ids: ["sym:1", "sym:4"], badges: {} });
    // sym:4 is not drawn, so the view is left, after the pane is shown. No framing is asked of the
    // host for this highlight.
    expect(calls).toEqual([["pane"], ["leave"]]);
    // Built from the view's map, the highlight would hold sym:1 alone; sym:4 shows that the
    // canvas's map was used after leaving.
    expect([...controller.get().highlight!.nodeIds]).toEqual(["sym:1", "sym:4"]);
  });

  it("runs a tour as the agent's walkthrough, and ignores the kinds the canvas does not apply", () => {
    const { calls, apply } = setUp("tour", []);
    apply({ kind: "tour", title: "T", steps: [{ title: "a", body: "", nodeIds: ["sym:1"] }] }, "Call-1");
    apply({ kind: "group", ids: ["sym:1"], label: "x" });
    // The last value is the number of steps. Starting a tour over a tour asks for no separate
    // leave, and the group action adds nothing, not even a call to show the pane.
    expect(calls).toEqual([["pane"], ["tour", "agent-call-1", 1]]);
  });
});

/*
 * Runs the view actions against a canvas session on a scripted transport and checks where a hide
 * ends up. `mount` seeds the query cache, renders the session hook and the actions hook together,
 * and scripts the replies; each test waits for `sessionMatches` before it acts. The outcome is
 * then read from session storage and from the requests the transport recorded. Transport, storage
 * and timers are shared by the tests, so they are reset around each one.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { codeintelKeys, readCanvasRecord } from "../../foundation/api";
import { createHarness } from "../../foundation/testing/queryHarness";
import { graphPayload, wireCanvas } from "../../foundation/testing/records";
import {
  fakeAutosaveClock,
  installScriptedTransport,
  passAutosaveDelay,
  type ScriptedTransport,
} from "../session/scriptedTransport";
import { useCanvasSession } from "../session/useCanvasSession";
import { useCanvasViewActions } from "./useCanvasViewActions";

const BATCH = "/api/v1/codeintel/trace-node-details/batch/";
let net: ScriptedTransport;
// Both tests use canvas 7, so an overlay item left by the view-mode test would break the
// `toBeNull` check of the edit-mode test.
beforeEach(() => {
  net = installScriptedTransport();
  sessionStorage.clear();
});
afterEach(() => {
  net.restore();
  vi.useRealTimers();
});

/**
 * With no frame open and both updaters answering false, `hide` falls through to the canvas route,
 * where `mode` alone decides.
 */
const noFrames = {
  hasEphemeralFrame: false,
  updateExploreVisibility: () => false,
  updateWalkthroughVisibility: () => false,
};

function mount(mode: "view" | "edit") {
  net.auto = (r) =>
    r.path === BATCH
      ? { status: 200, body: { results: [{ symbol_id: 1, graph: graphPayload(1, 11) }] } }
      : { status: 200, body: wireCanvas(7) };
  const { client, wrapper } = createHarness();
  const canvas = readCanvasRecord(
    wireCanvas(7, { base_snapshot: null, selected_top_level_ids: ["sym:1"], revealed_node_ids: ["sym:1"] }),
    200,
  );
  client.setQueryData(codeintelKeys.canvas(canvas.id), canvas);
  return renderHook(
    () => {
      const session = useCanvasSession({ canvas, mode });
      return { session, actions: useCanvasViewActions({ session, mode, ephemeral: noFrames }) };
    },
    { wrapper },
  );
}

const patches = () => net.requests.filter((r) => r.method === "PATCH");

describe("view actions on a real canvas session", () => {
  it("hides in the tab's view overlay in view mode and sends no save", async () => {
    fakeAutosaveClock();
    const { result } = mount("view");
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    act(() => result.current.actions.hide("sym:1"));
    expect(sessionStorage.getItem("canvas-view-overlay:7")).toContain("sym:1");
    // The absence of a save proves something only once the autosave delay has passed; checked
    // earlier, a pending save would go unnoticed.
    await passAutosaveDelay();
    expect(patches()).toHaveLength(0);
  });

  it("hides in the document in edit mode, which saves once", async () => {
    const { result } = mount("edit");
    await waitFor(() => expect(result.current.session.sessionMatches).toBe(true));
    act(() => result.current.actions.hide("sym:1"));
    // Real timers run here, so the wait is longer than `waitFor`'s default of one second to leave
    // room for the autosave delay.
    await waitFor(() => expect(patches()).toHaveLength(1), { timeout: 3000 });
    expect((patches()[0]!.body as { hidden_node_ids: string[] }).hidden_node_ids).toContain("sym:1");
    expect(sessionStorage.getItem("canvas-view-overlay:7")).toBeNull();
  });
});

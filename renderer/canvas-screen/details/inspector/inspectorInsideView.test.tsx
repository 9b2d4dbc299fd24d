// The inspector over the real session and editing operations: typing not yet saved when a transient view opens
// (and unmounts the inspector) is saved, not refused, and nothing else edits the canvas inside the view.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { EMPTY_DOCK_INDEX } from "../../../canvas-engine/highlight";
import { useCanvasEditing, useCanvasSession } from "../../../canvas-engine/session";
import { installScriptedTransport, type ScriptedTransport } from "../../../canvas-engine/session/scriptedTransport";
import { snapshot } from "../../../code-views/panes/testSources";
import { codeintelKeys, readCanvasRecord } from "../../../foundation/api";
import { createHarness } from "../../../foundation/testing/queryHarness";
import { wireCanvas } from "../../../foundation/testing/records";
import { DetailsSider } from "../DetailsSider";

let net: ScriptedTransport;
beforeEach(() => {
  net = installScriptedTransport();
  // The same 404 answers whatever is requested, so no stored canvas can come back from the
  // transport and replace the one built here.
  net.auto = () => ({ status: 404 });
});
// Unmounts first, while the scripted transport and any faked clock are still in place, and then
// puts the real ones back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  net.restore();
});

/**
 * The canvas's sole sketch node, which lets `Screen` select it by taking the first one.
 */
const record = {
  id: "sketch:Draft",
  name: "Draft",
  kind: "FUNCTION",
  signature: "",
  container_id: null,
  docstring: null,
  intended_moniker: null,
  layout_mode: "AUTO" as const,
  stack_order: null,
};

/**
 * `viewOpen` is the one thing that differs between the two renders. It reaches both the editing
 * operations and the sider, while the mode stays "edit" throughout.
 */
function Screen({ viewOpen }: { viewOpen: boolean }) {
  // Built from the same record on each render, so the name in the canvas stays "Draft". A changed
  // name in the output can come from the session's own edits alone.
  const canvas = readCanvasRecord(wireCanvas(7, { base_snapshot: null, sketch_nodes: [record] }), 200);
  const session = useCanvasSession({ canvas, mode: "edit" });
  const context = { nodesById: session.effectiveGraph.nodesById, graph: session.baseGraph };
  const edits = useCanvasEditing({
    session,
    mode: "edit",
    isDiffCanvas: false,
    hasEphemeralFrame: viewOpen,
    snapshotId: 11,
    renderContext: context,
  });
  const node = [...session.effectiveGraph.nodesById.values()][0] ?? null;
  // The output prints the session's sketch nodes as id=name, so the saved name can be read after
  // the inspector is gone.
  return (
    <>
      <output data-testid="names">{session.activeSketchNodes.map((r) => `${r.id}=${r.name}`).join(",")}</output>
      <DetailsSider
        snapshotId={11}
        mode="edit"
        isDiffCanvas={false}
        inEphemeralFrame={viewOpen}
        showDockedInGraph={false}
        selectedEdge={null}
        selectedNode={node}
        siderHistory={node ? [{ key: 1, selection: { type: "node", id: node.id }, ui: null }] : []}
        moveSiderHistory={() => {}}
        closeSider={() => {}}
        snapshots={{ head: snapshot(11), base: snapshot(11) }}
        fileChanges={null}
        drawn={null}
        renderContext={{
          nodesById: session.effectiveGraph.nodesById,
          session: session.effectiveGraph,
          graph: { nodes: [], edges: [] },
          visibility: session.effectiveVisibility,
          offCanvasNodeIds: null,
          entrypointMetaById: null,
        }}
        dockIndex={EMPTY_DOCK_INDEX}
        effectiveGraph={session.effectiveGraph}
        neighborsById={session.state.neighborsById}
        overlays={session.activeOverlays}
        dockedNodeIds={session.effectiveVisibility.dockedNodeIds}
        removedIndexedEdgeKeys={session.activeRemovedIndexedEdgeKeys}
        edits={edits}
        onDock={() => {}}
        onUndock={() => {}}
        containerPickerRequest={null}
        walkthroughFrame={null}
        walkthroughMissingCount={0}
        chatPlacement="none"
        onShowChat={() => {}}
      />
    </>
  );
}

// Typing happens with the view closed but is saved in the very render that opens it, when the
// editing operations are already told of the view. The save must still get through.
it("keeps a name typed just before a view opens, and edits nothing once it is open", async () => {
  const harness = createHarness();
  harness.client.setQueryData(codeintelKeys.canvas("7"), readCanvasRecord(wireCanvas(7, { base_snapshot: null }), 200));
  const view = render(<Screen viewOpen={false} />, { wrapper: harness.wrapper });
  const name = await screen.findByRole("textbox", { name: "Name" });
  // Faked after `findByRole`, which waits on real timers to find the field.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // The clock is not advanced before the rerender, so the delayed save cannot be what stores the
  // name.
  fireEvent.change(name, { target: { value: "Parse input" } });
  // The view opens before the 450 ms save: the inspector gives way to the node's details and saves first.
  view.rerender(<Screen viewOpen />);
  expect(screen.queryByRole("complementary", { name: "Node inspector" })).toBeNull();
  expect(screen.getByTestId("names").textContent).toBe("sketch:Draft=Parse input");
  expect(screen.getByRole("complementary", { name: "Node details" })).toBeTruthy();
  // Well past the 450 ms delay: a timer that outlived the inspector would have fired by now, and
  // the name must be unchanged.
  act(() => vi.advanceTimersByTime(1000));
  expect(screen.getByTestId("names").textContent).toBe("sketch:Draft=Parse input");
});

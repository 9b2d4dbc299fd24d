// Mounts the canvas screen's CanvasFlow on a canvas of the backend, laid out by the real session and layout,
// with the view settings a test sets through `window.canvasFlow` (edit mode and connecting before the toolbar
// exists, an emphasised set). The canvas comes from the `canvas` search parameter. Not part of the product build.
import "../../../renderer/src/styles/global.css";
import "../../../renderer/foundation/ui/kit.css";
import "../../../renderer/canvas-screen/canvasScreen.css";
import { QueryClientProvider } from "@tanstack/react-query";
import type { Connection } from "@xyflow/react";
import { useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { useCanvas } from "../../../renderer/foundation/api";
import { createAppQueryClient } from "../../../renderer/foundation/query/createAppQueryClient";
import type { CanvasRecord } from "../../../renderer/foundation/api";
import { useCanvasLayout } from "../../../renderer/canvas-engine/layout/useCanvasLayout";
import { useCanvasSession } from "../../../renderer/canvas-engine/session";
import { useCanvasViewport } from "../../../renderer/canvas-engine/viewport";
import { CanvasFlow } from "../../../renderer/canvas-screen/flow/CanvasFlow";
import { HighlightStoreContext } from "../../../renderer/canvas-screen/nodes/highlightReaders";
import { createHighlightStore } from "../../../renderer/canvas-screen/screen/highlightStore";

/**
 * Loads one canvas by the id in the URL, passes it through the session, layout and viewport hooks,
 * and draws the result with CanvasFlow. The page stays blank until the canvas data arrives; only
 * then does Flow mount and publish `window.canvasFlow`. A test steers the view through `set`,
 * which re-renders the flow, and reads the outcome back through the other functions. Connections
 * made by hand are just collected in an array for the test to read.
 */
const canvasId = new URLSearchParams(location.search).get("canvas") ?? "";
const store = createHighlightStore();

interface Settings {
  editing: boolean;
  connectable: boolean;
  emphasized: string[] | null;
}

function Flow({ canvas }: { canvas: CanvasRecord }) {
  const [settings, setSettings] = useState<Settings>({ editing: false, connectable: false, emphasized: null });
  // One array for the component's lifetime: `onConnect` pushes into it and `connects()` reads it.
  // A push causes no re-render.
  const [connects] = useState<Connection[]>([]);
  const session = useCanvasSession({ canvas, mode: "edit" });
  const layout = useCanvasLayout(session.baseGraph, session.effectiveGraph.nodesById.size > 0);
  const viewport = useCanvasViewport({
    baseLayout: layout.layouted,
    stackDepth: 0,
    renderFrame: null,
    selectedNodeId: null,
    selectedDockHostIds: null,
    siderSlot: 0,
    siderRevealIds: [],
  });
  // Kept as state so that CanvasFlow gets the same Set object on re-renders that leave the
  // emphasis alone.
  const [emphasized, setEmphasized] = useState<Set<string> | null>(null);
  // Without a dependency list the handle is rebuilt after each commit, over that render's `layout`
  // and `viewport`. Read through `window.canvasFlow` each time: a kept reference goes on answering
  // from its older render.
  useLayoutEffect(() => {
    window.canvasFlow = {
      drawn: () => viewport.drawnFirstView !== null,
      edges: () =>
        (layout.layouted?.edges ?? []).map((e) => ({ id: e.id, source: e.source, target: e.target, data: e.data })),
      set(next) {
        // Commits before `set` returns, layout effects included, so the next call already meets
        // the new render's handle.
        flushSync(() => {
          setSettings((s) => ({ ...s, ...next }));
          // Leaving `emphasized` out keeps the current set, null clears it, and an empty array
          // gives an empty Set rather than null. So `{ editing: true }` changes editing alone.
          if (next.emphasized !== undefined) setEmphasized(next.emphasized ? new Set(next.emphasized) : null);
        });
      },
      connects: () => connects.map((c) => ({ source: c.source, target: c.target })),
      // Null until the flow instance exists.
      viewport: () => viewport.flowInstance?.getViewport() ?? null,
    };
  });
  return (
    <div className="canvas-pane" ref={viewport.canvasPaneRef} style={{ position: "fixed", inset: 0 }}>
      <HighlightStoreContext.Provider value={store}>
        <CanvasFlow
          graph={layout.layouted}
          emphasizedEdgeIds={emphasized}
          glideRequest={null}
          theme="light"
          editing={settings.editing}
          connectable={settings.connectable}
          getDefaultViewport={viewport.getDefaultViewport}
          onInit={viewport.handleFlowInit}
          onMoveEnd={viewport.rememberViewport}
          onConnect={(connection) => connects.push(connection)}
          // As on the canvas screen: nodes, edges and the pane take clicks.
          onNodeClick={() => {}}
          onEdgeClick={() => {}}
          onPaneClick={() => {}}
        />
      </HighlightStoreContext.Provider>
    </div>
  );
}

function Page() {
  const canvas = useCanvas(canvasId);
  return canvas.data ? <Flow canvas={canvas.data} /> : null;
}

declare global {
  interface Window {
    canvasFlow: {
      drawn(): boolean;
      edges(): { id: string; source: string; target: string; data: unknown }[];
      set(settings: Partial<Settings>): void;
      connects(): { source: string; target: string }[];
      viewport(): { x: number; y: number; zoom: number } | null;
    };
  }
}

const client = createAppQueryClient();
createRoot(document.getElementById("root")!).render(
  <QueryClientProvider client={client}>
    <Page />
  </QueryClientProvider>,
);

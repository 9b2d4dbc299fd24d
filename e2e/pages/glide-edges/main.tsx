// Mounts the canvas's real edge layer, renderers and arrow markers inside the view, with the glide painter on
// it, for the edges a test hands over through `window.glideEdges`: the view draws `show`'s edges, and `paint`
// paints a glide frame over them as the canvas screen does (`prepare` gets ready for one). No nodes: routed edges draw from their routes
// alone. Not part of the product build.
import "@xyflow/react/dist/style.css";
import "../../../renderer/src/styles/global.css";
import "../../../renderer/canvas-screen/canvasScreen.css";
import { ReactFlow } from "@xyflow/react";
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { DIM_OPACITY } from "../../../renderer/canvas-engine/flow/edgeStyle";
import type { FlowEdge } from "../../../renderer/canvas-engine/flow/types";
import type { GlideGraph } from "../../../renderer/canvas-engine/glide";
import { ArrowMarkerDefs } from "../../../renderer/canvas-screen/flow/ArrowMarkerDefs";
import { EdgeLayer } from "../../../renderer/canvas-screen/flow/EdgeLayer";
import { EDGE_TYPES } from "../../../renderer/canvas-screen/flow/edges";
import { createGlidePainter } from "../../../renderer/canvas-screen/flow/glidePainter";

const STYLE = { position: "fixed", inset: 0, "--canvas-dim-opacity": String(DIM_OPACITY) } as CSSProperties;

function Page() {
  const [edges, setEdges] = useState<FlowEdge[]>([]);
  const root = useRef<HTMLDivElement>(null);
  const [painter] = useState(() =>
    createGlidePainter(
      () => root.current,
      () => undefined,
    ),
  );
  // Frames of one glide share its first frame: a start of the same edges is the same graph.
  const started = useRef<{ text: string; graph: GlideGraph } | null>(null);
  const startOf = (edges: FlowEdge[]) => {
    const text = JSON.stringify(edges);
    if (started.current?.text !== text) started.current = { text, graph: { nodes: [], edges } };
    return started.current.graph;
  };
  useLayoutEffect(() => {
    window.glideEdges = {
      show: (next) => flushSync(() => setEdges(next)),
      paint: (start, frame) => painter.paint(startOf(start), { nodes: [], edges: frame }),
      prepare: (start, frame) => painter.prepare(startOf(start), { nodes: [], edges: frame }),
      finish: () => {
        started.current = null;
        painter.finish();
      },
      reset: () => {
        started.current = null;
        painter.reset();
      },
    };
  });
  return (
    <div ref={root} style={STYLE}>
      <ArrowMarkerDefs />
      <ReactFlow
        className="tessary-flow"
        nodes={[]}
        edges={[]}
        defaultViewport={{ x: 0, y: 0, zoom: 1 }}
        proOptions={{ hideAttribution: true }}
      >
        <EdgeLayer edges={edges} edgeTypes={EDGE_TYPES} onEdgeClick={() => {}} />
      </ReactFlow>
    </div>
  );
}

declare global {
  interface Window {
    glideEdges: {
      show(edges: FlowEdge[]): void;
      paint(start: FlowEdge[], frame: FlowEdge[]): void;
      prepare(start: FlowEdge[], upcoming: FlowEdge[]): void;
      finish(): void;
      reset(): void;
    };
  }
}

createRoot(document.getElementById("root")!).render(<Page />);

// The layout worker: runs elkjs's bundled build in this thread and answers each layout with one
// transferable array of numbers (see engineAnswer.ts), or with the engine's error message.
import ELK from "elkjs/lib/elk.bundled.js";
import type { EngineGraph } from "./engine";
import { encodeAnswer } from "./engineAnswer";

export interface LayoutRequest {
  id: number;
  graph: EngineGraph;
}

export type LayoutReply = { id: number; numbers: Float64Array } | { id: number; error: string };

// Loaded in a worker, the bundled build also installs a message handler of its own; this worker answers
// in its own form, so that handler is removed.
self.onmessage = null;
const elk = new ELK();

self.addEventListener("message", (event: MessageEvent<LayoutRequest>) => {
  const { id, graph } = event.data;
  elk.layout(graph).then(
    (answer) => {
      const numbers = encodeAnswer(answer);
      const reply: LayoutReply = { id, numbers };
      self.postMessage(reply, { transfer: [numbers.buffer] });
    },
    (error: unknown) => {
      const message = (error as { message?: unknown } | null)?.message;
      const reply: LayoutReply = { id, error: typeof message === "string" ? message : String(error) };
      self.postMessage(reply);
    },
  );
});

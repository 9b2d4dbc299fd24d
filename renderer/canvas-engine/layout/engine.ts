// The layered layout engine (elkjs), one instance per app run. In the page it runs in a Web Worker loaded
// from the app's own origin; without workers (tests, benchmarks in Node) it runs the bundled build in-thread.
import type { ElkNode } from "elkjs/lib/elk-api";

export type EngineGraph = ElkNode;

export interface LayoutEngine {
  layout(graph: EngineGraph): Promise<EngineGraph>;
}

interface ElkInstance {
  layout(graph: EngineGraph): Promise<EngineGraph>;
  terminateWorker?(): void;
}

let shared: LayoutEngine | null = null;

/** The engine every layout of this app run uses. */
export function layoutEngine(): LayoutEngine {
  if (!shared) shared = typeof Worker === "undefined" ? inThreadEngine() : workerEngine();
  return shared;
}

function inThreadEngine(): LayoutEngine {
  let elk: Promise<ElkInstance> | null = null;
  return {
    async layout(graph) {
      elk ??= import("elkjs/lib/elk.bundled.js").then((mod) => {
        const ELK = (mod as unknown as { default: new () => ElkInstance }).default;
        return new ELK();
      });
      return (await elk).layout(graph);
    },
  };
}

/**
 * A worker that errors fails the layouts it was running and is replaced for the next one, so one bad
 * run never leaves the canvas without a layout engine.
 */
function workerEngine(): LayoutEngine {
  let current: { elk: Promise<ElkInstance>; failAll: Set<(error: Error) => void> } | null = null;

  function start() {
    const failAll = new Set<(error: Error) => void>();
    const elk = Promise.all([import("elkjs/lib/elk-api.js"), import("elkjs/lib/elk-worker.min.js?url")]).then(
      ([api, url]) => {
        const ELK = (api as unknown as { default: new (options: object) => ElkInstance }).default;
        const workerUrl = (url as { default: string }).default;
        return new ELK({
          workerFactory: () => {
            const worker = new Worker(workerUrl);
            worker.addEventListener("error", (event) => {
              const error = new Error(event.message || "The layout worker failed.");
              if (current?.failAll === failAll) current = null;
              worker.terminate();
              for (const fail of failAll) fail(error);
              failAll.clear();
            });
            return worker;
          },
        });
      },
    );
    return { elk, failAll };
  }

  return {
    async layout(graph) {
      current ??= start();
      const { elk, failAll } = current;
      const instance = await elk;
      return new Promise<EngineGraph>((resolve, reject) => {
        failAll.add(reject);
        instance
          .layout(graph)
          .then(resolve, reject)
          .finally(() => failAll.delete(reject));
      });
    },
  };
}

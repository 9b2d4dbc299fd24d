// User timings of the layout, so a browser benchmark can tell the engine's time from the page's: each
// layout and each engine call inside it is recorded as a performance measure (see README.md). Where the
// platform has no user timings the work just runs.

/** One whole `layoutCanvasGraph` call: building the engine graphs, the engine calls and reading their answers. */
export const LAYOUT_MEASURE = "tessary:layout";
/** One engine call, from handing the graph over to its answer (in the page: the worker's round trip). */
export const LAYOUT_ENGINE_MEASURE = "tessary:layout-engine";

export async function measured<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = globalThis.performance?.now();
  try {
    return await work();
  } finally {
    if (start !== undefined) {
      try {
        performance.measure(name, { start, end: performance.now() });
      } catch {}
    }
  }
}

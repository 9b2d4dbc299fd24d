// What the benchmarks build their generated graphs from: one seeded generator (mulberry32), so every run
// measures the same graphs, and one maker of symbol records.
import type { TraceNode } from "../renderer/foundation/api";

export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A symbol as the backend sends it, named after its id. */
export function trace(id: number, kind: string, container: number | null, path: string): TraceNode {
  return {
    symbol_id: id,
    name: `s${id}`,
    kind,
    category: null,
    category_pack: null,
    is_test: false,
    signature: "",
    container_symbol_id: container,
    path,
    start_line: id,
    docstring: null,
    line_span: 3,
    external_in_degree: 1,
  };
}

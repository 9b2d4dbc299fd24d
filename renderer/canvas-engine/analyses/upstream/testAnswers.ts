// Small entrypoint answers for the analysis tests, in the backend's shape.
import type { EntrypointNode, EntrypointsAnswer } from "../../../foundation/api";

export function epNode(id: number, fields: Partial<EntrypointNode> = {}): EntrypointNode {
  return {
    symbol_id: id,
    name: `s${id}`,
    kind: "FUNCTION",
    category: null,
    category_pack: null,
    is_test: false,
    signature: "",
    container_symbol_id: null,
    path: "src/a.ts",
    start_line: id,
    docstring: null,
    line_span: 1,
    external_in_degree: 0,
    role: "UPSTREAM",
    depth: 1,
    terminal: false,
    expanded: true,
    module_reference_count: 0,
    ...fields,
  };
}

/** An answer for focus `focus` with `calls` as [caller, callee] pairs and `terminal` ids as entrypoints. */
export function answerOf(
  focus: number,
  ids: number[],
  calls: [number, number][],
  terminal: number[] = [],
): EntrypointsAnswer {
  return {
    root_symbol_id: focus,
    nodes: ids.map((id) => epNode(id, { role: id === focus ? "FOCUS" : "UPSTREAM", terminal: terminal.includes(id) })),
    edges: calls.map(([source, target]) => ({ source, target, kind: "CALL" as const })),
    truncated: null,
    suppressed_test_referencer_count: 0,
  };
}

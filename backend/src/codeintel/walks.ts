// Walks over a snapshot's graph: the upstream entrypoint map of a symbol and the neighbourhood of its
// top-level ancestor. Both have hard caps: the page's analyses recurse to that size.
import type { EntrypointNode, EntrypointsAnswer, ExploreAnswer, ExploreNode } from "@tessary/common";
import type { Db } from "../db/database";
import { EDGE_COLUMNS, TRACE_NODE_COLUMNS, edge, traceNode } from "./snapshots";
import type { Edge, TraceNode } from "./snapshots";
import { neighborRecords } from "./graph";

/**
 * Callers get depths 1 to 12. The round at depth 12 adds no nodes; it only finds out which of the
 * outermost ones have further callers.
 */
export const ENTRYPOINT_DEPTH = 12;
/**
 * Counts every node of the answer: the focus, its upstream callers and the containers added for
 * context.
 */
export const ENTRYPOINT_NODE_LIMIT = 300;
/**
 * Caps the ring of direct neighbours only; their containers are added on top of it.
 */
export const NEIGHBOR_LIMIT = 300;

/**
 * Ids without a row in this snapshot are simply absent from the map, so callers must check for
 * them.
 */
async function nodesById(db: Db, snapshotId: number, ids: number[]): Promise<Map<number, TraceNode>> {
  if (ids.length === 0) return new Map();
  const { rows } = await db.query<TraceNode>(
    `SELECT ${TRACE_NODE_COLUMNS} FROM snapshot_symbols s WHERE s.snapshot_id = $1 AND s.symbol_id = ANY($2::bigint[])`,
    [snapshotId, ids],
  );
  return new Map(rows.map((r) => [r.symbol_id, traceNode(r)]));
}

/** The container chain of each node, loaded until every container is known. */
async function withContainers(db: Db, snapshotId: number, known: Map<number, TraceNode>): Promise<void> {
  // Each round loads one more level of nesting. For a method in a class in a namespace, the first
  // round adds the class, the second the namespace, and the third finds nothing missing and
  // returns.
  for (;;) {
    const missing = [...known.values()]
      .map((n) => n.container_symbol_id)
      .filter((id): id is number => id !== null && !known.has(id));
    if (missing.length === 0) return;
    const found = await nodesById(db, snapshotId, [...new Set(missing)]);
    // A container id without a row would stay missing in every round, so a round that finds
    // nothing has to end the loop.
    if (found.size === 0) return;
    for (const [id, n] of found) known.set(id, n);
  }
}

/**
 * Both ends must be in `ids`, so the answer never holds an edge to a node it does not list.
 */
async function edgesAmong(db: Db, snapshotId: number, ids: number[], kinds: string[]): Promise<Edge[]> {
  const { rows } = await db.query<Edge>(
    `SELECT ${EDGE_COLUMNS} FROM snapshot_edges e
      WHERE e.snapshot_id = $1 AND e.source_id = ANY($2::bigint[]) AND e.target_id = ANY($2::bigint[])
        AND e.kind = ANY($3::text[])
      ORDER BY e.source_id, e.target_id, e.kind`,
    [snapshotId, ids, kinds],
  );
  return rows.map(edge);
}

/**
 * One edge into the frontier; `is_test` and `source_kind` describe the calling symbol, not the
 * target.
 */
interface Caller {
  source: number;
  target: number;
  count: number;
  kind: string;
  is_test: boolean;
  source_kind: string;
}

/**
 * Walks breadth first from the focus to its callers, one query per depth, then adds containers and
 * the edges between all the nodes. Gives null when the focus is not in the snapshot.
 */
export async function entrypoints(
  db: Db,
  snapshotId: number,
  focusId: number,
  options: { includeTests: boolean },
): Promise<EntrypointsAnswer | null> {
  const focus = (await nodesById(db, snapshotId, [focusId])).get(focusId);
  if (!focus) return null;
  const nodes = new Map<number, EntrypointNode>();
  // Every node starts as terminal and expanded; the next round clears these when it finds a caller
  // or cannot follow one.
  nodes.set(focusId, { ...focus, role: "FOCUS", depth: 0, terminal: true, expanded: true, module_reference_count: 0 });
  // A set, so a test that references several walked symbols counts once.
  const suppressed = new Set<number>();
  let truncated: string | null = null;
  let frontier = [focusId];
  for (let depth = 0; frontier.length && !truncated; depth++) {
    const { rows } = await db.query<Caller>(
      `SELECT e.source_id AS source, e.target_id AS target, e.count, e.kind, s.is_test, s.kind AS source_kind
         FROM snapshot_edges e JOIN snapshot_symbols s ON s.snapshot_id = e.snapshot_id AND s.symbol_id = e.source_id
        WHERE e.snapshot_id = $1 AND e.target_id = ANY($2::bigint[]) AND e.kind IN ('CALL', 'READ', 'WRITE')
        ORDER BY e.target_id, e.count DESC, e.source_id`,
      [snapshotId, frontier],
    );
    const next: number[] = [];
    const wanted = new Set<number>();
    for (const c of rows) {
      // The frontier holds only ids already in `nodes`, so the lookup cannot miss.
      const target = nodes.get(c.target)!;
      if (c.source_kind === "MODULE") {
        // References from a module are summed on the target and never become nodes. A symbol
        // referenced only by modules therefore stays terminal.
        target.module_reference_count += c.count;
        continue;
      }
      if (c.is_test && !options.includeTests) {
        suppressed.add(c.source);
        continue;
      }
      // Set before the caps are looked at: a caller that is already a node, as in a cycle, or that
      // gets cut off still means the target is no entrypoint.
      target.terminal = false;
      if (depth >= ENTRYPOINT_DEPTH) {
        target.expanded = false;
        continue;
      }
      // Only as many new callers as the cap leaves room for are loaded (one more shows the cut).
      if (!nodes.has(c.source) && nodes.size + wanted.size <= ENTRYPOINT_NODE_LIMIT) wanted.add(c.source);
    }
    if (depth >= ENTRYPOINT_DEPTH) break;
    const loaded = await nodesById(db, snapshotId, [...wanted]);
    for (const c of rows) {
      // A caller of several targets is added once, and cycles end here. Since the walk goes by
      // depth, the depth kept is the shortest distance to the focus.
      if (truncated || nodes.has(c.source)) continue;
      if (c.source_kind === "MODULE" || (c.is_test && !options.includeTests)) continue;
      // With 290 nodes, up to 11 callers are loaded: ten fill the map to 300 and the eleventh
      // lands here, which marks the answer as cut. Exactly ten new callers would fit without a
      // mark.
      if (nodes.size >= ENTRYPOINT_NODE_LIMIT || !loaded.has(c.source)) {
        truncated = "NODE_LIMIT";
        nodes.get(c.target)!.expanded = false;
        break;
      }
      nodes.set(c.source, {
        ...loaded.get(c.source)!,
        role: "UPSTREAM",
        depth: depth + 1,
        terminal: true,
        expanded: true,
        module_reference_count: 0,
      });
      next.push(c.source);
    }
    // The nodes added in the cut round are never used as a frontier, so their own callers are
    // unknown.
    if (truncated) for (const id of next) nodes.get(id)!.expanded = false;
    frontier = next;
  }
  // Taken before containers join `nodes`, so that `on_path` holds only for edges between walked
  // symbols.
  const walked = [...nodes.keys()];
  // Containers of upstream symbols give context; they stay within the cap.
  const context = new Map<number, TraceNode>([...nodes].map(([id, n]) => [id, n]));
  await withContainers(db, snapshotId, context);
  // A map iterates in insertion order and containers are loaded level by level, so when the cap
  // cuts, the nearer containers are kept.
  for (const [id, n] of context) {
    if (nodes.has(id)) continue;
    if (nodes.size >= ENTRYPOINT_NODE_LIMIT) {
      truncated = "NODE_LIMIT";
      break;
    }
    nodes.set(id, { ...n, role: "CONTEXT", depth: 0, terminal: false, expanded: false, module_reference_count: 0 });
  }
  const onPath = new Set(walked);
  const edges = (await edgesAmong(db, snapshotId, [...nodes.keys()], ["CALL", "READ", "WRITE"])).map((e) => ({
    ...e,
    on_path: onPath.has(e.source) && onPath.has(e.target),
  }));
  return {
    root_symbol_id: focusId,
    nodes: [...nodes.values()],
    edges,
    truncated,
    suppressed_test_referencer_count: suppressed.size,
  };
}

/**
 * Takes the whole tree under the outermost container of the focus, ranks the symbols joined to it
 * by edges, and returns both with the edges among them. Gives null when the focus is not in the
 * snapshot.
 */
export async function explore(
  db: Db,
  snapshotId: number,
  focusId: number,
  options: { includeTests: boolean; includeNeighbors: boolean },
): Promise<ExploreAnswer | null> {
  const known = await nodesById(db, snapshotId, [focusId]);
  const focus = known.get(focusId);
  if (!focus) return null;
  await withContainers(db, snapshotId, known);
  let root = focus;
  // Stops below a container that has no row, so the root is always a loaded symbol.
  while (root.container_symbol_id !== null && known.has(root.container_symbol_id))
    root = known.get(root.container_symbol_id)!;
  // UNION drops rows already found, so the recursion ends even if containers form a loop.
  const scope = await db.query<TraceNode>(
    `WITH RECURSIVE tree(symbol_id) AS (
       SELECT $2::bigint UNION
       SELECT c.symbol_id FROM tree t JOIN snapshot_symbols c ON c.snapshot_id = $1 AND c.container_symbol_id = t.symbol_id)
     SELECT ${TRACE_NODE_COLUMNS} FROM tree t JOIN snapshot_symbols s ON s.snapshot_id = $1 AND s.symbol_id = t.symbol_id
      ORDER BY s.path, s.start_line, s.symbol_id`,
    [snapshotId, root.symbol_id],
  );
  const scopeIds = new Set(scope.rows.map((r) => r.symbol_id));
  // Weighs each outside symbol by its edge counts in both directions: 3 calls out and 2 back give
  // 5. Edges inside the scope are left out. The id breaks ties, so the cap cuts the same symbols
  // each time.
  const strength = await db.query<{ other: number; weight: number; is_test: boolean }>(
    `SELECT x.other, sum(x.count)::int AS weight, bool_or(s.is_test) AS is_test FROM (
       SELECT e.target_id AS other, e.count FROM snapshot_edges e
        WHERE e.snapshot_id = $1 AND e.source_id = ANY($2::bigint[]) AND NOT e.target_id = ANY($2::bigint[])
       UNION ALL
       SELECT e.source_id AS other, e.count FROM snapshot_edges e
        WHERE e.snapshot_id = $1 AND e.target_id = ANY($2::bigint[]) AND NOT e.source_id = ANY($2::bigint[])) x
     JOIN snapshot_symbols s ON s.snapshot_id = $1 AND s.symbol_id = x.other
     GROUP BY x.other ORDER BY weight DESC, x.other`,
    [snapshotId, [...scopeIds]],
  );
  let suppressedTests = 0;
  const ring: number[] = [];
  let omitted = 0;
  // Rows come strongest first, so the cap drops the weakest. Tests are taken out before it and use
  // up no room: 310 other neighbours give a ring of 300 and 10 omitted.
  for (const row of strength.rows) {
    if (row.is_test && !options.includeTests) {
      suppressedTests++;
      continue;
    }
    if (ring.length >= NEIGHBOR_LIMIT) omitted++;
    else ring.push(row.other);
  }
  const neighbors = await nodesById(db, snapshotId, ring);
  // The containers of neighbours join the map too and get the role NEIGHBOR, so there can be more
  // such nodes than NEIGHBOR_LIMIT.
  await withContainers(db, snapshotId, neighbors);
  const nodes: ExploreNode[] = scope.rows.map((r) => ({
    ...traceNode(r),
    role: r.symbol_id === focusId ? "FOCUS" : "SCOPE",
  }));
  for (const [id, n] of neighbors) if (!scopeIds.has(id)) nodes.push({ ...n, role: "NEIGHBOR" });
  const ids = nodes.map((n) => n.symbol_id);
  const answer: ExploreAnswer = {
    root_symbol_id: root.symbol_id,
    focus_symbol_id: focusId,
    snapshot: snapshotId,
    nodes,
    edges: await edgesAmong(db, snapshotId, ids, ["CALL", "READ", "WRITE", "IMPORT"]),
    truncated: omitted > 0 ? "NEIGHBOR_LIMIT" : null,
    omitted_neighbor_count: omitted,
    suppressed_test_neighbor_count: suppressedTests,
  };
  // The ring is always sent; asking for neighbours adds their payload-style records too.
  if (options.includeNeighbors) {
    const records = await neighborRecords(db, snapshotId, ring);
    // Records follow the ring's order, strongest first; an id without one is skipped.
    answer.neighbors = ring.flatMap((id) => records.get(id) ?? []);
  }
  return answer;
}

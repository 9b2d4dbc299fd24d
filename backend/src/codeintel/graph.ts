// Graph reads of one snapshot: a symbol with its descendants, the edges touching them and their
// other ends; file trees and a file's symbols.
import type { Db } from "../db/database";
import { notFound } from "../http/errors";
import { compareIds } from "@tessary/common";
import type { GraphNeighbor, GraphPayload, SymbolTreeNode, TreeEntry } from "@tessary/common";
import { TRACE_NODE_COLUMNS, byPathAndLine, edge, traceNode } from "./snapshots";
import type { Edge, TraceNode } from "./snapshots";

/**
 * The graph of each asked symbol (null for one the snapshot lacks), in one statement for the lot: its members
 * (the symbol and its descendants), the edges touching them and the records of their other ends.
 */
export async function graphsFor(db: Db, snapshotId: number, ids: number[]): Promise<Map<number, GraphPayload>> {
  const out = new Map<number, GraphPayload>();
  if (ids.length === 0) return out;
  // Prepared once per connection: the details panel asks again and again, and later asks skip the planning.
  const { rows } = await db.query<GraphRow>({ name: "graphs", text: GRAPHS_SQL, values: [snapshotId, ids] });
  const nodes: GraphRow[] = [];
  const edges: Edge[] = [];
  const neighbors = new Map<number, GraphNeighbor>();
  for (const row of rows) {
    if (row.part === MEMBER) nodes.push(row);
    else if (row.part === EDGE) {
      edges.push({
        source: row.symbol_id,
        target: row.target!,
        kind: row.kind as Edge["kind"],
        count: row.count!,
        reference_lines: row.reference_lines!,
        reference_ranges: row.reference_ranges!,
      });
    } else {
      neighbors.set(row.symbol_id, {
        symbol_id: row.symbol_id,
        name: row.name,
        kind: row.kind,
        container_name: row.container_name,
        path: row.path,
        start_line: row.start_line,
        is_test: row.is_test,
      });
    }
  }
  // Members by path, line and id, as the statement numbered them.
  nodes.sort((a, b) => a.ord! - b.ord!);
  const members = new Map<number, Set<number>>();
  for (const row of nodes) {
    let graph = out.get(row.root!);
    if (!graph) {
      graph = { snapshot: snapshotId, nodes: [], edges: [], neighbors: [] };
      out.set(row.root!, graph);
      members.set(row.root!, new Set());
    }
    graph.nodes.push(traceNode(row));
    members.get(row.root!)!.add(row.symbol_id);
  }
  // Edges by each end, so each graph visits only its own members' edges.
  const byEnd = new Map<number, Edge[]>();
  for (const e of edges) {
    for (const end of e.source === e.target ? [e.source] : [e.source, e.target]) {
      const list = byEnd.get(end);
      if (list) list.push(e);
      else byEnd.set(end, [e]);
    }
  }
  for (const [root, set] of members) {
    const graph = out.get(root)!;
    const seen = new Set<Edge>();
    for (const id of set) {
      for (const e of byEnd.get(id) ?? []) {
        if (seen.has(e)) continue;
        seen.add(e);
        graph.edges.push(edge(e));
      }
    }
    graph.edges.sort(
      (a, b) => a.source - b.source || a.target - b.target || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0),
    );
    const ends = new Set<number>();
    for (const e of graph.edges) for (const end of [e.source, e.target]) if (!set.has(end)) ends.add(end);
    graph.neighbors = [...ends]
      .map((id) => neighbors.get(id))
      .filter((n): n is GraphNeighbor => !!n)
      .sort(byPathAndLine);
  }
  return out;
}

const MEMBER = 0;
const EDGE = 1;

/** A row of `GRAPHS_SQL`: a member of a graph, an edge (`symbol_id` its source) or an edge's other end. */
type GraphRow = TraceNode & {
  part: 0 | 1 | 2;
  ord: number | null;
  root: number | null;
  container_name: string | null;
  target: number | null;
  count: number | null;
  reference_lines: number[] | null;
  reference_ranges: Edge["reference_ranges"] | null;
};

// Every lookup goes by an index: each level of descendants by its container (the OFFSET keeps it a lookup
// per parent, where the planner, unable to size the recursion, would hash the whole snapshot), the edges by
// either end with each edge once, and the other ends' records by id. The asked ids come in as a value the
// planner doesn't look into (the sub-select), so it neither weighs each id nor sizes the recursion by their
// number, and a plan made for one call serves the next. The members are numbered in answer
// order here and the rows sent unsorted, so the first ones leave while the rest is read.
const GRAPHS_SQL = `WITH RECURSIVE tree AS (
    SELECT s.symbol_id AS root, ${TRACE_NODE_COLUMNS} FROM snapshot_symbols s
     WHERE s.snapshot_id = $1 AND s.symbol_id = ANY((SELECT $2::bigint[])::bigint[])
    UNION
    SELECT t.root, s.* FROM tree t
     CROSS JOIN LATERAL (SELECT ${TRACE_NODE_COLUMNS} FROM snapshot_symbols s
                          WHERE s.snapshot_id = $1 AND s.container_symbol_id = t.symbol_id OFFSET 0) s
  ),
  member_ids AS (SELECT array_agg(DISTINCT symbol_id) AS ids FROM tree),
  edges AS (
    SELECT e.* FROM snapshot_edges e
     WHERE e.snapshot_id = $1 AND e.source_id = ANY((SELECT ids FROM member_ids)::bigint[])
    UNION ALL
    SELECT e.* FROM snapshot_edges e
     WHERE e.snapshot_id = $1 AND e.target_id = ANY((SELECT ids FROM member_ids)::bigint[])
       AND e.source_id <> ALL((SELECT ids FROM member_ids)::bigint[])
  ),
  ends AS (
    SELECT t.root, e.target_id AS id FROM tree t JOIN edges e ON e.source_id = t.symbol_id
    UNION
    SELECT t.root, e.source_id FROM tree t JOIN edges e ON e.target_id = t.symbol_id
  ),
  outside AS (
    SELECT array_agg(DISTINCT x.id) AS ids FROM ends x
     WHERE NOT EXISTS (SELECT 1 FROM tree t WHERE t.root = x.root AND t.symbol_id = x.id)
  )
  SELECT ${MEMBER} AS part, row_number() OVER (ORDER BY t.path, t.start_line, t.symbol_id) AS ord, t.root,
         t.symbol_id, t.name, t.kind, t.category, t.category_pack, t.is_test, t.signature, t.container_symbol_id,
         t.path, t.start_line, t.docstring, t.line_span, t.external_in_degree, NULL::text AS container_name,
         NULL::bigint AS target, NULL::integer AS count, NULL::integer[] AS reference_lines,
         NULL::jsonb AS reference_ranges
    FROM tree t
  UNION ALL
  SELECT ${EDGE}, NULL, NULL, e.source_id, NULL, e.kind, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL,
         NULL, e.target_id, e.count, e.reference_lines, e.reference_ranges
    FROM edges e
  UNION ALL
  SELECT 2, NULL, NULL, s.symbol_id, s.name, s.kind, NULL, NULL, s.is_test, NULL, NULL, s.path, s.start_line, NULL,
         NULL, NULL, c.name, NULL, NULL, NULL, NULL
    FROM snapshot_symbols s
    LEFT JOIN snapshot_symbols c ON c.snapshot_id = s.snapshot_id AND c.symbol_id = s.container_symbol_id
   WHERE s.snapshot_id = $1 AND s.symbol_id = ANY((SELECT ids FROM outside)::bigint[])`;

export async function neighborRecords(db: Db, snapshotId: number, ids: number[]): Promise<Map<number, GraphNeighbor>> {
  if (ids.length === 0) return new Map();
  const { rows } = await db.query<GraphNeighbor>(
    `SELECT s.symbol_id, s.name, s.kind, c.name AS container_name, s.path, s.start_line, s.is_test
       FROM snapshot_symbols s
       LEFT JOIN snapshot_symbols c ON c.snapshot_id = s.snapshot_id AND c.symbol_id = s.container_symbol_id
      WHERE s.snapshot_id = $1 AND s.symbol_id = ANY($2::bigint[])`,
    [snapshotId, ids],
  );
  return new Map(rows.map((r) => [r.symbol_id, r]));
}

const byFolderThenName = (a: TreeEntry, b: TreeEntry) =>
  a.type !== b.type ? (a.type === "folder" ? -1 : 1) : compareIds(a.name, b.name);

/** The children of `folder` ("" = root) from the snapshot's file list; 404 for no such folder. */
export async function treeChildren(db: Db, snapshotId: number, folder: string): Promise<TreeEntry[]> {
  const prefix = folder === "" ? "" : `${folder}/`;
  const { rows } = await db.query<{ path: string }>(
    "SELECT path FROM snapshot_files WHERE snapshot_id = $1 AND starts_with(path, $2) ORDER BY path",
    [snapshotId, prefix],
  );
  if (rows.length === 0 && folder !== "") throw notFound();
  const folders = new Map<string, Set<string>>();
  const files: TreeEntry[] = [];
  for (const { path } of rows) {
    const rest = path.slice(prefix.length);
    const slash = rest.indexOf("/");
    if (slash < 0) {
      files.push({ type: "file", name: rest, path, child_count: 0, peek: [] });
      continue;
    }
    const name = rest.slice(0, slash);
    const inner = rest.slice(slash + 1);
    const next = inner.split("/")[0]!;
    const set = folders.get(name) ?? new Set<string>();
    set.add(next);
    folders.set(name, set);
  }
  const children: TreeEntry[] = [...folders].map(([name, set]) => ({
    type: "folder",
    name,
    path: prefix + name,
    child_count: set.size,
    peek: [...set].sort(compareIds).slice(0, 3),
  }));
  return [...children, ...files].sort(byFolderThenName);
}

/** A file's top-level symbols (not its MODULE) with their nested ones, by line; 404 for no such file. */
export async function fileSymbols(db: Db, snapshotId: number, path: string): Promise<SymbolTreeNode[]> {
  const file = await db.query("SELECT 1 FROM snapshot_files WHERE snapshot_id = $1 AND path = $2", [snapshotId, path]);
  if (!file.rowCount) throw notFound();
  const { rows } = await db.query<TraceNode>(
    `SELECT ${TRACE_NODE_COLUMNS} FROM snapshot_symbols s
      WHERE s.snapshot_id = $1 AND s.path = $2 AND s.kind <> 'MODULE' ORDER BY s.start_line, s.symbol_id`,
    [snapshotId, path],
  );
  const nodes = new Map<number, SymbolTreeNode>();
  for (const r of rows) {
    nodes.set(r.symbol_id, {
      id: r.symbol_id,
      name: r.name,
      kind: r.kind,
      category: r.category,
      category_pack: r.category_pack,
      external_in_degree: r.external_in_degree,
      docstring: r.docstring,
      signature: r.signature,
      children: [],
    });
  }
  const top: SymbolTreeNode[] = [];
  for (const r of rows) {
    const parent = r.container_symbol_id === null ? undefined : nodes.get(r.container_symbol_id);
    (parent ? parent.children : top).push(nodes.get(r.symbol_id)!);
  }
  return top;
}

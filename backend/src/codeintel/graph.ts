// Graph reads of one snapshot: a symbol with its descendants, the edges touching them and their
// other ends; file trees and a file's symbols.
import type { Db } from "../db/database";
import { notFound } from "../http/errors";
import { compareIds } from "@tessary/common";
import type { GraphNeighbor, GraphPayload, SymbolTreeNode, TreeEntry } from "@tessary/common";
import { EDGE_COLUMNS, TRACE_NODE_COLUMNS, byPathAndLine, edge, traceNode } from "./snapshots";
import type { Edge, TraceNode } from "./snapshots";

/** The graph of each asked symbol (null for one the snapshot lacks), in three queries for the lot. */
export async function graphsFor(db: Db, snapshotId: number, ids: number[]): Promise<Map<number, GraphPayload>> {
  const out = new Map<number, GraphPayload>();
  if (ids.length === 0) return out;
  const nodes = await db.query<TraceNode & { root: number }>(
    `WITH RECURSIVE tree(root, symbol_id) AS (
       SELECT symbol_id, symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])
       UNION
       SELECT t.root, c.symbol_id FROM tree t
         JOIN snapshot_symbols c ON c.snapshot_id = $1 AND c.container_symbol_id = t.symbol_id)
     SELECT t.root, ${TRACE_NODE_COLUMNS} FROM tree t
       JOIN snapshot_symbols s ON s.snapshot_id = $1 AND s.symbol_id = t.symbol_id
      ORDER BY s.path, s.start_line, s.symbol_id`,
    [snapshotId, ids],
  );
  const members = new Map<number, Set<number>>();
  for (const row of nodes.rows) {
    let graph = out.get(row.root);
    if (!graph) {
      graph = { snapshot: snapshotId, nodes: [], edges: [], neighbors: [] };
      out.set(row.root, graph);
      members.set(row.root, new Set());
    }
    graph.nodes.push(traceNode(row));
    members.get(row.root)!.add(row.symbol_id);
  }
  const all = [...new Set(nodes.rows.map((r) => r.symbol_id))];
  const edges = await db.query<Edge>(
    `SELECT ${EDGE_COLUMNS} FROM snapshot_edges e WHERE e.snapshot_id = $1 AND e.source_id = ANY($2::bigint[])
     UNION
     SELECT ${EDGE_COLUMNS} FROM snapshot_edges e WHERE e.snapshot_id = $1 AND e.target_id = ANY($2::bigint[])`,
    [snapshotId, all],
  );
  // Edges by each end, so each graph visits only its own members' edges.
  const byEnd = new Map<number, Edge[]>();
  for (const e of edges.rows) {
    for (const end of e.source === e.target ? [e.source] : [e.source, e.target]) {
      const list = byEnd.get(end);
      if (list) list.push(e);
      else byEnd.set(end, [e]);
    }
  }
  const others = new Set<number>();
  for (const [root, set] of members) {
    const graph = out.get(root)!;
    const seen = new Set<Edge>();
    for (const id of set) {
      for (const e of byEnd.get(id) ?? []) {
        if (seen.has(e)) continue;
        seen.add(e);
        graph.edges.push(edge(e));
        if (!set.has(e.source)) others.add(e.source);
        if (!set.has(e.target)) others.add(e.target);
      }
    }
    graph.edges.sort(
      (a, b) => a.source - b.source || a.target - b.target || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0),
    );
  }
  const neighbors = await neighborRecords(db, snapshotId, [...others]);
  for (const [root, set] of members) {
    const graph = out.get(root)!;
    const ends = new Set<number>();
    for (const e of graph.edges) for (const end of [e.source, e.target]) if (!set.has(end)) ends.add(end);
    graph.neighbors = [...ends]
      .map((id) => neighbors.get(id))
      .filter((n): n is GraphNeighbor => !!n)
      .sort(byPathAndLine);
  }
  return out;
}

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

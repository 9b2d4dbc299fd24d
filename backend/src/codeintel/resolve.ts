// Symbol resolution for references that name a node, a location or a name. Only the snapshot's
// stored rows are read; no file system.
import type { ResolvedSymbol, SymbolResolveAnswer } from "@tessary/common";
import type { Db } from "../db/database";
import { fieldError } from "../http/errors";
import { parseId } from "../http/ids";

interface Row {
  symbol_id: number;
  name: string;
  kind: string;
  path: string;
  start_line: number;
  line_span: number;
  container_symbol_id: number | null;
}

export interface SymbolRef {
  key: string;
  symbol_id?: number;
  path?: string;
  line?: number;
  name?: string;
}

export const MAX_REFS = 500;

export function parseRefs(value: unknown): SymbolRef[] {
  if (!Array.isArray(value)) throw fieldError("refs", "Expected a list of items.");
  if (value.length > MAX_REFS) throw fieldError("refs", `Ensure this field has no more than ${MAX_REFS} elements.`);
  return value.map((item: unknown) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw fieldError("refs", "Expected an object.");
    const r = item as Record<string, unknown>;
    if (typeof r.key !== "string" || r.key === "" || r.key.length > 200)
      throw fieldError("refs", "Each ref needs a key.");
    const ref: SymbolRef = { key: r.key };
    if (r.symbol_id !== undefined && r.symbol_id !== null) {
      const id = typeof r.symbol_id === "number" ? r.symbol_id : parseId(String(r.symbol_id));
      if (id === null || !Number.isSafeInteger(id) || id <= 0)
        throw fieldError("refs", "A valid symbol_id is required.");
      ref.symbol_id = id;
    }
    if (r.path !== undefined && r.path !== null) {
      if (typeof r.path !== "string" || r.path.length > 4096) throw fieldError("refs", "Not a valid path.");
      ref.path = r.path;
    }
    if (r.line !== undefined && r.line !== null) {
      if (typeof r.line !== "number" || !Number.isInteger(r.line) || r.line < 1)
        throw fieldError("refs", "Not a valid line.");
      ref.line = r.line;
    }
    if (r.name !== undefined && r.name !== null) {
      if (typeof r.name !== "string" || r.name.length > 500) throw fieldError("refs", "Not a valid name.");
      ref.name = r.name;
    }
    return ref;
  });
}

/** Backslashes to "/", no "file://", no leading "./". */
export function normalizeRefPath(path: string): string {
  let p = path.replace(/\\/g, "/");
  if (p.startsWith("file://")) p = p.slice("file://".length);
  while (p.startsWith("./")) p = p.slice(2);
  return p;
}

/** The stored path a given one names: exact, else the longest stored path it ends with at a "/". */
export function matchPath(given: string, paths: string[]): string | null {
  const p = normalizeRefPath(given);
  if (paths.includes(p)) return p;
  let best: string | null = null;
  for (const stored of paths) {
    if (p.endsWith(`/${stored}`) && (!best || stored.length > best.length)) best = stored;
  }
  if (best) return best;
  const shorter = paths.filter((stored) => stored.endsWith(`/${p}`));
  return shorter.length === 1 ? shorter[0]! : null;
}

const answer = (r: Row): ResolvedSymbol => ({
  symbol_id: r.symbol_id,
  name: r.name,
  kind: r.kind,
  path: r.path,
  start_line: r.start_line,
});

function nameMatches(row: Row, name: string, byId: Map<number, Row>): boolean {
  const parts = name.split(".");
  if (parts.some((p) => p === "") || parts.pop() !== row.name) return false;
  // What is left names the containers, innermost last, and then perhaps the file.
  let up = row.container_symbol_id;
  while (parts.length) {
    const c = up === null ? undefined : byId.get(up);
    if (!c || c.name !== parts[parts.length - 1]) break;
    parts.pop();
    up = c.container_symbol_id;
  }
  if (parts.length === 0) return true;
  const file = row.path.split("/").pop()!;
  const rest = parts.join(".");
  return rest === file || rest === file.replace(/\.[^.]+$/, "");
}

export async function resolveRefs(db: Db, snapshotId: number, refs: SymbolRef[]): Promise<SymbolResolveAnswer> {
  const { rows } = await db.query<Row>(
    `SELECT symbol_id, name, kind, path, start_line, line_span, container_symbol_id
       FROM snapshot_symbols WHERE snapshot_id = $1`,
    [snapshotId],
  );
  const byId = new Map(rows.map((r) => [r.symbol_id, r]));
  const byPath = new Map<string, Row[]>();
  for (const r of rows) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r]);
  const paths = [...byPath.keys()];
  const results: Record<string, ResolvedSymbol | null> = {};
  for (const ref of refs) {
    results[ref.key] = resolveOne(ref, byId, byPath, paths, rows);
  }
  return { results };
}

function resolveOne(
  ref: SymbolRef,
  byId: Map<number, Row>,
  byPath: Map<string, Row[]>,
  paths: string[],
  all: Row[],
): ResolvedSymbol | null {
  if (ref.symbol_id !== undefined) {
    const row = byId.get(ref.symbol_id);
    if (!row || (ref.name !== undefined && !nameMatches(row, ref.name, byId))) return null;
    return answer(row);
  }
  if (ref.path !== undefined) {
    const path = matchPath(ref.path, paths);
    if (!path) return null;
    const inFile = byPath.get(path)!;
    if (ref.name !== undefined) {
      const named = inFile.filter((r) => r.kind !== "MODULE" && nameMatches(r, ref.name!, byId));
      return named.length === 1 ? answer(named[0]!) : null;
    }
    if (ref.line === undefined) {
      const module = inFile.find((r) => r.kind === "MODULE");
      return module ? answer(module) : null;
    }
    const line = ref.line;
    const spanning = inFile
      .filter((r) => r.kind !== "MODULE" && r.start_line <= line && line <= r.start_line + r.line_span)
      .sort((a, b) => a.line_span - b.line_span || b.start_line - a.start_line);
    const innermost = spanning[0] ?? inFile.find((r) => r.kind === "MODULE");
    return innermost ? answer(innermost) : null;
  }
  if (ref.name !== undefined) {
    const named = all.filter((r) => r.kind !== "MODULE" && nameMatches(r, ref.name!, byId));
    return named.length === 1 ? answer(named[0]!) : null;
  }
  return null;
}

// Symbol resolution for references that name a node, a location or a name. Only the snapshot's
// stored rows are read, through its indexes; no file system.
import { qualifiedNameParts, type ResolvedSymbol, type SymbolResolveAnswer } from "@tessary/common";
import type { Db } from "../db/database";
import { fieldError } from "../http/errors";
import { parseId } from "../http/ids";

export interface Row {
  symbol_id: number;
  name: string;
  kind: string;
  path: string;
  start_line: number;
  line_span: number;
  container_symbol_id: number | null;
  is_test: boolean;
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

/**
 * What a symbol's name may be qualified by, nearest first: its containers' names, then its file's
 * name without the extension (none for a package's `__init__` or an `index`), then its folders.
 */
export function qualifiersOf(row: Row, byId: Map<number, Row>): string[] {
  const out: string[] = [];
  const seen = new Set<number>();
  for (let up = row.container_symbol_id; up !== null && !seen.has(up) && out.length < 8;) {
    seen.add(up);
    const c = byId.get(up);
    if (!c) break;
    out.push(c.name);
    up = c.container_symbol_id;
  }
  const segments = row.path.split("/");
  const stem = segments.pop()!.replace(/\.[^.]+$/, "");
  if (stem !== "__init__" && stem !== "index") out.push(stem);
  return [...out, ...segments.reverse()];
}

/**
 * How well the qualifiers written before a name fit a symbol's own: 0 when they are its nearest ones
 * (`pkg.mod.func`, `Class.method`), 1 when they are found in order with others between, 2 when not.
 */
function qualifierFit(written: string[], own: string[]): number {
  const inner = [...written].reverse();
  if (inner.every((part, i) => own[i] === part)) return 0;
  let at = 0;
  for (const part of inner) {
    const found = own.indexOf(part, at);
    if (found < 0) return 2;
    at = found + 1;
  }
  return 1;
}

/**
 * The one symbol a written name means among those of its last part: the one whose qualifiers fit
 * what is written best, then a top-level declaration, then one outside test files; null when a tie
 * remains.
 */
export function pickNamed(parts: string[], candidates: Row[], byId: Map<number, Row>): Row | null {
  const written = parts.slice(0, -1);
  let best: Row[] = [];
  let bestRank = "";
  for (const row of candidates) {
    if (row.kind === "MODULE" || row.name !== parts[parts.length - 1]) continue;
    const rank = [
      written.length ? qualifierFit(written, qualifiersOf(row, byId)) : 0,
      row.container_symbol_id === null ? 0 : 1,
      row.is_test ? 1 : 0,
    ].join("");
    if (!best.length || rank < bestRank) {
      best = [row];
      bestRank = rank;
    } else if (rank === bestRank) best.push(row);
  }
  return best.length === 1 ? best[0]! : null;
}

/** The stored path a given one names: exact, else the longest stored path it ends with at a "/", else the one stored path ending with it. */
async function matchPaths(db: Db, snapshotId: number, given: string[]): Promise<Map<string, string | null>> {
  const wanted = new Map<string, string[]>();
  for (const g of given) {
    const p = normalizeRefPath(g);
    const tails = [p];
    for (let i = p.indexOf("/"); i >= 0; i = p.indexOf("/", i + 1)) if (p.slice(i + 1)) tails.push(p.slice(i + 1));
    wanted.set(g, tails);
  }
  const { rows } = await db.query<{ path: string }>(
    "SELECT path FROM snapshot_files WHERE snapshot_id = $1 AND path = ANY($2::text[])",
    [snapshotId, [...new Set([...wanted.values()].flat())]],
  );
  const stored = new Set(rows.map((r) => r.path));
  const out = new Map<string, string | null>();
  for (const [g, tails] of wanted) {
    const found = tails.find((t) => stored.has(t));
    if (found !== undefined) {
      out.set(g, found);
      continue;
    }
    // A shorter path: the one stored path that ends with it.
    const p = tails[0]!;
    const like = `%/${p.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}`;
    const { rows: longer } = await db.query<{ path: string }>(
      `SELECT path FROM snapshot_files
        WHERE snapshot_id = $1 AND path_lower LIKE $2 AND right(path, $3) = $4 LIMIT 2`,
      [snapshotId, like, p.length + 1, `/${p}`],
    );
    out.set(g, longer.length === 1 ? longer[0]!.path : null);
  }
  return out;
}

const answer = (r: Row): ResolvedSymbol => ({
  symbol_id: r.symbol_id,
  name: r.name,
  kind: r.kind,
  path: r.path,
  start_line: r.start_line,
});

const COLUMNS = "symbol_id, name, kind, path, start_line, line_span, container_symbol_id, is_test";

/**
 * Resolves a batch of references with a few indexed reads of the snapshot (by id, by name, by path
 * and line), whatever its size; containers are read level by level for the names that need them.
 */
export async function resolveRefs(db: Db, snapshotId: number, refs: SymbolRef[]): Promise<SymbolResolveAnswer> {
  const byId = new Map<number, Row>();
  const keep = <T extends Row>(rows: T[]) => {
    for (const r of rows) byId.set(r.symbol_id, r);
    return rows;
  };
  const parts = new Map(refs.map((r) => [r, r.name === undefined ? null : qualifiedNameParts(r.name)]));
  const ids = refs.flatMap((r) => (r.symbol_id === undefined ? [] : [r.symbol_id]));
  const paths = await matchPaths(
    db,
    snapshotId,
    refs.flatMap((r) => (r.symbol_id === undefined && r.path !== undefined ? [r.path] : [])),
  );
  // The names asked for: each ref's last part, its innermost written qualifier and its file.
  const nameRefs = refs.filter(
    (r) => r.symbol_id === undefined && parts.get(r) && (r.path === undefined || paths.get(r.path)),
  );
  const lineRefs = refs.filter((r) => r.symbol_id === undefined && r.path !== undefined && r.name === undefined);
  const linePaths = lineRefs.map((r) => paths.get(r.path!) ?? "");
  const [idRows, namedRows, spanning, modules] = await Promise.all([
    ids.length
      ? db.query<Row>(
          `SELECT ${COLUMNS} FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])`,
          [snapshotId, ids],
        )
      : null,
    // A name's candidates: in its file when one is given; else the members of declarations named by
    // the innermost written qualifier (or, when it names none, those whose path holds it), and the
    // two a plain name would rank first (enough to tell whether one wins when none fits the qualifiers).
    nameRefs.length
      ? db.query<Row & { i: number }>(
          `SELECT x.i, c.* FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS x(name, q, path, i)
           CROSS JOIN LATERAL (
             SELECT ${COLUMNS} FROM snapshot_symbols
              WHERE x.path IS NOT NULL AND snapshot_id = $1 AND path = x.path AND name = x.name AND kind <> 'MODULE'
             UNION
             SELECT m.* FROM snapshot_symbols o CROSS JOIN LATERAL (
               SELECT ${COLUMNS} FROM snapshot_symbols
                WHERE snapshot_id = $1 AND container_symbol_id = o.symbol_id AND name = x.name OFFSET 0) m
              WHERE x.path IS NULL AND x.q IS NOT NULL AND o.snapshot_id = $1 AND o.name = x.q
             UNION
             SELECT ${COLUMNS} FROM snapshot_symbols
              WHERE x.path IS NULL AND x.q IS NOT NULL AND snapshot_id = $1 AND name = x.name AND kind <> 'MODULE'
                AND strpos(path, x.q) > 0
                AND NOT EXISTS (SELECT 1 FROM snapshot_symbols WHERE snapshot_id = $1 AND name = x.q)
             UNION
             (SELECT ${COLUMNS} FROM snapshot_symbols
               WHERE x.path IS NULL AND snapshot_id = $1 AND name = x.name AND kind <> 'MODULE'
               ORDER BY container_symbol_id IS NOT NULL, is_test LIMIT 2)
           ) c`,
          [
            snapshotId,
            nameRefs.map((r) => parts.get(r)!.at(-1)!),
            nameRefs.map((r) => parts.get(r)!.at(-2) ?? null),
            nameRefs.map((r) => (r.path === undefined ? null : paths.get(r.path)!)),
          ],
        )
      : null,
    // The innermost symbol spanning each asked line.
    lineRefs.some((r) => r.line !== undefined)
      ? db.query<Row & { i: number }>(
          `SELECT DISTINCT ON (q.i) q.i, ${COLUMNS.replace(/(\w+)/g, "s.$1")}
             FROM unnest($2::text[], $3::int[]) WITH ORDINALITY AS q(path, line, i)
             JOIN snapshot_symbols s ON s.snapshot_id = $1 AND s.path = q.path AND s.kind <> 'MODULE'
                  AND s.start_line <= q.line AND s.start_line + s.line_span >= q.line
            ORDER BY q.i, s.line_span, s.start_line DESC`,
          [snapshotId, linePaths, lineRefs.map((r) => r.line ?? 0)],
        )
      : null,
    linePaths.some(Boolean)
      ? db.query<Row>(
          `SELECT ${COLUMNS} FROM snapshot_symbols WHERE snapshot_id = $1 AND path = ANY($2::text[]) AND kind = 'MODULE'`,
          [snapshotId, [...new Set(linePaths.filter(Boolean))]],
        )
      : null,
  ]);
  keep(idRows?.rows ?? []);
  const named = new Map<SymbolRef, Row[]>();
  for (const r of keep(namedRows?.rows ?? [])) {
    const ref = nameRefs[Number(r.i) - 1]!;
    named.set(ref, [...(named.get(ref) ?? []), r]);
  }
  const innermost = new Map((spanning?.rows ?? []).map((r) => [Number(r.i) - 1, r]));
  const moduleOf = new Map(keep(modules?.rows ?? []).map((r) => [r.path, r]));

  // Containers, a level at a time, of the symbols whose qualifiers are compared.
  let missing = [...byId.values()].map((r) => r.container_symbol_id);
  for (let level = 0; level < 8; level++) {
    const want = [...new Set(missing.filter((id): id is number => id !== null && !byId.has(id)))];
    if (!want.length) break;
    const { rows } = await db.query<Row>(
      `SELECT ${COLUMNS} FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])`,
      [snapshotId, want],
    );
    missing = keep(rows).map((r) => r.container_symbol_id);
  }

  const results: Record<string, ResolvedSymbol | null> = {};
  for (const ref of refs) {
    const p = parts.get(ref) ?? null;
    let found: Row | null = null;
    if (ref.symbol_id !== undefined) {
      const row = byId.get(ref.symbol_id);
      // A name that reads as one must be the symbol's; a phrase names nothing to check.
      found = row && (!p || pickNamed(p, [row], byId)) ? row : null;
    } else if (ref.path !== undefined) {
      const path = paths.get(ref.path) ?? null;
      if (path && ref.name !== undefined) {
        found = p ? pickNamed(p, named.get(ref) ?? [], byId) : null;
      } else if (path) {
        const i = lineRefs.indexOf(ref);
        found = (ref.line !== undefined ? innermost.get(i) : undefined) ?? moduleOf.get(path) ?? null;
      }
    } else if (p) {
      found = pickNamed(p, named.get(ref) ?? [], byId);
    }
    results[ref.key] = found ? answer(found) : null;
  }
  return { results };
}

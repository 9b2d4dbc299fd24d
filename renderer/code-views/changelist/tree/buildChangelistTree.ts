// The snapshot diff as a tree of changed folders, files and symbols, with the hide reasons rolled up.
import { compareIds, indexedNodeId } from "@tessary/common";
import type { SeedHideReason, SnapshotDiff, SnapshotDiffContainer } from "../../../foundation/api";
import type { LineRange } from "../../reference-window";
import type { ChangelistRowRecord, HideReason } from "./changelistRows";

/** A row while the tree is built; the finished tree is read as `ChangelistRowRecord`. */
export type RowBuild = { -readonly [K in keyof ChangelistRowRecord]: ChangelistRowRecord[K] } & {
  children: RowBuild[];
};

export type ChangelistDiff = Pick<SnapshotDiff, "files" | "symbols" | "containers">;

type DiffSymbol = SnapshotDiffContainer & { status?: string | null };

function emptyRow(key: string, type: RowBuild["type"], path: string, name: string): RowBuild {
  return {
    key,
    type,
    path,
    name,
    dir: "",
    kind: null,
    category: null,
    category_pack: null,
    status: null,
    onCanvas: false,
    counted: false,
    noSymbols: false,
    ownReason: null,
    uniformReason: null,
    reason: null,
    hidden: false,
    hiddenBelow: 0,
    span: null,
    fileStatus: null,
    children: [],
  };
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** A span of one line when the diff gives no usable length. */
function spanOf(symbol: DiffSymbol): LineRange {
  const start = Number.isFinite(symbol.start_line) ? symbol.start_line : 1;
  const extra = Number.isFinite(symbol.line_span) && symbol.line_span > 0 ? symbol.line_span : 0;
  return { startLine: start, endLine: start + extra };
}

export function buildChangelistTree(
  diff: ChangelistDiff,
  shownNodeIds: ReadonlySet<string>,
  seedHideReasons: Readonly<Record<string, SeedHideReason>>,
): ChangelistRowRecord[] {
  const seeded = (nodeId: string): HideReason =>
    Object.hasOwn(seedHideReasons, nodeId) ? seedHideReasons[nodeId]! : "BY_YOU";
  const ownReason = (nodeId: string, status: string | null, onCanvas: boolean): HideReason | null =>
    !status || onCanvas ? null : seeded(nodeId);

  // 1. One file row per path of the files, then of the symbols.
  const fileRows = new Map<string, RowBuild>();
  const fileStatus = new Map(diff.files.map((f) => [f.path, f.status as string]));
  const fileRow = (path: string) => {
    let row = fileRows.get(path);
    if (!row) {
      row = emptyRow(`file:${path}`, "file", path, lastSegment(path));
      row.status = fileStatus.get(path) ?? null;
      row.fileStatus = row.status;
      row.noSymbols = true;
      fileRows.set(path, row);
    }
    return row;
  };
  for (const file of diff.files) fileRow(file.path);
  for (const symbol of diff.symbols) fileRow(symbol.path);

  // 2. Symbols: a MODULE merges into its file row; any other becomes a row of its own, counted when it has a
  // status (the first of an id wins).
  const symbolRows = new Map<number, RowBuild>();
  const moduleIds = new Map<number, RowBuild>();
  const links = new Map<number, number | null>();
  const walk: RowBuild[] = [];
  for (const symbol of diff.symbols as readonly DiffSymbol[]) {
    const file = fileRow(symbol.path);
    file.noSymbols = false;
    if (symbolRows.has(symbol.symbol_id) || moduleIds.has(symbol.symbol_id)) continue;
    const nodeId = indexedNodeId(symbol.symbol_id);
    const status = symbol.status || null;
    const onCanvas = shownNodeIds.has(nodeId);
    if (symbol.kind === "MODULE" && !file.counted) {
      file.kind = symbol.kind;
      file.category = symbol.category ?? null;
      file.category_pack = symbol.category_pack ?? null;
      file.status = status;
      file.onCanvas = onCanvas;
      file.ownReason = ownReason(nodeId, status, onCanvas);
      file.counted = true;
      moduleIds.set(symbol.symbol_id, file);
      continue;
    }
    const row = emptyRow(nodeId, status ? "symbol" : "structural", symbol.path, symbol.name);
    row.kind = symbol.kind;
    row.category = symbol.category ?? null;
    row.category_pack = symbol.category_pack ?? null;
    row.status = status;
    row.onCanvas = onCanvas;
    row.counted = status !== null;
    row.ownReason = ownReason(nodeId, status, onCanvas);
    row.span = spanOf(symbol);
    row.fileStatus = fileStatus.get(symbol.path) ?? null;
    symbolRows.set(symbol.symbol_id, row);
    links.set(symbol.symbol_id, symbol.container_symbol_id ?? null);
    walk.push(row);
  }

  // 3. Unchanged containers; a MODULE container stands for its file row.
  for (const container of diff.containers) {
    links.set(container.symbol_id, container.container_symbol_id ?? null);
    if (symbolRows.has(container.symbol_id) || moduleIds.has(container.symbol_id)) continue;
    if (container.kind === "MODULE") {
      const file = fileRows.get(container.path);
      if (file) moduleIds.set(container.symbol_id, file);
      continue;
    }
    const nodeId = indexedNodeId(container.symbol_id);
    const row = emptyRow(nodeId, "structural", container.path, container.name);
    row.kind = container.kind;
    row.category = container.category ?? null;
    row.category_pack = container.category_pack ?? null;
    row.onCanvas = shownNodeIds.has(nodeId);
    row.span = spanOf(container);
    row.fileStatus = fileStatus.get(container.path) ?? null;
    symbolRows.set(container.symbol_id, row);
    walk.push(row);
  }

  // 4. Parents: a row of the same path, else the file row. A link that loops is cut where the walk meets it.
  const rowId = new Map<RowBuild, number>();
  for (const [id, row] of symbolRows) rowId.set(row, id);
  const parentOf = new Map<RowBuild, RowBuild>();
  for (const row of walk) {
    const up = links.get(rowId.get(row)!);
    const container = up == null ? undefined : symbolRows.get(up);
    if (container && container.path === row.path) parentOf.set(row, container);
  }
  for (const row of walk) {
    const seen = new Set<RowBuild>([row]);
    for (let up = parentOf.get(row); up; up = parentOf.get(up)) {
      if (up === row) {
        parentOf.delete(row);
        break;
      }
      if (seen.has(up)) break;
      seen.add(up);
    }
  }
  for (const row of walk) {
    const parent = parentOf.get(row) ?? fileRows.get(row.path);
    if (parent) parent.children.push(row);
  }

  // 5. A file with no changed symbol is one change item.
  for (const file of fileRows.values()) if (file.noSymbols) file.counted = true;

  // 6. Folders, then the hide reasons rolled up from each top-level row.
  const top = groupIntoFolders([...fileRows.values()]);
  for (const row of top) rollUpHideReasons(row);
  return top;
}

interface Directory {
  path: string;
  files: RowBuild[];
  subdirectories: Map<string, Directory>;
}

const byPath = (a: RowBuild, b: RowBuild) => compareIds(a.path, b.path);

/** The file rows under folder rows; chains of folders that hold only one folder are compacted. */
export function groupIntoFolders(files: readonly RowBuild[]): RowBuild[] {
  const root: Directory = { path: "", files: [], subdirectories: new Map() };
  for (const file of files) {
    let directory = root;
    const parts = file.path.split("/");
    for (let i = 0; i < parts.length - 1; i++) {
      const name = parts[i]!;
      let next = directory.subdirectories.get(name);
      if (!next) {
        next = { path: `${directory.path}${name}/`, files: [], subdirectories: new Map() };
        directory.subdirectories.set(name, next);
      }
      directory = next;
    }
    directory.files.push(file);
  }
  const rowsOf = (directory: Directory): RowBuild[] => {
    const rows = [...directory.files];
    for (const [name, sub] of directory.subdirectories) {
      let chain = `${name}/`;
      let end = sub;
      while (end.files.length === 0 && end.subdirectories.size === 1) {
        const [nextName, next] = end.subdirectories.entries().next().value!;
        chain += `${nextName}/`;
        end = next;
      }
      if (end.subdirectories.size === 0 && end.files.length === 1) {
        const file = end.files[0]!;
        file.dir = chain;
        rows.push(file);
        continue;
      }
      const folder = emptyRow(`dir:${end.path}`, "folder", end.path, chain);
      folder.children = rowsOf(end);
      rows.push(folder);
    }
    return rows.sort(byPath);
  };
  return rowsOf(root);
}

const byLineThenKey = (a: RowBuild, b: RowBuild) =>
  (a.span?.startLine ?? 0) - (b.span?.startLine ?? 0) || compareIds(a.key, b.key);

/** Rolls the hide reasons up from `row` (post-order); gives the own reasons at and below it, in tree order. */
export function rollUpHideReasons(row: RowBuild): (HideReason | null)[] {
  if (row.type !== "folder") row.children.sort(byLineThenKey);
  const below: (HideReason | null)[] = [];
  for (const child of row.children) for (const reason of rollUpHideReasons(child)) below.push(reason);
  row.hiddenBelow = below.reduce((n, reason) => (reason === null ? n : n + 1), 0);
  const list = row.counted && !row.noSymbols ? [row.ownReason, ...below] : below;
  const first = list[0] ?? null;
  row.uniformReason = first !== null && list.every((r) => r === first) ? first : null;
  if (row.counted) row.reason = row.ownReason;
  else if (row.type === "structural" && row.onCanvas) row.reason = null;
  else {
    const common = row.children[0]?.reason ?? null;
    row.reason = common !== null && row.children.every((c) => c.reason === common) ? common : null;
  }
  row.hidden = row.reason !== null;
  return list;
}

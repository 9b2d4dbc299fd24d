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

/** Rows without children share one empty list until their first child (most rows never get one). */
const NO_CHILDREN = Object.freeze([]) as unknown as RowBuild[];

function addChild(holder: RowBuild, child: RowBuild): void {
  if (holder.children === NO_CHILDREN) holder.children = [child];
  else holder.children.push(child);
}

/** What a new row takes beyond its key, type, path and name. */
interface RowStart {
  kind?: string | null;
  category?: string | null;
  category_pack?: string | null;
  status?: string | null;
  onCanvas?: boolean;
  counted?: boolean;
  noSymbols?: boolean;
  ownReason?: HideReason | null;
  span?: LineRange | null;
  fileStatus?: string | null;
}

const NO_START: RowStart = {};

// Every row is made by this one literal with its values in place (no later stores that change a field's
// kind of value), so every row shares one object shape.
function newRow(key: string, type: RowBuild["type"], path: string, name: string, start: RowStart): RowBuild {
  return {
    key,
    type,
    path,
    name,
    dir: "",
    kind: start.kind ?? null,
    category: start.category ?? null,
    category_pack: start.category_pack ?? null,
    status: start.status ?? null,
    onCanvas: start.onCanvas ?? false,
    counted: start.counted ?? false,
    noSymbols: start.noSymbols ?? false,
    ownReason: start.ownReason ?? null,
    uniformReason: null,
    reason: null,
    hidden: false,
    hiddenBelow: 0,
    span: start.span ?? null,
    fileStatus: start.fileStatus ?? null,
    children: NO_CHILDREN,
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
      const status = fileStatus.get(path) ?? null;
      row = newRow(`file:${path}`, "file", path, lastSegment(path), { status, fileStatus: status, noSymbols: true });
      fileRows.set(path, row);
    }
    return row;
  };
  // (A symbol's path gets its row when the symbol is read; the folders sort the rows afterwards.)
  for (const file of diff.files) fileRow(file.path);

  // 2. Symbols: a MODULE merges into its file row; any other becomes a row of its own, counted when it has a
  // status (the first of an id wins). Rows of symbols and containers are numbered in walk order.
  const walk: RowBuild[] = [];
  /** The container id of each walked row (a container's own entry wins over a symbol's). */
  const links: (number | null)[] = [];
  const indexOfId = new Map<number, number>();
  const moduleIds = new Set<number>();
  for (const symbol of diff.symbols as readonly DiffSymbol[]) {
    const file = fileRow(symbol.path);
    file.noSymbols = false;
    if (indexOfId.has(symbol.symbol_id) || moduleIds.has(symbol.symbol_id)) continue;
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
      moduleIds.add(symbol.symbol_id);
      continue;
    }
    const row = newRow(nodeId, status ? "symbol" : "structural", symbol.path, symbol.name, {
      kind: symbol.kind,
      category: symbol.category,
      category_pack: symbol.category_pack,
      status,
      onCanvas,
      counted: status !== null,
      ownReason: ownReason(nodeId, status, onCanvas),
      span: spanOf(symbol),
      fileStatus: file.fileStatus,
    });
    indexOfId.set(symbol.symbol_id, walk.length);
    walk.push(row);
    links.push(symbol.container_symbol_id ?? null);
  }

  // 3. Unchanged containers; a MODULE container stands for its file row.
  for (const container of diff.containers) {
    const known = indexOfId.get(container.symbol_id);
    if (known !== undefined) links[known] = container.container_symbol_id ?? null;
    if (known !== undefined || moduleIds.has(container.symbol_id)) continue;
    if (container.kind === "MODULE") {
      moduleIds.add(container.symbol_id);
      continue;
    }
    const nodeId = indexedNodeId(container.symbol_id);
    const row = newRow(nodeId, "structural", container.path, container.name, {
      kind: container.kind,
      category: container.category,
      category_pack: container.category_pack,
      onCanvas: shownNodeIds.has(nodeId),
      span: spanOf(container),
      fileStatus: fileStatus.get(container.path) ?? null,
    });
    indexOfId.set(container.symbol_id, walk.length);
    walk.push(row);
    links.push(container.container_symbol_id ?? null);
  }

  // 4. Parents: a row of the same path, else the file row. A link that loops is cut where the walk, in walk
  // order, comes back to the row it started from; a walk stops early at a row whose chain is known to end.
  const count = walk.length;
  const parent = new Int32Array(count).fill(-1);
  for (let i = 0; i < count; i++) {
    const up = links[i];
    const j = up == null ? undefined : indexOfId.get(up);
    if (j !== undefined && walk[j]!.path === walk[i]!.path) parent[i] = j;
  }
  const ENDS = 1;
  const mark = new Int32Array(count);
  const chain: number[] = [];
  for (let i = 0; i < count; i++) {
    if (mark[i] === ENDS) continue;
    const stamp = i + 2;
    mark[i] = stamp;
    chain.length = 0;
    chain.push(i);
    let ended = true;
    for (let j = parent[i]!; j >= 0 && mark[j] !== ENDS; j = parent[j]!) {
      if (j === i) {
        parent[i] = -1;
        break;
      }
      if (mark[j] === stamp) {
        ended = false;
        break;
      }
      mark[j] = stamp;
      chain.push(j);
    }
    if (ended) for (const c of chain) mark[c] = ENDS;
  }
  for (let i = 0; i < count; i++) {
    const row = walk[i]!;
    const holder = parent[i]! >= 0 ? walk[parent[i]!] : fileRows.get(row.path);
    if (holder) addChild(holder, row);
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
      const folder = newRow(`dir:${end.path}`, "folder", end.path, chain, NO_START);
      folder.children = rowsOf(end);
      rows.push(folder);
    }
    return rows.sort(byPath);
  };
  return rowsOf(root);
}

const byLineThenKey = (a: RowBuild, b: RowBuild) =>
  (a.span?.startLine ?? 0) - (b.span?.startLine ?? 0) || compareIds(a.key, b.key);

/** The row counts itself among the own reasons at and below it. */
const hasOwnEntry = (row: RowBuild) => row.counted && !row.noSymbols;

/**
 * Rolls the hide reasons up from `row` (post-order). The own reasons at and below a row are read through what
 * each child keeps (`hiddenBelow`, `uniformReason`), so the walk gives back only how many there are.
 */
export function rollUpHideReasons(row: RowBuild): number {
  if (row.type !== "folder" && row.children.length > 1) row.children.sort(byLineThenKey);
  let entries = 0;
  let withReason = 0;
  // undefined until a first entry; null once two differ (or the first has no reason).
  let common: HideReason | null | undefined;
  for (const child of row.children) {
    const below = rollUpHideReasons(child);
    if (below === 0) continue;
    entries += below;
    withReason += child.hiddenBelow + (hasOwnEntry(child) && child.ownReason !== null ? 1 : 0);
    common = common === undefined || common === child.uniformReason ? child.uniformReason : null;
  }
  row.hiddenBelow = withReason;
  if (hasOwnEntry(row)) {
    entries += 1;
    common = common === undefined || common === row.ownReason ? row.ownReason : null;
  }
  row.uniformReason = entries > 0 ? (common ?? null) : null;
  if (row.counted) row.reason = row.ownReason;
  else if (row.type === "structural" && row.onCanvas) row.reason = null;
  else {
    const first = row.children[0]?.reason ?? null;
    row.reason = first !== null && row.children.every((c) => c.reason === first) ? first : null;
  }
  row.hidden = row.reason !== null;
  return entries;
}

// The records of the changelist tree: one row per changed folder, file and symbol, what the search and the
// filter say of each, and the rows as they are drawn.
import type { SeedHideReason } from "../../../foundation/api";
import type { LineRange } from "../../reference-window";

/** Why a change is not drawn on the canvas: a reason the canvas was seeded with, or the user's own hiding. */
export type HideReason = SeedHideReason | "BY_YOU";

export type ChangelistRowType = "folder" | "file" | "symbol" | "structural";

export interface ChangelistRowRecord {
  /** "dir:" and the folder path, "file:" and the path, or "sym:" and the symbol id (its canvas node id). */
  readonly key: string;
  readonly type: ChangelistRowType;
  /** A folder's full path ends with "/". */
  readonly path: string;
  /** A file's last segment, a symbol's name, or a folder's compacted chain, each part followed by "/". */
  readonly name: string;
  /** The folder chain in front of a file lifted out of single-file folders (ends with "/"); else empty. */
  readonly dir: string;
  readonly kind: string | null;
  readonly category: string | null;
  readonly category_pack: string | null;
  /** The change status as the diff gives it; none for folders and structural rows. */
  readonly status: string | null;
  readonly onCanvas: boolean;
  /** One change item. */
  readonly counted: boolean;
  readonly noSymbols: boolean;
  readonly ownReason: HideReason | null;
  readonly uniformReason: HideReason | null;
  readonly reason: HideReason | null;
  readonly hidden: boolean;
  /** Counted rows below with a reason of their own. */
  readonly hiddenBelow: number;
  readonly span: LineRange | null;
  /** The status of the row's file in the diff's files, or none when it is not listed. */
  readonly fileStatus: string | null;
  readonly children: readonly ChangelistRowRecord[];
}

export interface ChangelistRowMatch {
  /** Matches the search (or the search is empty, or an ancestor matched it). */
  self: boolean;
  below: boolean;
  /** Counted descendants with `self`. */
  count: number;
  /** `self`, and no filter or counted and passing it. */
  match: boolean;
  matchBelow: boolean;
  matchCount: number;
}

export type FoldScope = "list" | "search" | "filter" | "dimmed";

export type RowVisibility =
  | { type: "noSymbols" }
  | { type: "hiddenBelow"; count: number }
  | { type: "shown" }
  | { type: "underReason"; reason: HideReason }
  | { type: "reason"; reason: HideReason };

export interface ChangelistVisibleRow {
  row: ChangelistRowRecord;
  parent: ChangelistRowRecord | null;
  depth: number;
  /** It has visible children. */
  expandable: boolean;
  expanded: boolean;
  fold: FoldScope;
  /** Shown only because filtered-out items are shown dimmed. */
  dimmed: boolean;
  /** Counted and matching. */
  match: boolean;
  visibility: RowVisibility;
  /** The number shown beside a folder. */
  count: number;
}

/** Every row of the tree, each before its children. */
export function* walkRows(rows: readonly ChangelistRowRecord[]): Generator<ChangelistRowRecord> {
  const stack = [...rows].reverse();
  while (stack.length) {
    const row = stack.pop()!;
    yield row;
    for (let i = row.children.length - 1; i >= 0; i--) stack.push(row.children[i]!);
  }
}

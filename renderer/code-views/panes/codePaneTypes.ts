// What callers give the code panes.
import type { ChangeStatus, SnapshotRef } from "../../foundation/api/codeintelRecords";
import type { DiffSide } from "../reference-window";
import type { TextRange } from "./nameRanges";

/** The change a pane shows a file in. */
export interface DiffContext {
  base: SnapshotRef;
  fileStatus: ChangeStatus;
  /** The side that line numbers given to the pane refer to. */
  side: DiffSide;
  pullRequestUrl?: string | null;
}

/** The reference lines of one file, the one being shown and the names to mark in them. */
export interface SourceReferences {
  lines: readonly number[];
  current: number;
  name: string | null;
  /** [start, end) character offsets of the current reference inside its line. */
  currentRange?: TextRange | null;
  namesByLine?: ReadonlyMap<number, readonly string[]>;
  /** Raised each time the current reference changes or is asked for again. */
  cue: number;
}

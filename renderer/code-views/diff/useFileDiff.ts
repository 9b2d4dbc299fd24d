// Reads both sides of a changed file and derives its diff state, with a link to see it elsewhere when the
// page cannot show it.
import { useMemo } from "react";
import type { ChangeStatus, SnapshotRef } from "../../foundation/api/codeintelRecords";
import { EMPTY_SOURCE_STATE } from "../../foundation/source";
import { useSource } from "../source/useSource";
import { diffFallbackUrl, fileDiffState, type FileDiffState } from "./fileDiffState";

export interface SnapshotSides {
  base: SnapshotRef;
  head: SnapshotRef;
}

export function useFileDiff({
  snapshots,
  path,
  fileStatus,
  pullRequestUrl = null,
}: {
  snapshots: SnapshotSides;
  path: string;
  fileStatus: ChangeStatus;
  pullRequestUrl?: string | null;
}): FileDiffState {
  // Hooks must run on every render in the same order, so both reads are made whatever the status;
  // the side that doesn't exist gets a null path.
  const baseRead = useSource({ snapshotId: snapshots.base.id, path: fileStatus === "ADDED" ? null : path });
  const headRead = useSource({ snapshotId: snapshots.head.id, path: fileStatus === "REMOVED" ? null : path });
  // The absent side takes a constant state instead of its read's, so its identity stays the same
  // between renders and doesn't upset the memo below.
  const base = fileStatus === "ADDED" ? EMPTY_SOURCE_STATE : baseRead;
  const head = fileStatus === "REMOVED" ? EMPTY_SOURCE_STATE : headRead;
  const state = useMemo(() => fileDiffState(path, base, head), [path, base, head]);
  // A removed file is not in the head snapshot, so its link must point into the base.
  const template = (fileStatus === "REMOVED" ? snapshots.base : snapshots.head).permalink_template;
  // Kept apart from the diff state, so a new pull request address rebuilds only the link; the
  // other states pass through as the same object.
  return useMemo(
    () =>
      state.status === "unavailable"
        ? { ...state, fallbackUrl: diffFallbackUrl(pullRequestUrl, template, path) }
        : state,
    [state, pullRequestUrl, template, path],
  );
}

// The snapshots and file changes the screen hands the details panel and the Changelist.
import type { CanvasRecord, SnapshotDiff } from "../../foundation/api";
import { isSameBranchSnapshot } from "../../canvas-engine/flow/diffStatus";
import type { SnapshotPair } from "../../code-views";

// The changed items panel reads the pair too, so its one definition lives with the panel.
export type { SnapshotPair };

export interface FileChanges {
  statusByPath: ReadonlyMap<string, SnapshotDiff["files"][number]["status"]>;
  pullRequestUrl: string | null;
}

export function snapshotPair(canvas: Pick<CanvasRecord, "snapshot" | "base_snapshot">): SnapshotPair {
  return { head: canvas.snapshot, base: canvas.base_snapshot ?? canvas.snapshot };
}

/** Absent while the session holds no snapshot diff. */
export function fileChanges(diff: SnapshotDiff | null, canvas: Pick<CanvasRecord, "pull_request">): FileChanges | null {
  if (!diff) return null;
  return {
    statusByPath: new Map(diff.files.map((file) => [file.path, file.status])),
    pullRequestUrl: canvas.pull_request?.html_url ?? null,
  };
}

/** The repository's latest snapshot is another snapshot of the canvas's branch. */
export function isStalePin(
  latest: { id: number | string; branch?: string | null } | null | undefined,
  snapshot: CanvasRecord["snapshot"],
): boolean {
  return isSameBranchSnapshot(latest, snapshot);
}

// Test wiring for the code panes: snapshots and a scripted source read that answers from a table of files.
import type { SnapshotRef } from "../../foundation/api/codeintelRecords";
import type { FixtureReply, RequestRoad } from "../../foundation/testing/requestRoad";

export const TEMPLATE = "https://github.com/o/r/blob/{sha}/{path}#L{line}";

export function snapshot(id: number, template: string | null = TEMPLATE): SnapshotRef {
  return {
    id,
    commit_sha: String(id).repeat(40).slice(0, 40),
    repository_id: 1,
    permalink_template: template?.replace("{sha}", `sha${id}`) ?? null,
  };
}

/** Numbered lines "line 1" … "line n", each ended by a line break. */
export function numberedText(n: number, edit: (line: number) => string = (line) => `line ${line}`): string {
  return Array.from({ length: n }, (_, i) => `${edit(i + 1)}\n`).join("");
}

/** Answers the source read from `files` by snapshot id and path; anything else is NOT_FOUND. */
export function serveFiles(road: RequestRoad, files: Record<string, string | FixtureReply>): void {
  road.reply("GET", "/api/v1/codeintel/source/", (call) => {
    const file = files[`${call.query.get("snapshot_id")}:${call.query.get("path")}`];
    if (file === undefined) return { status: 404, body: { reason: "NOT_FOUND" } };
    if (typeof file !== "string") return file;
    return { text: file, headers: { etag: `"${call.query.get("snapshot_id")}-${file.length}"` } };
  });
}

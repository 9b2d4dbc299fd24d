// Source reads: a path is a key into the snapshot's stored file list (never joined to a folder) and
// the blob is read by the SHA the database holds.
import { execFile } from "node:child_process";
import type { Db } from "../db/database";
import { gitEnv } from "../git/git";
import { requestPathProblem } from "./params";

export const SOURCE_MAX_BYTES = 2 * 1024 * 1024;
const BINARY_SNIFF = 8_000;

export type SourceAnswer =
  | { ok: true; text: Buffer; blobSha: string }
  | { ok: false; status: number; reason: "NOT_FOUND" | "TOO_LARGE" | "BINARY" | "HOST_UNAVAILABLE" };

const refusal = (status: number, reason: "NOT_FOUND" | "TOO_LARGE" | "BINARY" | "HOST_UNAVAILABLE"): SourceAnswer => ({
  ok: false,
  status,
  reason,
});

/** True when the bytes hold no NUL in their first 8,000 and decode as UTF-8. */
export function isText(bytes: Buffer): boolean {
  if (bytes.subarray(0, BINARY_SNIFF).includes(0)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

export function readBlob(repoPath: string, sha: string, maxBytes = SOURCE_MAX_BYTES + 1): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      "git",
      ["-C", repoPath, "cat-file", "blob", sha],
      { env: gitEnv(), encoding: "buffer", maxBuffer: maxBytes, timeout: 30_000 },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

export async function readSource(
  db: Db,
  snapshot: { id: number; repository_path: string },
  path: string | null,
): Promise<SourceAnswer> {
  if (path === null || requestPathProblem(path)) return refusal(404, "NOT_FOUND");
  const { rows } = await db.query<{ blob_sha: string; size: number }>(
    "SELECT blob_sha, size FROM snapshot_files WHERE snapshot_id = $1 AND path = $2",
    [snapshot.id, path],
  );
  const file = rows[0];
  if (!file) return refusal(404, "NOT_FOUND");
  if (Number(file.size) > SOURCE_MAX_BYTES) return refusal(413, "TOO_LARGE");
  let bytes: Buffer;
  try {
    bytes = await readBlob(snapshot.repository_path, file.blob_sha);
  } catch {
    return refusal(503, "HOST_UNAVAILABLE");
  }
  if (bytes.length > SOURCE_MAX_BYTES) return refusal(413, "TOO_LARGE");
  if (!isText(bytes)) return refusal(415, "BINARY");
  return { ok: true, text: bytes, blobSha: file.blob_sha };
}

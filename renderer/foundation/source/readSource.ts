// Reads one file's text at an indexed snapshot. Every status resolves at the client; the answer decides.
import { codeintelEndpoints } from "../api/endpoints";
import { apiClient } from "../http/apiClient";

export const SOURCE_READ_REASONS = [
  "NOT_FOUND",
  "TOO_LARGE",
  "BINARY",
  "HOST_UNAVAILABLE",
  "HOST_RATE_LIMITED",
] as const;
export type SourceReadReason = (typeof SOURCE_READ_REASONS)[number];

export type SourceState =
  | { status: "ok"; text: string; blobSha: string }
  | { status: "NOT_FOUND" | "TOO_LARGE" | "BINARY" | "HOST_UNAVAILABLE" }
  | { status: "HOST_RATE_LIMITED"; resetAt: Date | null }
  | { status: "loading" }
  | { status: "error" };

/** The side that an added or removed file does not have. */
export const EMPTY_SOURCE_STATE: SourceState = { status: "ok", text: "", blobSha: "" };

/** The entity tag less a leading "W/" and every double quote; empty without one. */
export function blobShaFromEtag(etag: string | undefined): string {
  return (etag ?? "").replace(/^W\//, "").replaceAll('"', "");
}

function parseResetAt(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const time = typeof value === "number" ? value : Date.parse(String(value));
  return Number.isFinite(time) ? new Date(time) : null;
}

/** The structured refusal of a failed read, or undefined when the body is no such refusal. */
export function parseSourceFailure(body: unknown): SourceState | undefined {
  if (typeof body !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  if (!("reason" in record)) return undefined;
  const reason = String(record.reason);
  if (!(SOURCE_READ_REASONS as readonly string[]).includes(reason)) return undefined;
  if (reason === "HOST_RATE_LIMITED") return { status: "HOST_RATE_LIMITED", resetAt: parseResetAt(record.reset_at) };
  return { status: reason as "NOT_FOUND" | "TOO_LARGE" | "BINARY" | "HOST_UNAVAILABLE" };
}

export async function readSource(snapshotId: number, path: string, signal?: AbortSignal): Promise<SourceState> {
  const answer = await apiClient.get<string>(codeintelEndpoints.source(), {
    params: { snapshot_id: snapshotId, path },
    responseType: "text",
    validateStatus: () => true,
    signal,
  });
  if (answer.status === 200) {
    return { status: "ok", text: answer.data, blobSha: blobShaFromEtag(answer.headers.etag) };
  }
  const failure = parseSourceFailure(answer.data);
  if (failure) return failure;
  throw new Error(`Source read failed with HTTP ${answer.status}`);
}

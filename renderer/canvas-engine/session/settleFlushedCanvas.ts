// What a flushed save does to the cached canvas: its content is laid over the cache at once (a canvas opened
// again shows the flushed state), and the answer is settled like a save's; a failure rolls the cache back.
import type { QueryClient } from "@tanstack/react-query";
import { codeintelKeys, readCanvasRecord, type CanvasRecord } from "../../foundation/api";
import { SAVE_CONTENT_KEYS, type CanvasSavePayload } from "./savePayload";

/** What step 1 did, so that a failure can undo it. */
export interface FlushOverlay {
  before: CanvasRecord | undefined;
  /** The record step 1 put in the cache, or undefined when it put none. */
  laid: CanvasRecord | undefined;
}

export type FlushSettlement =
  | { kind: "saved"; canvas: CanvasRecord }
  | { kind: "conflict"; canvas: CanvasRecord }
  /** `retryable`: a network failure or a 5xx status. */
  | { kind: "failed"; error: Error; retryable: boolean };

function cachedCanvas(client: QueryClient, canvasId: string): CanvasRecord | undefined {
  return client.getQueryData<CanvasRecord>(codeintelKeys.canvas(canvasId));
}

/** Step 1: the payload's content keys (never `base_version`) over the cached canvas of the same pin. */
export function layFlushedPayload(
  client: QueryClient,
  canvasId: string,
  pinnedVersion: number | null,
  payload: CanvasSavePayload,
): FlushOverlay {
  const before = cachedCanvas(client, canvasId);
  if (!before || before.pinned_version !== pinnedVersion) return { before, laid: undefined };
  const next: CanvasRecord = { ...before };
  for (const key of SAVE_CONTENT_KEYS) (next as unknown as Record<string, unknown>)[key] = payload[key];
  // The cache may keep its own (structurally shared) copy: remember the one it holds.
  const laid = client.setQueryData<CanvasRecord>(codeintelKeys.canvas(canvasId), next);
  return { before, laid };
}

/** Step 5: back to what the cache held before step 1, unless something else replaced it meanwhile. */
export function rollBackFlush(client: QueryClient, canvasId: string, overlay: FlushOverlay): void {
  if (overlay.laid === undefined) return;
  if (cachedCanvas(client, canvasId) !== overlay.laid) return;
  client.setQueryData(codeintelKeys.canvas(canvasId), overlay.before);
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  return text.trim() === "" ? null : JSON.parse(text);
}

/** Steps 2-4 for one answer (or the failure of the request); the cache is never rolled back here. */
export async function settleFlushAnswer(
  client: QueryClient,
  canvasId: string,
  response: Promise<Response>,
): Promise<FlushSettlement> {
  let answer: Response;
  try {
    answer = await response;
  } catch {
    return { kind: "failed", error: new Error("Canvas flush failed."), retryable: true };
  }
  try {
    if (answer.status === 409) {
      const body = (await readJson(answer)) as { canvas?: unknown } | null;
      const canvas = readCanvasRecord(body?.canvas, 409);
      client.setQueryData(codeintelKeys.canvas(canvasId), canvas);
      return { kind: "conflict", canvas };
    }
    if (answer.status < 200 || answer.status > 299) {
      return {
        kind: "failed",
        error: new Error(`Canvas flush failed with ${answer.status}.`),
        retryable: answer.status >= 500,
      };
    }
    const saved = readCanvasRecord(await readJson(answer), answer.status);
    client.setQueryData<CanvasRecord>(codeintelKeys.canvas(canvasId), (cached) =>
      cached && cached.version > saved.version ? cached : saved,
    );
    return { kind: "saved", canvas: saved };
  } catch {
    // An answer that cannot be read: the save may or may not have happened, so it counts as a failure.
    return { kind: "failed", error: new Error("Canvas flush failed: unreadable answer."), retryable: false };
  }
}

/** All five steps for one flushed payload and its answer. */
export async function settleFlushedCanvas(
  client: QueryClient,
  canvasId: string,
  pinnedVersion: number | null,
  payload: CanvasSavePayload,
  response: Promise<Response>,
): Promise<FlushSettlement> {
  const overlay = layFlushedPayload(client, canvasId, pinnedVersion, payload);
  const settled = await settleFlushAnswer(client, canvasId, response);
  if (settled.kind === "failed") rollBackFlush(client, canvasId, overlay);
  return settled;
}

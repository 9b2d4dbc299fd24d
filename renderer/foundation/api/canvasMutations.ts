// The canvas mutations and what each does to the cached data, above all on a conflict: the server's
// canvas always wins.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { postAnalyticsEvent } from "../analytics/analytics";
import { apiClient } from "../http/apiClient";
import { useApiMutation } from "../query/apiQuery";
import { showErrorToast, TOAST_IDS } from "../toast/toasts";
import type { CanvasRecord, CanvasSavePayload, DiffCanvasRequest, IndexingOutcome } from "./codeintelRecords";
import { codeintelEndpoints } from "./endpoints";
import { codeintelKeys, repositoryKeys } from "./queryKeys";
import { editRows, hasId } from "./cacheEdits";
import { idKey } from "./ids";
import { isIndexingAnswer, readCanvasRecord, readIndexingAnswer, readObject } from "./readers";

/**
 * Chosen by saveCanvas when the canvas in a 409 has a non-null base_snapshot; a null one selects
 * the agent text below.
 */
export const CANVAS_REPINNED_TOAST =
  "This pull request has new commits, so the canvas reloaded on them. Your last change wasn't saved.";
/** A plain canvas's 409: the user's own coding agent changed it through the canvas MCP server. */
export const CANVAS_AGENT_CHANGED_TOAST =
  "Your agent changed this canvas, so it reloaded with its changes. Your last change wasn't saved.";
/**
 * Thrown by saveCanvas after either kind of 409, so the message alone doesn't tell a re-pinned
 * review from a plain canvas an agent changed.
 */
export const CANVAS_REPINNED_ERROR = "The canvas was re-pinned since it was loaded.";
export const WALKTHROUGH_DELETE_CONFLICT_ERROR = "The canvas changed while deleting. Try again.";

/**
 * Passed as validateStatus so that a 409 resolves like a 200 and the server's canvas in its body
 * can be read. Other statuses, 201 and 204 included, still reject.
 */
const okOrConflict = (status: number) => status === 200 || status === 409;

/**
 * Overwrites the cached canvas without comparing versions, which suits answers that must win, such
 * as the one in a 409. The key comes from the record's own id, not from the id the caller asked
 * with.
 */
export function putCanvas(client: QueryClient, canvas: CanvasRecord): void {
  client.setQueryData(codeintelKeys.canvas(canvas.id), canvas);
}

export function useCreateDiffCanvas() {
  const client = useQueryClient();
  return useApiMutation<IndexingOutcome, DiffCanvasRequest>({
    fetch: (body) => ({
      method: "POST",
      url: codeintelEndpoints.diffCanvases(),
      body,
      // The endpoint answers in two shapes, told apart by the body and not by the status: indexing
      // jobs, or the created canvas.
      read: (data, status): IndexingOutcome =>
        isIndexingAnswer(data)
          ? { state: "indexing", jobs: readIndexingAnswer(data, status).jobs }
          : { state: "created", canvas: readCanvasRecord(data, status) },
    }),
    config: {
      onSuccess: (outcome) => {
        // An indexing answer brings no canvas yet, so nothing is cached, invalidated or posted for
        // it.
        if (outcome.state !== "created") return;
        putCanvas(client, outcome.canvas);
        // The invalidations are not awaited, so the mutation settles without waiting for the lists
        // to load again.
        void client.invalidateQueries({ queryKey: codeintelKeys.canvasLists() });
        void client.invalidateQueries({ queryKey: codeintelKeys.canvasCreators() });
        void client.invalidateQueries({ queryKey: repositoryKeys.all });
        postAnalyticsEvent("canvas_created", { canvas_id: outcome.canvas.id, source: "app" });
      },
    },
  });
}

export function useRenameCanvas(canvasId: string) {
  const client = useQueryClient();
  return useApiMutation<CanvasRecord, string>({
    fetch: (title) => ({
      method: "PATCH",
      url: () => codeintelEndpoints.canvas(canvasId),
      body: { title },
      read: readCanvasRecord,
    }),
    config: {
      onSuccess: (canvas) => {
        putCanvas(client, canvas);
        // Takes just these two fields from the answer; the rest of each row stays as it was.
        const rename = (row: Record<string, unknown>) => ({ ...row, title: canvas.title, modified: canvas.modified });
        // setQueriesData matches by key prefix, so the cached pages of both lists are edited in
        // place without a refetch.
        for (const key of [codeintelKeys.canvasLists(), codeintelKeys.reviewLists()]) {
          client.setQueriesData({ queryKey: key }, (data: unknown) => editRows(data, hasId(canvas.id), rename));
        }
      },
    },
  });
}

/**
 * Saves the canvas; a 409 (a review re-pinned since loaded, or a plain canvas an agent changed since) puts the
 * server's canvas in the cache and fails.
 */
export async function saveCanvas(client: QueryClient, canvasId: string, payload: CanvasSavePayload) {
  const answer = await apiClient.request({
    url: codeintelEndpoints.canvas(canvasId),
    method: "PATCH",
    data: payload,
    validateStatus: okOrConflict,
  });
  if (answer.status === 409) {
    // A 409 wraps the canvas in a `canvas` field, while the body of a 200 is the canvas itself.
    const server = readCanvasRecord(readObject<Record<string, unknown>>(answer.data, answer.status).canvas, 409);
    putCanvas(client, server);
    const toast = server.base_snapshot === null ? CANVAS_AGENT_CHANGED_TOAST : CANVAS_REPINNED_TOAST;
    // Both texts share one toast id, so repeated conflicts leave one toast on screen instead of a
    // stack.
    showErrorToast(toast, { id: TOAST_IDS.canvasRepinned });
    throw new Error(CANVAS_REPINNED_ERROR);
  }
  const saved = readCanvasRecord(answer.data, answer.status);
  // A newer state already in the cache (a higher version) stays.
  client.setQueryData<CanvasRecord>(codeintelKeys.canvas(saved.id), (cached) =>
    cached && cached.version > saved.version ? cached : saved,
  );
  // This is what the server saved, even when the cache kept a higher version: with 5 cached and 4
  // saved, the caller gets 4 while the cache still holds 5.
  return saved;
}

export function useSaveCanvas(canvasId: string) {
  const client = useQueryClient();
  return useApiMutation<CanvasRecord, CanvasSavePayload>({
    run: (payload) => saveCanvas(client, canvasId, payload),
  });
}

export function useDeleteCanvas(canvasId: string) {
  const client = useQueryClient();
  return useApiMutation<unknown, void>({
    fetch: () => ({ method: "DELETE", url: () => codeintelEndpoints.canvas(canvasId) }),
    config: {
      onSuccess: () => {
        void client.invalidateQueries({ queryKey: codeintelKeys.canvasLists() });
        void client.invalidateQueries({ queryKey: codeintelKeys.canvasCreators() });
        // The cached review lists fall under this key too, so they are marked stale along with the
        // rest.
        void client.invalidateQueries({ queryKey: codeintelKeys.localReviews() });
        // Without `exact`, each cached query whose key merely begins with this one would be
        // removed as well.
        client.removeQueries({ queryKey: codeintelKeys.canvas(idKey(canvasId)), exact: true });
      },
    },
  });
}

/** Removes one walkthrough; after a 409 it sends once more with the server's version. */
export async function deleteWalkthrough(
  client: QueryClient,
  canvasId: string,
  walkthroughId: number | string,
  baseVersion: number,
): Promise<CanvasRecord> {
  let version = baseVersion;
  // Two attempts at most. From base version 3, a 409 carrying version 7 makes the second request
  // send 7; a second 409 ends the loop.
  for (let attempt = 0; attempt < 2; attempt++) {
    const answer = await apiClient.post(
      codeintelEndpoints.canvasEdit(canvasId),
      { base_version: version, author: "WEB", walkthroughs: { remove: [walkthroughId] } },
      { validateStatus: okOrConflict },
    );
    const body = readObject<Record<string, unknown>>(answer.data, answer.status);
    const canvas = readCanvasRecord(body.canvas, answer.status);
    // Cached before the status is looked at, because both answers carry the server's canvas. The
    // cache is therefore current even when the call ends in the error below.
    putCanvas(client, canvas);
    if (answer.status === 200) return canvas;
    const serverVersion = body.version;
    // A retry needs a usable version from the server; without one the loop stops early and the
    // call fails as a conflict.
    if (typeof serverVersion !== "number" || !Number.isSafeInteger(serverVersion)) break;
    version = serverVersion;
  }
  throw new Error(WALKTHROUGH_DELETE_CONFLICT_ERROR);
}

export function useDeleteWalkthrough(canvasId: string) {
  const client = useQueryClient();
  return useApiMutation<CanvasRecord, { walkthroughId: number | string; baseVersion: number }>({
    run: ({ walkthroughId, baseVersion }) => deleteWalkthrough(client, canvasId, walkthroughId, baseVersion),
  });
}

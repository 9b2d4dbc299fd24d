// The route page's decisions: which route ids load, what a failed load shows, the screen's key, where closing
// leads, and when a usage event is due.
import { decimalIdText, type CanvasRecord } from "../../foundation/api";
import { apiErrorStatus } from "../../foundation/http/ApiError";
import { inAppPath, REVIEWS_ROUTE } from "../../foundation/shell/useOpenCanvas";

/** The route's canvas id as decimal text, or null for anything else (then nothing is requested). */
export function canvasRouteId(param: string | undefined): string | null {
  return decimalIdText(param) ?? null;
}

/**
 * A missing canvas (404) and an answer that carries no canvas read as "not found"; every other failure (the
 * backend down, no answer at all) is a failure the user can try again.
 */
export function canvasLoadFailure(error: unknown): "not-found" | "failed" {
  const status = apiErrorStatus(error);
  return status === 404 || (status >= 200 && status < 300) ? "not-found" : "failed";
}

/** One screen per canvas id and pinned version: a repin mounts a fresh screen. */
export function canvasScreenKey(canvas: Pick<CanvasRecord, "id" | "pinned_version">): string {
  return `${canvas.id}:${canvas.pinned_version ?? 0}`;
}

/** The in-app path to go back to from the navigation state's `returnTo`, else the reviews. */
export function returnPath(state: unknown): string {
  const returnTo = state !== null && typeof state === "object" ? (state as { returnTo?: unknown }).returnTo : undefined;
  return typeof returnTo === "string" ? inAppPath(returnTo) : REVIEWS_ROUTE;
}

export function canvasOpenedProperties(canvas: Pick<CanvasRecord, "id" | "pull_request" | "walkthroughs">) {
  return {
    canvas_id: canvas.id,
    has_pull_request: canvas.pull_request != null,
    walkthrough_count: canvas.walkthroughs?.length ?? 0,
  };
}

/** Reports an id only when it differs from the last one reported. */
export function createOncePerId(): (id: string) => boolean {
  let last: string | null = null;
  return (id) => {
    if (id === last) return false;
    last = id;
    return true;
  };
}

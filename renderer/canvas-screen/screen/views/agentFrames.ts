// The agent's requests to frame nodes: framed at once where drawn, else awaited until a layout draws them
// (5000 ms at most). Pure; `useAgentFrameRequests` keeps the pending request in a ref and runs the frames.

export const FRAME_NODES_WAIT_MS = 5000;

export interface PendingFrameRequest {
  ids: readonly string[];
  /** The ids not yet drawn but present on the canvas. */
  awaited: readonly string[];
  /** Clock time (ms) after which the request is dropped. */
  until: number;
}

/** What a request does now: frame the drawn ids at once (unless the view was just left), and what it awaits. */
export function planAgentFrame(input: {
  ids: readonly string[];
  leftView: boolean;
  drawnIds: ReadonlySet<string>;
  onCanvas: (id: string) => boolean;
  now: number;
}): { frameNow: boolean; pending: PendingFrameRequest | null } {
  const drawn = input.leftView ? new Set<string>() : input.drawnIds;
  const awaited = input.ids.filter((id) => !drawn.has(id) && input.onCanvas(id));
  return {
    frameNow: !input.leftView,
    pending: awaited.length > 0 ? { ids: [...input.ids], awaited, until: input.now + FRAME_NODES_WAIT_MS } : null,
  };
}

/** On a new drawn layout: drop the request past its time, keep waiting while none of it is drawn, else frame. */
export function pendingFrameStep(
  request: PendingFrameRequest,
  drawnIds: ReadonlySet<string>,
  now: number,
): "drop" | "wait" | "frame" {
  if (now > request.until) return "drop";
  return request.awaited.some((id) => drawnIds.has(id)) ? "frame" : "wait";
}

import type { RuntimeStatus } from "../client/chatRecords";
import type { ChatControllerState } from "./chatController";

/**
 * The runtime that answers: a thread's own (whatever its status now, or null when the host no longer lists
 * it); without a thread the picked one when it is ready, else the first ready one.
 */
export function activeRuntime(
  state: Pick<ChatControllerState, "thread" | "runtimes" | "pickedRuntimeId">,
): RuntimeStatus | null {
  if (state.thread) return state.runtimes.find((r) => r.id === state.thread!.runtimeId) ?? null;
  const ready = state.runtimes.filter((r) => r.status === "ready");
  return ready.find((r) => r.id === state.pickedRuntimeId) ?? ready[0] ?? null;
}

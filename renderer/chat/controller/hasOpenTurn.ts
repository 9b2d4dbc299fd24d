import type { ChatControllerState } from "./chatController";

/** The transcript's last turn has no stop reason yet (the agent is still answering). */
export function hasOpenTurn(state: Pick<ChatControllerState, "transcript">): boolean {
  const last = state.transcript.turns.at(-1);
  return last !== undefined && last.stop === null;
}

// The options a chat session opens with, from its canvas's workspace: every runtime gets the same.
import type { SessionOptionsWithNotice } from "@tessary/agent-chat";
import { CHAT_INSTRUCTIONS } from "./chatInstructions";
import type { AgentWorkspace } from "./resolveAgentWorkspace";

export function chatSessionOptions(
  canvasId: string,
  workspace: AgentWorkspace,
  mcpCommand: string,
): SessionOptionsWithNotice {
  return {
    workdir: workspace.workdir,
    // The canvas id is its own argument, whatever it holds.
    tools: { kind: "stdio", command: mcpCommand, args: ["--chat-canvas", canvasId, ...workspace.mcpArgs] },
    instructions: `${CHAT_INSTRUCTIONS}\n\n${workspace.instructions}`,
    notice: workspace.notice,
  };
}

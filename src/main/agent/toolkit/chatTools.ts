// The canvas MCP server's tools as a chat agent may use them, and the categories of agents' own tools.
import type { BuiltinCategory } from "@tessary/agent-chat";

/** The key under which Claude Code registers the canvas MCP (its tools are then `mcp__tessary__<tool>`). */
export const TESSARY_MCP = "tessary";

export const TESSARY_READ_TOOLS = [
  "repo_context",
  "canvas_read",
  "symbol_search",
  "canvas_history",
  "code_search",
  "code_read",
  "code_files",
  "working_changes",
] as const;

export const TESSARY_VIEW_TOOLS = ["view_highlight", "view_focus", "view_tour"] as const;

/** Every canvas MCP tool a chat agent may call; the writing tools are never among them. */
export const TESSARY_CHAT_TOOLS: readonly string[] = [...TESSARY_READ_TOOLS, ...TESSARY_VIEW_TOOLS];

export function isTessaryChatTool(name: string): boolean {
  return TESSARY_CHAT_TOOLS.includes(name);
}

/** Characters of a tool's output kept in `tool.completed`; the agent still gets the whole output. */
export const MAX_TOOL_OUTPUT = 2000;
/** On-screen ids written into the prompt. */
export const MAX_CONTEXT_IDS = 150;

const CATEGORIES: ReadonlyMap<string, BuiltinCategory> = new Map([
  ...["Read", "NotebookRead", "LS", "view_image"].map((n) => [n, "read"] as const),
  ...["Grep", "Glob"].map((n) => [n, "search"] as const),
  ...["Bash", "BashOutput", "shell"].map((n) => [n, "shell"] as const),
  ...["WebFetch", "WebSearch", "web_search"].map((n) => [n, "web"] as const),
]);

/** The category of an agent's own tool, by its exact name; any other name is "other". */
export function builtinCategory(name: string): BuiltinCategory {
  return CATEGORIES.get(name) ?? "other";
}

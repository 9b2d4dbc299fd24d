// How the Claude Code runtime reads the Claude Agent SDK's messages and answers its permission callback: stops
// for error words, tool references, tool results, and the one rule of which tools may run.
import type { StopReason, ToolRef } from "@tessary/agent-chat";
import { AUTH_ERROR_TEXT } from "../toolkit/authError";
import { builtinCategory, isTessaryChatTool, TESSARY_MCP } from "../toolkit/chatTools";

/** No built-in tool at all: Claude Code reads code only through the canvas MCP's chat tools. */
export const BUILTIN_TOOLS: readonly string[] = [];
/** Kept out of the model's context, not only refused. */
export const DISALLOWED_TOOLS: readonly string[] = [
  "Read",
  "Grep",
  "Glob",
  "Edit",
  "Write",
  "NotebookEdit",
  "Bash",
  "WebFetch",
  "WebSearch",
  "Agent",
  "Task",
  "ExitPlanMode",
  `mcp__${TESSARY_MCP}__canvas_create`,
  `mcp__${TESSARY_MCP}__canvas_edit`,
  `mcp__${TESSARY_MCP}__canvas_revert`,
];
export const AUTH_ERRORS: readonly string[] = [
  "authentication_failed",
  "oauth_org_not_allowed",
  "verification_required",
];
export const LIMIT_ERRORS: readonly string[] = ["billing_error", "account_on_hold"];
/** `claude auth status`'s `authMethod` to the phrase of the ready detail. */
export const AUTH_METHODS: Readonly<Record<string, string>> = {
  "claude.ai": "your Claude account",
  api_key: "an API key",
  oauth_token: "an OAuth token",
};

/** An error word of the model API that ends the turn at once; other words the SDK retries itself. */
export function stopForApiError(word: unknown): StopReason | null {
  if (typeof word !== "string" || word === "") return null;
  if (AUTH_ERRORS.includes(word)) return "auth_required";
  if (LIMIT_ERRORS.includes(word)) return "limit";
  return null;
}

export function classifyError(text: string): Exclude<StopReason, "end" | "cancelled"> {
  if (AUTH_ERROR_TEXT.test(text)) return "auth_required";
  return /rate.?limit|usage limit|\b429\b|quota|billing/i.test(text) ? "limit" : "error";
}

/** A name `mcp__<server>__<tool>` split at the first "__" after the server; null for any other name. */
export function mcpName(name: string): { server: string; tool: string } | null {
  const match = /^mcp__(.+?)__(.+)$/s.exec(name);
  return match ? { server: match[1]!, tool: match[2]! } : null;
}

export function toolRef(name: string): ToolRef {
  const mcp = mcpName(name);
  if (!mcp) return { kind: "builtin", name, category: builtinCategory(name) };
  return mcp.server === TESSARY_MCP
    ? { kind: "tessary", name: mcp.tool }
    : { kind: "mcp", server: mcp.server, name: mcp.tool };
}

/** A tool result's text: text as it is, the text parts of a list joined by line feeds, else none. */
export function resultText(content: unknown): string | undefined {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return undefined;
  return content
    .map((part) => (typeof part === "object" && part !== null ? (part as { text?: unknown }).text : undefined))
    .filter((text): text is string => typeof text === "string" && text !== "")
    .join("\n");
}

export type PermissionDecision =
  { behavior: "allow"; updatedInput: Record<string, unknown> } | { behavior: "deny"; message: string };

/** Every tool call passes here: only the canvas MCP's chat tools may run. */
export function canUseTool(name: string, input: Record<string, unknown>): PermissionDecision {
  const mcp = mcpName(name);
  if (mcp && mcp.server === TESSARY_MCP && isTessaryChatTool(mcp.tool))
    return { behavior: "allow", updatedInput: input };
  return { behavior: "deny", message: `Tessary chat doesn't offer ${name}: it can't change code or the canvas.` };
}

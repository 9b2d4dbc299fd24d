// What the Codex runtime sends to `codex app-server` and how it reads the answers: the thread parameters that
// keep Codex read-only, the fixed answers to the server's requests, and items turned into tool steps.
import type { SessionOptions, StopReason, ToolRef, ToolSubject } from "@tessary/agent-chat";
import { TESSARY_CHAT_TOOLS } from "../toolkit/chatTools";
import { AUTH_ERROR_TEXT } from "../toolkit/authError";
import { codexCommandSubject, type PathBase } from "../toolkit/toolSubjects";

/** The canvas MCP's key in a thread's configuration ("tessary" would be merged with a user entry of that name). */
export const CODEX_TESSARY_MCP = "tessary_chat";

const READ_ONLY = { denied: { rejection: "Tessary chat is read-only." } };

/** Every approval declined, no user input, no elicitation. */
export const SERVER_REQUEST_ANSWERS: Readonly<Record<string, unknown>> = {
  "item/commandExecution/requestApproval": { decision: "decline" },
  "item/fileChange/requestApproval": { decision: "decline" },
  execCommandApproval: { decision: READ_ONLY },
  applyPatchApproval: { decision: READ_ONLY },
  "item/tool/requestUserInput": { answers: {} },
  "mcpServer/elicitation/request": { action: "decline", content: null, _meta: null },
};

type Json = Record<string, unknown>;

function record(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** The account part of the ready detail. */
export function accountLabel(account: unknown): string {
  const type = record(account).type;
  if (account === null || account === undefined || type === undefined || type === null) {
    return "using a custom model provider";
  }
  if (type === "chatgpt") return "signed in with ChatGPT";
  if (type === "apiKey") return "signed in with an API key";
  return `signed in (${String(type)})`;
}

/** The MCP server names of the user's own configuration, from `config/read`. */
export function userServerNames(configRead: unknown): string[] {
  return Object.keys(record(record(record(configRead).config).mcp_servers));
}

/** The parameters of `thread/start` and `thread/resume`. */
export function threadParams(options: SessionOptions, userServers: readonly string[], shell: boolean) {
  const servers: Json = {
    [CODEX_TESSARY_MCP]: {
      command: options.tools.command,
      args: options.tools.args,
      enabled_tools: [...TESSARY_CHAT_TOOLS],
      default_tools_approval_mode: "approve",
    },
  };
  for (const name of userServers) if (name !== CODEX_TESSARY_MCP) servers[name] = { enabled: false };
  return {
    cwd: options.workdir,
    sandbox: "read-only",
    approvalPolicy: "never",
    developerInstructions: options.instructions,
    model: null,
    config: {
      mcp_servers: servers,
      web_search: "disabled",
      features: { multi_agent: false, goals: false, shell_tool: shell },
    },
  };
}

export interface ToolItem {
  ref: ToolRef;
  input: unknown;
  subject: ToolSubject | undefined;
}

/** The tool step an item is, or null for reasoning, messages and anything unknown. */
export function toolItem(item: unknown, base: PathBase): ToolItem | null {
  const it = record(item);
  switch (it.type) {
    case "mcpToolCall": {
      const server = String(it.server ?? "");
      const tool = String(it.tool ?? "");
      const ref: ToolRef =
        server === CODEX_TESSARY_MCP ? { kind: "tessary", name: tool } : { kind: "mcp", server, name: tool };
      return { ref, input: it.arguments ?? null, subject: undefined };
    }
    case "commandExecution":
      return {
        ref: { kind: "builtin", name: "shell", category: "shell" },
        input: it.command ?? null,
        subject: codexCommandSubject(it.command, it.commandActions, it.cwd, base) ?? undefined,
      };
    case "webSearch":
      return {
        ref: { kind: "builtin", name: "web_search", category: "web" },
        input: it.query ?? null,
        subject: undefined,
      };
    case "imageView":
      return {
        ref: { kind: "builtin", name: "view_image", category: "read" },
        input: it.path ?? null,
        subject: undefined,
      };
    case "fileChange":
      return {
        ref: { kind: "builtin", name: "apply_patch", category: "other" },
        input: it.changes ?? null,
        subject: undefined,
      };
    default:
      return null;
  }
}

/** Whether a completed tool item succeeded. */
export function itemSucceeded(item: unknown): boolean {
  const it = record(item);
  return it.status === "completed" && (it.exitCode === undefined || it.exitCode === null || it.exitCode === 0);
}

/** A tool item's output text, or undefined. */
export function itemOutput(item: unknown): string | undefined {
  const it = record(item);
  if (typeof it.aggregatedOutput === "string") return it.aggregatedOutput;
  const error = record(it.error).message;
  if (error !== undefined && error !== null) return String(error);
  const content = record(it.result).content;
  if (Array.isArray(content)) {
    const parts = content.map((p) => record(p).text).filter((t): t is string => typeof t === "string" && t !== "");
    if (parts.length > 0) return parts.join("\n");
  }
  return undefined;
}

const LIMIT_INFO = ["usageLimitExceeded", "rateLimitExceeded", "sessionBudgetExceeded", "SpendLimitExceeded"];

/** The stop of a turn that failed, from Codex's error record. */
export function classifyTurnError(error: unknown): Exclude<StopReason, "end" | "cancelled"> {
  const e = record(error);
  const info = e.codexErrorInfo === undefined ? "" : (JSON.stringify(e.codexErrorInfo) ?? "");
  const message = typeof e.message === "string" ? e.message : "";
  if (/unauthorized/i.test(info) || AUTH_ERROR_TEXT.test(message)) return "auth_required";
  if (LIMIT_INFO.some((word) => info.includes(word)) || /\b429\b|rate limit|usage limit/i.test(message)) return "limit";
  return "error";
}

// How the Cursor runtime reads Cursor's agent over ACP: its sign-in status, its tool calls (what they are, what
// they returned), the answers to its permission requests, and the ask mode that keeps it read-only.
import type { StopReason, ToolRef } from "@tessary/agent-chat";
import { isTessaryChatTool } from "../toolkit/chatTools";

export const CURSOR_TESSARY_MCP = "tessary_chat";
export const AUTH_REQUIRED_CODE = -32000;
export const READ_KINDS: readonly string[] = ["read", "search", "think"];
/** Cursor waits on these until they are answered; nobody is there to answer its questions. */
export const CURSOR_REQUEST_ANSWERS: Readonly<Record<string, unknown>> = {
  "cursor/update_todos": {},
  "cursor/ask_question": { answers: [] },
};
export const SIGNED_OUT_TEXT =
  "Cursor is installed but signed out. Run `cursor-agent login` in Terminal, then Check again.";

type Json = Record<string, unknown>;

export function record(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** The members that are neither absent nor null. */
export function definedFields(value: unknown): Json {
  return Object.fromEntries(Object.entries(record(value)).filter(([, v]) => v !== undefined && v !== null));
}

// --- sign-in ---------------------------------------------------------------------------------------------

// eslint-disable-next-line no-control-regex -- terminal escapes are what is removed
const TERMINAL_ESCAPE = /\x1b\[[0-9;?]*[A-Za-z]/g;
const SIGNED_OUT = /not logged in|not signed in|logged out|unauthenticated|not authenticated/i;

export type CursorSignIn = { signedIn: false } | { signedIn: true; account: string | null };

/** What `cursor-agent status` says about the sign-in. */
export function cursorSignIn(output: string, code: number | null): CursorSignIn {
  const text = output.replace(TERMINAL_ESCAPE, "");
  if (SIGNED_OUT.test(text)) return { signedIn: false };
  const at = /(?:logged|signed) in/i.exec(text);
  const account = at ? (/^(?:logged|signed) in(?: as)?[ \t]+(\S+)/i.exec(text.slice(at.index))?.[1] ?? null) : null;
  if (code === 0 || account !== null) return { signedIn: true, account };
  return { signedIn: false };
}

// --- errors ----------------------------------------------------------------------------------------------

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isAuthError(error: unknown): boolean {
  if ((error as { code?: unknown } | null)?.code === AUTH_REQUIRED_CODE) return true;
  return /auth required|authentication required|not logged in|not signed in|cursor-agent login/i.test(
    errorMessage(error),
  );
}

const LIMIT = /\b429\b|rate limit|usage limit|quota|out of credits|out of requests|limit reached|limit exceeded/i;

export function classifyCursorError(error: unknown): Exclude<StopReason, "end" | "cancelled"> {
  if (isAuthError(error)) return "auth_required";
  return LIMIT.test(errorMessage(error)) ? "limit" : "error";
}

/** How a `session/prompt` answer's stop reason ends the turn. */
export function promptStop(stopReason: unknown): { stop: StopReason; error?: string } {
  if (stopReason === "cancelled") return { stop: "cancelled" };
  if (stopReason === "end_turn" || stopReason === undefined || stopReason === null) return { stop: "end" };
  if (stopReason === "refusal") return { stop: "error", error: "Cursor refused to answer." };
  return { stop: "error", error: `Cursor stopped the turn (${String(stopReason)}).` };
}

// --- tool calls ------------------------------------------------------------------------------------------

export interface McpToolName {
  server?: string;
  tool: string;
}

function firstPresent(rec: Json, keys: readonly string[]): unknown {
  for (const key of keys) if (rec[key] !== undefined) return rec[key];
  return undefined;
}

const MCP_TITLE = /^mcp__([A-Za-z0-9.-]+(?:_[A-Za-z0-9.-]+)*?)__([A-Za-z0-9_]+)(?=$|[ :(])/;
const CHAT_TITLE = /^tessary_chat(?:-|: ?|\/)([A-Za-z0-9_]+)(?=$|[ :(])/;
const BARE_TITLE = /^([a-z_]+)(?=$|[ :(])/;

/** The MCP tool a call names, looked for in its metadata, then its title; null when it names none. */
export function mcpToolName(call: unknown): McpToolName | null {
  const c = record(call);
  const meta = record(c._meta);
  for (const rec of [meta, record(meta.cursor), record(meta.mcp)]) {
    const tool = firstPresent(rec, ["toolName", "tool", "mcpToolName"]);
    const server = firstPresent(rec, ["serverName", "server", "mcpServerName"]);
    if (typeof tool === "string" && tool !== "") {
      return typeof server === "string" && server !== "" ? { server, tool } : { tool };
    }
  }
  const title = typeof c.title === "string" ? c.title : "";
  const mcp = MCP_TITLE.exec(title);
  if (mcp) return { server: mcp[1]!, tool: mcp[2]! };
  const chat = CHAT_TITLE.exec(title);
  if (chat) return { server: CURSOR_TESSARY_MCP, tool: chat[1]! };
  const bare = BARE_TITLE.exec(title.trim());
  if (bare && isTessaryChatTool(bare[1]!)) return { tool: bare[1]! };
  return null;
}

const CATEGORIES: Readonly<Record<string, "read" | "search" | "shell" | "web">> = {
  read: "read",
  search: "search",
  execute: "shell",
  fetch: "web",
};

/** What a call was, for the chat panel. */
export function acpToolRef(call: unknown): ToolRef {
  const name = mcpToolName(call);
  if (name) {
    if (name.server === undefined) {
      if (isTessaryChatTool(name.tool)) return { kind: "tessary", name: name.tool };
    } else if (name.server === CURSOR_TESSARY_MCP && isTessaryChatTool(name.tool)) {
      return { kind: "tessary", name: name.tool };
    } else {
      return { kind: "mcp", server: name.server, name: name.tool };
    }
  }
  const c = record(call);
  const title = typeof c.title === "string" && c.title !== "" ? c.title : "tool";
  return { kind: "builtin", name: title, category: CATEGORIES[String(c.kind)] ?? "other" };
}

/** A call's output text, or undefined. */
export function toolOutput(call: unknown): string | undefined {
  const c = record(call);
  if (typeof c.rawOutput === "string") return c.rawOutput;
  if (Array.isArray(c.content)) {
    const texts = c.content
      .map((item) => record(item))
      .filter((item) => item.type === "content" && record(item.content).type === "text")
      .map((item) => record(item.content).text)
      .filter((t): t is string => typeof t === "string" && t !== "");
    if (texts.length > 0) return texts.join("\n");
  }
  if (c.rawOutput !== undefined && c.rawOutput !== null) return JSON.stringify(c.rawOutput);
  return undefined;
}

// --- permissions -----------------------------------------------------------------------------------------

export type PermissionAnswer = { outcome: { outcome: "selected"; optionId: string } | { outcome: "cancelled" } };

export const CANCELLED: PermissionAnswer = { outcome: { outcome: "cancelled" } };

// Kinds that say nothing about what a call does: a chat tool may carry one.
const NEUTRAL_KINDS: readonly string[] = ["other"];

/**
 * Allows a chat tool or a call that only reads, refuses everything else. The request's own record decides:
 * the call remembered from its announcement counts only when the request names no tool, kind or title, so an
 * announcement cannot lend its name to a request that asks to do something else.
 */
export function permissionAllowed(request: unknown, remembered: unknown): boolean {
  const own = definedFields(request);
  const ownKind = own.kind;
  if (ownKind !== undefined && !READ_KINDS.includes(String(ownKind)) && !NEUTRAL_KINDS.includes(String(ownKind))) {
    return false;
  }
  const namesItself = mcpToolName(own) !== null || own.kind !== undefined || own.title !== undefined;
  const call = namesItself ? own : { ...definedFields(remembered), ...own };
  const name = mcpToolName(call);
  if (name) return name.server === CURSOR_TESSARY_MCP && isTessaryChatTool(name.tool);
  return acpToolRef(call).kind === "builtin" && READ_KINDS.includes(String(call.kind));
}

/** The answer to a `session/request_permission` request. */
export function answerPermission(
  params: unknown,
  remembered: unknown,
  log: (message: string) => void,
): PermissionAnswer {
  const p = record(params);
  const request = record(p.toolCall);
  const allowed = permissionAllowed(request, remembered);
  const options = Array.isArray(p.options) ? p.options.map((o) => record(o)) : [];
  const kinds = allowed ? ["allow_once", "allow_always"] : ["reject_once", "reject_always"];
  if (!allowed) {
    const call = { ...definedFields(remembered), ...definedFields(request) };
    const title = typeof call.title === "string" ? call.title : "";
    log(
      `cursor: refusing ${call.kind === undefined ? "?" : String(call.kind)} call ${JSON.stringify(title.slice(0, 120))}`,
    );
  }
  for (const kind of kinds) {
    const option = options.find((o) => o.kind === kind && typeof o.optionId === "string");
    if (option) return { outcome: { outcome: "selected", optionId: option.optionId as string } };
  }
  return CANCELLED;
}

// --- ask mode --------------------------------------------------------------------------------------------

export const NO_ASK_MODE =
  "this Cursor CLI doesn't offer its read-only \"ask\" mode, and chat won't run Cursor where it could edit files. Update it with `cursor-agent update`.";

interface Requester {
  request(method: string, params?: unknown): Promise<unknown>;
}

/** Puts a new or loaded session into ask mode, or fails: a session that could edit files is never run. */
export async function setAskMode(
  client: Requester,
  sessionId: string,
  result: unknown,
  resumed: boolean,
): Promise<void> {
  const r = record(result);
  if (Array.isArray(r.configOptions)) {
    const option = r.configOptions
      .map((o) => record(o))
      .find(
        (o) =>
          (o.category === "mode" || o.id === "mode") &&
          Array.isArray(o.options) &&
          o.options.some((choice) => record(choice).value === "ask"),
      );
    if (option) {
      await client.request("session/set_config_option", { sessionId, configId: option.id, value: "ask" });
      return;
    }
  }
  const modes = record(r.modes).availableModes;
  if (Array.isArray(modes) && modes.some((m) => record(m).id === "ask")) {
    await client.request("session/set_mode", { sessionId, modeId: "ask" });
    return;
  }
  const neither =
    (r.modes === undefined || r.modes === null) && (r.configOptions === undefined || r.configOptions === null);
  if (resumed && neither) {
    try {
      await client.request("session/set_mode", { sessionId, modeId: "ask" });
      return;
    } catch {}
  }
  throw new Error(NO_ASK_MODE);
}

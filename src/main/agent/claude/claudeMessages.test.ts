/*
 * Table tests for the pure helpers that turn tool names, error words and tool results into the
 * chat's own terms. A row goes straight into one helper and its return value is compared, so no
 * session, process or SDK takes part.
 */
import { describe, expect, it } from "vitest";
import { canUseTool, classifyError, resultText, stopForApiError, toolRef } from "./claudeMessages";

describe("Claude's messages", () => {
  // The split is at the first "__" after the server, so `view__odd` keeps its inner underscores.
  // `mcp__only` has no second separator and falls back to a built-in of category "other".
  it.each<[string, unknown]>([
    ["mcp__tessary__code_read", { kind: "tessary", name: "code_read" }],
    ["mcp__tessary__view__odd", { kind: "tessary", name: "view__odd" }],
    ["mcp__github__search", { kind: "mcp", server: "github", name: "search" }],
    ["Read", { kind: "builtin", name: "Read", category: "read" }],
    ["mcp__only", { kind: "builtin", name: "mcp__only", category: "other" }],
  ])("toolRef(%s)", (name, ref) => {
    expect(toolRef(name)).toEqual(ref);
  });

  // The server must match in full: `mcp__tessary_x__code_read` parses to server `tessary_x` and is
  // refused.
  it.each<[string, boolean]>([
    ["mcp__tessary__code_read", true],
    ["mcp__tessary__view_tour", true],
    ["mcp__tessary__canvas_edit", false],
    ["mcp__tessary_x__code_read", false],
    ["mcp__github__code_read", false],
    ["Bash", false],
  ])("canUseTool(%s)", (name, allowed) => {
    const input = { path: "a.ts" };
    expect(canUseTool(name, input)).toEqual(
      allowed
        ? { behavior: "allow", updatedInput: input }
        : { behavior: "deny", message: `Tessary chat doesn't offer ${name}: it can't change code or the canvas.` },
    );
  });

  // A null leaves the turn running, as for `rate_limit`.
  it.each<[unknown, string | null]>([
    ["authentication_failed", "auth_required"],
    ["verification_required", "auth_required"],
    ["billing_error", "limit"],
    ["account_on_hold", "limit"],
    ["rate_limit", null],
    ["server_error", null],
    [undefined, null],
  ])("stopForApiError(%s)", (word, stop) => {
    expect(stopForApiError(word)).toBe(stop);
  });

  it.each<[string, string]>([
    ["Invalid API key · Please run /login", "auth_required"],
    ["Rate-limit exceeded", "limit"],
    ["rate limit", "limit"],
    ["HTTP 429", "limit"],
    ["Credit balance too low (billing)", "limit"],
    ["Your quota is used up", "limit"],
    ["Overloaded", "error"],
  ])("classifyError(%j)", (text, stop) => {
    expect(classifyError(text)).toBe(stop);
  });

  // The image part and the empty text are dropped before joining, so they leave no blank lines.
  it.each<[unknown, string | undefined]>([
    ["plain", "plain"],
    [[{ type: "text", text: "a" }, { type: "image" }, { text: "" }, { text: "b" }], "a\nb"],
    [{ text: "x" }, undefined],
  ])("resultText(%j)", (content, text) => {
    expect(resultText(content)).toBe(text);
  });
});

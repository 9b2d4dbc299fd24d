/*
 * Checks how session options are put together from a canvas id, a workspace and a command, and
 * that the fixed system prompt keeps the phrases its rules rest on. The options are compared
 * whole, while the prompt is only searched, so its wording may change around the listed phrases
 * but not within them.
 */
import { describe, expect, it } from "vitest";
import { TESSARY_CHAT_TOOLS } from "../toolkit/chatTools";
import { CHAT_INSTRUCTIONS } from "./chatInstructions";
import { chatSessionOptions } from "./chatSessionOptions";

describe("chatSessionOptions", () => {
  it("binds the canvas MCP server to the canvas, then to the workspace's repository", () => {
    const workspace = {
      workdir: "/data/agent-sessions/4",
      mcpArgs: ["--git-dir", "/r/.git", "--commit", "a".repeat(40)],
      instructions: "Read code only with code_search.",
      notice: null,
    };
    // The id "--commit x" looks like an option with its value, yet it must stay one array element
    // right after --chat-canvas, ahead of the workspace's real --commit.
    expect(chatSessionOptions("--commit x", workspace, "/app/bin/tessary-mcp")).toEqual({
      workdir: "/data/agent-sessions/4",
      tools: {
        kind: "stdio",
        command: "/app/bin/tessary-mcp",
        args: ["--chat-canvas", "--commit x", "--git-dir", "/r/.git", "--commit", "a".repeat(40)],
      },
      instructions: `${CHAT_INSTRUCTIONS}\n\nRead code only with code_search.`,
      notice: null,
    });
  });
});

describe("CHAT_INSTRUCTIONS", () => {
  // What each rule must tell the agent; the prompt is read by a model, so each element is looked for as text.
  it.each([
    ["the task and the context block", ["canvas_context", "canvas id", "asking about", "on screen"]],
    ["no changes", ["Never change code, files or the saved canvas", "never offer"]],
    ["free use of the view tools", ["use them freely", "temporary", "save nothing", "one click"]],
    ["one view per answer, shown first", ["one kind of view per answer", "before you explain it"]],
    ["tours", ["view_tour", "3 to 8 steps", "one to three sentences", "1 to 5", "overview step", "one or two"]],
    ["where-is questions", ["where-is", "symbol_search or canvas_read", "both view_highlight and view_focus"]],
    ["comparisons", ['the badges "A" and "B"', "same letters"]],
    ["answers in turn", ['"1", "2", "3"', "matching the numbers"]],
    ["ids", ["never invent one", "only this canvas's nodes", "retry once", "name the code in text"]],
    ["links", ["markdown link", "sym:", "repository-relative path", "path alone", "Never make up a sym: id"]],
    ["where links go", ["first mention in each paragraph", "tour step bodies", "fenced code blocks"]],
  ])("%s", (_rule, elements) => {
    // The match is case-sensitive and exact, so rewording the prompt inside one of these phrases
    // means changing the table too.
    for (const element of elements) expect(CHAT_INSTRUCTIONS).toContain(element);
  });

  it("names the canvas tools an answer uses", () => {
    // The filter keeps the order of TESSARY_CHAT_TOOLS, so the expected list follows that order
    // and not the prompt's, where view_highlight is named first. Mentioning another tool in the
    // prompt, or dropping one of these, fails here.
    const named = TESSARY_CHAT_TOOLS.filter((tool) => CHAT_INSTRUCTIONS.includes(tool));
    expect(named).toEqual(["canvas_read", "symbol_search", "view_highlight", "view_focus", "view_tour"]);
  });
});

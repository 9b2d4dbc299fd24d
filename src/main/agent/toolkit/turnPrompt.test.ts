/*
 * Checks the text that turnPrompt builds around a question. The cases go through one helper, which
 * fills in a minimal context and lets a case override parts of it, and they compare exact strings,
 * so line order, separators and escapes all count.
 */
import type { TurnContext } from "@tessary/agent-chat";
import { describe, expect, it } from "vitest";
import { turnPrompt } from "./turnPrompt";

/**
 * The spread comes last, so a case's fields replace these defaults. With none given, only the two
 * tag lines stand before the question.
 */
const prompt = (context: Partial<TurnContext>, text = "Why?") =>
  turnPrompt({ text, context: { canvasId: "c1", selection: [], viewport: null, ...context } });

describe("turnPrompt", () => {
  it("writes the context block, then a blank line and the question", () => {
    const text = prompt({
      snapshotId: 7,
      selection: ["sym:12"],
      viewport: { visibleNodeIds: ["sym:12", "sym:30"] },
      nodeNames: { "sym:12": "parse" },
    });
    // sym:30 has no entry in nodeNames, so it stands as a bare id, while sym:12 gets its name in
    // both lists.
    expect(text).toBe(
      [
        '<canvas_context canvas_id="c1" snapshot_id="7">',
        "Asking about: sym:12 parse",
        "On screen: sym:12 parse, sym:30",
        "</canvas_context>",
        "",
        "Why?",
      ].join("\n"),
    );
  });

  it.each<[string, Partial<TurnContext>, string[]]>([
    ["no viewport and no selection", {}, ['<canvas_context canvas_id="c1">', "</canvas_context>"]],
    [
      "an empty viewport",
      { viewport: { visibleNodeIds: [] } },
      ['<canvas_context canvas_id="c1">', "On screen: (nothing)", "</canvas_context>"],
    ],
    [
      "a canvas id that would close the tag",
      { canvasId: 'a"><x>&\r\nb' },
      ['<canvas_context canvas_id="a&quot;&gt;&lt;x&gt;&amp;&#13;&#10;b">', "</canvas_context>"],
    ],
  ])("with %s", (_name, context, head) => {
    expect(prompt(context, "q\nline two")).toBe([...head, "", "q\nline two"].join("\n"));
  });

  it("writes the first 150 of more on-screen ids", () => {
    const visible = Array.from({ length: 151 }, (_, i) => `sym:${i + 1}`);
    // The selection is empty, so no "Asking about" line comes between and the on-screen line is at
    // index 1. Its header counts all 151 nodes, though sym:151 is left out.
    const line = prompt({ viewport: { visibleNodeIds: visible } }).split("\n")[1]!;
    expect(line).toBe("On screen (151 nodes, first 150): " + visible.slice(0, 150).join(", "));
  });
});

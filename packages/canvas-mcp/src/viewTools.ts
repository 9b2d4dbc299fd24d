// The view tools: highlight, frame or tour nodes of this chat's canvas. Their arguments are checked by the chat's
// own `parseViewToolCall` (the panel applies exactly what it accepts), and every id must be one of this canvas's:
// a symbol of its head snapshot (or, on a diff, a symbol the change removed) or one of its sketch nodes. Nothing
// is stored: the panel shows the view, and the canvas stays as it is.
import { z } from "zod";
import { parseViewToolCall } from "@tessary/agent-chat";
import type { ViewAction } from "@tessary/agent-chat";
import type { BackendClient } from "./backendClient";
import { readCanvas, snapshotDiff, symbolGraphs, symbolIdsOf } from "./canvasReads";
import { ToolError, tool } from "./toolkit";
import type { Tool } from "./toolkit";

/**
 * The tools take no canvas id from the agent: canvasId fixes the one canvas that ids are checked
 * against, and commitText is only used in the tool descriptions.
 */
export interface ViewContext {
  backend: BackendClient;
  canvasId: string;
  commitText: string;
}

/**
 * An empty list passes here, so highlight and focus add their own min(1), while a tour step may
 * show no nodes.
 */
const nodeIds = z.array(z.string().max(300)).max(200);

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Ids repeated across a tour's steps are merged, so a node shown in steps 1 and 3 is checked once
 * and, if it isn't on the canvas, named once in the refusal.
 */
function actionIds(action: ViewAction): string[] {
  if (action.kind === "tour") return [...new Set(action.steps.flatMap((s) => s.nodeIds))];
  return action.ids;
}

/**
 * Counts come from the parsed action, not from the raw input, so the sentence matches what the
 * parser accepted.
 */
function shownText(action: ViewAction): string {
  const tail = " Nothing was saved to the canvas.";
  switch (action.kind) {
    case "highlight": {
      // With no badges the clause is left out: two ids and one badge give "2 nodes highlighted, 1
      // badge", two ids alone give "2 nodes highlighted".
      const badges = Object.keys(action.badges).length;
      return `Shown to the person: ${plural(action.ids.length, "node")} highlighted${badges ? `, ${plural(badges, "badge")}` : ""}.${tail}`;
    }
    case "focus":
      return `Shown to the person: the canvas framed on ${plural(action.ids.length, "node")}.${tail}`;
    case "tour":
      return `Shown to the person: the tour “${action.title}”, ${plural(action.steps.length, "step")}.${tail}`;
    default:
      return `Shown to the person.${tail}`;
  }
}

/**
 * Keyed by tool name, since `show` looks the sentence up by the name it was given when the parser
 * refuses a call. A new view tool needs an entry here under the same name.
 */
const FORMS: Record<string, string> = {
  view_highlight:
    "view_highlight needs ids (1 to 200 canvas node ids) and, optionally, badges from some of those ids to 1 to 3 characters.",
  view_focus: "view_focus needs ids: 1 to 200 canvas node ids.",
  view_tour:
    "view_tour needs a title (1 to 200 characters) and 1 to 30 steps, each with a title, an optional body and at most 30 node_ids.",
};

export function viewTools(ctx: ViewContext): Tool[] {
  /** The ids that are none of this canvas's. */
  const strangers = async (ids: readonly string[]): Promise<string[]> => {
    // Read afresh on each call, so ids are checked against the canvas as it is now and not as it
    // was when the tools were built.
    const canvas = await readCanvas(ctx.backend, ctx.canvasId);
    const sketches = new Set(canvas.sketch_nodes.map((n) => n.id));
    const symbols = symbolIdsOf(ids);
    const graphs = symbols.length ? await symbolGraphs(ctx.backend, canvas.snapshot.id, symbols) : new Map();
    // "sym:12" is looked up in the graphs as the number 12 and is missing when there is no graph
    // for it; an id without that prefix must be one of the sketch nodes.
    let missing = ids.filter((id) => (id.startsWith("sym:") ? !graphs.get(Number(id.slice(4))) : !sketches.has(id)));
    // The diff is fetched only when a symbol is still missing and the canvas has a base snapshot.
    // Missing sketch ids alone don't cause the request, as the diff could only account for
    // symbols.
    if (missing.some((id) => id.startsWith("sym:")) && canvas.base_snapshot !== null) {
      const diff = await snapshotDiff(ctx.backend, canvas);
      // Diff nodes carry bare numbers, so the prefix is put back to compare them with the ids in
      // `missing`. Without a diff the set is empty and the symbols stay missing.
      const removed = new Set((diff?.removed_nodes ?? []).map((n) => `sym:${n.symbol_id}`));
      missing = missing.filter((id) => !removed.has(id));
    }
    return missing;
  };

  // Shared by the three tools: the chat's parser decides first, then its ids are checked against
  // the canvas, and the sentence is returned only when none is missing. One unknown id refuses the
  // whole view rather than showing part of it.
  const show = async (name: string, input: unknown) => {
    const action = parseViewToolCall(name, input);
    if (action === null) throw new ToolError(FORMS[name]!);
    const missing = await strangers(actionIds(action));
    if (missing.length > 0) {
      // At most ten ids are listed: with 13 missing, the sentence names ten and ends " and 3
      // more".
      const listed = missing.slice(0, 10).join(", ") + (missing.length > 10 ? ` and ${missing.length - 10} more` : "");
      throw new ToolError(
        `${listed} ${missing.length === 1 ? "isn't" : "aren't"} on this canvas; use ids from canvas_read or symbol_search.`,
      );
    }
    return shownText(action);
  };

  const where = `this chat's canvas (${ctx.commitText})`;
  return [
    tool({
      name: "view_highlight",
      description:
        `Highlights nodes of ${where} for the person, optionally with short badges ("A", "B" or "1", "2"…). ` +
        "Temporary: nothing is saved. Ids come from canvas_read, symbol_search or the message's context.",
      input: z.strictObject({ ids: nodeIds.min(1), badges: z.record(z.string(), z.string()).optional() }),
      run: (input) => show("view_highlight", input),
    }),
    tool({
      name: "view_focus",
      description: `Frames the person's view of ${where} on the given nodes. Temporary: nothing is saved.`,
      input: z.strictObject({ ids: nodeIds.min(1) }),
      run: (input) => show("view_focus", input),
    }),
    tool({
      name: "view_tour",
      description:
        `Starts a step-by-step tour of ${where}: a title and 1 to 30 steps, each with a title, a short body and ` +
        "the node_ids it shows. Temporary: nothing is saved.",
      input: z.strictObject({
        title: z.string().min(1).max(200),
        steps: z
          .array(
            z.strictObject({
              title: z.string().min(1).max(200),
              body: z.string().max(20_000).nullable().optional(),
              node_ids: nodeIds.nullable().optional(),
            }),
          )
          .min(1)
          .max(30),
      }),
      run: (input) => show("view_tour", input),
    }),
  ];
}

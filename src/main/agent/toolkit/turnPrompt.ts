// The text an agent receives for each question: which canvas it looks at, what is chosen and what is drawn,
// with names so it can link nodes; it reads everything else through the canvas tools.
import type { TurnContext, TurnInput } from "@tessary/agent-chat";
import { MAX_CONTEXT_IDS } from "./chatTools";

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  '"': "&quot;",
  "<": "&lt;",
  ">": "&gt;",
  "\r": "&#13;",
  "\n": "&#10;",
};

/** A canvas id is free text, so a quote, bracket or line break could otherwise close the tag. */
function attribute(value: string): string {
  return value.replace(/[&"<>\r\n]/g, (c) => ATTRIBUTE_ESCAPES[c]!);
}

function idList(ids: string[], context: TurnContext): string {
  const names = context.nodeNames;
  return ids
    .map((id) => {
      const name = names && Object.prototype.hasOwnProperty.call(names, id) ? names[id] : undefined;
      return name ? `${id} ${name}` : id;
    })
    .join(", ");
}

export function turnPrompt({ text, context }: TurnInput): string {
  let open = `<canvas_context canvas_id="${attribute(context.canvasId)}"`;
  if (context.snapshotId !== undefined) open += ` snapshot_id="${attribute(String(context.snapshotId))}"`;
  const lines = [open + ">"];
  if (context.selection.length > 0) lines.push("Asking about: " + idList(context.selection, context));
  if (context.viewport) {
    const visible = context.viewport.visibleNodeIds;
    if (visible.length > MAX_CONTEXT_IDS) {
      lines.push(
        `On screen (${visible.length} nodes, first ${MAX_CONTEXT_IDS}): ` +
          idList(visible.slice(0, MAX_CONTEXT_IDS), context),
      );
    } else {
      lines.push("On screen: " + (visible.length > 0 ? idList(visible, context) : "(nothing)"));
    }
  }
  lines.push("</canvas_context>", "", text);
  return lines.join("\n");
}

// Turning an agent's call of a view tool into a `ViewAction`: all or nothing.
import { isJsonObject, nullMap, own } from "./json";
import { isCanvasNodeId } from "./nodeIds";
import type { TourStep, ViewAction } from "./types";

export type ViewActionKind = ViewAction["kind"];

/** The six view tools and the action each makes. */
export const VIEW_TOOL_NAMES: Readonly<Record<string, ViewActionKind>> = Object.freeze({
  view_highlight: "highlight",
  view_focus: "focus",
  view_group: "group",
  view_add: "add",
  view_redraw: "redraw",
  view_tour: "tour",
});

/**
 * Counted in UTF-16 units after trimming; tour and step titles share this limit.
 */
const MAX_LABEL = 200;
/**
 * Counted on the list as sent, repeats included.
 */
const MAX_IDS = 200;
const MAX_STEPS = 30;
/**
 * Counted after repeats are removed, unlike MAX_IDS.
 */
const MAX_STEP_IDS = 30;
const MAX_BADGE = 3;

export function isViewToolName(name: string): boolean {
  // An own-property test, because the table inherits from Object.prototype: with `in`, "toString"
  // would pass as a view tool.
  return Object.prototype.hasOwnProperty.call(VIEW_TOOL_NAMES, name);
}

function label(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= MAX_LABEL ? trimmed : null;
}

/**
 * Checks the length first, so an oversized list is refused before its entries are looked at.
 * Repeats go and the first occurrence keeps its place: a, b, a gives a, b. An empty list gives an
 * empty list, which a tour step accepts and the other view tools refuse.
 */
function idList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_IDS) return null;
  if (!value.every(isCanvasNodeId)) return null;
  return [...new Set(value as string[])];
}

function step(value: unknown): TourStep | null {
  if (!isJsonObject(value)) return null;
  const title = label(own(value, "title"));
  if (title === null) return null;
  const camel = own(value, "nodeIds");
  const snake = own(value, "node_ids");
  // Either spelling is accepted, and null counts as missing. `nodeIds` wins whenever it is set,
  // even when it is an empty list beside a filled `node_ids`.
  const raw = camel !== undefined && camel !== null ? camel : snake !== undefined && snake !== null ? snake : [];
  const nodeIds = idList(raw);
  if (nodeIds === null || nodeIds.length > MAX_STEP_IDS) return null;
  const body = own(value, "body");
  if (body !== undefined && body !== null && typeof body !== "string") return null;
  return { title, body: typeof body === "string" ? body : "", nodeIds };
}

/**
 * Expects `ids` already checked, since a badge may sit only on a node the same call highlights. A
 * missing value means no badges, but one bad entry refuses them all.
 */
function badges(value: unknown, ids: string[]): Record<string, string> | null {
  const result = nullMap<string>();
  if (value === undefined) return result;
  if (!isJsonObject(value)) return null;
  for (const key of Object.keys(value)) {
    const badge = value[key];
    if (!ids.includes(key)) return null;
    if (typeof badge !== "string" || badge.length < 1 || badge.length > MAX_BADGE) return null;
    result[key] = badge;
  }
  return result;
}

/** The view action of a call, or null when the name is no view tool or the arguments don't parse. */
export function parseViewToolCall(name: string, input: unknown): ViewAction | null {
  // The name is checked before the lookup below, which would otherwise find inherited properties.
  if (!isViewToolName(name) || !isJsonObject(input)) return null;
  const kind = VIEW_TOOL_NAMES[name];
  if (kind === "tour") {
    const title = label(own(input, "title"));
    const rawSteps = own(input, "steps");
    if (title === null || !Array.isArray(rawSteps) || rawSteps.length < 1 || rawSteps.length > MAX_STEPS) return null;
    const steps: TourStep[] = [];
    for (const raw of rawSteps) {
      const parsed = step(raw);
      // One bad step refuses the whole tour, so a tour can't arrive with steps silently left out.
      if (parsed === null) return null;
      steps.push(parsed);
    }
    return { kind, title, steps };
  }
  // From here on the call must name at least one node; a tour returned above, as its steps may
  // have none.
  const ids = idList(own(input, "ids"));
  if (ids === null || ids.length === 0) return null;
  switch (kind) {
    case "highlight": {
      const parsed = badges(own(input, "badges"), ids);
      return parsed === null ? null : { kind, ids, badges: parsed };
    }
    case "group":
    case "redraw": {
      const parsedLabel = label(own(input, "label"));
      return parsedLabel === null ? null : { kind, ids, label: parsedLabel };
    }
    case "focus":
    case "add":
      return { kind, ids };
    default:
      return null;
  }
}

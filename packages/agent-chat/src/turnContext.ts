// Validating what the page posts with a turn, and the node ids a turn can see.
import { isJsonObject, nullMap, own } from "./json";
import { isCanvasNodeId } from "./nodeIds";
import type { TurnContext, TurnInput } from "./types";

export const MAX_TEXT_LENGTH = 20000;
export const MAX_SELECTION = 2000;
export const MAX_VISIBLE = 2000;
export const MAX_ID_TEXT = 200;
export const MAX_NODE_NAME = 80;

/** A body, query or path that does not validate; the router answers 400 "bad_request" with its message. */
export class ValidationError extends Error {
  override readonly name = "ValidationError";
}

/**
 * The `never` return type lets the compiler narrow the checked value after a failed test, so
 * callers need no `return` or cast.
 */
function fail(message: string): never {
  throw new ValidationError(message);
}

/** A text of 1 to 200 characters. */
export function isIdText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_ID_TEXT;
}

function nodeIdList(value: unknown, max: number, message: string): string[] {
  // The length is tested before the ids, so an overlong list is refused without checking its
  // entries.
  if (!Array.isArray(value) || value.length > max || !value.every(isCanvasNodeId)) fail(message);
  // Returns a copy, so the result doesn't share its array with the posted body.
  return [...(value as string[])];
}

/**
 * Has no `g` flag, so `test` keeps no position between calls and can be reused for every name.
 */
const NAME_BREAKS = /[\r\n<>]/;

/** The validated `{text, context}` of a posted turn. */
export function parseTurnInput(body: unknown): TurnInput {
  if (!isJsonObject(body)) fail("The body must be an object.");
  const text = own(body, "text");
  if (typeof text !== "string" || text.length < 1 || text.length > MAX_TEXT_LENGTH) {
    fail(`text must be a non-empty string of at most ${MAX_TEXT_LENGTH} characters.`);
  }
  // Only a trimmed copy is tested; the text is returned with its blanks as posted.
  if (text.trim() === "") fail("text is empty.");
  const context = own(body, "context");
  if (!isJsonObject(context)) fail("context must be an object.");

  const viewportRaw = own(context, "viewport");
  let posted: string[] | null = null;
  if (viewportRaw !== undefined && viewportRaw !== null) {
    if (!isJsonObject(viewportRaw)) fail("context.viewport must be an object.");
    // No upper length here: a long viewport is cut further down instead of refused, but every
    // posted id must still be valid, even those the cut will drop.
    posted = nodeIdList(
      own(viewportRaw, "visibleNodeIds"),
      Number.POSITIVE_INFINITY,
      "context.viewport.visibleNodeIds must be a list of canvas node ids.",
    );
  }

  const selectionRaw = own(context, "selection");
  const selection =
    selectionRaw === undefined || selectionRaw === null
      ? []
      : nodeIdList(selectionRaw, MAX_SELECTION, "context.selection must be a list of canvas node ids.");

  const canvasId = own(context, "canvasId");
  if (!isIdText(canvasId)) fail("context.canvasId must be a non-empty string of at most 200 characters.");

  const snapshotId = own(context, "snapshotId");
  if (snapshotId !== undefined && snapshotId !== null) {
    // Safe integers end at 2^53 - 1, so a number that may already have lost precision in parsing
    // is refused.
    if (typeof snapshotId !== "number" || !Number.isSafeInteger(snapshotId) || snapshotId < 1) {
      fail("context.snapshotId must be a positive integer.");
    }
  }

  const visible = posted === null ? null : posted.slice(0, MAX_VISIBLE);
  const result: TurnContext = { canvasId, selection, viewport: visible === null ? null : { visibleNodeIds: visible } };
  if (typeof snapshotId === "number") result.snapshotId = snapshotId;

  const namesRaw = own(context, "nodeNames");
  if (namesRaw !== undefined && namesRaw !== null) {
    if (!isJsonObject(namesRaw)) fail("context.nodeNames must be an object.");
    // Names are checked against all posted ids but kept only for those that survive the cut. With
    // 2500 visible ids, a name for the 2400th passes the check and is then left out, while a name
    // for an id never posted fails the whole turn.
    const known = new Set([...selection, ...(posted ?? [])]);
    const kept = new Set([...selection, ...(visible ?? [])]);
    const names = nullMap<string>();
    for (const key of Object.keys(namesRaw)) {
      const name = namesRaw[key];
      if (
        !known.has(key) ||
        typeof name !== "string" ||
        name.length < 1 ||
        name.length > MAX_NODE_NAME ||
        NAME_BREAKS.test(name)
      ) {
        fail("context.nodeNames must name the context's nodes, each on one short line.");
      }
      if (kept.has(key)) names[key] = name;
    }
    // Set even when no name was kept, so posted names leave an object, possibly empty, and absent
    // or null ones leave no property.
    result.nodeNames = names;
  }
  return { text, context: result };
}

/** The selection followed by the visible ids, without repeats, first occurrence kept. */
export function contextNodeIds(context: TurnContext): string[] {
  // A Set iterates in insertion order, which is what keeps the selection first. A null viewport
  // adds nothing.
  return [...new Set([...context.selection, ...(context.viewport?.visibleNodeIds ?? [])])];
}

// A canvas's stored content: the keys a save sends, each checked before anything is stored.
import { EDGE_KINDS as EDGE_KIND_LIST, isValidNodeId } from "@tessary/common";
import type { CanvasContent, EdgeKind, NodeOverlay, SketchNodeRecord } from "@tessary/common";
import { fieldError } from "../http/errors";

/**
 * Limits each list on its own, and the number of overlays: 20,000 entries pass, 20,001 are
 * refused.
 */
export const MAX_IDS = 20_000;
/**
 * Typed as a set of `unknown` so that `has` can be asked about a value not yet checked.
 */
const EDGE_KINDS = new Set<unknown>(EDGE_KIND_LIST);
const LIST_KEYS = [
  "selected_top_level_ids",
  "revealed_node_ids",
  "hidden_node_ids",
  "collapsed_container_ids",
  "docked_node_ids",
] as const;

export type { CanvasContent };

/**
 * `canvasRecord` copies exactly these keys into the record the page reads, through a cast, so the
 * compiler won't report a key forgotten here. A new content key also needs a default in
 * `emptyContent` and a check in `checkedContent`.
 */
export const CONTENT_KEYS = [
  ...LIST_KEYS,
  "sketch_nodes",
  "sketch_edges",
  "node_overlays",
  "removed_indexed_edges",
] as const;

/**
 * Makes new lists on each call, so callers never share one. Callers also spread stored content
 * over it, which gives a row saved without some key that key's default.
 */
export function emptyContent(): CanvasContent {
  return {
    selected_top_level_ids: [],
    revealed_node_ids: [],
    hidden_node_ids: [],
    collapsed_container_ids: [],
    docked_node_ids: [],
    sketch_nodes: [],
    sketch_edges: [],
    node_overlays: {},
    removed_indexed_edges: [],
  };
}

/**
 * `typeof` answers "object" for null and for arrays too, hence the two further tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const optionalText = (v: unknown) => v === null || typeof v === "string";
/**
 * Refuses fractions and NaN, and also undefined: a field checked with this must be present, if
 * only as null.
 */
const optionalInt = (v: unknown) => v === null || (typeof v === "number" && Number.isInteger(v));

/**
 * Gives back the same array once every id has passed; order and duplicates stay as sent. `field`
 * names the key the error is reported under, so walkthrough steps can use this check too.
 */
function idList(field: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw fieldError(field, "Expected a list of items.");
  if (value.length > MAX_IDS) throw fieldError(field, `Ensure this field has no more than ${MAX_IDS} elements.`);
  // The refused id may be any value of any length, so the message holds at most 80 characters of
  // it.
  for (const id of value)
    if (!isValidNodeId(id)) throw fieldError(field, `“${String(id).slice(0, 80)}” is not a valid node id.`);
  return value as string[];
}

function edges(field: string, value: unknown) {
  if (!Array.isArray(value)) throw fieldError(field, "Expected a list of items.");
  if (value.length > MAX_IDS) throw fieldError(field, `Ensure this field has no more than ${MAX_IDS} elements.`);
  return value.map((e: unknown) => {
    if (!isObject(e) || !isValidNodeId(e.source) || !isValidNodeId(e.target) || !EDGE_KINDS.has(e.kind)) {
      throw fieldError(field, "Each edge needs node ids `source` and `target` and a reference kind.");
    }
    // Copies just the three known keys; anything else sent on an edge is dropped, not refused.
    return { source: e.source, target: e.target, kind: e.kind as EdgeKind };
  });
}

function sketchNodes(value: unknown): SketchNodeRecord[] {
  const field = "sketch_nodes";
  if (!Array.isArray(value)) throw fieldError(field, "Expected a list of items.");
  if (value.length > MAX_IDS) throw fieldError(field, `Ensure this field has no more than ${MAX_IDS} elements.`);
  return value.map((n: unknown) => {
    // Stricter than the general id check: a `sym:` id is valid elsewhere but not as a sketch
    // node's own id, while `container_id` may be any valid node id. The nullable fields must still
    // be sent, as null when they have no value.
    const ok =
      isObject(n) &&
      typeof n.id === "string" &&
      isValidNodeId(n.id) &&
      n.id.startsWith("sketch:") &&
      typeof n.name === "string" &&
      n.name.length <= 500 &&
      typeof n.kind === "string" &&
      n.kind.length <= 40 &&
      typeof n.signature === "string" &&
      (n.container_id === null || isValidNodeId(n.container_id)) &&
      optionalText(n.docstring) &&
      optionalText(n.intended_moniker) &&
      (n.layout_mode === "AUTO" || n.layout_mode === "VERTICAL_STACK") &&
      optionalInt(n.stack_order);
    if (!ok) throw fieldError(field, "Each sketch node needs a sketch id, name, kind, signature and layout.");
    const r = n as unknown as SketchNodeRecord;
    // Built key by key so that unknown keys never reach the stored content.
    return {
      id: r.id,
      name: r.name,
      kind: r.kind,
      signature: r.signature,
      container_id: r.container_id,
      docstring: r.docstring,
      intended_moniker: r.intended_moniker,
      layout_mode: r.layout_mode,
      stack_order: r.stack_order,
    };
  });
}

/**
 * Unlike edges and sketch nodes, an overlay with an unknown key is refused as a whole. All its
 * keys are optional, so an empty overlay passes.
 */
function overlays(value: unknown): Record<string, NodeOverlay> {
  const field = "node_overlays";
  if (!isObject(value)) throw fieldError(field, "Expected an object.");
  const entries = Object.entries(value);
  if (entries.length > MAX_IDS) throw fieldError(field, `Ensure this field has no more than ${MAX_IDS} entries.`);
  const out: Record<string, NodeOverlay> = {};
  for (const [id, overlay] of entries) {
    if (!isValidNodeId(id) || !isObject(overlay)) throw fieldError(field, "Each overlay is keyed by a node id.");
    const clean: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(overlay)) {
      // Each key is tied to its own value rule, so an unknown key and a bad value fail alike.
      const ok =
        (key === "name" && typeof v === "string" && v.length <= 500) ||
        (key === "container_id" && (v === null || isValidNodeId(v))) ||
        (key === "removed" && typeof v === "boolean") ||
        (key === "stack_order" && optionalInt(v));
      if (!ok) throw fieldError(field, `An overlay may hold only name, container_id, removed and stack_order.`);
      clean[key] = v;
    }
    out[id] = clean;
  }
  return out;
}

/** The content a save sends, merged over the stored one: a key the save leaves out keeps its value. */
export function checkedContent(body: Record<string, unknown>, stored: CanvasContent): CanvasContent {
  // A new object, so replacing keys leaves `stored` as it was; a check that throws returns
  // nothing, even when earlier keys had passed.
  const next: CanvasContent = { ...emptyContent(), ...stored };
  // Only undefined counts as left out: `[]` clears a list, while null reaches the check and is
  // refused. A key that is sent replaces the stored value whole, without merging entries.
  for (const key of LIST_KEYS) if (body[key] !== undefined) next[key] = idList(key, body[key]);
  if (body.sketch_nodes !== undefined) next.sketch_nodes = sketchNodes(body.sketch_nodes);
  if (body.sketch_edges !== undefined) next.sketch_edges = edges("sketch_edges", body.sketch_edges);
  if (body.node_overlays !== undefined) next.node_overlays = overlays(body.node_overlays);
  if (body.removed_indexed_edges !== undefined) {
    next.removed_indexed_edges = edges("removed_indexed_edges", body.removed_indexed_edges);
  }
  return next;
}

export const MAX_WALKTHROUGHS = 100;
export const MAX_WALKTHROUGH_STEPS = 200;
const WALKTHROUGH_TEXT_MAX = 20_000;

export interface WalkthroughStep {
  title: string;
  body: string;
  node_ids: string[];
  edges: { source: string; target: string; kind: string }[];
}

export interface NewWalkthrough {
  title: string;
  description: string;
  steps: WalkthroughStep[];
}

/** A title (trimmed, 1 to `max` characters) or a markdown text (kept as written, at most `max`), else null. */
const titleOf = (v: unknown, max: number): string | null => {
  // A value that is no string becomes empty text and so fails like a blank title.
  const text = typeof v === "string" ? v.trim() : "";
  // Spreading counts code points, so an emoji outside the 16-bit range counts as one character;
  // `length` in `markdownOf` counts it as two.
  return text !== "" && [...text].length <= max ? text : null;
};
const markdownOf = (v: unknown): string | null =>
  v === undefined ? "" : typeof v === "string" && v.length <= WALKTHROUGH_TEXT_MAX ? v : null;

/** The walkthroughs a new canvas starts with: each a title, a description and steps naming nodes and edges. */
export function checkedWalkthroughs(value: unknown): NewWalkthrough[] {
  const field = "walkthroughs";
  if (!Array.isArray(value)) throw fieldError(field, "Expected a list of items.");
  if (value.length > MAX_WALKTHROUGHS) {
    throw fieldError(field, `Ensure this field has no more than ${MAX_WALKTHROUGHS} elements.`);
  }
  const shape = `Each walkthrough needs a title of 1 to 255 characters, a description and at most ${MAX_WALKTHROUGH_STEPS} steps, each with a title of 1 to 200 characters, a body, node ids and edges.`;
  return value.map((w: unknown) => {
    // `steps` must be sent, though it may be empty; a missing description is accepted and becomes
    // "".
    if (!isObject(w) || !Array.isArray(w.steps) || w.steps.length > MAX_WALKTHROUGH_STEPS) {
      throw fieldError(field, shape);
    }
    const title = titleOf(w.title, 255);
    const description = markdownOf(w.description);
    if (title === null || description === null) throw fieldError(field, shape);
    const steps = w.steps.map((s: unknown): WalkthroughStep => {
      const stepTitle = isObject(s) ? titleOf(s.title, 200) : null;
      const body = isObject(s) ? markdownOf(s.body) : null;
      if (!isObject(s) || stepTitle === null || body === null) throw fieldError(field, shape);
      // Ids and edges are checked under the field `walkthroughs`, so a bad one is reported there,
      // and each step has its own limit of `MAX_IDS` for either list.
      return {
        title: stepTitle,
        body,
        node_ids: s.node_ids === undefined ? [] : idList(field, s.node_ids),
        edges: s.edges === undefined ? [] : edges(field, s.edges),
      };
    });
    return { title, description, steps };
  });
}

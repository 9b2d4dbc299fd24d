// The two forms of a canvas node id and their one validator, shared by the page and the host.
// Ids are data: nothing here builds a pattern, path or selector from an id.

/** Indexed-node id prefix; followed by the backend's symbol id in decimal. */
export const INDEXED_ID_PREFIX = "sym:";
/** Sketch-node id prefix; followed by a slug. */
export const SKETCH_ID_PREFIX = "sketch:";
/** The longest slug of a sketch id, in characters. */
export const SKETCH_SLUG_MAX = 200;

/** A valid node id: "sym:" + a positive decimal without leading zero, or "sketch:" + a 1-200 character slug. */
export const NODE_ID_PATTERN = /^(?:sym:[1-9][0-9]*|sketch:[A-Za-z0-9_.#()[\]/-]{1,200})$/;

/**
 * The same pattern under the name the canvas rules give it (a new group's id and a re-keyed sketch id are tested
 * against it): it matches both forms, so a caller that needs a sketch id checks the "sketch:" prefix as well.
 */
export const SKETCH_ID_PATTERN = NODE_ID_PATTERN;

const SLUG_CHAR = /^[A-Za-z0-9_.#()[\]/-]$/;

/** True when `id` is a string in one of the two node-id forms and nothing else. */
export function isValidNodeId(id: unknown): id is string {
  return typeof id === "string" && NODE_ID_PATTERN.test(id);
}

/** True for any id that starts with the indexed prefix (the form is not checked). */
export function isIndexedNodeId(id: string): boolean {
  return id.startsWith(INDEXED_ID_PREFIX);
}

/** True for any id that starts with the sketch prefix (the form is not checked). */
export function isSketchNodeId(id: string): boolean {
  return id.startsWith(SKETCH_ID_PREFIX);
}

/** The indexed node id of a backend symbol id. */
export function indexedNodeId(symbolId: number): string {
  return INDEXED_ID_PREFIX + String(symbolId);
}

/** True when one character (a whole code point) may stand in a sketch slug. */
export function isSlugCharacter(ch: string): boolean {
  return SLUG_CHAR.test(ch);
}

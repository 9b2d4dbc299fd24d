// Making and re-making sketch ids from node names, and the record of a new sketch node.
import { SKETCH_ID_PREFIX, SKETCH_SLUG_MAX, isSlugCharacter } from "@tessary/common";
import { DEFAULT_SKETCH_NAMES } from "./records";
import type { SketchNodeRecord } from "./records";

/** Every character outside the slug set becomes "-", runs of "-" become one, and edge dashes go. May be empty. */
export function slugifySketchName(text: string): string {
  let out = "";
  for (const ch of text) {
    const next = isSlugCharacter(ch) ? ch : "-";
    if (next === "-" && out.endsWith("-")) continue;
    out += next;
  }
  let start = 0;
  let end = out.length;
  if (out.startsWith("-")) start = 1;
  if (end > start && out.endsWith("-")) end -= 1;
  return out.slice(start, end);
}

/** A new sketch id for a name (inside a container of the given name, or at the top for null), unused by the ids. */
export function makeSketchId(existingIds: Iterable<string>, name: string, containerName: string | null): string {
  const existing = existingIds instanceof Set ? (existingIds as ReadonlySet<string>) : new Set(existingIds);
  const namePart = slugifySketchName(name) || "node";
  const base = containerName === null ? namePart : `${slugifySketchName(containerName) || "container"}#${namePart}`;
  let candidate = base.slice(0, SKETCH_SLUG_MAX);
  for (let n = 2; existing.has(SKETCH_ID_PREFIX + candidate); n++) {
    const suffix = `-${n}`;
    candidate = base.slice(0, SKETCH_SLUG_MAX - suffix.length) + suffix;
  }
  return SKETCH_ID_PREFIX + candidate;
}

// A slug made from a default name: at its start or right after a "#", optionally followed by "-" and digits.
const DEFAULT_SLUG = /(?:^|#)(?:New-sketch-node|Newsketchnode|New-member|Newmember|New-group|Newgroup)(?:-[0-9]+)?$/;

/**
 * The id a record should have under a new name: it follows the name while the record still carries a default
 * name or an id made from one; once re-keyed away from the defaults it stays put.
 */
export function rederiveSketchId(
  existingIds: Iterable<string>,
  record: Pick<SketchNodeRecord, "id" | "name">,
  name: string,
  containerName: string | null,
): string {
  const slug = record.id.startsWith(SKETCH_ID_PREFIX) ? record.id.slice(SKETCH_ID_PREFIX.length) : record.id;
  const follows = DEFAULT_SKETCH_NAMES.includes(record.name) || DEFAULT_SLUG.test(slug);
  if (!follows) return record.id;
  const others = new Set(existingIds);
  others.delete(record.id);
  return makeSketchId(others, name, containerName);
}

/** A new sketch record with the given id, name, kind and container. */
export function newSketchNodeRecord(
  id: string,
  name: string,
  kind: string,
  container: string | null,
): SketchNodeRecord {
  return {
    id,
    name,
    kind,
    signature: "",
    container_id: container,
    docstring: "",
    intended_moniker: null,
    layout_mode: "AUTO",
    stack_order: null,
  };
}

// The one line under a node's name in an entrypoints view.
import type { EntrypointMeta } from "../../../canvas-engine/analyses/upstream/entrypointGraph";
import { countOf } from "../detailsText";

/**
 * Fields may be missing: no role reads as upstream, no depth as 0 hops and no expanded as not
 * expanded. A terminal node never gets the depth-limit note, because that check comes second.
 */
export function describeEntrypointMeta(meta: Partial<EntrypointMeta>): string {
  const parts: string[] = [];
  if (meta.role === "FOCUS") parts.push("Entrypoint focus");
  else if (meta.role === "CONTEXT") parts.push("Container — context only");
  else parts.push(`${countOf(meta.depth ?? 0, "hop")} upstream`);
  if (meta.terminal) parts.push("no indexed callers");
  else if (!meta.expanded) parts.push("not expanded — depth limit");
  const n = meta.moduleReferenceCount ?? 0;
  if (n > 0) parts.push(n === 1 ? "1 module-scope reference not shown" : `${n} module-scope references not shown`);
  return parts.join(" · ");
}

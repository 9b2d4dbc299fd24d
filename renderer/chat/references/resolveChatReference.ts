// Matching a citation against the nodes the canvas shows: what the canvas can answer by itself (a node id
// with a fitting name, a name exactly one node has), what it must leave as text (a name several nodes share,
// a sketch id it lacks) and what only the backend can tell.
import { qualifiedNameParts } from "@tessary/common";
import type { ChatReference } from "./chatReferences";

/** A node as the code names it: its code name and its qualifiers, nearest first. */
export interface CodeNamedNode {
  name: string;
  qualifiers: readonly string[];
}

export type CanvasResolution = { nodeId: string } | "keep" | "ask";

/**
 * A blank text matches any node, and so does the node's own code name as written (a file's "cart.ts" has no
 * qualified-name parts to compare); else the text's last part is the node's code name and its other parts,
 * innermost first, are found among the node's qualifiers in that order.
 */
export function nameMatchesNode(text: string | null, node: CodeNamedNode): boolean {
  if (text === null || text.trim() === "") return true;
  if (text.trim().replace(/^`+|`+$/g, "") === node.name) return true;
  const parts = qualifiedNameParts(text);
  if (!parts || parts.at(-1) !== node.name) return false;
  let from = 0;
  for (let i = parts.length - 2; i >= 0; i--) {
    const found = node.qualifiers.indexOf(parts[i]!, from);
    if (found < 0) return false;
    from = found + 1;
  }
  return true;
}

export function resolveChatReference(
  ref: ChatReference,
  canvas: { node: (id: string) => CodeNamedNode | null; idsNamed: (name: string) => readonly string[] },
): CanvasResolution {
  switch (ref.kind) {
    case "node": {
      const node = canvas.node(ref.nodeId);
      if (node && nameMatchesNode(ref.text, node)) return { nodeId: ref.nodeId };
      return ref.nodeId.startsWith("sketch:") ? "keep" : "ask";
    }
    case "name": {
      const last = qualifiedNameParts(ref.text)?.at(-1);
      if (!last) return "keep";
      const matches = canvas.idsNamed(last).filter((id) => {
        const node = canvas.node(id);
        return node !== null && nameMatchesNode(ref.text, node);
      });
      if (matches.length === 0) return "ask";
      return matches.length === 1 ? { nodeId: matches[0]! } : "keep";
    }
    case "location":
      return "ask";
  }
}

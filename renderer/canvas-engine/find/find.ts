// Find on canvas: the query folding, matching in four tiers, the reading order of the drawing, and the marks
// the node renderers draw. The query is a plain substring of folded text, never a pattern.
import { compareIds } from "@tessary/common";
import { ancestorChain, presentIds } from "../model";
import type { CanvasGraph, CanvasNode, CanvasVisibility } from "../model";
import type { FlowNode } from "../flow/types";

/**
 * The order here is the order of the results: findCanvasMatches joins its tiers in this sequence.
 */
export const FIND_TIERS = ["visible", "folded", "mention", "hidden"] as const;
export type FindTier = (typeof FIND_TIERS)[number];
/**
 * Start and exclusive end, as indexes into the unfolded text.
 */
export type FindRange = [number, number];

/**
 * One matching node. The range points into the name when how is name, and into the signature when
 * it is mention. where tells how the node stands in the drawing, while tier merges where and how
 * into the sorting group.
 */
export interface FindMatch {
  id: string;
  name: string;
  how: "name" | "mention";
  range: FindRange;
  signature: string;
  where: "visible" | "folded" | "hidden";
  tier: FindTier;
  parentName: string | null;
  collapsedAncestorIds: string[];
}

/**
 * nameRanges and mentionIds are keyed by the matching node, markedIds and foldedCounts by its
 * anchor, the drawn node that stands for the match.
 */
export interface FindMarks {
  nameRanges: Map<string, FindRange>;
  mentionIds: Set<string>;
  foldedCounts: Map<string, number>;
  litIds: Set<string>;
  markedIds: Set<string>;
  currentId: string | null;
  /**
   * Stays null when the current match is hidden, while currentId is still set.
   */
  currentAnchorId: string | null;
}

export interface FindScope {
  nodesById: ReadonlyMap<string, CanvasNode>;
  session: CanvasGraph;
  visibility: CanvasVisibility;
  /**
   * When true, nodes without a drawn position are left out instead of being listed as folded or
   * hidden.
   */
  drawnOnly: boolean;
}

interface Folded {
  text: string;
  /** For each folded character, its index in the original text. */
  index: number[];
}

/**
 * Drops underscores and lowers the case one character at a time, noting where each kept character
 * began: a_B gives ab with the indexes 0 and 2.
 */
export function foldForFind(text: string): Folded {
  let folded = "";
  const index: number[] = [];
  let i = 0;
  for (const ch of text) {
    if (ch !== "_") {
      const lower = ch.toLowerCase();
      // Lowering can turn one character into several, as with İ. Such a character is kept as it
      // is, so one source character stays one folded character.
      const add = [...lower].length === 1 ? lower : ch;
      folded += add;
      // A character outside the basic plane takes two code units: both map to where it starts.
      for (let k = 0; k < add.length; k++) index.push(i);
    }
    // Skipped underscores advance the position too, which keeps later indexes true to the unfolded
    // text.
    i += ch.length;
  }
  return { text: folded, index };
}

export function foldFindQuery(query: string): string {
  return foldForFind(query.trim()).text;
}

// Names and signatures fold the same way on every keystroke: keep each text's fold.
const foldCache = new Map<string, Folded>();
const FOLD_CACHE_LIMIT = 50_000;

/**
 * Returns the cached object itself, so callers must not change it. A full cache is emptied in one
 * go, and the folds are then computed again on demand.
 */
function foldedCached(text: string): Folded {
  let folded = foldCache.get(text);
  if (!folded) {
    if (foldCache.size >= FOLD_CACHE_LIMIT) foldCache.clear();
    folded = foldForFind(text);
    foldCache.set(text, folded);
  }
  return folded;
}

export function findRange(text: string | null | undefined, foldedQuery: string): FindRange | null {
  // An empty query has to stop here, because indexOf would report it as found at 0.
  if (!text || !foldedQuery) return null;
  const folded = foldedCached(text);
  const at = folded.text.indexOf(foldedQuery);
  if (at < 0) return null;
  const first = folded.index[at]!;
  // The end comes from the last matched character and not from the one after it, so a following
  // underscore stays outside: user in get_user_id gives [4, 8].
  const lastStart = folded.index[at + foldedQuery.length - 1]!;
  const last = lastStart + (text.codePointAt(lastStart)! > 0xffff ? 2 : 1);
  return [first, last];
}

/** Reading positions of the drawn nodes: top to bottom, left to right, band entries right after their host. */
export function drawnReadingOrder(drawnNodes: readonly FlowNode[]): Map<string, number> {
  const byId = new Map(drawnNodes.map((n) => [n.id, n]));
  // A nested node's position counts from its parent, so the offsets are added up along parentId.
  // The seen set ends the walk if the parents form a loop.
  const absolute = (node: FlowNode) => {
    let x = node.position.x;
    let y = node.position.y;
    const seen = new Set([node.id]);
    let parent = node.parentId ? byId.get(node.parentId) : undefined;
    while (parent && !seen.has(parent.id)) {
      seen.add(parent.id);
      x += parent.position.x;
      y += parent.position.y;
      parent = parent.parentId ? byId.get(parent.parentId) : undefined;
    }
    return { x, y };
  };
  const placed = drawnNodes.map((node) => ({ node, ...absolute(node) }));
  // The id breaks ties, so nodes at the same spot do not depend on the order of the input.
  placed.sort((a, b) => a.y - b.y || a.x - b.x || compareIds(a.node.id, b.node.id));
  const order = new Map<string, number>();
  placed.forEach((p, k) => order.set(p.node.id, k));
  for (const { node } of placed) {
    const band = node.data.band;
    if (!band) continue;
    const listed: string[] = [];
    // Own units without members come first, then own units with members, each followed by them,
    // then the used units in the same way.
    for (const entry of band.own) if (entry.members.length === 0) listed.push(entry.unit.id);
    for (const entry of [...band.own.filter((e) => e.members.length > 0), ...band.used]) {
      listed.push(entry.unit.id, ...entry.members.map((m) => m.id));
    }
    const host = order.get(node.id)!;
    listed.forEach((id, i) => {
      // Band ids get fractions between the host's number and the next: three ids under host 3 get
      // 3.25, 3.5 and 3.75. An id that already has a place, drawn or from an earlier band, keeps
      // it.
      if (!order.has(id)) order.set(id, host + (i + 1) / (listed.length + 1));
    });
  }
  return order;
}

export function compareUndrawnNodes(a: CanvasNode, b: CanvasNode): number {
  return compareIds(a.path ?? "", b.path ?? "") || (a.order ?? 0) - (b.order ?? 0) || compareIds(a.id, b.id);
}

/**
 * The chain starts with the node itself, so the slice keeps a collapsed container from counting as
 * its own ancestor. After the reversal the container furthest up the chain is first, and
 * findAnchorId picks that one.
 */
function collapsedAbove(chain: readonly string[], visibility: CanvasVisibility): string[] {
  return chain
    .slice(1)
    .filter((id) => visibility.collapsedContainerIds.has(id))
    .reverse();
}

export function collapsedAncestorIds(
  scope: Pick<FindScope, "nodesById" | "session" | "visibility">,
  id: string,
): string[] {
  if (!scope.nodesById.has(id) || scope.visibility.collapsedContainerIds.size === 0) return [];
  const present = presentIds(scope.session, scope.visibility);
  const chain = ancestorChain(scope, id);
  // One absent or hidden link makes the node hidden and not folded, so expanding containers is no
  // answer and the list is empty.
  if (!chain.every((c) => present.has(c) && !scope.visibility.hiddenNodeIds.has(c))) return [];
  return collapsedAbove(chain, scope.visibility);
}

export function findCanvasMatches(
  scope: FindScope & { drawnOrder: ReadonlyMap<string, number> },
  query: string,
): FindMatch[] {
  const q = foldFindQuery(query);
  // Lengths are counted after folding, so g_ is one character and finds nothing.
  if (q.length < 2) return [];
  const signatures = q.length >= 4;
  // Worked out only when an undrawn node matches: most keystrokes never need it.
  let presentSet: Set<string> | null = null;
  const present = () => (presentSet ??= presentIds(scope.session, scope.visibility));
  const tiers: Record<FindTier, FindMatch[]> = { visible: [], folded: [], mention: [], hidden: [] };
  for (const node of scope.nodesById.values()) {
    const nameRange = findRange(node.name, q);
    // The signature is tried only when the name misses, so a node is listed once, with the name
    // preferred.
    const range = nameRange ?? (signatures ? findRange(node.signature, q) : null);
    if (!range) continue;
    let where: FindMatch["where"];
    let collapsed: string[] = [];
    if (scope.drawnOrder.has(node.id)) {
      where = "visible";
    } else {
      if (scope.drawnOnly) continue;
      const chain = ancestorChain(scope, node.id);
      collapsed = collapsedAbove(chain, scope.visibility);
      const shown = present();
      if (chain.every((c) => shown.has(c) && !scope.visibility.hiddenNodeIds.has(c))) {
        // Present, unhidden and with nothing collapsed above it, yet not drawn: neither folded nor
        // hidden fits, so the node is not listed.
        if (collapsed.length === 0) continue;
        where = "folded";
      } else {
        where = "hidden";
      }
    }
    const how = nameRange ? "name" : "mention";
    // Hidden outranks the way the query matched, and a mention outranks folded: a signature hit
    // inside a collapsed container gets the tier mention while where stays folded.
    const tier: FindTier = where === "hidden" ? "hidden" : how === "mention" ? "mention" : where;
    const parent = node.container_id ? scope.nodesById.get(node.container_id) : undefined;
    tiers[tier].push({
      id: node.id,
      name: node.name,
      how,
      range,
      signature: node.signature,
      where,
      tier,
      parentName: parent?.name ?? null,
      collapsedAncestorIds: collapsed,
    });
  }
  const position = (m: FindMatch) => scope.drawnOrder.get(m.id);
  // Drawn nodes go before undrawn ones. That matters in the mention tier, the one place where both
  // kinds meet.
  const compare = (a: FindMatch, b: FindMatch) => {
    const pa = position(a);
    const pb = position(b);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return compareUndrawnNodes(scope.nodesById.get(a.id)!, scope.nodesById.get(b.id)!);
  };
  return FIND_TIERS.flatMap((tier) => tiers[tier].sort(compare));
}

export function findAnchorId(match: FindMatch): string | null {
  if (match.where === "visible") return match.id;
  if (match.where === "folded") return match.collapsedAncestorIds[0] ?? null;
  return null;
}

export function buildFindMarks(
  matches: readonly FindMatch[],
  current: FindMatch | null,
  nodesById: ReadonlyMap<string, CanvasNode>,
  dockHostsById: ReadonlyMap<string, readonly string[]>,
): FindMarks | null {
  // Null means there is nothing to mark, which is also the result further down when every match is
  // hidden and so has no anchor.
  if (matches.length === 0) return null;
  const marks: FindMarks = {
    nameRanges: new Map(),
    mentionIds: new Set(),
    foldedCounts: new Map(),
    litIds: new Set(),
    markedIds: new Set(),
    currentId: null,
    currentAnchorId: null,
  };
  const light = (id: string) => {
    for (const a of ancestorChain({ nodesById }, id)) marks.litIds.add(a);
    marks.litIds.add(id);
  };
  for (const match of matches) {
    const anchor = findAnchorId(match);
    if (!anchor) continue;
    marks.markedIds.add(anchor);
    light(anchor);
    // A chip's band host and everything above it stays lit, so a chip match is never dimmed with its host.
    for (const host of dockHostsById.get(anchor) ?? []) light(host);
    // A folded hit adds to its container's count and sets no name range, since the range points
    // into the name of a node that is not drawn.
    if (match.where === "folded") marks.foldedCounts.set(anchor, (marks.foldedCounts.get(anchor) ?? 0) + 1);
    else if (match.how === "name") marks.nameRanges.set(match.id, match.range);
    else marks.mentionIds.add(match.id);
  }
  if (marks.markedIds.size === 0) return null;
  // Nodes below a marked one are lit as well. This needs the complete set of anchors, so it runs
  // after the loop over the matches.
  for (const node of nodesById.values()) {
    if (marks.litIds.has(node.id)) continue;
    if (ancestorChain({ nodesById }, node.id).some((a) => marks.markedIds.has(a))) marks.litIds.add(node.id);
  }
  if (current) {
    marks.currentId = current.id;
    marks.currentAnchorId = findAnchorId(current);
  }
  return marks;
}

/** A mention's context for the results list: eight characters before the hit and ten after. */
/** The excerpt around a hit (8 characters before, 10 after, "…" where cut), split at the hit. */
export function findSnippetParts(text: string, range: FindRange): { before: string; hit: string; after: string } {
  // The clamps keep the excerpt inside the text: a hit at [3, 7] starts it at 0, and no ellipsis
  // is put in front.
  const start = Math.max(0, range[0] - 8);
  const end = Math.min(text.length, range[1] + 10);
  return {
    before: `${start > 0 ? "…" : ""}${text.slice(start, range[0])}`,
    hit: text.slice(range[0], range[1]),
    after: `${text.slice(range[1], end)}${end < text.length ? "…" : ""}`,
  };
}

export function findSnippet(text: string, range: FindRange): string {
  const { before, hit, after } = findSnippetParts(text, range);
  return before + hit + after;
}

// View deltas: a change over a base visibility, kept per canvas and browser tab in view mode. Every operation
// normalises the delta it is given and returns a normal delta (the smallest change that gives the view).
import type { CanvasGraph, CanvasVisibility } from "./records";
import { nestTopLevelSymbolsInModules } from "./sessionPipeline";
import { addToSet, removeFromSet } from "./sets";
import { dockNode, undockNode, withVisibilitySets } from "./visibility";
import { ancestorChain, containerIds, presentIds } from "./walks";

/**
 * The change to one set of the base. When an id is in both sets `removed` wins, because it is
 * applied last.
 */
export interface DeltaChannel {
  readonly added: ReadonlySet<string>;
  readonly removed: ReadonlySet<string>;
}

export interface VisibilityDelta {
  readonly revealed: DeltaChannel;
  readonly hidden: DeltaChannel;
  readonly collapsed: DeltaChannel;
  readonly docked: DeltaChannel;
}

export type DeltaChannelName = keyof VisibilityDelta;

/**
 * The channels are independent of each other, so this order does not affect a result. A new
 * channel has to be listed here as well as in `FIELD`, or the loops below pass over it.
 */
const CHANNELS: readonly DeltaChannelName[] = ["revealed", "hidden", "collapsed", "docked"];
const FIELD: Record<DeltaChannelName, keyof CanvasVisibility> = {
  revealed: "revealedNodeIds",
  hidden: "hiddenNodeIds",
  collapsed: "collapsedContainerIds",
  docked: "dockedNodeIds",
};

export function emptyVisibilityDelta(): VisibilityDelta {
  const channel = (): DeltaChannel => ({ added: new Set(), removed: new Set() });
  return { revealed: channel(), hidden: channel(), collapsed: channel(), docked: channel() };
}

/**
 * Tests the sets as they stand. A delta that is not normal can change nothing and still count as
 * non-empty, for example one that adds an id the base already has.
 */
export function isEmptyVisibilityDelta(delta: VisibilityDelta): boolean {
  return CHANNELS.every((c) => delta[c].added.size === 0 && delta[c].removed.size === 0);
}

/**
 * Keeps the delta object when neither set was replaced, so callers can detect "no change" with
 * `===`.
 */
function withChannel(delta: VisibilityDelta, name: DeltaChannelName, channel: DeltaChannel): VisibilityDelta {
  const old = delta[name];
  if (channel.added === old.added && channel.removed === old.removed) return delta;
  return { ...delta, [name]: channel };
}

/**
 * Both loops read the channel as given, before anything is dropped. With base {a}, `added` {a, b,
 * c} and `removed` {b, d}, the result is `added` {c} and an empty `removed`; either form applied
 * to the base gives {a, c}.
 */
function normalChannel(base: ReadonlySet<string>, channel: DeltaChannel): DeltaChannel {
  const dropAdded: string[] = [];
  // An id that is also in `removed` ends up out of the view, so its `added` entry has no effect.
  for (const id of channel.added) if (base.has(id) || channel.removed.has(id)) dropAdded.push(id);
  const dropRemoved: string[] = [];
  for (const id of channel.removed) if (!base.has(id)) dropRemoved.push(id);
  if (dropAdded.length === 0 && dropRemoved.length === 0) return channel;
  return { added: removeFromSet(channel.added, dropAdded), removed: removeFromSet(channel.removed, dropRemoved) };
}

/** The same view as a normal delta: `added` only ids the base lacks, `removed` only ids the base has. */
export function normalizeVisibilityDelta(base: CanvasVisibility, delta: VisibilityDelta): VisibilityDelta {
  let next = delta;
  for (const name of CHANNELS) next = withChannel(next, name, normalChannel(base[FIELD[name]], delta[name]));
  return next;
}

/** The view's visibility: each base set with `added` put in, then `removed` taken out. */
export function applyVisibilityDelta(base: CanvasVisibility, delta: VisibilityDelta): CanvasVisibility {
  const patch: Partial<Record<keyof CanvasVisibility, ReadonlySet<string>>> = {};
  for (const name of CHANNELS) {
    const field = FIELD[name];
    // The order matters for a delta that is not normal: an id in both sets must end up out, which
    // is also what `normalChannel` assumes.
    patch[field] = removeFromSet(addToSet(base[field], delta[name].added), delta[name].removed);
  }
  return withVisibilitySets(base, patch);
}

/** The delta under which the id ends up in (member true) or out of the channel's applied set. */
export function setMembershipInDelta(
  base: CanvasVisibility,
  delta: VisibilityDelta,
  channel: DeltaChannelName,
  id: string,
  member: boolean,
): VisibilityDelta {
  // The cases below rely on the normal form, where an id in `added` is not in the base and one in
  // `removed` is.
  const normal = normalizeVisibilityDelta(base, delta);
  const inBase = base[FIELD[channel]].has(id);
  const { added, removed } = normal[channel];
  let next: DeltaChannel;
  if (member) {
    // The base already gives the wanted membership, so the id needs no entry at all. Re-collapsing
    // a container that the base has collapsed, for instance, only deletes its `removed` entry.
    next = inBase
      ? { added: removeFromSet(added, [id]), removed: removeFromSet(removed, [id]) }
      : { added: addToSet(added, [id]), removed: removeFromSet(removed, [id]) };
  } else {
    next = inBase
      ? { added: removeFromSet(added, [id]), removed: addToSet(removed, [id]) }
      : { added: removeFromSet(added, [id]), removed: removeFromSet(removed, [id]) };
  }
  return withChannel(normal, channel, next);
}

function setManyInDelta(
  base: CanvasVisibility,
  delta: VisibilityDelta,
  channel: DeltaChannelName,
  ids: Iterable<string>,
  member: boolean,
): VisibilityDelta {
  // Done before the loop so that an empty id list still returns a normal delta.
  let next = normalizeVisibilityDelta(base, delta);
  for (const id of ids) next = setMembershipInDelta(base, next, channel, id, member);
  return next;
}

export function hideInDelta(base: CanvasVisibility, delta: VisibilityDelta, id: string): VisibilityDelta {
  return setMembershipInDelta(base, delta, "hidden", id, true);
}

export function collapseInDelta(base: CanvasVisibility, delta: VisibilityDelta, id: string): VisibilityDelta {
  return setMembershipInDelta(base, delta, "collapsed", id, true);
}

export function uncollapseInDelta(base: CanvasVisibility, delta: VisibilityDelta, id: string): VisibilityDelta {
  return setMembershipInDelta(base, delta, "collapsed", id, false);
}

export function collapseAllInDelta(
  graph: CanvasGraph,
  base: CanvasVisibility,
  delta: VisibilityDelta,
  chipIds: Iterable<string>,
): VisibilityDelta {
  const chips = new Set(chipIds);
  return setManyInDelta(
    base,
    delta,
    "collapsed",
    containerIds(graph).filter((id) => !chips.has(id)),
    true,
  );
}

export function uncollapseAllInDelta(base: CanvasVisibility, delta: VisibilityDelta): VisibilityDelta {
  const normal = normalizeVisibilityDelta(base, delta);
  // These two lists cover whatever can be collapsed in the view. Base ids turn into removals,
  // while ids that only the delta added lose their entry.
  return setManyInDelta(base, normal, "collapsed", [...base.collapsedContainerIds, ...normal.collapsed.added], false);
}

/**
 * Runs a plain docking operation on the applied view, then writes the difference between the
 * docked sets back as single membership changes. Only the docked channel is compared, since the
 * docking operations replace no other set.
 */
function dockingInDelta(
  operation: typeof dockNode,
  graph: CanvasGraph,
  base: CanvasVisibility,
  delta: VisibilityDelta,
  id: string,
): VisibilityDelta {
  const before = applyVisibilityDelta(base, delta);
  const after = operation(graph, before, id);
  // Identity is the signal that nothing was docked or undocked. The caller's delta then comes back
  // as given, without being normalised.
  if (after === before) return delta;
  let next = normalizeVisibilityDelta(base, delta);
  for (const d of after.dockedNodeIds) {
    if (!before.dockedNodeIds.has(d)) next = setMembershipInDelta(base, next, "docked", d, true);
  }
  for (const d of before.dockedNodeIds) {
    if (!after.dockedNodeIds.has(d)) next = setMembershipInDelta(base, next, "docked", d, false);
  }
  return next;
}

export function dockInDelta(
  graph: CanvasGraph,
  base: CanvasVisibility,
  delta: VisibilityDelta,
  id: string,
): VisibilityDelta {
  return dockingInDelta(dockNode, graph, base, delta, id);
}

/**
 * Can undock more than the id: the outermost docked symbol around it goes, together with
 * everything nested in that.
 */
export function undockInDelta(
  graph: CanvasGraph,
  base: CanvasVisibility,
  delta: VisibilityDelta,
  id: string,
): VisibilityDelta {
  return dockingInDelta(undockNode, graph, base, delta, id);
}

/** Reveals the id's chain, un-hides it, and uncollapses every container above the id. */
export function revealChainInDelta(
  base: CanvasVisibility,
  delta: VisibilityDelta,
  id: string,
  graph?: CanvasGraph | null,
): VisibilityDelta {
  if (graph == null) return delta;
  let next = normalizeVisibilityDelta(base, delta);
  ancestorChain(graph, id).forEach((c, i) => {
    next = setMembershipInDelta(base, next, "revealed", c, true);
    next = setMembershipInDelta(base, next, "hidden", c, false);
    // Index 0 is the id itself. Its own collapsed state stays, since only the containers above can
    // keep it out of sight.
    if (i > 0) next = setMembershipInDelta(base, next, "collapsed", c, false);
  });
  return next;
}

/**
 * Un-hides the id; with a graph it also undocks it and reveals its chain when a container above it is collapsed
 * or when the id does not take part in the view yet (a loaded symbol the stored canvas never revealed).
 */
export function unhideInDelta(
  graph: CanvasGraph | null | undefined,
  base: CanvasVisibility,
  delta: VisibilityDelta,
  id: string,
): VisibilityDelta {
  const d1 = setMembershipInDelta(base, delta, "hidden", id, false);
  if (graph == null) return d1;
  // Undocking comes before the presence checks because it can change which container the symbol
  // sits in.
  const d2 = undockInDelta(graph, base, d1, id);
  const view = applyVisibilityDelta(base, d2);
  // A different object means something was undocked. Such a symbol may now belong under its file's
  // module, so the chain has to be taken from the re-nested graph; otherwise a collapsed module
  // above it would be missed.
  const g = d2 === d1 ? graph : nestTopLevelSymbolsInModules(graph, view);
  const chain = ancestorChain(g, id);
  const collapsedAbove = chain.slice(1).some((c) => view.collapsedContainerIds.has(c));
  // An empty chain means there is nothing to reveal, so only the un-hiding and undocking are kept.
  if (collapsedAbove || (chain.length > 0 && !isPresent(g, view, id))) return revealChainInDelta(base, d2, id, g);
  return d2;
}

function isPresent(graph: CanvasGraph, visibility: CanvasVisibility, id: string): boolean {
  const node = graph.nodesById.get(id);
  if (node === undefined) return false;
  // Sketch nodes and removed nodes count as present without being revealed. These cheap tests come
  // first, and `presentIds` is asked only when they do not settle it.
  if (node.origin === "SKETCH" || node.change === "REMOVED" || visibility.revealedNodeIds.has(id)) return true;
  return presentIds(graph, visibility).has(id);
}

// Docking: docked symbols are drawn as chips in the bands of the nodes that use them (or of their own
// container), and the members they take with them leave the graph.
import { compareIds } from "@tessary/common";
import type { NumberedGraph } from "./numberedGraph";
import { NONE, numberGraph } from "./numberedGraph";
import { isSketchGroup } from "./predicates";
import type { CanvasEdge, CanvasGraph, CanvasNode } from "./records";
import type { DockBand, DockedEntry } from "./visibleGraphRecords";

/** Built once per computation; each node's proper ancestors are cached on first use. */
export interface DockingIndex {
  graph: CanvasGraph;
  /** Container id → child ids, only for containers that are nodes of the graph. */
  childrenByParent: Map<string, string[]>;
  /** Node id → incoming edges. */
  edgesByTarget: Map<string, CanvasEdge[]>;
  /** Node id → proper ancestors, nearest first. */
  ancestorCache: Map<string, readonly string[]>;
}

/**
 * The docked roots sorted by how they find a place. A root that is a node of the graph is either
 * in `ownHostByRoot` or in `unitRoots`, not both, and has a subtree in either case.
 */
export interface DockUnits {
  /** A docked root drawn in its own container → that container. */
  ownHostByRoot: Map<string, string>;
  /** Roots that are placed as units, in locale order. */
  unitRoots: string[];
  /**
   * Unit → the indexed module that directly contains it. This is the fallback host when nothing
   * outside docking leads to one, so such a unit is never dropped.
   */
  moduleByUnit: Map<string, string>;
  /**
   * Unit → the module whose band lists it as its own instead of as used: its container, or, for a
   * unit without a container node, the single visible module with the same path.
   */
  fileModuleByUnit: Map<string, string>;
  /** Root → the root and every node below it, breadth-first. */
  subtrees: Map<string, string[]>;
}

/**
 * Where one unit is drawn. Empty `hosts` is a real answer, "resolved, but nowhere", and differs
 * from having no layout yet.
 */
export interface UnitLayout {
  hosts: string[];
  /** Visible member (other than the root) → its hosts. */
  memberHosts: Map<string, string[]>;
}

/**
 * The outcome of the last settling round. The three fields belong together, because `readerOf` and
 * the layouts were computed against exactly this territory.
 */
export interface DockSettlement {
  /** Member id → its unit (or own-host) root. */
  territory: Map<string, string>;
  /**
   * Unit root → its layout; roots drawn in their own container have none.
   */
  layouts: Map<string, UnitLayout>;
  /**
   * The node itself or its nearest visible ancestor, or null when there is none or when that node
   * is docked too.
   */
  readerOf: (id: string) => string | null;
}

export interface DockingResult {
  /** Every id of the territory, hidden members included, in locale order. */
  territoryIds: string[];
  /**
   * One entry per placed symbol. Hidden members are in `territoryIds` but get no entry of their
   * own.
   */
  docked: DockedEntry[];
  bands: Map<string, DockBand>;
  dockedUses: Map<string, string[]>;
}

export function emptyDockingResult(): DockingResult {
  // New maps on each call, so filling one result cannot change another.
  return { territoryIds: [], docked: [], bands: new Map(), dockedUses: new Map() };
}

export interface DockingOptions {
  /** Ids undocked for this computation (a tour's anchors), so they are drawn as nodes. */
  dockGuardIds?: readonly string[];
  /** Draw docked symbols as ordinary nodes. */
  showDockedInGraph?: boolean;
}

/**
 * With `dockedIds`, only edges into those ids and the nodes below them are indexed by target: docking looks up
 * no other target, and a canvas docks few symbols among many edges.
 */
export function buildDockingIndex(graph: CanvasGraph, dockedIds?: readonly string[]): DockingIndex {
  return buildNumberedIndex(numberGraph(graph), dockedIds);
}

/** Children by container number, edges by target number, then the maps by id from them. */
function buildNumberedIndex(g: NumberedGraph, dockedIds?: readonly string[]): DockingIndex {
  const { graph, ids, parent } = g;
  const count = g.nodes.length;
  const childrenByParent = new Map<string, string[]>();
  const children: (string[] | undefined)[] = new Array(count);
  // Children by container number as well, in the same order, for the walk down the docked subtrees.
  const firstChild = new Int32Array(count).fill(NONE);
  // The children of a container form a linked list of numbers. With children 3, 5 and 7 under 1,
  // `firstChild[1]` is 3, `nextSibling[3]` is 5, `nextSibling[5]` is 7 and `nextSibling[7]` stays
  // NONE, which ends the walk.
  const nextSibling = new Int32Array(count).fill(NONE);
  const lastChild = new Int32Array(count).fill(NONE);
  for (let i = 0; i < count; i++) {
    const p = parent[i]!;
    if (p === NONE) continue;
    let list = children[p];
    if (list === undefined) {
      list = children[p] = [];
      // The same array sits in the map and in `children`, so later pushes through the number show
      // up under the id.
      childrenByParent.set(ids[p]!, list);
      firstChild[p] = i;
    } else nextSibling[lastChild[p]!] = i;
    lastChild[p] = i;
    list.push(ids[i]!);
  }
  // Null means no filter: every edge is indexed.
  let targets: Uint8Array | null = null;
  if (dockedIds !== undefined) {
    // Sized by ids, not by nodes, because an edge can end at an id that is no node and such an id
    // may be docked.
    targets = new Uint8Array(ids.length);
    const stack: number[] = [];
    for (const id of dockedIds) {
      const n = g.numberOf.get(id);
      if (n === undefined || targets[n] === 1) continue;
      targets[n] = 1;
      stack.push(n);
    }
    while (stack.length > 0) {
      const n = stack.pop()!;
      // Numbers from `count` up have ids but no slots in the sibling arrays. Reading there would
      // give undefined, which is not NONE, and the loop below would not end.
      if (n >= count) continue;
      for (let c = firstChild[n]!; c !== NONE; c = nextSibling[c]!) {
        // Skipping marked children ends the walk when containers form a loop, and avoids repeating
        // a subtree when a docked id lies below another.
        if (targets[c] === 1) continue;
        targets[c] = 1;
        stack.push(c);
      }
    }
  }
  const edgesByTarget = new Map<string, CanvasEdge[]>();
  // Grouping by number needs the string id just once per target, when its list is created. Targets
  // therefore enter the map in the order of their first indexed edge.
  const byTarget: (CanvasEdge[] | undefined)[] = new Array(ids.length);
  const { edges } = graph;
  const { edgeTarget } = g;
  for (let e = 0; e < edges.length; e++) {
    const t = edgeTarget[e]!;
    if (targets !== null && targets[t] !== 1) continue;
    const list = byTarget[t];
    if (list === undefined) {
      const made = [edges[e]!];
      byTarget[t] = made;
      edgesByTarget.set(ids[t]!, made);
    } else list.push(edges[e]!);
  }
  return { graph, childrenByParent, edgesByTarget, ancestorCache: new Map() };
}

/** Proper ancestors, nearest first; the walk stops at a missing container or a repeat. */
export function properAncestors(index: DockingIndex, id: string): readonly string[] {
  let up = index.ancestorCache.get(id);
  if (up !== undefined) return up;
  const list: string[] = [];
  // Starting with the id itself keeps it out of its own ancestors. If a is in b and b is in a, the
  // ancestors of a are just b.
  const seen = new Set<string>([id]);
  let current = index.graph.nodesById.get(id)?.container_id ?? null;
  while (current !== null && !seen.has(current)) {
    const node: CanvasNode | undefined = index.graph.nodesById.get(current);
    if (node === undefined) break;
    seen.add(current);
    list.push(current);
    current = node.container_id;
  }
  up = list;
  // The cached array itself is handed out, so callers must copy it before changing anything.
  index.ancestorCache.set(id, up);
  return up;
}

function subtreeOf(index: DockingIndex, root: string): string[] {
  const out = [root];
  const seen = new Set(out);
  // `out` is both the result and the queue: its length is read again on each turn, so children
  // appended here are visited later. The root stays first, which the placing of own units relies
  // on.
  for (let i = 0; i < out.length; i++) {
    for (const child of index.childrenByParent.get(out[i]!) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      out.push(child);
    }
  }
  return out;
}

export function isIndexedModule(node: CanvasNode | undefined): boolean {
  return node !== undefined && node.origin === "INDEXED" && node.kind === "MODULE";
}

/**
 * Splits the docked ids into roots and decides how each is placed. A root inside a container that
 * is not an indexed module stays with that container; the others become units whose hosts are
 * worked out from their readers.
 */
export function findDockUnits(index: DockingIndex, visible: ReadonlySet<string>, docked: readonly string[]): DockUnits {
  const { nodesById } = index.graph;
  const dockedSet = new Set(docked);
  // A docked id below another docked id is no root, since it travels in that one's subtree. The
  // set also removes repeated ids.
  const roots = [...dockedSet]
    .filter((id) => !properAncestors(index, id).some((a) => dockedSet.has(a)))
    .sort(compareIds);
  // Built on the first request, since only units without a container node need the lookup by path.
  let fileModulesByPath: Map<string, string | null> | null = null;
  const fileModuleOf = (path: string): string | null => {
    if (fileModulesByPath === null) {
      fileModulesByPath = new Map();
      for (const id of visible) {
        const node = nodesById.get(id);
        if (!isIndexedModule(node) || node!.path == null || dockedSet.has(id)) continue;
        // Null marks a path shared by several modules, so no module is chosen for it. A third
        // module keeps the null, because `has` is true for a null value as well.
        fileModulesByPath.set(node!.path, fileModulesByPath.has(node!.path) ? null : id);
      }
    }
    return fileModulesByPath.get(path) ?? null;
  };
  const units: DockUnits = {
    ownHostByRoot: new Map(),
    unitRoots: [],
    moduleByUnit: new Map(),
    fileModuleByUnit: new Map(),
    subtrees: new Map(),
  };
  for (const root of roots) {
    const node = nodesById.get(root);
    if (node === undefined) continue;
    units.subtrees.set(root, subtreeOf(index, root));
    const container = node.container_id === null ? undefined : nodesById.get(node.container_id);
    // Reached both for a null container and for a container id that is no node.
    if (container === undefined) {
      units.unitRoots.push(root);
      if (node.path != null && !isIndexedModule(node)) {
        const fileModule = fileModuleOf(node.path);
        if (fileModule !== null) units.fileModuleByUnit.set(root, fileModule);
      }
    } else if (isIndexedModule(container)) {
      units.unitRoots.push(root);
      units.moduleByUnit.set(root, container.id);
      units.fileModuleByUnit.set(root, container.id);
    } else {
      units.ownHostByRoot.set(root, container.id);
    }
  }
  return units;
}

/** The containers a reader offers as a host: itself when it holds nodes or is a group, then its ancestors. */
function readerContainers(index: DockingIndex, reader: string): readonly string[] {
  const node = index.graph.nodesById.get(reader);
  const offersItself =
    (index.childrenByParent.get(reader)?.length ?? 0) > 0 || (node !== undefined && isSketchGroup(node));
  const up = properAncestors(index, reader);
  return offersItself ? [reader, ...up] : up;
}

/** Per tree of readers, the lowest container they all share; in locale order. */
export function lowestCommonContainers(index: DockingIndex, readers: Iterable<string>): string[] {
  const groups = new Map<string, string[]>();
  // Removing repeats and sorting first makes the result independent of the order in which edges
  // delivered the readers.
  for (const reader of [...new Set(readers)].sort(compareIds)) {
    const up = properAncestors(index, reader);
    // The outermost ancestor identifies the tree; a reader without ancestors is a tree of its own.
    const top = up.length > 0 ? up[up.length - 1]! : reader;
    const group = groups.get(top);
    if (group === undefined) groups.set(top, [reader]);
    else group.push(reader);
  }
  const hosts = new Set<string>();
  for (const group of groups.values()) {
    const offers = group.map((r) => new Set(readerContainers(index, r)));
    // The first reader's containers run from nearest to farthest, so the first one offered by all
    // is the lowest. Childless f and g, both in class C in module M, offer C then M and share C.
    // If M is a reader too, it offers only itself, and the host becomes M.
    const host = readerContainers(index, group[0]!).find((c) => offers.every((o) => o.has(c)));
    // A lone reader with no children and no container, unless it is a group, offers nothing, and
    // its tree then adds no host.
    if (host !== undefined) hosts.add(host);
  }
  return [...hosts].sort(compareIds);
}

function isAtOrInside(index: DockingIndex, id: string, host: string): boolean {
  return id === host || properAncestors(index, id).includes(host);
}

function readersOf(
  index: DockingIndex,
  readerOf: (id: string) => string | null,
  member: string,
  kind?: string,
): string[] {
  // A reader with several edges to the member counts once. The member must be a docked id or lie
  // below one if the index was built with docked ids, since other targets have no entry there.
  const out = new Set<string>();
  for (const edge of index.edgesByTarget.get(member) ?? []) {
    if (kind !== undefined && edge.kind !== kind) continue;
    const reader = readerOf(edge.source);
    if (reader !== null) out.add(reader);
  }
  return [...out];
}

export function unitLayout(
  index: DockingIndex,
  units: DockUnits,
  visible: ReadonlySet<string>,
  readerOf: (id: string) => string | null,
  unit: string,
  hosts: string[],
): UnitLayout {
  const memberHosts = new Map<string, string[]>();
  // The unit takes all hosts, while each visible member is narrowed to the hosts at or above one
  // of its readers. With hosts A and B, a member read only from inside A appears in A, and a
  // member nobody outside reads appears in both.
  for (const member of units.subtrees.get(unit) ?? []) {
    if (member === unit || !visible.has(member)) continue;
    const readers = readersOf(index, readerOf, member);
    memberHosts.set(
      member,
      readers.length === 0 ? hosts : hosts.filter((h) => readers.some((r) => isAtOrInside(index, r, h))),
    );
  }
  return { hosts, memberHosts };
}

/**
 * A use that comes from another docked territory: the root of that territory, and the nearest
 * visible node there that stands for the edge's source.
 */
interface Reference {
  rootId: string;
  standInId: string;
}

/** The hosts a reference through another unit's territory resolves to; undefined while that unit waits. */
export function hostsOfReference(
  units: DockUnits,
  layouts: ReadonlyMap<string, UnitLayout>,
  reference: Reference,
): string[] | undefined {
  // Own hosts are fixed before any layout exists, so these references never wait.
  const ownHost = units.ownHostByRoot.get(reference.rootId);
  if (ownHost !== undefined) return [ownHost];
  const layout = layouts.get(reference.rootId);
  if (layout === undefined) return undefined;
  // A unit without hosts is drawn in its module if it has one. Otherwise the empty list says that
  // it is settled and gives nothing, which lets the units waiting for it go on.
  if (layout.hosts.length === 0) {
    const module = units.moduleByUnit.get(reference.rootId);
    return module === undefined ? [] : [module];
  }
  if (reference.standInId === reference.rootId) return layout.hosts;
  return layout.memberHosts.get(reference.standInId) ?? [];
}

/**
 * Finds hosts for every kept unit. Units with readers outside docking are laid out at once; the
 * rest wait and take over the hosts of the docked symbols that use them, round by round, until
 * every kept unit has a layout.
 */
export function resolveDockHosts(
  index: DockingIndex,
  units: DockUnits,
  visible: ReadonlySet<string>,
  territory: ReadonlyMap<string, string>,
  readerOf: (id: string) => string | null,
  kept: readonly string[],
): Map<string, UnitLayout> {
  const layouts = new Map<string, UnitLayout>();
  const waiting = new Map<string, Reference[]>();
  const nearestVisible = (id: string): string | null =>
    visible.has(id) ? id : (properAncestors(index, id).find((a) => visible.has(a)) ?? null);
  for (const unit of kept) {
    const subtree = units.subtrees.get(unit) ?? [];
    const readers = new Set<string>();
    // Uses of any node in the subtree count for the unit, including hidden ones.
    for (const member of subtree) for (const r of readersOf(index, readerOf, member)) readers.add(r);
    const hosts = lowestCommonContainers(index, readers);
    if (hosts.length > 0) {
      layouts.set(unit, unitLayout(index, units, visible, readerOf, unit, hosts));
      continue;
    }
    const references: Reference[] = [];
    for (const member of subtree) {
      for (const edge of index.edgesByTarget.get(member) ?? []) {
        const proxy = nearestVisible(edge.source);
        if (proxy === null) continue;
        const root = territory.get(proxy);
        // Uses from within the same unit are left out; they would make it wait for itself.
        if (root !== undefined && root !== unit) references.push({ rootId: root, standInId: proxy });
      }
    }
    waiting.set(unit, references);
  }
  const layoutFromReferences = (unit: string): UnitLayout => {
    const hosts: string[] = [];
    // The empty fallback matters when the units wait in a ring: references to units still waiting
    // then add nothing.
    for (const reference of waiting.get(unit)!) hosts.push(...(hostsOfReference(units, layouts, reference) ?? []));
    // The borrowed hosts are passed as if they were readers, so several hosts in one tree collapse
    // into their lowest shared container.
    return unitLayout(index, units, visible, readerOf, unit, lowestCommonContainers(index, hosts));
  };
  while (waiting.size > 0) {
    // A unit with no references is ready at once and settles with no hosts. Each round settles at
    // least one unit, so the loop ends.
    const ready = [...waiting.keys()].filter((unit) =>
      waiting.get(unit)!.every((r) => hostsOfReference(units, layouts, r) !== undefined),
    );
    let taken: [string, UnitLayout][];
    if (ready.length > 0) {
      taken = ready.map((unit) => [unit, layoutFromReferences(unit)]);
    } else {
      // No unit is ready, so units wait for each other. Say X and Y use each other and a settled Z
      // in module M uses X: X gets M from Z, Y gets nothing yet, and only X is taken. Y is then
      // ready in the next round and follows X. If no unit gains a host, all settle empty.
      const all = [...waiting.keys()].map((unit): [string, UnitLayout] => [unit, layoutFromReferences(unit)]);
      const withHosts = all.filter(([, layout]) => layout.hosts.length > 0);
      taken = withHosts.length > 0 ? withHosts : all;
    }
    // Written only after the whole round is computed, so units of one round do not see each
    // other's new layouts and their order does not matter.
    for (const [unit, layout] of taken) {
      layouts.set(unit, layout);
      waiting.delete(unit);
    }
  }
  return layouts;
}

/** Among units that found no host and have no module, the ones to draw as ordinary nodes this round. */
export function pickUnitsToDrop(
  index: DockingIndex,
  units: DockUnits,
  territory: ReadonlyMap<string, string>,
  kept: readonly string[],
  orphans: readonly string[],
): string[] {
  // Dropped units become ordinary nodes and may then be readers that give hosts to the units they
  // use, so as few as possible go at a time. The result is never empty when there are orphans,
  // which the settling loop needs in order to end.
  const keptSet = new Set(kept);
  const orphanSet = new Set(orphans);
  const referencedBy = new Map<string, Set<string>>();
  for (const orphan of orphans) {
    const by = new Set<string>();
    for (const member of units.subtrees.get(orphan) ?? []) {
      for (const edge of index.edgesByTarget.get(member) ?? []) {
        const root = territory.get(edge.source);
        // Uses from roots with an own host do not count here, because those roots are not among
        // the kept units.
        if (root !== undefined && root !== orphan && keptSet.has(root)) by.add(root);
      }
    }
    referencedBy.set(orphan, by);
  }
  // Orphans that no other kept unit uses go first. If orphan A uses orphan B, A is dropped now,
  // and B gets another try with A as a reader.
  const unreferenced = orphans.filter((o) => referencedBy.get(o)!.size === 0);
  if (unreferenced.length > 0) return unreferenced;
  // Next come orphans used only by units that are not orphans. If every orphan is used by another
  // orphan, all of them go together.
  const byNonOrphans = orphans.filter((o) => [...referencedBy.get(o)!].every((r) => !orphanSet.has(r)));
  if (byNonOrphans.length > 0) return byNonOrphans;
  return [...orphans];
}

export function settleDockTerritory(
  index: DockingIndex,
  units: DockUnits,
  visible: ReadonlySet<string>,
): DockSettlement {
  // Only units can be dropped again; roots with an own host belong to the territory in every
  // round.
  let kept = [...units.unitRoots];
  // Each round recomputes everything for a smaller `kept` until no orphan is left. With no units
  // left there are no orphans either, so the loop ends.
  for (;;) {
    const territory = new Map<string, string>();
    for (const root of [...units.ownHostByRoot.keys(), ...kept]) {
      for (const member of units.subtrees.get(root) ?? []) if (!territory.has(member)) territory.set(member, root);
    }
    // Must be new in each round: a dropped unit leaves the territory, and its nodes, null as
    // readers before, can then be readers.
    const readerCache = new Map<string, string | null>();
    const readerOf = (id: string): string | null => {
      let reader = readerCache.get(id);
      // Null is a cached answer as well, so only undefined means not yet computed.
      if (reader === undefined) {
        const found = visible.has(id) ? id : (properAncestors(index, id).find((a) => visible.has(a)) ?? null);
        reader = found === null || territory.has(found) ? null : found;
        readerCache.set(id, reader);
      }
      return reader;
    };
    const layouts = resolveDockHosts(index, units, visible, territory, readerOf, kept);
    // A unit with a module is no orphan even without hosts, since it can be placed in that module.
    const orphans = kept.filter((u) => layouts.get(u)!.hosts.length === 0 && !units.moduleByUnit.has(u));
    if (orphans.length === 0) return { territory, layouts, readerOf };
    const drop = new Set(pickUnitsToDrop(index, units, territory, kept, orphans));
    kept = kept.filter((u) => !drop.has(u));
  }
}

/**
 * A band while it is being filled. `alsoIn` holds the unit's other hosts, and `written` is a set
 * because several placements may mark the same id.
 */
interface BandDraft {
  own: { unitId: string; members: string[] }[];
  used: { unitId: string; members: string[]; alsoIn: string[] }[];
  written: Set<string>;
}

function compareByOrder(nodesById: ReadonlyMap<string, CanvasNode>) {
  return (a: string, b: string) => {
    // A missing order counts as 0, and equal orders fall back to the id, so the sorting is the
    // same on every run.
    const x = nodesById.get(a)?.order ?? 0;
    const y = nodesById.get(b)?.order ?? 0;
    return x !== y ? x - y : compareIds(a, b);
  };
}

/**
 * Indexes the graph, splits the docked ids into units, settles their hosts, then fills one draft
 * band per host and sorts everything for output. The later steps share one index, and placement
 * must use the `readerOf` of the settlement, so that docked nodes do not count as readers.
 */
export function computeDocking(
  graph: CanvasGraph,
  visibleIds: readonly string[],
  dockedIds: readonly string[],
): DockingResult {
  if (dockedIds.length === 0) return emptyDockingResult();
  const index = buildDockingIndex(graph, dockedIds);
  const visible = new Set(visibleIds);
  const units = findDockUnits(index, visible, dockedIds);
  const settlement = settleDockTerritory(index, units, visible);
  const { readerOf } = settlement;
  const byOrder = compareByOrder(graph.nodesById);
  const entries = new Map<string, DockedEntry>();
  const drafts = new Map<string, BandDraft>();
  // Drafts are made on first use, so a host has a band only if something is placed in it.
  const band = (host: string): BandDraft => {
    let draft = drafts.get(host);
    if (draft === undefined) {
      draft = { own: [], used: [], written: new Set() };
      drafts.set(host, draft);
    }
    return draft;
  };
  const writeReaders = (id: string) => readersOf(index, readerOf, id, "WRITE");

  const placeOwnUnit = (subtree: readonly string[], host: string) => {
    // The subtree starts with its root, so the first visible member leads the unit: the root
    // itself, or the first visible node below it if the root is hidden.
    const members = subtree.filter((id) => visible.has(id));
    if (members.length === 0) return;
    const draft = band(host);
    for (const id of members) {
      entries.set(id, { id, hosts: [host], mode: "own" });
      // In its own container a symbol counts as written whenever any node outside docking writes
      // it, wherever that writer is.
      if (writeReaders(id).length > 0) draft.written.add(id);
    }
    draft.own.push({ unitId: members[0]!, members: members.slice(1).sort(byOrder) });
  };

  // Adds a unit to the band of each of its hosts, with the members that belong there. The file
  // module lists it under `own`, other hosts under `used` together with the remaining hosts.
  const placeDockedUnit = (unit: string, layout: UnitLayout, fileModule: string | undefined) => {
    const members = [...layout.memberHosts.keys()].sort(byOrder);
    for (const host of layout.hosts) {
      const draft = band(host);
      const withUnit = members.filter((m) => layout.memberHosts.get(m)!.includes(host));
      if (host === fileModule) draft.own.push({ unitId: unit, members: withUnit });
      else draft.used.push({ unitId: unit, members: withUnit, alsoIn: layout.hosts.filter((h) => h !== host) });
      // A host shows a write only if the writer is at or inside it, while the file module shows
      // every write. With hosts A and B and a writer inside A, the unit is marked in A but not in
      // B, unless B is the file module.
      const writesHere = (id: string) =>
        writeReaders(id).some((r) => host === fileModule || isAtOrInside(index, r, host));
      if (writesHere(unit)) draft.written.add(unit);
      for (const m of withUnit) if (writesHere(m)) draft.written.add(m);
    }
    // The mode is "own" only if the file module is the single host. With hosts M and N and file
    // module M, the band of M lists the unit as own, yet its entry says "used".
    const mode = layout.hosts.length === 1 && layout.hosts[0] === fileModule ? "own" : "used";
    entries.set(unit, { id: unit, hosts: layout.hosts, mode });
    for (const m of members) entries.set(m, { id: m, hosts: layout.memberHosts.get(m)!, mode });
  };

  for (const [root, host] of units.ownHostByRoot) placeOwnUnit(units.subtrees.get(root) ?? [], host);
  for (const unit of [...settlement.layouts.keys()].sort(compareIds)) {
    const layout = settlement.layouts.get(unit)!;
    const module = units.moduleByUnit.get(unit);
    // Settling has dropped units with neither hosts nor a module, so the other branch receives at
    // least one host.
    if (layout.hosts.length === 0 && module !== undefined) placeOwnUnit(units.subtrees.get(unit) ?? [], module);
    else placeDockedUnit(unit, layout, units.fileModuleByUnit.get(unit));
  }

  return {
    territoryIds: [...settlement.territory.keys()].sort(compareIds),
    docked: [...entries.values()].sort((a, b) => compareIds(a.id, b.id)),
    bands: sortDockBands(graph, drafts),
    dockedUses: collectDockedUses(index, settlement, entries),
  };
}

/** Bands in locale order of host; own units by order then id, used units by name then id. */
export function sortDockBands(
  graph: CanvasGraph,
  drafts: ReadonlyMap<string, { own: BandDraft["own"]; used: BandDraft["used"]; written: Iterable<string> }>,
): Map<string, DockBand> {
  const byOrder = compareByOrder(graph.nodesById);
  const nameOf = (id: string) => graph.nodesById.get(id)?.name ?? "";
  const bands = new Map<string, DockBand>();
  for (const host of [...drafts.keys()].sort(compareIds)) {
    const draft = drafts.get(host)!;
    // The lists are copied before sorting, so the drafts passed in stay as they were.
    bands.set(host, {
      own: [...draft.own].sort((a, b) => byOrder(a.unitId, b.unitId)),
      used: [...draft.used].sort(
        (a, b) => compareIds(nameOf(a.unitId), nameOf(b.unitId)) || compareIds(a.unitId, b.unitId),
      ),
      writtenIds: [...new Set(draft.written)].sort(compareIds),
    });
  }
  return bands;
}

/** Which drawn node uses which docked symbol: reader → docked ids, both in locale order. */
export function collectDockedUses(
  index: DockingIndex,
  settlement: DockSettlement,
  entries: ReadonlyMap<string, DockedEntry>,
): Map<string, string[]> {
  const uses = new Map<string, Set<string>>();
  for (const target of settlement.territory.keys()) {
    const edges = index.edgesByTarget.get(target);
    if (edges === undefined) continue;
    // A hidden member has no entry, so its use is credited to the nearest ancestor that has one.
    // If r reads a hidden field of docked class C, r is listed as using C.
    const used = entries.has(target) ? target : (properAncestors(index, target).find((a) => entries.has(a)) ?? null);
    if (used === null) continue;
    for (const edge of edges) {
      const reader = settlement.readerOf(edge.source);
      // Uses between docked symbols end here, because `readerOf` gives null for sources in the
      // territory.
      if (reader === null) continue;
      const set = uses.get(reader);
      if (set === undefined) uses.set(reader, new Set([used]));
      else set.add(used);
    }
  }
  const out = new Map<string, string[]>();
  for (const reader of [...uses.keys()].sort(compareIds)) out.set(reader, [...uses.get(reader)!].sort(compareIds));
  return out;
}

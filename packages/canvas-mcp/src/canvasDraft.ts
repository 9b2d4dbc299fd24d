// A plain canvas's stored content while the writing tools change it: symbols, sketch nodes and edges, groups,
// what is hidden, and walkthroughs, each change made as the page makes it (symbols selected and revealed, sketch
// ids and records by the canvas engine's own rules). Pure: the tools resolve names first and store the result.
import type { CanvasContent, EdgeKind, NodeOverlay, SketchEdge, SketchNodeRecord } from "@tessary/common";
import { makeSketchId, newSketchNodeRecord, rederiveSketchId } from "../../../renderer/canvas-engine/model/sketchIds";

/** The stored content as the writing tools change it. */
export type DraftContent = CanvasContent;

export interface DraftStep {
  title: string;
  body: string;
  node_ids: string[];
}

export interface DraftWalkthrough {
  title: string;
  description: string;
  steps: DraftStep[];
}

export const GROUP_KIND = "GROUP";
export const SKETCH_KIND = "FUNCTION";

const LIST_KEYS = [
  "selected_top_level_ids",
  "revealed_node_ids",
  "hidden_node_ids",
  "collapsed_container_ids",
  "docked_node_ids",
] as const;

export function emptyDraftContent(): DraftContent {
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

const edgeKey = (e: { source: string; target: string; kind: string }) => `${e.source}->${e.target}:${e.kind}`;
const without = (list: readonly string[], drop: ReadonlySet<string>) => list.filter((id) => !drop.has(id));

export class CanvasDraft {
  readonly content: DraftContent;
  readonly walkthroughs: DraftWalkthrough[];
  /** Display names of nodes that are not sketch nodes (from resolving them), for the ids of their members. */
  private readonly names = new Map<string, string>();

  constructor(content: Partial<DraftContent> = {}, walkthroughs: readonly DraftWalkthrough[] = []) {
    const base = emptyDraftContent();
    this.content = {
      ...base,
      ...Object.fromEntries(Object.entries(content).filter(([k]) => k in base)),
    } as DraftContent;
    for (const key of LIST_KEYS) this.content[key] = [...this.content[key]];
    this.content.sketch_nodes = this.content.sketch_nodes.map((n) => ({ ...n }));
    this.content.sketch_edges = [...this.content.sketch_edges];
    this.content.node_overlays = { ...this.content.node_overlays };
    this.content.removed_indexed_edges = [...(this.content.removed_indexed_edges ?? [])];
    this.walkthroughs = walkthroughs.map((w) => ({ ...w, steps: w.steps.map((s) => ({ ...s })) }));
  }

  nameNode(id: string, name: string): void {
    this.names.set(id, name);
  }

  private sketch(id: string): SketchNodeRecord | undefined {
    return this.content.sketch_nodes.find((n) => n.id === id);
  }

  /** Every node id the content names (so new sketch ids never collide with one). */
  nodeIds(): Set<string> {
    const c = this.content;
    return new Set([...c.selected_top_level_ids, ...c.revealed_node_ids, ...c.sketch_nodes.map((n) => n.id)]);
  }

  /** Whether the node is on the canvas: a sketch node, or a symbol the canvas shows. */
  has(id: string): boolean {
    return this.sketch(id) !== undefined || this.content.revealed_node_ids.includes(id);
  }

  /** The sketch node of exactly this name, if one. */
  sketchNamed(name: string): string | null {
    return this.content.sketch_nodes.find((n) => n.name === name)?.id ?? null;
  }

  private nameOf(id: string | null): string | null {
    if (id === null) return null;
    return this.sketch(id)?.name ?? this.names.get(id) ?? "container";
  }

  /** Shows a symbol on the canvas (with what its graph holds), as adding it on the page does. */
  addSymbol(id: string): void {
    const c = this.content;
    if (!c.selected_top_level_ids.includes(id)) c.selected_top_level_ids.push(id);
    if (!c.revealed_node_ids.includes(id)) c.revealed_node_ids.push(id);
    c.hidden_node_ids = c.hidden_node_ids.filter((h) => h !== id);
    c.docked_node_ids = c.docked_node_ids.filter((h) => h !== id);
  }

  /** Takes nodes off the canvas: symbols, or sketch nodes with their members; edges and steps lose them too. */
  remove(ids: readonly string[]): void {
    const c = this.content;
    const drop = new Set(ids);
    // A sketch node's members go with it.
    for (let grew = true; grew;) {
      grew = false;
      for (const n of c.sketch_nodes) {
        if (!drop.has(n.id) && n.container_id !== null && drop.has(n.container_id)) {
          drop.add(n.id);
          grew = true;
        }
      }
    }
    for (const key of LIST_KEYS) c[key] = without(c[key], drop);
    c.sketch_nodes = c.sketch_nodes.filter((n) => !drop.has(n.id));
    c.sketch_edges = c.sketch_edges.filter((e) => !drop.has(e.source) && !drop.has(e.target));
    c.removed_indexed_edges = c.removed_indexed_edges.filter((e) => !drop.has(e.source) && !drop.has(e.target));
    const overlays: Record<string, NodeOverlay> = {};
    for (const [id, overlay] of Object.entries(c.node_overlays)) {
      if (drop.has(id)) continue;
      overlays[id] =
        overlay.container_id != null && drop.has(overlay.container_id) ? { ...overlay, container_id: null } : overlay;
    }
    c.node_overlays = overlays;
    for (const w of this.walkthroughs) for (const s of w.steps) s.node_ids = without(s.node_ids, drop);
  }

  /** A new sketch node (its id from its name and its container's, as the canvas makes them). */
  addSketchNode(node: { name: string; kind?: string; body?: string; containerId?: string | null }): string {
    const container = node.containerId ?? null;
    const id = makeSketchId(this.nodeIds(), node.name, this.nameOf(container));
    const record = newSketchNodeRecord(id, node.name, node.kind ?? SKETCH_KIND, container);
    if (node.body !== undefined) record.docstring = node.body;
    this.content.sketch_nodes.push(record);
    return id;
  }

  /** Renames a sketch node (whose id follows a default name only, as on the page) or, by overlay, a symbol. */
  rename(id: string, name: string): string {
    const record = this.sketch(id);
    if (!record) {
      this.content.node_overlays[id] = { ...this.content.node_overlays[id], name };
      return id;
    }
    const others = [...this.nodeIds()].filter((n) => n !== id);
    const next = rederiveSketchId(others, record, name, this.nameOf(record.container_id));
    record.name = name;
    if (next !== id) this.rekey(id, next);
    return next;
  }

  private rekey(from: string, to: string): void {
    const c = this.content;
    const swap = (id: string) => (id === from ? to : id);
    for (const n of c.sketch_nodes) {
      n.id = swap(n.id);
      if (n.container_id !== null) n.container_id = swap(n.container_id);
    }
    for (const key of LIST_KEYS) c[key] = c[key].map(swap);
    c.sketch_edges = c.sketch_edges.map((e) => ({ ...e, source: swap(e.source), target: swap(e.target) }));
    for (const overlay of Object.values(c.node_overlays)) {
      if (overlay.container_id === from) overlay.container_id = to;
    }
    for (const w of this.walkthroughs) for (const s of w.steps) s.node_ids = s.node_ids.map(swap);
  }

  /** A hand-drawn edge between two nodes of the canvas (kept once per ends and kind). */
  addEdge(source: string, target: string, kind: EdgeKind): void {
    const edge = { source, target, kind };
    if (this.content.sketch_edges.some((e) => edgeKey(e) === edgeKey(edge))) return;
    this.content.sketch_edges.push(edge);
    this.content.removed_indexed_edges = this.content.removed_indexed_edges.filter((e) => edgeKey(e) !== edgeKey(edge));
  }

  /** Removes hand-drawn edges between the two (of one kind, or all); with none, hides the index's edge of that kind. */
  removeEdge(source: string, target: string, kind: EdgeKind | null): void {
    const c = this.content;
    const match = (e: SketchEdge) => e.source === source && e.target === target && (kind === null || e.kind === kind);
    const before = c.sketch_edges.length;
    c.sketch_edges = c.sketch_edges.filter((e) => !match(e));
    if (c.sketch_edges.length === before && kind !== null && source.startsWith("sym:") && target.startsWith("sym:")) {
      const edge = { source, target, kind };
      if (!c.removed_indexed_edges.some((e) => edgeKey(e) === edgeKey(edge))) c.removed_indexed_edges.push(edge);
    }
  }

  /** A new group holding the given nodes. */
  group(name: string, members: readonly string[]): string {
    const id = this.addSketchNode({ name, kind: GROUP_KIND });
    for (const member of members) this.moveInto(member, id);
    return id;
  }

  /** Puts a node into a container (a sketch node's record, or a symbol's overlay). */
  moveInto(id: string, container: string | null): void {
    const record = this.sketch(id);
    if (record) record.container_id = container;
    else this.content.node_overlays[id] = { ...this.content.node_overlays[id], container_id: container };
  }

  setHidden(ids: readonly string[], hidden: boolean): void {
    const c = this.content;
    const set = new Set(ids);
    c.hidden_node_ids = hidden ? [...new Set([...c.hidden_node_ids, ...ids])] : without(c.hidden_node_ids, set);
  }

  /** Adds a walkthrough, or replaces the one with the same title. */
  setWalkthrough(walkthrough: DraftWalkthrough): void {
    const at = this.walkthroughs.findIndex((w) => w.title === walkthrough.title);
    if (at < 0) this.walkthroughs.push(walkthrough);
    else this.walkthroughs[at] = walkthrough;
  }

  /** Removes the walkthrough of this title; false when there is none. */
  removeWalkthrough(title: string): boolean {
    const at = this.walkthroughs.findIndex((w) => w.title === title);
    if (at < 0) return false;
    this.walkthroughs.splice(at, 1);
    return true;
  }
}

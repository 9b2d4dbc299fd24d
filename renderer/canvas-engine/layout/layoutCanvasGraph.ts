// The canvas's compound, left-to-right layered layout: vertical stacks are stacked by hand and handed to the
// engine as boxes, previous positions come back as order hints, and bands get a second pass when the
// placed width changes their height.
import { compareIds } from "@tessary/common";
import { secondaryEdgesFirst } from "../flow/edgeStyle";
import type { FlowEdge, FlowNode, Point, Size } from "../flow/types";
import { awaitCanvasFonts, layoutScale } from "../measure/fonts";
import {
  bandHeight,
  bandWidth,
  COMPOUND_INSET,
  headerInset,
  leafNodeHeight,
  nodeWidthWithBand,
  sideInset,
  stackMinWidth,
} from "../measure/sizes";
import { layoutEngine, nextTask, type EngineGraph, type LayoutEngine } from "./engine";
import { cachedLayoutEngine, pageLayoutCache } from "./layoutCache";
import { LAYOUT_ENGINE_MEASURE, LAYOUT_MEASURE, measured } from "./layoutTimings";

export interface LayoutOptions {
  orderHints?: ReadonlyMap<string, Point>;
  entrypointNodeIds?: ReadonlySet<string>;
  focusNodeId?: string | null;
  boundaryNodeIds?: ReadonlySet<string>;
}

export interface LayoutResult {
  nodes: FlowNode[];
  edges: FlowEdge[];
}

export const ELK_LAYERED_OPTIONS: Readonly<Record<string, string>> = {
  "elk.algorithm": "layered",
  "elk.direction": "RIGHT",
  "elk.layered.spacing.nodeNodeBetweenLayers": "60",
  "elk.spacing.nodeNode": "24",
  "elk.spacing.edgeNode": "24",
  "elk.layered.spacing.edgeNodeBetweenLayers": "24",
  "elk.spacing.edgeEdge": "12",
  "elk.layered.thoroughness": "20",
  "elk.layered.crossingMinimization.semiInteractive": "true",
  "elk.hierarchyHandling": "INCLUDE_CHILDREN",
  "elk.padding": "[top=47,left=16,bottom=16,right=16]",
};

export const LAYOUT_ENGINE_ROOT_OPTIONS: Readonly<Record<string, string>> = {
  ...ELK_LAYERED_OPTIONS,
  "elk.edgeRouting": "ORTHOGONAL",
  "elk.json.edgeCoords": "ROOT",
};

const THOROUGHNESS = "elk.layered.thoroughness";

/**
 * Big canvases trade the crossing minimisation's extra rounds for time. Up to `LARGE_CANVAS_NODES` drawn nodes
 * the table's value holds (the same drawing as ever); above it the rounds of `THOROUGHNESS_BY_SIZE`. Measured
 * with bench/canvas-layout.ts and BENCH_THOROUGHNESS on three generated canvases of each size, route crossings
 * summed, time against the table's 20: at about 505 drawn nodes 4 rounds gave 0.98x the crossings in 0.26x the
 * time (2 gave 1.15x); at 760, 4 gave 0.99x in 0.32x (1 gave 1.08x); at 1,260, 2 gave 1.00x in 0.26x (4 took
 * longer for no fewer). Each canvas alone moves more (0.8x to 1.1x with these values): past a few rounds the
 * crossings go either way. At 380 drawn nodes even 4 rounds gave 1.09x, so the table holds up to 500.
 */
export const LARGE_CANVAS_NODES = 500;
/** The rounds above each size, largest first. */
export const THOROUGHNESS_BY_SIZE: readonly { above: number; thoroughness: string }[] = [
  { above: 1000, thoroughness: "2" },
  { above: LARGE_CANVAS_NODES, thoroughness: "4" },
];

/** The thoroughness of a layout of `drawnNodes` flow nodes. */
export function layeredThoroughness(drawnNodes: number): string {
  const tier = THOROUGHNESS_BY_SIZE.find((t) => drawnNodes > t.above);
  return tier?.thoroughness ?? ELK_LAYERED_OPTIONS[THOROUGHNESS]!;
}

export const STACK_GAP = 12;
const LAYER_CONSTRAINT = "org.eclipse.elk.layered.layering.layerConstraint";

interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What one placement pass produced, in the frame of the graph it laid out. */
interface Placed {
  placements: Map<string, Placement>;
  /** Edge id → route points. */
  routes: Map<string, Point[]>;
}

/** Numbers as the engine reads them: the shortest decimal form. */
const num = (n: number) => String(n);

function siblingOrder(a: FlowNode, b: FlowNode): number {
  if (a.data.origin !== b.data.origin) return a.data.origin === "INDEXED" ? -1 : 1;
  return (a.data.order ?? 0) - (b.data.order ?? 0) || compareIds(a.id, b.id);
}

function stackOrder(a: FlowNode, b: FlowNode): number {
  const sa = a.data.stack_order;
  const sb = b.data.stack_order;
  if (sa != null && sb != null && sa !== sb) return sa - sb;
  if (sa != null && sb == null) return -1;
  if (sa == null && sb != null) return 1;
  return siblingOrder(a, b);
}

const isVerticalStackMode = (node: FlowNode) => node.data.layout_mode === "VERTICAL_STACK";

let pageEngine: LayoutEngine | null = null;

/** The app's engine behind the page's layout cache. */
export function cachedPageEngine(): LayoutEngine {
  pageEngine ??= cachedLayoutEngine({ layout: (graph) => layoutEngine().layout(graph) }, pageLayoutCache);
  return pageEngine;
}

/**
 * Lays the flow graph out; rejects with the engine's message when the engine fails. By default every engine
 * call goes through the page's layout cache.
 */
export function layoutCanvasGraph(
  nodes: readonly FlowNode[],
  edges: readonly FlowEdge[],
  options: LayoutOptions = {},
  engine: LayoutEngine = cachedPageEngine(),
): Promise<LayoutResult> {
  return measured(LAYOUT_MEASURE, () => layOut(nodes, edges, options, engine));
}

async function layOut(
  nodes: readonly FlowNode[],
  edges: readonly FlowEdge[],
  options: LayoutOptions,
  engine: LayoutEngine,
): Promise<LayoutResult> {
  await awaitCanvasFonts();
  layoutScale();

  const byId = new Map<string, FlowNode>();
  for (const node of nodes) byId.set(node.id, node);
  const childrenOf = new Map<string, FlowNode[]>();
  const roots: FlowNode[] = [];
  for (const node of nodes) {
    if (node.parentId && byId.has(node.parentId)) {
      let list = childrenOf.get(node.parentId);
      if (!list) childrenOf.set(node.parentId, (list = []));
      list.push(node);
    } else {
      roots.push(node);
    }
  }

  const ancestorsOrSelf = (id: string): string[] => {
    const chain: string[] = [];
    const seen = new Set<string>();
    let current: string | undefined = id;
    while (current && byId.has(current) && !seen.has(current)) {
      seen.add(current);
      chain.push(current);
      current = byId.get(current)!.parentId;
    }
    return chain;
  };

  // A boundary node that some edge enters from outside it loses its first-layer constraint.
  const boundary = new Set(options.boundaryNodeIds ?? []);
  if (boundary.size > 0) {
    for (const edge of edges) {
      const fromSource = new Set(ancestorsOrSelf(edge.source));
      for (const id of ancestorsOrSelf(edge.target)) if (!fromSource.has(id)) boundary.delete(id);
    }
  }

  for (const [parentId, children] of childrenOf) {
    children.sort(isVerticalStackMode(byId.get(parentId)!) ? stackOrder : siblingOrder);
  }
  const entrypoints = options.entrypointNodeIds ?? new Set<string>();
  const focusId = options.focusNodeId ?? null;
  if (boundary.size > 0 || entrypoints.size > 0 || focusId != null) {
    roots.sort((a, b) => {
      if ((a.id === focusId) !== (b.id === focusId)) return a.id === focusId ? 1 : -1;
      const ea = entrypoints.has(a.id);
      const eb = entrypoints.has(b.id);
      if (ea !== eb) return ea ? -1 : 1;
      if (ea && eb) {
        const byPath = compareIds(a.data.path ?? "", b.data.path ?? "");
        if (byPath !== 0) return byPath;
        const byOrder = (a.data.order ?? 0) - (b.data.order ?? 0);
        if (byOrder !== 0) return byOrder;
      }
      return compareIds(a.id, b.id);
    });
  } else {
    roots.sort(siblingOrder);
  }

  const children = (node: FlowNode) => childrenOf.get(node.id) ?? [];
  const isStack = (node: FlowNode) => isVerticalStackMode(node) && children(node).length > 0;

  // Band sizes: a first guess, then the placed width decides.
  const guessed = new Map<string, Size>();
  for (const node of nodes) {
    const band = node.data.band;
    if (!band) continue;
    const width = bandWidth(node, band, children(node));
    guessed.set(node.id, { width, height: bandHeight(band, width) });
  }

  const thoroughness = layeredThoroughness(nodes.length);
  const place = (bandSizes: ReadonlyMap<string, Size>): Promise<Placed> =>
    placeAll(roots, children, isStack, byId, edges, bandSizes, boundary, options.orderHints, thoroughness, engine);

  let bandSizes: Map<string, Size> = guessed;
  // Reading the engine's answer and building the result are separate tasks on a big canvas.
  let placed = await place(bandSizes);
  await nextTask();
  if (guessed.size > 0) {
    const next = new Map<string, Size>();
    let changed = false;
    for (const [id, guess] of guessed) {
      const node = byId.get(id)!;
      const p = placed.placements.get(id);
      const width = p ? Math.max(guess.width, p.width - sideInset(node)) : guess.width;
      const height = bandHeight(node.data.band!, width);
      if (height !== guess.height) changed = true;
      next.set(id, { width, height });
    }
    bandSizes = next;
    if (changed) {
      placed = await place(bandSizes);
      await nextTask();
    }
  }

  alignBoundaryRoots(roots, boundary, placed, edges, ancestorsOrSelf);

  const outNodes = nodes.map((node) => {
    const p = placed.placements.get(node.id);
    if (!p) return node;
    const bandSize = bandSizes.get(node.id);
    return {
      ...node,
      position: { x: p.x, y: p.y },
      style: { width: p.width, height: p.height },
      data: bandSize ? { ...node.data, bandSize } : node.data,
    };
  });
  const outEdges = edges.map((edge) => {
    const points = placed.routes.get(edge.id);
    return points ? { ...edge, data: { ...edge.data, route: { points } } } : edge;
  });
  return { nodes: outNodes, edges: secondaryEdgesFirst(outEdges) };
}

function alignBoundaryRoots(
  roots: readonly FlowNode[],
  boundary: ReadonlySet<string>,
  placed: Placed,
  edges: readonly FlowEdge[],
  ancestorsOrSelf: (id: string) => string[],
): void {
  const boundaryRoots = roots.filter((r) => boundary.has(r.id) && placed.placements.has(r.id));
  if (boundaryRoots.length < 2) return;
  const minX = Math.min(...boundaryRoots.map((r) => placed.placements.get(r.id)!.x));
  const shiftOf = new Map<string, number>();
  for (const root of boundaryRoots) {
    const p = placed.placements.get(root.id)!;
    const dx = minX - p.x;
    if (dx === 0) continue;
    p.x = minX;
    shiftOf.set(root.id, dx);
  }
  if (shiftOf.size === 0) return;
  for (const edge of edges) {
    const points = placed.routes.get(edge.id);
    if (!points || points.length === 0) continue;
    const sourceChain = ancestorsOrSelf(edge.source);
    const root = sourceChain[sourceChain.length - 1];
    const dx = root !== undefined ? shiftOf.get(root) : undefined;
    if (dx === undefined) continue;
    const targetChain = ancestorsOrSelf(edge.target);
    if (targetChain[targetChain.length - 1] === root) {
      placed.routes.set(
        edge.id,
        points.map((pt) => ({ x: pt.x + dx, y: pt.y })),
      );
    } else {
      const first = points[0]!;
      const moved = points.map((pt, i) => (i === 0 || (i === 1 && pt.x === first.x) ? { x: pt.x + dx, y: pt.y } : pt));
      placed.routes.set(edge.id, moved);
    }
  }
}

/** What one placement pass reads, and what it has laid out so far. */
interface Pass {
  children: (node: FlowNode) => FlowNode[];
  isStack: (node: FlowNode) => boolean;
  byId: ReadonlyMap<string, FlowNode>;
  edges: readonly FlowEdge[];
  bandSizes: ReadonlyMap<string, Size>;
  boundary: ReadonlySet<string>;
  orderHints: ReadonlyMap<string, Point> | undefined;
  /** The crossing minimisation's thoroughness, by the canvas's size. */
  thoroughness: string;
  engine: LayoutEngine;
  /** Nodes placed inside stacks (and inside the compound children of stacks), in their parent's frame. */
  placements: Map<string, Placement>;
  /** Stacks are laid out once per pass and reused by every graph that holds them. */
  stackSizes: Map<string, Size>;
  /** Routes computed inside a stack, in the stack's own frame. */
  stackRoutes: Map<string, Map<string, Point[]>>;
}

/** One engine graph's answer, relative to its frame. */
interface EngineRun {
  placements: Map<string, Placement>;
  routes: Map<string, Point[]>;
}

/** One placement pass over the whole canvas. */
async function placeAll(
  roots: readonly FlowNode[],
  children: (node: FlowNode) => FlowNode[],
  isStack: (node: FlowNode) => boolean,
  byId: ReadonlyMap<string, FlowNode>,
  edges: readonly FlowEdge[],
  bandSizes: ReadonlyMap<string, Size>,
  boundary: ReadonlySet<string>,
  orderHints: ReadonlyMap<string, Point> | undefined,
  thoroughness: string,
  engine: LayoutEngine,
): Promise<Placed> {
  const pass: Pass = {
    children,
    isStack,
    byId,
    edges,
    bandSizes,
    boundary,
    orderHints,
    thoroughness,
    engine,
    placements: new Map(),
    stackSizes: new Map(),
    stackRoutes: new Map(),
  };
  const result = await runEngineGraph(pass, roots, null);
  const { placements } = pass;
  for (const [id, p] of result.placements) {
    // A stack's size is its own; the engine only positions it.
    const stack = pass.stackSizes.get(id);
    placements.set(id, stack ? { ...p, width: stack.width, height: stack.height } : p);
  }
  return { placements, routes: new Map(result.routes) };
}

function atomicSize(pass: Pass, node: FlowNode): Size {
  const band = pass.bandSizes.get(node.id);
  return { width: nodeWidthWithBand(node, band), height: leafNodeHeight(node, band) };
}

function layoutOptionsOf(pass: Pass, node: FlowNode, compound: boolean): Record<string, string> {
  const options: Record<string, string> = {};
  if (compound) {
    const band = pass.bandSizes.get(node.id);
    Object.assign(options, ELK_LAYERED_OPTIONS, {
      "elk.padding": `[top=${num(headerInset(node, band))},left=${COMPOUND_INSET},bottom=${COMPOUND_INSET},right=${COMPOUND_INSET}]`,
      "elk.nodeSize.constraints": "MINIMUM_SIZE",
      "elk.nodeSize.minimum": `(${num(nodeWidthWithBand(node, band))},40)`,
    });
    options[THOROUGHNESS] = pass.thoroughness;
  }
  const hint = pass.orderHints?.get(node.id);
  if (hint && Number.isFinite(hint.x) && Number.isFinite(hint.y)) {
    options["elk.position"] = `(${num(hint.x)},${num(hint.y)})`;
  }
  if (pass.boundary.has(node.id)) options[LAYER_CONSTRAINT] = "FIRST_SEPARATE";
  return options;
}

/** The nodes of one engine graph and each one's parent in it (null at its top). */
interface EngineMembers {
  members: Set<string>;
  engineParent: Map<string, string | null>;
}

/** A node as the engine sees it: a stack or a leaf as a sized box, a compound with its children. */
function engineNode(pass: Pass, node: FlowNode, parent: string | null, into: EngineMembers): EngineGraph {
  into.members.add(node.id);
  into.engineParent.set(node.id, parent);
  if (pass.isStack(node)) {
    const size = pass.stackSizes.get(node.id)!;
    return { id: node.id, width: size.width, height: size.height, layoutOptions: layoutOptionsOf(pass, node, false) };
  }
  const kids = pass.children(node);
  if (kids.length === 0) {
    const size = atomicSize(pass, node);
    return { id: node.id, width: size.width, height: size.height, layoutOptions: layoutOptionsOf(pass, node, false) };
  }
  return {
    id: node.id,
    layoutOptions: layoutOptionsOf(pass, node, true),
    children: kids.map((kid) => engineNode(pass, kid, node.id, into)),
  };
}

/**
 * The edges between the graph's nodes, each end lifted to the nearest member at or above it; the ones whose
 * ends are members themselves are routed by the engine.
 */
function engineEdges(pass: Pass, members: ReadonlySet<string>) {
  const { byId } = pass;
  // A chain of distinct nodes is at most as long as the flow graph, so the step limit ends a parent loop
  // without a set per edge end.
  const lifted = (id: string): string | null => {
    let current: string | undefined = id;
    for (let steps = 0; current && steps <= byId.size; steps++) {
      if (members.has(current)) return current;
      current = byId.get(current)?.parentId;
    }
    return null;
  };
  const routed = new Set<string>();
  const edges: { id: string; sources: string[]; targets: string[] }[] = [];
  for (const edge of pass.edges) {
    const source = lifted(edge.source);
    const target = lifted(edge.target);
    if (!source || !target || source === target) continue;
    edges.push({ id: edge.id, sources: [source], targets: [target] });
    if (source === edge.source && target === edge.target) routed.add(edge.id);
  }
  return { edges, routed };
}

/** Every member's placement in the answer, relative to its engine parent; a missing or bad one fails. */
function readPlacements(answer: EngineGraph, members: ReadonlySet<string>): Map<string, Placement> {
  const local = new Map<string, Placement>();
  const readNodes = (list: EngineGraph[] | undefined) => {
    for (const n of list ?? []) {
      if (!members.has(n.id)) continue;
      const { x, y, width, height } = n;
      if (![x, y, width, height].every((v) => typeof v === "number" && Number.isFinite(v))) {
        throw new Error(`The layout engine gave no placement for ${n.id}.`);
      }
      local.set(n.id, { x: x!, y: y!, width: width!, height: height! });
      readNodes(n.children);
    }
  };
  readNodes(answer.children);
  for (const id of members) {
    if (!local.has(id)) throw new Error(`The layout engine gave no placement for ${id}.`);
  }
  return local;
}

/** The routed edges' points in the frame, and the routes laid inside the graph's stacks moved into it. */
function readRoutes(
  pass: Pass,
  answer: EngineGraph,
  routed: ReadonlySet<string>,
  members: EngineMembers,
  local: ReadonlyMap<string, Placement>,
  frameRoot: FlowNode | null,
): Map<string, Point[]> {
  // The frame's origin in engine-root coordinates.
  const origin = frameRoot ? local.get(frameRoot.id)! : { x: 0, y: 0 };
  const absolute = (id: string): Point => {
    let x = 0;
    let y = 0;
    let current: string | null = id;
    while (current) {
      const p = local.get(current)!;
      x += p.x;
      y += p.y;
      current = members.engineParent.get(current) ?? null;
    }
    return { x, y };
  };
  const routes = new Map<string, Point[]>();
  for (const e of (answer.edges ?? []) as {
    id: string;
    sections?: { startPoint: Point; endPoint: Point; bendPoints?: Point[] }[];
  }[]) {
    if (!routed.has(e.id) || e.sections?.length !== 1) continue;
    const section = e.sections[0]!;
    const points = [section.startPoint, ...(section.bendPoints ?? []), section.endPoint].map((p) => ({
      x: p.x - origin.x,
      y: p.y - origin.y,
    }));
    routes.set(e.id, points);
  }
  for (const id of members.members) {
    const inner = pass.stackRoutes.get(id);
    if (!inner) continue;
    const at = absolute(id);
    for (const [edgeId, points] of inner) {
      routes.set(
        edgeId,
        points.map((p) => ({ x: p.x + at.x - origin.x, y: p.y + at.y - origin.y })),
      );
    }
  }
  return routes;
}

/** Lays out one engine graph; answers placements and routes relative to `frameRoot` (null: the canvas). */
async function runEngineGraph(pass: Pass, top: readonly FlowNode[], frameRoot: FlowNode | null): Promise<EngineRun> {
  // Stacks found anywhere in this graph are laid out first.
  const layStacksBelow = async (node: FlowNode): Promise<void> => {
    if (pass.isStack(node)) {
      await layoutStack(pass, node);
      return;
    }
    for (const kid of pass.children(node)) await layStacksBelow(kid);
  };
  for (const node of top) await layStacksBelow(node);

  const members: EngineMembers = { members: new Set(), engineParent: new Map() };
  const graphChildren = top.map((node) => engineNode(pass, node, null, members));
  const { edges, routed } = engineEdges(pass, members.members);
  const answer = await measured(LAYOUT_ENGINE_MEASURE, () =>
    pass.engine.layout({
      id: "root",
      layoutOptions: { ...LAYOUT_ENGINE_ROOT_OPTIONS, [THOROUGHNESS]: pass.thoroughness },
      children: graphChildren,
      edges,
    }),
  );
  const local = readPlacements(answer, members.members);
  // The routes are read in a task of their own.
  await nextTask();
  return { placements: local, routes: readRoutes(pass, answer, routed, members, local, frameRoot) };
}

/** A stack's children one below another, each laid out first (a compound child is its own engine graph). */
async function layoutStack(pass: Pass, stack: FlowNode): Promise<Size> {
  const known = pass.stackSizes.get(stack.id);
  if (known) return known;
  const band = pass.bandSizes.get(stack.id);
  const kids = pass.children(stack);
  const sizes = new Map<string, Size>();
  const innerRoutes = new Map<string, Map<string, Point[]>>();
  for (const kid of kids) {
    if (pass.isStack(kid)) {
      sizes.set(kid.id, await layoutStack(pass, kid));
    } else if (pass.children(kid).length === 0) {
      sizes.set(kid.id, atomicSize(pass, kid));
    } else {
      const result = await runEngineGraph(pass, [kid], kid);
      const own = result.placements.get(kid.id)!;
      for (const [id, p] of result.placements) if (id !== kid.id) pass.placements.set(id, p);
      sizes.set(kid.id, { width: own.width, height: own.height });
      innerRoutes.set(kid.id, result.routes);
    }
  }
  const inner = Math.max(stackMinWidth(stack, band), ...kids.map((k) => sizes.get(k.id)!.width));
  let y = headerInset(stack, band);
  let bottom = y;
  const routesHere = new Map<string, Point[]>();
  for (const kid of kids) {
    const size = sizes.get(kid.id)!;
    pass.placements.set(kid.id, { x: COMPOUND_INSET, y, width: inner, height: size.height });
    const childRoutes = innerRoutes.get(kid.id) ?? pass.stackRoutes.get(kid.id);
    if (childRoutes) {
      for (const [edgeId, points] of childRoutes) {
        routesHere.set(
          edgeId,
          points.map((p) => ({ x: p.x + COMPOUND_INSET, y: p.y + y })),
        );
      }
    }
    bottom = y + size.height;
    y = bottom + STACK_GAP;
  }
  const size = { width: inner + 2 * COMPOUND_INSET, height: bottom + COMPOUND_INSET };
  pass.stackSizes.set(stack.id, size);
  pass.stackRoutes.set(stack.id, routesHere);
  return size;
}

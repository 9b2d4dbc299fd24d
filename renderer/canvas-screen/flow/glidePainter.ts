// A playing glide drawn straight on the view's elements, frame by frame: the node wrappers' places and sizes and
// the edges' paths, as the view would draw that frame. Reconciling a thousand nodes and edges through the view
// costs more than a frame; writing the few values that change does not. The view is handed the glide's first
// frame and its end, so it draws every other state itself.
import type { InternalNode } from "@xyflow/react";
import type { FlowEdge, Point } from "../../canvas-engine/flow/types";
import type { GlideGraph, GlidePainter } from "../../canvas-engine/glide";
import { unroutedEnds } from "./edgeGeometry";
import { CAPTION_OFFSET } from "./edgeLabels";
import { edgePath } from "./edges";

/** A node wrapper's drawn place and size, as the view writes them. */
export interface NodeDraw {
  transform: string;
  width: string;
  height: string;
}

/** An edge's drawn path and, for a captioned edge, its caption's place. */
export interface EdgeDraw {
  d: string;
  caption: { x: string; y: string } | null;
}

export type HandleLookup = (id: string) => InternalNode | undefined;

const px = (n: unknown) => (typeof n === "number" ? `${n}px` : "");

/**
 * Each node's wrapper as the view draws it: at its parent's place plus its own position (parents come before
 * their children), at its laid-out size.
 */
export function nodeDraws(graph: GlideGraph): Map<string, NodeDraw & { x: number; y: number }> {
  const draws = new Map<string, NodeDraw & { x: number; y: number }>();
  for (const node of graph.nodes) {
    const parent = node.parentId === undefined ? undefined : draws.get(node.parentId);
    const x = parent ? parent.x + node.position.x : node.position.x;
    const y = parent ? parent.y + node.position.y : node.position.y;
    draws.set(node.id, {
      x,
      y,
      transform: `translate(${x}px,${y}px)`,
      width: px(node.style?.width),
      height: px(node.style?.height),
    });
  }
  return draws;
}

/**
 * An edge as its renderer draws it: a routed one from its route, with its caption at the route's start; one
 * without a route between its nodes' handles, placed where `places` puts the nodes (null before they are
 * measured, when the view draws nothing either).
 */
export function edgeDraw(
  edge: FlowEdge,
  handles: HandleLookup,
  places: ReadonlyMap<string, { x: number; y: number }>,
): EdgeDraw | null {
  const points = edge.data?.route?.points ?? [];
  if (points.length > 0) {
    const start = points[0]!;
    return {
      d: edgePath({ data: edge.data }),
      caption: edge.data.caption ? { x: String(start.x), y: String(start.y - CAPTION_OFFSET) } : null,
    };
  }
  const ends = unroutedEnds(placed(handles, places), edge.source, edge.target);
  return ends ? { d: edgePath({ data: edge.data, ...ends }), caption: null } : null;
}

/** Below this a difference between two points' offsets is not drawn. */
const SHIFT_TOLERANCE = 1e-6;

/**
 * The offset by which every point of `route` lies from the same point of `from`, when it is one offset (the
 * edge then draws as `from` moved by it, which is cheaper to draw than a new path); null otherwise.
 */
export function routeShift(from: readonly Point[], route: readonly Point[]): Point | null {
  if (from.length === 0 || from.length !== route.length) return null;
  const x = route[0]!.x - from[0]!.x;
  const y = route[0]!.y - from[0]!.y;
  for (let i = 1; i < route.length; i++) {
    if (Math.abs(route[i]!.x - from[i]!.x - x) > SHIFT_TOLERANCE) return null;
    if (Math.abs(route[i]!.y - from[i]!.y - y) > SHIFT_TOLERANCE) return null;
  }
  return { x, y };
}

/** The view's nodes with their handles, at the places of this frame. */
function placed(handles: HandleLookup, places: ReadonlyMap<string, { x: number; y: number }>): HandleLookup {
  return (id) => {
    const node = handles(id);
    const at = places.get(id);
    if (!node || !at) return node;
    return { ...node, internals: { ...node.internals, positionAbsolute: { x: at.x, y: at.y } } };
  };
}

const routed = (edge: FlowEdge) => (edge.data?.route?.points.length ?? 0) > 0;

/** What an edge shows: its visible path, its caption's place and the move of its group ("" for none). */
interface EdgeShown extends EdgeDraw {
  shift: string;
}

interface Written<E, S> {
  element: E;
  /** What the view drew, read before the first write and put back on reset. */
  drawn: S;
  shown: S;
}

/** An edge's group with its visible path and caption. */
interface EdgeElements {
  group: SVGGElement;
  path: Element | null;
  caption: Element | null;
}

const sameNode = (a: NodeDraw, b: NodeDraw) =>
  a.transform === b.transform && a.width === b.width && a.height === b.height;
const sameDraw = (a: EdgeDraw, b: EdgeDraw) =>
  a.d === b.d && a.caption?.x === b.caption?.x && a.caption?.y === b.caption?.y;
const sameEdge = (a: EdgeShown, b: EdgeShown) => a.shift === b.shift && sameDraw(a, b);

/**
 * Paints glide frames inside `root()` (the view's element). Only what differs from what is shown is written; an
 * element the view replaced since is found again. An edge's wide invisible hit path keeps its first frame's
 * route until the view draws the end (it moves with a shifted edge's group): redrawing a thousand of them each
 * frame would cost as much as the visible paths.
 */
export function createGlidePainter(root: () => HTMLElement | null, handles: HandleLookup): GlidePainter {
  let startOf: GlideGraph | null = null;
  let startNodes = new Map<string, NodeDraw & { x: number; y: number }>();
  let startEdgeById = new Map<string, FlowEdge>();
  /** Edges without a route as the view drew them (their ends follow the nodes), worked out when first needed. */
  const startUnrouted = new Map<string, EdgeDraw | null>();
  const nodes = new Map<string, Written<HTMLElement, NodeDraw>>();
  const edges = new Map<string, Written<EdgeElements, EdgeShown>>();
  let nodeElements = new Map<string, HTMLElement>();
  let edgeElements = new Map<string, SVGGElement>();

  const findNodes = () => {
    nodeElements = new Map();
    for (const el of root()?.querySelectorAll<HTMLElement>(".react-flow__node[data-id]") ?? []) {
      nodeElements.set(el.dataset.id!, el);
    }
  };
  const findEdges = () => {
    edgeElements = new Map();
    for (const el of root()?.querySelectorAll<SVGGElement>(".canvas-edge-layer g.react-flow__edge[data-id]") ?? []) {
      edgeElements.set(el.dataset.id!, el);
    }
  };
  const elementOf = <E extends Element>(found: () => Map<string, E>, find: () => void, id: string) => {
    let element = found().get(id);
    if (!element?.isConnected) {
      find();
      element = found().get(id);
    }
    return element?.isConnected ? element : undefined;
  };

  const writeNode = (element: HTMLElement, draw: NodeDraw, shown: NodeDraw) => {
    if (draw.transform !== shown.transform) element.style.transform = draw.transform;
    if (draw.width !== shown.width) element.style.width = draw.width;
    if (draw.height !== shown.height) element.style.height = draw.height;
  };
  const partsOf = (group: SVGGElement): EdgeElements => ({
    group,
    path: group.querySelector("path.react-flow__edge-path"),
    caption: group.querySelector("text.canvas-edge__caption"),
  });
  const readEdge = ({ group, path, caption }: EdgeElements): EdgeShown => ({
    d: path?.getAttribute("d") ?? "",
    caption: caption ? { x: caption.getAttribute("x") ?? "", y: caption.getAttribute("y") ?? "" } : null,
    shift: group.style.transform,
  });
  const writeEdge = ({ group, path, caption }: EdgeElements, draw: EdgeShown, shown: EdgeShown) => {
    if (draw.shift !== shown.shift) group.style.transform = draw.shift;
    if (draw.d !== shown.d) path?.setAttribute("d", draw.d);
    if (caption && draw.caption && (draw.caption.x !== shown.caption?.x || draw.caption.y !== shown.caption?.y)) {
      caption.setAttribute("x", draw.caption.x);
      caption.setAttribute("y", draw.caption.y);
    }
  };

  const paintNodes = (frame: GlideGraph) => {
    const draws = nodeDraws(frame);
    for (const [id, draw] of draws) {
      let written = nodes.get(id);
      const first = startNodes.get(id);
      if (!first || sameNode(draw, written?.shown ?? first)) continue;
      if (!written?.element.isConnected) {
        const element = elementOf(() => nodeElements, findNodes, id);
        if (!element) continue;
        // A new element shows what the view drew: the first frame.
        written = { element, drawn: written?.drawn ?? first, shown: first };
      }
      writeNode(written.element, draw, written.shown);
      nodes.set(id, { ...written, shown: draw });
    }
    return draws;
  };

  /**
   * What the edge shows in `frame`: as in the first frame, that frame's edge moved, or its own path (null when
   * the view draws none).
   */
  const edgeShown = (
    edge: FlowEdge,
    index: number,
    start: GlideGraph,
    places: ReadonlyMap<string, { x: number; y: number }>,
  ): EdgeDraw | { shift: string } | "first" | null => {
    if (!routed(edge)) {
      if (!startUnrouted.has(edge.id)) {
        const first = startEdgeById.get(edge.id);
        startUnrouted.set(edge.id, first ? edgeDraw(first, handles, startNodes) : null);
      }
      const draw = edgeDraw(edge, handles, places);
      const first = startUnrouted.get(edge.id);
      return draw && first && sameDraw(draw, first) ? "first" : draw;
    }
    // A routed edge whose route did not change is the same object as in the first frame.
    if (edge === start.edges[index]) return "first";
    const from = startEdgeById.get(edge.id)?.data?.route?.points;
    const shift = from ? routeShift(from, edge.data.route!.points) : null;
    if (shift) return { shift: shift.x || shift.y ? `translate(${shift.x}px,${shift.y}px)` : "" };
    return edgeDraw(edge, handles, places);
  };

  const paintEdges = (start: GlideGraph, frame: GlideGraph, places: ReadonlyMap<string, { x: number; y: number }>) => {
    for (let i = 0; i < frame.edges.length; i++) {
      const edge = frame.edges[i]!;
      const shown = edgeShown(edge, i, start, places);
      let written = edges.get(edge.id);
      if (shown === null || (shown === "first" && !written)) continue;
      if (!written?.element.group.isConnected) {
        const group = elementOf(() => edgeElements, findEdges, edge.id);
        if (!group) continue;
        const element = partsOf(group);
        // A new element shows what the view drew: the first frame.
        written = { element, drawn: written?.drawn ?? readEdge(element), shown: readEdge(element) };
      }
      // A moved edge keeps the path the view drew.
      const draw: EdgeShown =
        shown === "first"
          ? written.drawn
          : "shift" in shown
            ? { ...written.drawn, shift: shown.shift }
            : { d: shown.d, caption: shown.caption, shift: "" };
      if (sameEdge(draw, written.shown)) continue;
      writeEdge(written.element, draw, written.shown);
      edges.set(edge.id, { ...written, shown: draw });
    }
  };

  const forget = () => {
    startOf = null;
    startUnrouted.clear();
    nodes.clear();
    edges.clear();
    nodeElements = new Map();
    edgeElements = new Map();
  };

  return {
    paint(start, frame) {
      if (start !== startOf) {
        forget();
        startOf = start;
        startNodes = nodeDraws(start);
        startEdgeById = new Map(start.edges.map((edge) => [edge.id, edge]));
        findNodes();
        findEdges();
      }
      const places = paintNodes(frame);
      paintEdges(start, frame, places);
    },
    finish() {
      // The view has drawn every edge's own path by now: the moves go.
      for (const { element, shown } of edges.values()) if (shown.shift) element.group.style.transform = "";
      forget();
    },
    reset() {
      for (const { element, drawn, shown } of nodes.values()) writeNode(element, drawn, shown);
      for (const { element, drawn, shown } of edges.values()) writeEdge(element, drawn, shown);
      forget();
    },
  };
}

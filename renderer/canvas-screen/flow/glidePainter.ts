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
import { createEdgeRuns, SHIFT_TOLERANCE } from "./glideEdgeRuns";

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

/** Where each node's wrapper is drawn in a frame, by node id. */
export interface Places {
  get(id: string): { x: number; y: number } | undefined;
}

/** The class of a node's content, which fills its wrapper. */
const FILLS_WRAPPER = "canvas-node";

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
export function edgeDraw(edge: FlowEdge, handles: HandleLookup, places: Places): EdgeDraw | null {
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
function placed(handles: HandleLookup, places: Places): HandleLookup {
  return (id) => {
    const node = handles(id);
    const at = places.get(id);
    if (!node || !at) return node;
    return { ...node, internals: { ...node.internals, positionAbsolute: { x: at.x, y: at.y } } };
  };
}

const NO_SHIFT: Point = { x: 0, y: 0 };

const routed = (edge: FlowEdge) => (edge.data?.route?.points.length ?? 0) > 0;

/** What an edge shows: its visible path, its caption's place and the move of its group ("" for none). */
interface EdgeShown extends EdgeDraw {
  shift: string;
}

/** A node of the glide's first frame: its wrapper, what the view drew on it and what it shows now. */
interface NodeSlot {
  id: string;
  parentId: string | undefined;
  parent: NodeSlot | undefined;
  first: NodeDraw & { x: number; y: number };
  firstWidth: unknown;
  firstHeight: unknown;
  element: HTMLElement | null;
  /** The wrapper's content while it draws the node's size, with the size it had of its own. */
  content: { element: HTMLElement; width: string; height: string } | null;
  /** Whether the view must go on measuring the node: an edge without a route ends at its handles. */
  measured: boolean;
  /** Whether the wrapper shows something other than the first frame. */
  written: boolean;
  shown: NodeDraw;
  /** This frame's place and size; the shown ones are what `shown` was made of. */
  x: number;
  y: number;
  shownX: number;
  shownY: number;
  shownWidth: unknown;
  shownHeight: unknown;
}

/** An edge's group with its visible path and caption. */
interface EdgeElements {
  group: SVGGElement;
  path: Element | null;
  caption: Element | null;
}

/** An edge of the glide's first frame: its elements, what the view drew on them and what they show now. */
interface EdgeSlot {
  id: string;
  first: FlowEdge;
  element: EdgeElements | null;
  /** What the view drew, read before the first write and put back on reset. */
  drawn: EdgeShown | null;
  shown: EdgeShown | null;
  /** Whether `shown` is what the view drew moved by (`shiftX`, `shiftY`). */
  shifted: boolean;
  shiftX: number;
  shiftY: number;
}

/**
 * The content element of a node's wrapper on which its size can be drawn: one that fills the wrapper, of a node
 * whose sizes are all set and whose handles no edge without a route follows (null otherwise).
 */
function contentOf(slot: NodeSlot, draw: NodeDraw): HTMLElement | null {
  if (slot.measured || !slot.first.width || !slot.first.height || !draw.width || !draw.height) return null;
  const content = slot.element?.firstElementChild;
  return content instanceof HTMLElement && content.classList.contains(FILLS_WRAPPER) ? content : null;
}

const sameDraw = (a: EdgeDraw, b: EdgeDraw) =>
  a.d === b.d && a.caption?.x === b.caption?.x && a.caption?.y === b.caption?.y;
const sameEdge = (a: EdgeShown, b: EdgeShown) => a.shift === b.shift && sameDraw(a, b);

/**
 * Paints glide frames inside `root()` (the view's element). What each frame only interpolates is set up once per
 * glide: a slot per node and edge of its first frame, with its elements, found once. A frame then computes the
 * numbers of each node and edge and writes only what differs from what is shown; an element the view replaced
 * since is found again. An edge's wide invisible hit path keeps its first frame's route until the view draws the
 * end (it moves with a shifted edge's group, which stays put while the edge is drawn in a run): redrawing a
 * thousand of them each frame would cost as much as the visible paths.
 */
export function createGlidePainter(root: () => HTMLElement | null, handles: HandleLookup): Required<GlidePainter> {
  let startOf: GlideGraph | null = null;
  let nodeSlots: NodeSlot[] = [];
  let nodeSlotById = new Map<string, NodeSlot>();
  let edgeSlots: EdgeSlot[] = [];
  let edgeSlotById = new Map<string, EdgeSlot>();
  /** The nodes' places in the first frame and in the frame being painted, for edges without a route. */
  const startPlaces: Places = { get: (id) => nodeSlotById.get(id)?.first };
  const framePlaces: Places = { get: (id) => nodeSlotById.get(id) };
  /** Edges without a route as the view drew them (their ends follow the nodes), worked out when first needed. */
  const startUnrouted = new Map<string, EdgeDraw | null>();
  let nodeElements = new Map<string, HTMLElement>();
  let edgeElements = new Map<string, SVGGElement>();
  /** The bent edges drawn together while the glide plays. */
  const runs = createEdgeRuns();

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
  /** Whether the elements were looked for again in the frame being painted: once is enough for all. */
  let refound = { nodes: false, edges: false };
  const elementOf = <E extends Element>(
    found: () => Map<string, E>,
    find: () => void,
    kind: "nodes" | "edges",
    id: string,
  ) => {
    let element = found().get(id);
    if (!element?.isConnected && !refound[kind]) {
      refound[kind] = true;
      find();
      element = found().get(id);
    }
    return element?.isConnected ? element : undefined;
  };

  /**
   * Writes a node's draw over what its wrapper shows. A node whose size changes draws it on its content (which
   * fills the wrapper) and keeps its wrapper at no height: the view measures every wrapper whose size changes,
   * at the cost of a store update per frame, and skips a wrapper without a size, while the end it is handed
   * holds the sizes anyway. The same box is drawn either way.
   */
  const writeNode = (slot: NodeSlot, draw: NodeDraw, shown: NodeDraw) => {
    const element = slot.element!;
    if (draw.transform !== shown.transform) element.style.transform = draw.transform;
    if (!slot.content && (draw.width !== slot.first.width || draw.height !== slot.first.height)) {
      const content = contentOf(slot, draw);
      if (content) {
        slot.content = { element: content, width: content.style.width, height: content.style.height };
        content.style.width = draw.width;
        content.style.height = draw.height;
        element.style.height = "0px";
        return;
      }
    }
    const sized = slot.content?.element ?? element;
    if (draw.width !== shown.width) sized.style.width = draw.width;
    if (draw.height !== shown.height) sized.style.height = draw.height;
  };
  /** Puts the node's size back on its wrapper, as `draw`. */
  const sizeOnWrapper = (slot: NodeSlot, draw: NodeDraw) => {
    if (!slot.content || !slot.element) return;
    slot.content.element.style.width = slot.content.width;
    slot.content.element.style.height = slot.content.height;
    slot.content = null;
    slot.element.style.width = draw.width;
    slot.element.style.height = draw.height;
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
  /** Writes an edge's draw over what it shows; `by` is the shift its move draws, when it moves whole. */
  const writeEdge = ({ group, path, caption }: EdgeElements, draw: EdgeShown, shown: EdgeShown, by: Point | null) => {
    if (draw.shift !== shown.shift) {
      if (path) runs.move(group, path, by, draw.shift);
      else group.style.transform = draw.shift;
    }
    if (draw.d !== shown.d && path) runs.write(path, draw.d);
    if (caption && draw.caption && (draw.caption.x !== shown.caption?.x || draw.caption.y !== shown.caption?.y)) {
      caption.setAttribute("x", draw.caption.x);
      caption.setAttribute("y", draw.caption.y);
    }
  };

  const setUp = (start: GlideGraph) => {
    forget();
    startOf = start;
    const firsts = nodeDraws(start);
    nodeSlots = start.nodes.map((node) => {
      const first = firsts.get(node.id)!;
      return {
        id: node.id,
        parentId: node.parentId,
        parent: undefined,
        first,
        firstWidth: node.style?.width,
        firstHeight: node.style?.height,
        element: null,
        content: null,
        measured: false,
        written: false,
        shown: first,
        x: first.x,
        y: first.y,
        shownX: first.x,
        shownY: first.y,
        shownWidth: node.style?.width,
        shownHeight: node.style?.height,
      };
    });
    nodeSlotById = new Map(nodeSlots.map((slot) => [slot.id, slot]));
    for (const edge of start.edges) {
      if (routed(edge)) continue;
      for (const id of [edge.source, edge.target]) {
        const slot = nodeSlotById.get(id);
        if (slot) slot.measured = true;
      }
    }
    for (const slot of nodeSlots)
      slot.parent = slot.parentId === undefined ? undefined : nodeSlotById.get(slot.parentId);
    edgeSlots = start.edges.map((edge) => ({
      id: edge.id,
      first: edge,
      element: null,
      drawn: null,
      shown: null,
      shifted: false,
      shiftX: 0,
      shiftY: 0,
    }));
    edgeSlotById = new Map(edgeSlots.map((slot) => [slot.id, slot]));
    findNodes();
    findEdges();
    runs.begin(root());
  };

  /** The slot of the frame's `index`th item: the first frame's at that index, when the frame keeps its order. */
  const slotAt = <S extends { id: string }>(slots: S[], byId: Map<string, S>, index: number, id: string) => {
    const slot = slots[index];
    return slot?.id === id ? slot : byId.get(id);
  };

  const paintNodes = (frame: GlideGraph) => {
    for (let i = 0; i < frame.nodes.length; i++) {
      const node = frame.nodes[i]!;
      const slot = slotAt(nodeSlots, nodeSlotById, i, node.id);
      if (!slot) continue;
      const parent = node.parentId === slot.parentId ? slot.parent : nodeSlotById.get(node.parentId ?? "");
      slot.x = parent ? parent.x + node.position.x : node.position.x;
      slot.y = parent ? parent.y + node.position.y : node.position.y;
      const width = node.style?.width;
      const height = node.style?.height;
      if (
        slot.x === slot.shownX &&
        slot.y === slot.shownY &&
        width === slot.shownWidth &&
        height === slot.shownHeight
      ) {
        continue;
      }
      if (!slot.element?.isConnected) {
        const element = elementOf(() => nodeElements, findNodes, "nodes", slot.id);
        if (!element) continue;
        // A new element shows what the view drew: the first frame.
        slot.element = element;
        slot.content = null;
        slot.shown = slot.first;
        slot.shownX = slot.first.x;
        slot.shownY = slot.first.y;
        slot.shownWidth = slot.firstWidth;
        slot.shownHeight = slot.firstHeight;
      }
      const draw: NodeDraw = {
        transform:
          slot.x === slot.shownX && slot.y === slot.shownY
            ? slot.shown.transform
            : `translate(${slot.x}px,${slot.y}px)`,
        width: width === slot.shownWidth ? slot.shown.width : px(width),
        height: height === slot.shownHeight ? slot.shown.height : px(height),
      };
      writeNode(slot, draw, slot.shown);
      slot.shown = draw;
      slot.shownX = slot.x;
      slot.shownY = slot.y;
      slot.shownWidth = width;
      slot.shownHeight = height;
      slot.written = true;
    }
  };

  /** The edge's elements, found when first written and again when the view replaced them. */
  const edgeElementsOf = (slot: EdgeSlot): EdgeElements | null => {
    if (slot.element?.group.isConnected) return slot.element;
    const group = elementOf(() => edgeElements, findEdges, "edges", slot.id);
    if (!group) return null;
    const element = partsOf(group);
    // A new element shows what the view drew: the first frame.
    slot.drawn ??= readEdge(element);
    slot.shown = readEdge(element);
    slot.shifted = false;
    slot.element = element;
    return element;
  };

  const show = (slot: EdgeSlot, element: EdgeElements, draw: EdgeShown, shift: Point | null = null) => {
    slot.shifted = shift !== null;
    slot.shiftX = shift?.x ?? 0;
    slot.shiftY = shift?.y ?? 0;
    if (sameEdge(draw, slot.shown!)) return;
    writeEdge(element, draw, slot.shown!, shift ?? (draw.shift === slot.drawn?.shift ? NO_SHIFT : null));
    slot.shown = draw;
  };

  /** An edge without a route: its ends follow its nodes' handles at this frame's places. */
  const paintUnrouted = (slot: EdgeSlot, edge: FlowEdge) => {
    if (!startUnrouted.has(slot.id)) startUnrouted.set(slot.id, edgeDraw(slot.first, handles, startPlaces));
    const draw = edgeDraw(edge, handles, framePlaces);
    if (!draw) return;
    const first = startUnrouted.get(slot.id);
    const isFirst = first && sameDraw(draw, first);
    if (isFirst && !slot.element) return;
    const element = edgeElementsOf(slot);
    if (!element) return;
    show(slot, element, isFirst ? slot.drawn! : { d: draw.d, caption: draw.caption, shift: "" });
  };

  /** The offset by which a routed edge of a frame lies from its first frame's drawing, when it moves whole. */
  const shiftOf = (slot: EdgeSlot, edge: FlowEdge) => {
    const from = slot.first.data?.route?.points;
    return from ? routeShift(from, edge.data.route!.points) : null;
  };

  const paintEdges = (frame: GlideGraph) => {
    for (let i = 0; i < frame.edges.length; i++) {
      const edge = frame.edges[i]!;
      const slot = slotAt(edgeSlots, edgeSlotById, i, edge.id);
      if (!slot) continue;
      if (!routed(edge)) {
        paintUnrouted(slot, edge);
        continue;
      }
      // A routed edge whose route did not change is the same object as in the first frame.
      if (edge === slot.first) {
        if (slot.element) {
          const element = edgeElementsOf(slot);
          if (element) show(slot, element, slot.drawn!);
        }
        continue;
      }
      const shift = shiftOf(slot, edge);
      const unchanged = shift && slot.shifted && shift.x === slot.shiftX && shift.y === slot.shiftY;
      if (unchanged && slot.element?.group.isConnected) continue;
      const element = edgeElementsOf(slot);
      if (!element) continue;
      if (shift) {
        // A moved edge keeps the path the view drew.
        const moved = shift.x || shift.y ? `translate(${shift.x}px,${shift.y}px)` : "";
        show(slot, element, { ...slot.drawn!, shift: moved }, shift);
        continue;
      }
      const draw = edgeDraw(edge, handles, framePlaces);
      if (draw) show(slot, element, { d: draw.d, caption: draw.caption, shift: "" });
    }
  };

  const forget = () => {
    runs.end(false);
    startOf = null;
    startUnrouted.clear();
    nodeSlots = [];
    nodeSlotById = new Map();
    edgeSlots = [];
    edgeSlotById = new Map();
    nodeElements = new Map();
    edgeElements = new Map();
  };

  /**
   * The edges that `upcoming` bends or moves whole are offered to the runs as the view drew them (moved ones
   * with the shift they will be moved by, to be drawn with those of the same shift), so the runs form on the
   * still frame, drawing what it shows.
   */
  const prepareEdges = (upcoming: GlideGraph) => {
    for (let i = 0; i < upcoming.edges.length; i++) {
      const edge = upcoming.edges[i]!;
      const slot = slotAt(edgeSlots, edgeSlotById, i, edge.id);
      if (!slot || !routed(edge) || edge === slot.first) continue;
      const element = edgeElementsOf(slot);
      if (!element?.path || !slot.drawn) continue;
      const shift = shiftOf(slot, edge);
      if (shift) runs.move(element.group, element.path, shift, slot.shown!.shift);
      else runs.write(element.path, slot.drawn.d);
    }
  };

  return {
    prepare(start, upcoming) {
      if (start !== startOf) setUp(start);
      refound = { nodes: true, edges: true };
      prepareEdges(upcoming);
      runs.flush();
    },
    paint(start, frame) {
      // Elements just found need not be looked for again in this frame.
      const fresh = start !== startOf;
      if (fresh) setUp(start);
      refound = { nodes: fresh, edges: fresh };
      paintNodes(frame);
      paintEdges(frame);
      runs.flush();
    },
    finish() {
      runs.end(true);
      // The view has been handed the end, which is what is shown: the sizes go back on the wrappers.
      for (const slot of nodeSlots) sizeOnWrapper(slot, slot.shown);
      // The view has drawn every edge's own path by now: the moves go.
      for (const { element, shown } of edgeSlots) if (element && shown?.shift) element.group.style.transform = "";
      forget();
    },
    reset() {
      runs.end(false);
      for (const slot of nodeSlots) {
        const { element, written, first, shown } = slot;
        if (!element || !written) continue;
        if (first.transform !== shown.transform) element.style.transform = first.transform;
        if (slot.content) sizeOnWrapper(slot, first);
        else {
          if (first.width !== shown.width) element.style.width = first.width;
          if (first.height !== shown.height) element.style.height = first.height;
        }
      }
      for (const { element, drawn, shown } of edgeSlots)
        if (element && drawn && shown) writeEdge(element, drawn, shown, NO_SHIFT);
      forget();
    },
  };
}

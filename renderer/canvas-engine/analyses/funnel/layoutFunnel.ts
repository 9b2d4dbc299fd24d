// The funnel's own hand-made layout: entry rows stacked on the left, choke points in columns between, the
// focus on the right, and every child-to-parent edge routed by one fixed rule.
import { secondaryEdgesFirst } from "../../flow/edgeStyle";
import type { FlowEdge, FlowNode, Point } from "../../flow/types";
import type { LayoutResult } from "../../layout/layoutCanvasGraph";
import { awaitCanvasFonts, layoutScale } from "../../measure/fonts";
import { measureText } from "../../measure/measureText";
import { chipLabelWidth, MAX_NODE_WIDTH, nodeWidth } from "../../measure/sizes";
import type { FunnelSurface } from "./funnel";

export const FUNNEL_ROW_HEIGHT = 25;
export const FUNNEL_REGION_HEIGHT = 58;
export const FUNNEL_ROW_PITCH = 33;
export const FUNNEL_FAMILY_GAP = 24;
export const FUNNEL_COLUMN_GAP = 60;
export const FUNNEL_BEND_OFFSET = 20;
export const FUNNEL_SPARE_GAP = 8;
const REGION_MIN_WIDTH = 220;

const heightOf = (node: FlowNode) => (node.type === "region" ? FUNNEL_REGION_HEIGHT : FUNNEL_ROW_HEIGHT);

export function funnelNodeWidth(node: FlowNode): number {
  const d = node.data;
  if (node.type === "region") {
    const label = measureText(d.containerLabel ?? "Region", "11px", {
      family: "sans",
      weight: 500,
      letterSpacing: "0.02em",
    });
    const n = d.regionEntrypointCount ?? 0;
    const count = measureText(n === 1 ? `${n} entrypoint` : `${n} entrypoints`, "11px");
    const content = Math.max(
      REGION_MIN_WIDTH,
      measureText(d.name, "0.75rem") + chipLabelWidth(d) + 6,
      label + 14 + 2 + count,
      d.regionVia ? measureText(d.regionVia, "11px") : 0,
    );
    return Math.min(MAX_NODE_WIDTH, content + 24);
  }
  const base = nodeWidth(node);
  return d.entrypointRow && d.containerLabel
    ? base + measureText(`${d.containerLabel}.`, "0.75rem", { weight: 600 }) + 4
    : base;
}

/** The children of the root fork that reach a closed row; without any, the funnel's family heads. */
export function funnelFamilyHeads(surface: FunnelSurface): string[] {
  const { funnel } = surface;
  const present = new Set(surface.nodes.map((n) => n.id));
  const closedRows = new Set(funnel.rowIds.filter((id) => present.has(id) && !funnel.openRowIds.has(id)));
  const heads = (funnel.childrenById.get(funnel.rootForkId) ?? []).filter((child) => {
    const stack = [child];
    const seen = new Set<string>();
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      if (closedRows.has(id)) return true;
      stack.push(...(funnel.childrenById.get(id) ?? []));
    }
    return false;
  });
  return heads.length > 0 ? heads : funnel.familyHeadIds;
}

type Box = { x: number; y: number; width: number; height: number };

/** The first family head at or above each node. Answers are kept for every node a walk passes (rows share
 * long parent chains); a walk that meets a loop keeps nothing. */
function familyFinder(funnel: FunnelSurface["funnel"], familyHeads: ReadonlySet<string>) {
  const memo = new Map<string, string | null>();
  return (id: string): string | null => {
    const seen = new Set<string>();
    const path: string[] = [];
    let at: string | undefined = id;
    let found: string | null = null;
    while (at !== undefined) {
      const known = memo.get(at);
      if (known !== undefined) {
        found = known;
        break;
      }
      if (familyHeads.has(at)) {
        found = at;
        break;
      }
      if (seen.has(at)) return null;
      seen.add(at);
      path.push(at);
      at = funnel.parentById.get(at);
    }
    for (const passed of path) memo.set(passed, found);
    return found;
  };
}

/** Tops and centres of the nodes as they are stacked: what `stackRows` and the later steps fill in. */
interface Stacking {
  top: Map<string, number>;
  centre: Map<string, number>;
  /** The next free height below everything placed. */
  cursor: number;
}

/** The entry rows top to bottom, a gap where the family changes. */
function stackRows(surface: FunnelSurface, rows: readonly string[]): Stacking {
  const familyOf = familyFinder(surface.funnel, new Set(funnelFamilyHeads(surface)));
  const stacking: Stacking = { top: new Map(), centre: new Map(), cursor: 0 };
  let previousFamily: string | null = null;
  rows.forEach((id, i) => {
    const family = familyOf(id);
    if (i > 0 && family !== null && previousFamily !== null && family !== previousFamily) {
      stacking.cursor += FUNNEL_FAMILY_GAP;
    }
    placeRow(stacking, id, FUNNEL_ROW_HEIGHT, FUNNEL_ROW_PITCH);
    previousFamily = family;
  });
  return stacking;
}

function placeRow(stacking: Stacking, id: string, height: number, pitch: number): void {
  stacking.top.set(id, stacking.cursor);
  stacking.centre.set(id, stacking.cursor + height / 2);
  stacking.cursor += pitch;
}

/**
 * Children first from the focus: a parent centres on its first and last placed child; one with none placed
 * takes a row of its own below the rows. Then every node still without a place, each below the last.
 */
function centreParents(
  surface: FunnelSurface,
  byId: ReadonlyMap<string, FlowNode>,
  rowSet: ReadonlySet<string>,
  stacking: Stacking,
) {
  const { funnel } = surface;
  const { top, centre } = stacking;
  const childrenOf = (id: string) => (funnel.childrenById.get(id) ?? []).filter((c) => byId.has(c));
  if (byId.has(funnel.focusId)) {
    const frames: { id: string; at: number }[] = [{ id: funnel.focusId, at: 0 }];
    const seen = new Set([funnel.focusId]);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const kids = childrenOf(frame.id);
      if (frame.at < kids.length) {
        const kid = kids[frame.at++]!;
        if (!seen.has(kid)) {
          seen.add(kid);
          frames.push({ id: kid, at: 0 });
        }
        continue;
      }
      frames.pop();
      const id = frame.id;
      if (rowSet.has(id)) continue;
      const placedKids = kids.filter((k) => centre.has(k));
      if (placedKids.length === 0) {
        if (id !== funnel.focusId) placeRow(stacking, id, FUNNEL_ROW_HEIGHT, FUNNEL_ROW_PITCH);
        continue;
      }
      const c = (centre.get(placedKids[0]!)! + centre.get(placedKids[placedKids.length - 1]!)!) / 2;
      centre.set(id, c);
      top.set(id, c - heightOf(byId.get(id)!) / 2);
    }
  }
  for (const node of surface.nodes) {
    if (top.has(node.id)) continue;
    const h = heightOf(node);
    placeRow(stacking, node.id, h, h + FUNNEL_SPARE_GAP);
  }
}

/**
 * How many choke points lie from each node up to the focus (itself included). Depths along a parent chain build
 * on each other and are kept once known; a chain that loops without reaching the focus takes the plain walk,
 * whose answer depends on where it starts.
 */
function chokeDepths(funnel: FunnelSurface["funnel"]): (id: string) => number {
  const chokes = new Set(funnel.chokePointIds);
  const plainChokeDepth = (id: string): number => {
    let depth = 0;
    const seen = new Set<string>();
    let at = id;
    while (at !== funnel.focusId && !seen.has(at)) {
      seen.add(at);
      const parent = funnel.parentById.get(at);
      if (parent === undefined) break;
      if (chokes.has(at)) depth++;
      at = parent;
    }
    return depth;
  };
  const memo = new Map<string, number>();
  return (id: string): number => {
    const path: string[] = [];
    const seen = new Set<string>();
    let at = id;
    let depth = 0;
    for (;;) {
      if (at === funnel.focusId) break;
      const known = memo.get(at);
      if (known !== undefined) {
        depth = known;
        break;
      }
      if (seen.has(at)) return plainChokeDepth(id);
      seen.add(at);
      const parent = funnel.parentById.get(at);
      if (parent === undefined) break;
      path.push(at);
      at = parent;
    }
    if (path.length === 0) {
      if (at !== funnel.focusId && !memo.has(at)) memo.set(at, 0);
      return memo.get(id) ?? 0;
    }
    for (let i = path.length - 1; i >= 0; i--) {
      if (chokes.has(path[i]!)) depth++;
      memo.set(path[i]!, depth);
    }
    return memo.get(id)!;
  };
}

/**
 * Columns: the rows in the first, choke points between by how many choke points lie above them, the focus in the
 * last. Each column is as wide as its widest node; the first gap also holds the widest caption of a row's edge.
 */
function columns(surface: FunnelSurface, rowSet: ReadonlySet<string>, widths: ReadonlyMap<string, number>) {
  const { funnel } = surface;
  const chokes = new Set(funnel.chokePointIds);
  const chokeDepth = chokeDepths(funnel);
  const present = new Set(surface.nodes.map((n) => n.id));
  let deepest = 0;
  for (const id of chokes) if (present.has(id) && !rowSet.has(id)) deepest = Math.max(deepest, chokeDepth(id));
  const focusColumn = 1 + deepest;
  const columnOf = (node: FlowNode) =>
    node.id === funnel.focusId
      ? focusColumn
      : chokes.has(node.id) && !rowSet.has(node.id)
        ? focusColumn - chokeDepth(node.id)
        : 0;
  const columnWidth = new Array<number>(focusColumn + 1).fill(0);
  for (const node of surface.nodes) {
    const c = columnOf(node);
    columnWidth[c] = Math.max(columnWidth[c]!, widths.get(node.id)!);
  }
  let widestCaption = 0;
  for (const edge of surface.edges) {
    const caption = edge.data.caption;
    if (caption && rowSet.has(edge.source)) widestCaption = Math.max(widestCaption, measureText(caption, "11px"));
  }
  const columnX = new Array<number>(focusColumn + 1).fill(0);
  for (let k = 1; k <= focusColumn; k++) {
    columnX[k] =
      k === 1
        ? columnWidth[0]! + widestCaption + FUNNEL_COLUMN_GAP
        : columnX[k - 1]! + columnWidth[k - 1]! + FUNNEL_COLUMN_GAP;
  }
  return (node: FlowNode) => columnX[columnOf(node)]!;
}

/** A child-to-parent edge's route: out of the child's right side, down or up at the bend, into the parent. */
function routeToParent(from: Box, to: Box): Point[] {
  const sy = from.y + from.height / 2;
  const ty = to.y + to.height / 2;
  const bendX = to.x - FUNNEL_BEND_OFFSET;
  const raw: Point[] = [
    { x: from.x + from.width, y: sy },
    { x: bendX, y: sy },
    { x: bendX, y: ty },
    { x: to.x, y: ty },
  ];
  return raw.filter((p, i) => i === 0 || p.x !== raw[i - 1]!.x || p.y !== raw[i - 1]!.y);
}

export async function layoutFunnel(surface: FunnelSurface): Promise<LayoutResult> {
  await awaitCanvasFonts();
  layoutScale();
  const { funnel } = surface;
  const byId = new Map(surface.nodes.map((n) => [n.id, n]));
  const rows = funnel.rowIds.filter((id) => byId.has(id));
  const rowSet = new Set(rows);
  const stacking = stackRows(surface, rows);
  centreParents(surface, byId, rowSet, stacking);
  const widths = new Map(surface.nodes.map((n) => [n.id, funnelNodeWidth(n)]));
  const xOf = columns(surface, rowSet, widths);

  const boxes = new Map<string, Box>();
  const nodes: FlowNode[] = surface.nodes.map((node) => {
    const box = { x: xOf(node), y: stacking.top.get(node.id)!, width: widths.get(node.id)!, height: heightOf(node) };
    boxes.set(node.id, box);
    const { parentId: _parent, extent: _extent, ...rest } = node;
    return { ...rest, position: { x: box.x, y: box.y }, style: { width: box.width, height: box.height } };
  });
  const edges: FlowEdge[] = surface.edges.map((edge) => {
    const from = boxes.get(edge.source);
    const to = boxes.get(edge.target);
    if (!from || !to || edge.data.crossLink || funnel.parentById.get(edge.source) !== edge.target) return edge;
    return { ...edge, data: { ...edge.data, route: { points: routeToParent(from, to) } } };
  });
  return { nodes, edges: secondaryEdgesFirst(edges) };
}

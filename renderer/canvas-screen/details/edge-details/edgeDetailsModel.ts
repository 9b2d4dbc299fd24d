// The edge details panel's decisions: the open leg it starts with, picking a leg, its header and footer.
import type { FlowEdge } from "../../../canvas-engine/flow/types";
import type { CanvasGraph } from "../../../canvas-engine/model";
import type { EdgeKind, RemovedIndexedEdge } from "../../../foundation/api";
import type { EdgeChainResult } from "../connections";
import type { SiderEntryUi } from "../siderEntryUi";

/** The one reference list whose snippet is open, and its current site. */
export type OpenLeg = { legKey: string; step: number } | null;

/** The edit buttons the sider gives in edit mode on a canvas that is not a diff canvas. */
export interface EdgeEditActions {
  origin: "SKETCH" | "INDEXED" | null;
  removed: boolean;
  onDeleteSketchEdge: (edge: RemovedIndexedEdge) => void;
  onSetIndexedEdgeRemoved: (edge: RemovedIndexedEdge, removed: boolean) => void;
}

export const isHandMade = (edge: Pick<FlowEdge, "data">) => !edge.data?.derived && edge.data?.origin === "SKETCH";

/** The first chain's only leg of a direct edge that is not hand-made. */
export function firstLeg(edge: Pick<FlowEdge, "data">, result: EdgeChainResult) {
  if (!edge.data || edge.data.derived || isHandMade(edge)) return null;
  return result.chains[0]?.legs[0] ?? null;
}

export function initialOpenLeg(
  initialUi: SiderEntryUi | null,
  edge: Pick<FlowEdge, "data">,
  result: EdgeChainResult,
  graph: CanvasGraph,
): OpenLeg {
  if (initialUi) {
    const [entry] = Object.entries(initialUi.open);
    return entry ? { legKey: entry[0], step: entry[1] } : null;
  }
  const leg = firstLeg(edge, result);
  if (!leg || leg.referenceLines.length === 0 || !graph.nodesById.get(leg.source)?.path) return null;
  return { legKey: `${leg.source}->${leg.target}:${leg.kind}`, step: 0 };
}

/** Picking the open leg at its open step closes it; anything else opens that leg at that step. */
export function pickLeg(open: OpenLeg, legKey: string, step: number): OpenLeg {
  return open && open.legKey === legKey && open.step === step ? null : { legKey, step };
}

export function openLegUi(open: OpenLeg): Record<string, number> {
  return open ? { [open.legKey]: open.step } : {};
}

/** The badges, eyebrow and title of the panel's header. */
export function edgeHeader(edge: FlowEdge, graph: CanvasGraph) {
  const data = edge.data;
  const name = (id: string) => graph.nodesById.get(id)?.name ?? id;
  const badges: string[] = [];
  let eyebrow: string;
  if (data?.derived) {
    badges.push("contracted");
    eyebrow = "CONTRACTED";
  } else {
    if (data) badges.push(`${data.kind.toLowerCase()} ×${data.count ?? 1}`);
    if (data?.removed === true) badges.push("proposed removal");
    eyebrow = data?.origin === "SKETCH" ? "SKETCH" : "INDEXED";
  }
  return { badges, eyebrow, title: `${name(edge.source)} → ${name(edge.target)}` };
}

/** "via <n> hidden: <names>" of a contracted edge without paths. */
export function viaHiddenText(hiddenIds: readonly string[], hiddenNames: readonly string[] | undefined): string {
  const names = hiddenNames && hiddenNames.length > 0 ? hiddenNames.join(", ") : "unknown symbols";
  return `via ${hiddenIds.length} hidden: ${names}`;
}

/** "also via <n> hidden: <names>" of a direct edge also reached through hidden symbols. */
export function alsoViaText(alsoVia: readonly string[], graph: CanvasGraph): string {
  return `also via ${alsoVia.length} hidden: ${alsoVia.map((id) => graph.nodesById.get(id)?.name ?? id).join(", ")}`;
}

/** The footer's one button, or null: only for a direct edge when the actions name an origin. */
export function edgeFooter(edge: FlowEdge, actions: EdgeEditActions | null): { label: string; run: () => void } | null {
  if (!actions || actions.origin === null || !edge.data || edge.data.derived) return null;
  const ref: RemovedIndexedEdge = { source: edge.source, target: edge.target, kind: edge.data.kind as EdgeKind };
  if (actions.origin === "SKETCH") return { label: "Delete edge", run: () => actions.onDeleteSketchEdge(ref) };
  return {
    label: actions.removed ? "Restore" : "Mark removed",
    run: () => actions.onSetIndexedEdgeRemoved(ref, !actions.removed),
  };
}

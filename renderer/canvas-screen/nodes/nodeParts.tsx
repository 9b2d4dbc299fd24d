// The pieces every node renderer shares: the glyph slot, the kind tag, the agent's citation badge, the
// entrypoint marker, the hide button, the name (or its inline editor) and the path line.
import { CircleDot, Minus, Plus } from "lucide-react";
import type { MouseEvent, PointerEvent } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { InlineTitleEditor } from "../../foundation/lists/InlineTitleEditor";
import { SymbolChip } from "../../foundation/vocabulary/SymbolChip";
import { diffColorVar, diffGlyph } from "../../canvas-engine/flow/diffStatus";
import type { FlowNodeData, NodeDiffStatus } from "../../canvas-engine/flow/types";
import { shortenPath } from "../../canvas-engine/measure/sizes";
import { measureText } from "../../canvas-engine/measure/measureText";
import { FindHighlightedName } from "../find/FindMark";
import { useAgentBadge } from "./highlightReaders";
import { useCanvasNodeActions } from "./nodeContexts";

/** What the view hands a node renderer (the laid-out width only to containers). */
export interface NodeRendererProps {
  id: string;
  data: FlowNodeData;
  width?: number;
}

export const ENTRYPOINT_LABEL = "Entrypoint: referenced from outside this container";
export const NOT_ON_CANVAS = "Not on this canvas";
export const RENAME_MAX_LENGTH = 200;

/** Controls inside a node: the view neither pans nor drags from them, and their presses stop there. */
export const IN_NODE_CONTROL = "nodrag nopan";
export const stopPointer = (event: PointerEvent) => event.stopPropagation();
export const stopClick = (event: MouseEvent) => event.stopPropagation();

const join = (...parts: (string | false | null | undefined)[]) => parts.filter(Boolean).join(" ");

/** The 16 px glyph of the node's change, in its colour; empty when the slot has no status. */
export function DiffGlyph({ status }: { status: NodeDiffStatus | null }) {
  return (
    <span className="canvas-node__glyph" aria-hidden style={status ? { color: diffColorVar(status, "fg") } : undefined}>
      {status ? diffGlyph(status) : ""}
    </span>
  );
}

export function NodeKindTag({
  node,
}: {
  node: Pick<FlowNodeData, "kind" | "category" | "category_pack" | "path" | "origin">;
}) {
  if (node.origin === "SKETCH" && node.kind === "GROUP") return <span className="canvas-kind-group">GROUP</span>;
  return <SymbolChip symbol={node} />;
}

export function AgentCitationBadge({ nodeId }: { nodeId: string }) {
  const badge = useAgentBadge(nodeId);
  if (badge === null) return null;
  return (
    <span className="canvas-agent-badge" role="img" aria-label={`Cited as ${badge}`}>
      {badge}
    </span>
  );
}

export function EntrypointMarker() {
  return <CircleDot className="canvas-entrypoint-marker" role="img" aria-label={ENTRYPOINT_LABEL} />;
}

/**
 * Shown on hover or keyboard focus; absent without actions or while a view is open. Its eye-off icon is drawn by
 * the style sheet: an inline icon on every row of a 1,000-node canvas is 5,000 more elements to style and lay out.
 */
export function HideButton({ id, name, removed = false }: { id: string; name: string; removed?: boolean }) {
  const actions = useCanvasNodeActions();
  if (!actions || actions.readOnly || removed) return null;
  const label = `Hide ${name}`;
  return (
    <button
      type="button"
      className={`canvas-node__hide ${IN_NODE_CONTROL}`}
      aria-label={label}
      title={label}
      onPointerDown={stopPointer}
      onClick={(event) => {
        event.stopPropagation();
        actions.hide(id);
      }}
    ></button>
  );
}

/**
 * Collapses the node's children, or expands them while collapsed (the actions set the glide cue first); shown
 * only while the actions allow collapsing. `hiddenLabel` adds the node's hidden changes to its name and a Δ.
 */
export function CollapseButton({
  id,
  name,
  hiddenLabel = null,
}: {
  id: string;
  name: string;
  hiddenLabel?: string | null;
}) {
  const actions = useCanvasNodeActions();
  if (!actions?.canCollapse) return null;
  const collapsed = actions.visibility.collapsedContainerIds.has(id);
  const label = `${collapsed ? "Expand" : "Collapse"} children of ${name}${hiddenLabel ? `, ${hiddenLabel}` : ""}`;
  return (
    <button
      type="button"
      className={`canvas-node__collapse ${IN_NODE_CONTROL}`}
      aria-label={label}
      title={label}
      onPointerDown={stopPointer}
      onClick={(event) => {
        event.stopPropagation();
        if (collapsed) actions.uncollapse(id);
        else actions.collapse(id);
      }}
    >
      {hiddenLabel ? (
        <span className="canvas-node__delta" title={hiddenLabel}>
          Δ
        </span>
      ) : null}
      {collapsed ? <Plus aria-hidden /> : <Minus aria-hidden />}
    </button>
  );
}

interface NodeNameProps {
  id: string;
  data: FlowNodeData;
  status: NodeDiffStatus | null;
  /** Sans-serif (groups) instead of monospace. */
  sans?: boolean;
  /** The name area's tooltip when no old name is shown. */
  title?: string;
  prefix?: string | null;
}

/** The name, or its inline editor while the screen renames this node. */
export function NodeName({ id, data, status, sans = false, title, prefix }: NodeNameProps) {
  const actions = useCanvasNodeActions();
  if (actions && actions.renamingNodeId === id) {
    return (
      <span className={`canvas-node__rename ${IN_NODE_CONTROL}`} onPointerDown={stopPointer} onClick={stopClick}>
        <InlineTitleEditor
          initialValue={data.name}
          ariaLabel={`Rename ${data.name}`}
          placeholder=""
          maxLength={RENAME_MAX_LENGTH}
          onCommit={(text) => {
            actions.renameNode(id, text);
            actions.endRename();
          }}
          onCancel={() => actions.endRename()}
        />
      </span>
    );
  }
  const struck = data.removed === true || data.change === "REMOVED";
  const tooltip = data.renamed_from ? `was ${data.renamed_from}` : (title ?? data.name);
  // The name clips itself; only beside a prefix or an old name does the area need a clip of its own.
  const alone = !prefix && !data.renamed_from;
  return (
    <span
      className={join(
        "canvas-node__name-area",
        sans ? "canvas-node__name-area--sans" : null,
        alone && "canvas-node__name-area--alone",
      )}
      title={tooltip}
      onDoubleClick={
        actions
          ? (event) => {
              event.stopPropagation();
              actions.beginRename(id);
            }
          : undefined
      }
    >
      {prefix ? (
        <b className={`canvas-node__prefix ${SENSITIVE_TEXT_CLASSES}`} title={prefix}>
          {`${prefix}.`}
        </b>
      ) : null}
      {data.renamed_from ? (
        <s className={`canvas-node__old-name ${SENSITIVE_TEXT_CLASSES}`}>{data.renamed_from}</s>
      ) : null}
      <span
        className={join("canvas-node__name", struck && "canvas-node__name--struck", SENSITIVE_TEXT_CLASSES)}
        style={status ? { color: diffColorVar(status, "fg") } : undefined}
      >
        <FindHighlightedName nodeId={id} name={data.name} />
      </span>
    </span>
  );
}

/** The folder part muted and the file name plain, fitted to the width; the whole path as its tooltip. */
export function PathLine({ path, width, className }: { path: string; width: number; className: string }) {
  const { dir, file } = shortenPath(path, Math.max(0, width), (text) => measureText(text, "11px"));
  return (
    <span className={join(className, SENSITIVE_TEXT_CLASSES)} title={path}>
      <span className="canvas-path__dir">{dir}</span>
      <span className="canvas-path__file">{file}</span>
    </span>
  );
}

/** The off-canvas outline and tooltip of a node drawn in a view but not on the canvas. */
export function useOffCanvas(id: string): boolean {
  const actions = useCanvasNodeActions();
  return actions?.offCanvasNodeIds?.has(id) ?? false;
}

/** A changed node's border and surface in its status's colours. */
export function diffStyle(status: NodeDiffStatus | null) {
  return status ? { borderColor: diffColorVar(status, "marker"), background: diffColorVar(status, "bg") } : undefined;
}

// The Nodes tab's rows: a group of a root and its children, each row with its name, kind, definition and a
// Hide or Reveal button.
import { ChevronDown, ChevronRight, CornerDownRight, Eye, EyeOff } from "lucide-react";
import { isEntryMember, isSketchGroup, type CanvasNode } from "../../../canvas-engine/model";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import { EntrypointMarker, NodeKindTag } from "../../nodes/nodeParts";
import { ReasonTip } from "../dialogParts";
import type { InventoryGroup } from "./inventory";

/**
 * The group is drawn from props alone and holds no state of its own, so the owner must keep the
 * collapsed flag and flip it when onToggleCollapsed fires.
 */
export interface InventoryNodeGroupProps {
  group: InventoryGroup;
  /**
   * Decides each row's button: a node whose id is in the set offers Hide, any other offers Reveal.
   */
  shownNodeIds: ReadonlySet<string>;
  /** Why Hide and Reveal are off (a transient view is open), or null. */
  readOnlyReason: string | null;
  onHide: (id: string) => void;
  onReveal: (id: string) => void;
  collapsed: boolean;
  onToggleCollapsed: () => void;
}

/**
 * Draws the root row first and then, unless collapsed, one row per child in the order the group
 * holds them. A child that has children of its own is still one plain row here;
 * groupInventoryNodes gives it a further group in which it is the root.
 */
export function InventoryNodeGroup(props: InventoryNodeGroupProps) {
  const { group, shownNodeIds, collapsed } = props;
  // One builder serves both row types, so visibility and the read-only reason are wired alike.
  // Only the root gets the parent, since a child already sits under its container. A root without
  // children gets null rather than false, which removes the toggle; this also happens when a
  // search has filtered out all its children.
  const row = (node: CanvasNode, root: boolean) => (
    <InventoryNodeRow
      key={node.id}
      node={node}
      root={root}
      parent={root ? group.parent : null}
      revealed={shownNodeIds.has(node.id)}
      readOnlyReason={props.readOnlyReason}
      onHide={props.onHide}
      onReveal={props.onReveal}
      childrenExpanded={root && group.children.length > 0 ? !collapsed : null}
      onToggleChildren={props.onToggleCollapsed}
    />
  );
  // While collapsed the child rows are not rendered at all, so the root's toggle is the way back
  // to them.
  return (
    <section aria-label={`${group.root.name} and related nodes`} className="canvas-contents__group">
      {row(group.root, true)}
      {collapsed ? null : group.children.map((child) => row(child, false))}
    </section>
  );
}

export interface InventoryNodeRowProps {
  node: CanvasNode;
  root: boolean;
  /**
   * Shown as "in" plus the name, on root rows only: the group of a method nested in Cart reads "in
   * Cart".
   */
  parent: CanvasNode | null;
  revealed: boolean;
  readOnlyReason: string | null;
  onHide: (id: string) => void;
  onReveal: (id: string) => void;
  /** Whether the children show; null for a row without children. */
  childrenExpanded: boolean | null;
  /**
   * Passed to every row, but it can fire only where childrenExpanded is not null, because the
   * button is not rendered otherwise.
   */
  onToggleChildren: () => void;
}

/**
 * Lays out four cells: node, kind, definition and visibility. The first cell opens with a toggle
 * for a root with children, an empty spacer for a root without, and a corner mark for a child. The
 * signature is left out when it is empty or equals the name, so the same text does not appear
 * twice.
 */
export function InventoryNodeRow(props: InventoryNodeRowProps) {
  const { node, root, parent, revealed, childrenExpanded } = props;
  const name = node.name;
  // For null this picks the right-pointing icon, which does no harm because the toggle is not
  // drawn then.
  const Chevron = childrenExpanded ? ChevronDown : ChevronRight;
  // Adds the node's name to the spoken label, since the visible text is a bare "Hide" or "Reveal"
  // that reads the same on every row.
  const visibilityLabel = `${revealed ? "Hide" : "Reveal"} ${name}`;
  return (
    <div role="row" className={`canvas-contents__row${root ? "" : " canvas-contents__row--child"}`}>
      <div role="cell" className="canvas-contents__node">
        {root ? (
          childrenExpanded !== null ? (
            <button
              type="button"
              className="canvas-contents__toggle"
              aria-expanded={childrenExpanded}
              aria-label={`${childrenExpanded ? "Collapse" : "Expand"} children of ${name}`}
              title={childrenExpanded ? "Collapse child rows" : "Expand child rows"}
              onClick={props.onToggleChildren}
            >
              <Chevron aria-hidden />
            </button>
          ) : (
            <span className="canvas-contents__toggle-space" />
          )
        ) : (
          <CornerDownRight aria-hidden className="canvas-contents__child-mark" />
        )}
        <span className="canvas-contents__node-text">
          <span className="canvas-contents__name-line">
            {root ? (
              <h3 className={`canvas-contents__name ${SENSITIVE_TEXT_CLASSES}`} title={name}>
                {name}
              </h3>
            ) : (
              <span className={`canvas-contents__name ${SENSITIVE_TEXT_CLASSES}`} title={name}>
                {name}
              </span>
            )}
            {isEntryMember(node) ? <EntrypointMarker /> : null}
          </span>
          {node.signature && node.signature !== name ? (
            <span className={`canvas-dialog__signature ${SENSITIVE_TEXT_CLASSES}`} title={node.signature}>
              {node.signature}
            </span>
          ) : null}
          {root && parent ? <span className="canvas-dialog__muted">in {parent.name}</span> : null}
        </span>
      </div>
      <div role="cell" className="canvas-contents__kind">
        <NodeKindTag node={node} />
      </div>
      <div role="cell" className="canvas-contents__definition">
        <NodeDefinitionCell node={node} />
      </div>
      <div role="cell" className="canvas-contents__visibility">
        <ReasonTip reason={props.readOnlyReason}>
          <button
            type="button"
            className="canvas-contents__action"
            aria-label={visibilityLabel}
            disabled={props.readOnlyReason !== null}
            onClick={() => (revealed ? props.onHide(node.id) : props.onReveal(node.id))}
          >
            {revealed ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
            {revealed ? "Hide" : "Reveal"}
          </button>
        </ReasonTip>
      </div>
    </div>
  );
}

export function NodeDefinitionCell({ node }: { node: CanvasNode }) {
  const where = node.path ?? "Sketched";
  // The group test comes first, so a sketch group reads "Group" and not "Authored node". The order
  // is shown as a line number only for nodes that pass both tests.
  const what = isSketchGroup(node) ? "Group" : node.origin === "SKETCH" ? "Authored node" : `Line ${node.order}`;
  return (
    <>
      <span className={`canvas-dialog__one-line ${SENSITIVE_TEXT_CLASSES}`} title={where}>
        {where}
      </span>
      <span className="canvas-dialog__muted">{what}</span>
    </>
  );
}

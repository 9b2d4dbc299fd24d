// "Node details": what a node is and where it lives, who references it (the code at each site), what it uses
// (marked in its code, or listed when not in the source), its docstring and members otherwise.
import { X } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { sideForStatus, SymbolCodePane, type DiffContext, type SymbolOutline } from "../../../code-views";
import type { EntrypointMeta } from "../../../canvas-engine/analyses/upstream/entrypointGraph";
import { EscapePriority, useEscapeLayer } from "../../../canvas-engine/keyboard";
import { isSketchGroup, type CanvasNode } from "../../../canvas-engine/model";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import { CanvasSider } from "../../../foundation/ui";
import { NodeKindTag } from "../../nodes/nodeParts";
import type { FileChanges, SnapshotPair } from "../../screen/snapshotPair";
import type { NodeOverview } from "../connections";
import { countOf, fileNameOf } from "../detailsText";
import { useRestoredScrollTop } from "../edge-details/useRestoredScrollTop";
import { ReferencedBySection, type OpenMap } from "../referenced-by/ReferencedBySection";
import type { SiderEntryUi } from "../siderEntryUi";
import { codeMarks, stepWaypoint } from "./codeMarks";
import { ConnectionRow } from "./ConnectionRow";
import { describeEntrypointMeta } from "./describeEntrypointMeta";
import { MemberRow } from "./MemberRow";
import { ShowMoreList } from "./ShowMoreList";
import type { DetailStatus } from "./useNodeOverview";
import { UseMarkCard } from "./UseMarkCard";
import { UsesStepper } from "./UsesStepper";

export interface NodeDetailsPanelProps {
  node: CanvasNode;
  /** The render context's nodes. */
  nodesById: ReadonlyMap<string, CanvasNode>;
  /**
   * Its outgoing and members arrays are memo dependencies below, so passing new arrays on every
   * render would rebuild the marks, the outline and the list.
   */
  overview: NodeOverview;
  /**
   * Drives the loading and error messages alone; the rest of the panel renders from the overview
   * in either state.
   */
  detailStatus: DetailStatus;
  snapshots: SnapshotPair;
  /**
   * Null means no file statuses, hence no diff in the code pane.
   */
  fileChanges: FileChanges | null;
  history: ReactNode;
  /**
   * The open map is seeded from this at mount. A later change of the prop does not reset it, so
   * showing another entry's saved state needs a fresh mount.
   */
  initialUi: SiderEntryUi | null;
  /**
   * Called just before a selection leaves this panel, not on every scroll or toggle.
   */
  onSaveUi: (ui: SiderEntryUi) => void;
  onSelect: (nodeId: string) => void;
  onSelectEdge: (edgeKey: string) => void;
  onClose: () => void;
  entrypointMeta: EntrypointMeta | null;
}

/** The node's indexed members with a line, by line; none when it has none. */
function outlineOf(node: CanvasNode, overview: NodeOverview): SymbolOutline | null {
  // The filter is what makes the line assertion sound. It also returns a new array, so the sort
  // leaves overview.members in its own order.
  const members = overview.members
    .filter((m) => m.origin === "INDEXED" && m.line !== null)
    .map((m) => ({ name: m.name, line: m.line! }))
    .sort((a, b) => a.line - b.line);
  return members.length > 0 ? { name: node.name, members } : null;
}

/**
 * Holds the open groups and the active mark, and passes them down to the references section, the
 * code pane and the stepper. The code pane and the docstring with members exclude each other,
 * depending on codePath.
 */
export function NodeDetailsPanel(props: NodeDetailsPanelProps) {
  const { node, nodesById, overview, detailStatus, snapshots, fileChanges, initialUi, onSaveUi, onClose } = props;
  useEscapeLayer(EscapePriority.selection, true, onClose);
  const scrollRef = useRestoredScrollTop<HTMLDivElement>(initialUi?.scrollTop);
  const [open, setOpen] = useState<OpenMap>(() => initialUi?.open ?? {});
  // An index into marks, not a line number. The code pane sets it when a mark is activated, and
  // step sets it from the footer.
  const [active, setActive] = useState<number | null>(null);
  // Counts steps so the code pane sees a changed prop even when the active mark stays the same.
  // With a single waypoint, Next yields the same index again, and just this counter moves, say
  // from 1 to 2.
  const [markJump, setMarkJump] = useState(0);
  // Reads the scroll position at the moment of the call, and copies the open map so the saved
  // entry does not share an object with the state.
  const saveUi = () => onSaveUi({ open: { ...open }, scrollTop: scrollRef.current?.scrollTop ?? 0 });
  // Saving comes first because the scroll position is read from the mounted element, and the
  // parent may replace the panel once onSelect runs.
  const select = (id: string) => {
    saveUi();
    props.onSelect(id);
  };
  // Same order as select: store this entry's state, then leave for the edge.
  const selectEdge = (key: string) => {
    saveUi();
    props.onSelectEdge(key);
  };

  // Memoized because active indexes into this array; it stays the same array until the node or its
  // outgoing connections change.
  const marks = useMemo(() => codeMarks(node, overview.outgoing), [node, overview.outgoing]);
  // codeMarks makes one mark per distinct reference line, so a connection without lines has none
  // and would go unseen in the code. These are listed in their own section instead.
  const notInSource = useMemo(
    () => overview.outgoing.filter((c) => c.referenceLines.length === 0),
    [overview.outgoing],
  );
  const outline = useMemo(() => outlineOf(node, overview), [node, overview]);
  // Undefined for a node without a container and for a container absent from the map; the header
  // then leaves out the link and the separator dot.
  const container = node.container_id === null ? undefined : nodesById.get(node.container_id);
  const indexed = node.origin === "INDEXED";
  // Decides the lower half of the panel: with a path the code pane shows, and without one, as for
  // a node that is not indexed, the docstring and members do.
  const codePath = indexed && node.path ? node.path : null;
  // Undefined when there is no code path, no change data or no entry for this file. The diff and
  // the choice of snapshot both follow from it.
  const fileStatus = codePath ? fileChanges?.statusByPath.get(codePath) : undefined;
  const side = sideForStatus(node.change as DiffContext["fileStatus"] | undefined);
  // Depends on the single values it uses, so a new fileChanges object with the same status and
  // pull request URL keeps the same diff object.
  const diff = useMemo<DiffContext | null>(
    () =>
      fileStatus
        ? { base: snapshots.base, fileStatus, side, pullRequestUrl: fileChanges?.pullRequestUrl ?? null }
        : null,
    [fileStatus, snapshots.base, side, fileChanges?.pullRequestUrl],
  );
  const span = useMemo(
    () => ({ startLine: node.order, endLine: node.order + (node.line_span ?? 0) }),
    [node.order, node.line_span],
  );
  // Moves among the marks of drawn connections, wrapping at both ends. stepWaypoint returns null
  // just when there are no such marks, and then nothing changes.
  const step = (direction: 1 | -1) => {
    const next = stepWaypoint(marks, active, direction);
    if (next === null) return;
    setActive(next);
    setMarkJump((j) => j + 1);
  };
  // Besides the title's style, this keeps the members section visible for a sketch group with no
  // members, so its count still reads zero.
  const group = isSketchGroup(node);
  const members = overview.members;
  // Indexed nodes show the file name with the same line range as span, such as "a.ts:40–45".
  // Others show their bare path, or nothing when it is null.
  const location = indexed
    ? `${fileNameOf(node.path ?? "Unknown file")}:${node.order}–${node.order + (node.line_span ?? 0)}`
    : node.path;

  // A changed file is passed as the head snapshot, since diff already carries the base one; an
  // unchanged file is read from the snapshot that side names. The footer needs at least one
  // waypoint, so marks of undrawn connections alone do not bring up the stepper.
  return (
    <CanvasSider aria-label="Node details" className="details-panel">
      {props.history}
      <header className="details-header">
        <div className="details-header__text">
          <div className="details-header__kind">
            <NodeKindTag node={node} />
          </div>
          <h2 className={`details-title ${group ? "details-name--group" : "details-name"}`} title={node.name}>
            {node.name}
          </h2>
          <p className="details-meta">
            {container ? (
              <button
                type="button"
                className="details-link"
                title={`Select ${container.name}`}
                onClick={() => select(container.id)}
              >
                {container.name}
              </button>
            ) : null}
            {container && node.path ? <span aria-hidden> · </span> : null}
            {location ? (
              <span className="details-path" title={node.path ?? undefined}>
                {location}
              </span>
            ) : null}
          </p>
          {props.entrypointMeta ? (
            <p className="details-muted">{describeEntrypointMeta(props.entrypointMeta)}</p>
          ) : null}
        </div>
        <button type="button" className="details-close" aria-label="Close node details" onClick={onClose}>
          <X aria-hidden size={16} />
        </button>
      </header>
      <div className="details-scroll" ref={scrollRef}>
        {detailStatus === "loading" ? (
          <p role="status" className="details-muted">
            Loading unit details…
          </p>
        ) : null}
        {detailStatus === "error" ? (
          <p role="alert" className="details-error">
            Could not load unit details.
          </p>
        ) : null}
        <ReferencedBySection
          incoming={overview.incoming}
          nodeName={node.name}
          snapshots={snapshots}
          fileChanges={fileChanges}
          open={open}
          onOpenChange={setOpen}
          onSelectEdge={selectEdge}
        />
        {notInSource.length > 0 ? (
          <section className="details-section" aria-label="Not in source">
            <h3 className="details-section__label">
              <span>not in source</span>
              <span className="details-section__rule" aria-hidden />
              <span className="details-count">{notInSource.length}</span>
            </h3>
            <ShowMoreList
              rows={notInSource}
              label="connections"
              rowKey={(c) => c.key}
              renderRow={(c) => <ConnectionRow connection={c} nodeName={node.name} onSelect={select} />}
            />
          </section>
        ) : null}
        {codePath ? (
          <SymbolCodePane
            snapshot={fileStatus ? snapshots.head : side === "base" ? snapshots.base : snapshots.head}
            path={codePath}
            span={span}
            marks={marks}
            activeMark={active}
            onActivateMark={setActive}
            renderActiveMark={(i) => (marks[i] ? <UseMarkCard mark={marks[i]} onSelect={select} /> : null)}
            outline={outline}
            diff={diff}
            scrollContainerRef={scrollRef}
            markJump={markJump}
            className={SENSITIVE_TEXT_CLASSES}
          />
        ) : (
          <>
            {node.docstring && node.docstring.trim() !== "" ? (
              <p className={`details-docstring ${SENSITIVE_TEXT_CLASSES}`}>{node.docstring}</p>
            ) : null}
            {group || members.length > 0 ? (
              <section className="details-section" aria-label="Members">
                <h3 className="details-section__label">
                  <span>{countOf(members.length, "member")}</span>
                  <span className="details-section__rule" aria-hidden />
                </h3>
                {members.length > 0 ? (
                  <ShowMoreList
                    rows={members}
                    label="members"
                    rowKey={(m) => m.id}
                    renderRow={(m) => <MemberRow member={m} onSelect={select} />}
                  />
                ) : null}
              </section>
            ) : null}
          </>
        )}
      </div>
      {codePath && marks.some((m) => m.waypoint) ? (
        <footer className="details-footer">
          <UsesStepper marks={marks} active={active} onStep={step} />
        </footer>
      ) : null}
    </CanvasSider>
  );
}

// "Edge details": a selected edge's two ends, its references, or for a contracted edge the reference paths
// through its hidden symbols, and in edit mode the button that deletes a hand-made edge or marks an indexed
// one removed.
import { X } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { EscapePriority, useEscapeLayer } from "../../../canvas-engine/keyboard";
import type { FlowEdge } from "../../../canvas-engine/flow/types";
import type { CanvasGraph } from "../../../canvas-engine/model";
import { Button, CanvasSider } from "../../../foundation/ui";
import { chainKey, expandEdgeChains } from "../connections";
import { SketchBadge } from "../referenced-by/badges";
import type { SiderEntryUi } from "../siderEntryUi";
import type { FileChanges, SnapshotPair } from "../../screen/snapshotPair";
import { DirectReferenceList } from "./DirectReferenceList";
import {
  alsoViaText,
  edgeFooter,
  edgeHeader,
  firstLeg,
  initialOpenLeg,
  isHandMade,
  openLegUi,
  pickLeg,
  viaHiddenText,
  type EdgeEditActions,
  type OpenLeg,
} from "./edgeDetailsModel";
import { EndpointButton } from "./EndpointButton";
import { ReferencePathList } from "./ReferencePathList";
import { useRestoredScrollTop } from "./useRestoredScrollTop";

export interface EdgeDetailsPanelProps {
  edge: FlowEdge;
  graph: CanvasGraph;
  /**
   * A reference of a removed leg is read from base, any other from head.
   */
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
  history: ReactNode;
  /**
   * The null case and the empty case differ: null opens the first reference of a direct edge,
   * while a state with no open entry leaves every snippet closed. The open leg is taken from it on
   * the first render only.
   */
  initialUi: SiderEntryUi | null;
  onSaveUi: (ui: SiderEntryUi) => void;
  onSelect: (nodeId: string) => void;
  onClose: () => void;
  /**
   * Null outside edit mode, which leaves the footer out.
   */
  editActions: EdgeEditActions | null;
}

/**
 * The edge is expanded into chains of legs, and its data then picks one of two bodies: a direct
 * edge shows the first leg of its first chain, a derived edge shows a path list for each chain.
 * This component owns the open leg; the lists below only report picks and steps back to it.
 */
export function EdgeDetailsPanel(props: EdgeDetailsPanelProps) {
  const { edge, graph, snapshots, fileChanges, history, initialUi, onSaveUi, onSelect, onClose, editActions } = props;
  useEscapeLayer(EscapePriority.selection, true, onClose);
  // The chains depend on the graph and the edge alone, so opening or stepping a snippet does not
  // expand them again.
  const result = useMemo(() => expandEdgeChains(graph, edge), [graph, edge]);
  // The initializer runs once per mount, so later changes of initialUi or edge do not reset what
  // the user has opened.
  const [openLeg, setOpenLeg] = useState<OpenLeg>(() => initialOpenLeg(initialUi, edge, result, graph));
  const scrollRef = useRestoredScrollTop<HTMLDivElement>(initialUi?.scrollTop);
  const header = edgeHeader(edge, graph);
  const footer = edgeFooter(edge, editActions);
  const data = edge.data;
  // An end may be absent from the graph. Its endpoint row is then dropped, while the header title
  // falls back to the raw id.
  const source = graph.nodesById.get(edge.source);
  const target = graph.nodesById.get(edge.target);
  // Null for a contracted or hand-made edge and for one without a chain. The body tests for a
  // hand-made edge first, so "No recorded references." appears only for a direct edge that is not
  // hand-made.
  const leg = firstLeg(edge, result);

  // Works as a toggle through pickLeg: picking the open leg at its open step closes it, any other
  // pick replaces it. The functional update compares against the latest state.
  const pick = (legKey: string, step: number) => setOpenLeg((open) => pickLeg(open, legKey, step));
  // A step counts only while its leg is still the open one; otherwise the state is returned
  // unchanged, so a step can neither open a closed snippet nor take over from another leg.
  const stepLeg = (legKey: string, step: number) =>
    setOpenLeg((open) => (open?.legKey === legKey ? { legKey, step } : open));
  // The state is saved before the selection changes, while the open leg and the scroll position of
  // this panel can still be read. The history can then bring the panel back as it was left.
  const select = (id: string) => {
    onSaveUi({ open: openLegUi(openLeg), scrollTop: scrollRef.current?.scrollTop ?? 0 });
    onSelect(id);
  };
  // Both kinds of list get the same single openLeg, so at most one snippet is open in the whole
  // panel, even with several paths listed.
  const parts = { openLeg, onPick: pick, onStep: stepLeg, graph, snapshots, fileChanges };

  // An edge without data shows neither body, only its header and endpoints. Path captions appear
  // from two chains up, since "Path 1 / 1" would tell nothing.
  return (
    <CanvasSider aria-label="Edge details" className="details-panel">
      {history}
      <header className="details-header">
        <div className="details-header__text">
          <div className="details-header__badges">
            <span className="details-eyebrow">{header.eyebrow}</span>
            {header.badges.map((badge) => (
              <span key={badge} className="details-badge">
                {badge}
              </span>
            ))}
          </div>
          <h2 className="details-title" title={header.title}>
            {header.title}
          </h2>
        </div>
        <button type="button" className="details-close" aria-label="Close edge details" onClick={onClose}>
          <X aria-hidden size={16} />
        </button>
      </header>
      <div className="details-scroll" ref={scrollRef}>
        <dl className="details-list">
          <dt className="details-label">endpoints</dt>
          <dd className="details-endpoints">
            {source ? <EndpointButton node={source} onSelect={select} /> : null}
            {target ? <EndpointButton node={target} onSelect={select} /> : null}
          </dd>
          {data && !data.derived ? (
            <>
              <dt className="details-label">references</dt>
              <dd>
                {isHandMade(edge) ? (
                  <p className="details-muted">
                    <SketchBadge /> Authored reference — not in the index.
                  </p>
                ) : leg ? (
                  <DirectReferenceList leg={leg} {...parts} />
                ) : (
                  <p className="details-muted">No recorded references.</p>
                )}
                {data.alsoVia && data.alsoVia.length > 0 ? (
                  <p className="details-muted">{alsoViaText(data.alsoVia, graph)}</p>
                ) : null}
              </dd>
            </>
          ) : null}
          {data?.derived ? (
            <>
              <dt className="details-label">reference path</dt>
              <dd>
                {result.chains.length === 0 ? (
                  <p className="details-muted">{viaHiddenText(data.hiddenSymbolIds, data.hiddenNames)}</p>
                ) : (
                  result.chains.map((chain, i) => (
                    <div key={chainKey(chain)} className="details-chain">
                      {result.chains.length >= 2 ? (
                        <p className="details-caption">
                          Path {i + 1} / {result.chains.length}
                        </p>
                      ) : null}
                      <ReferencePathList chain={chain} {...parts} />
                    </div>
                  ))
                )}
                {result.truncated ? <p className="details-muted">More paths not shown.</p> : null}
              </dd>
            </>
          ) : null}
        </dl>
      </div>
      {footer ? (
        <footer className="details-footer">
          <Button variant="secondary" size="sm" onClick={footer.run}>
            {footer.label}
          </Button>
        </footer>
      ) : null}
    </CanvasSider>
  );
}

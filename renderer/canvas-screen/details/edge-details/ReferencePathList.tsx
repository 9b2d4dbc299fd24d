// One reference path through hidden symbols: its frames top to bottom, each leg with its lines and snippet.
import { useId } from "react";
import { sortedUniqueNumbers } from "../../../code-views";
import { edgeKey, type CanvasGraph, type CanvasNode } from "../../../canvas-engine/model";
import { NodeKindTag } from "../../nodes/nodeParts";
import { chainKey, chainNodePath, type ChainLeg, type EdgeChain } from "../connections";
import { countOf } from "../detailsText";
import type { FileChanges, SnapshotPair } from "../../screen/snapshotPair";
import type { OpenLeg } from "./edgeDetailsModel";
import { LegSnippet } from "./LegSnippet";
import { ReferenceLineButtons } from "./ReferenceLineButtons";
import { useScrollIntoViewOnOpen } from "./useScrollIntoViewOnOpen";

/**
 * What the panel hands down unchanged to each frame; leg keys given to onPick and onStep must be
 * the ones built in ChainFrameRow.
 */
interface PathParts {
  openLeg: OpenLeg;
  onPick: (legKey: string, step: number) => void;
  onStep: (legKey: string, step: number) => void;
  graph: CanvasGraph;
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
}

/**
 * A null node is a symbol the graph does not hold; it still gets a label, but no kind tag. Only
 * indexed nodes show a line, as in "src/a.ts:12".
 */
export function ChainFrameLabel({ node }: { node: CanvasNode | null }) {
  const location = !node
    ? "Not in the index"
    : node.origin === "INDEXED"
      ? `${node.path ?? "Unknown file"}:${node.order}`
      : (node.path ?? "Not in the index");
  return (
    <span className="details-frame__label">
      <span className="details-frame__text">
        <span className="details-name" title={node?.name ?? "Unknown symbol"}>
          {node?.name ?? "Unknown symbol"}
        </span>
        <span className="details-location" title={location}>
          {location}
        </span>
      </span>
      {node ? <NodeKindTag node={node} /> : null}
    </span>
  );
}

export interface ChainFrameRowProps extends PathParts {
  frameId: string;
  index: number;
  /** The leg from this frame to the next; none for the last frame. */
  leg: ChainLeg | null;
  chain: EdgeChain;
}

/**
 * One frame of the path together with the leg that leaves it. The last frame has no leg, so it
 * shows just its label and can never open.
 */
export function ChainFrameRow({ frameId, index, leg, chain, ...parts }: ChainFrameRowProps) {
  const { openLeg, onPick, onStep, graph } = parts;
  // The chain key comes first because the same leg can occur in several paths; with the leg's key
  // alone, opening it in one path would open it in the others too.
  const legKey = leg ? `${chainKey(chain)}/${edgeKey(leg)}` : null;
  // A non-null step means this leg is the open one, and the rest of the row uses it as its open
  // flag. Step 0 is open as well, so compare with null and not by truthiness.
  const step = legKey !== null && openLeg?.legKey === legKey ? openLeg.step : null;
  // References stand in the file of the leg's source, so that node's path decides whether there is
  // anything to open.
  const path = leg ? (graph.nodesById.get(leg.source)?.path ?? null) : null;
  const lines = leg ? sortedUniqueNumbers(leg.referenceLines) : [];
  const snippetId = useId();
  const { ref, markUserOpening } = useScrollIntoViewOnOpen<HTMLLIElement>(step !== null);
  const node = graph.nodesById.get(frameId) ?? null;
  const canOpen = legKey !== null && path !== null && lines.length > 0;
  // The frame button passes the current step, which closes an open leg, or 0 when closed, which
  // opens the first line. A line button passes its own index.
  const pick = (at: number) => {
    if (legKey === null) return;
    // Marks only a click that opens a closed leg; a leg restored on mount or a move to another
    // line goes without the mark.
    if (step === null) markUserOpening();
    onPick(legKey, at);
  };
  // Each frame is indented 0.625rem more than the one above, so the third frame, index 2, sits at
  // 1.25rem.
  return (
    <li
      ref={ref}
      className={`details-frame${index > 0 ? " details-frame--joined" : ""}`}
      style={{ paddingLeft: `${index * 0.625}rem` }}
    >
      {canOpen ? (
        <button
          type="button"
          className="details-frame__button"
          aria-expanded={step !== null}
          aria-controls={snippetId}
          onClick={() => pick(step ?? 0)}
        >
          <ChainFrameLabel node={node} />
        </button>
      ) : (
        <ChainFrameLabel node={node} />
      )}
      {leg ? (
        <div className="details-frame__refs">
          {lines.length === 0 ? (
            <span className="details-muted">no recorded references</span>
          ) : (
            <>
              <span className="details-muted">{countOf(lines.length, "reference")}</span>
              <ReferenceLineButtons lines={lines} step={step} snippetId={snippetId} onPick={path ? pick : null} />
            </>
          )}
        </div>
      ) : null}
      {leg && step !== null && path ? (
        <div id={snippetId}>
          <LegSnippet
            leg={leg}
            path={path}
            graph={graph}
            snapshots={parts.snapshots}
            fileChanges={parts.fileChanges}
            step={step}
            onStep={(s) => legKey !== null && onStep(legKey, s)}
          />
        </div>
      ) : null}
    </li>
  );
}

/**
 * A path has one frame more than it has legs: leg i joins frame i to frame i + 1, and the last
 * frame gets null. The index in the row key keeps keys distinct should a symbol occur twice.
 */
export function ReferencePathList({ chain, ...parts }: PathParts & { chain: EdgeChain }) {
  if (chain.legs.length === 0) return null;
  const frames = chainNodePath(chain);
  return (
    <ol className="details-path-list" aria-label="Reference path">
      {frames.map((frameId, i) => (
        <ChainFrameRow
          key={`${i}:${frameId}`}
          frameId={frameId}
          index={i}
          leg={chain.legs[i] ?? null}
          chain={chain}
          {...parts}
        />
      ))}
    </ol>
  );
}

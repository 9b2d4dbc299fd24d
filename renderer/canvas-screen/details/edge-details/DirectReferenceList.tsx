// The references of a direct indexed edge: its file, its lines, and the snippet of the one that is open.
import { FileCode } from "lucide-react";
import { useId } from "react";
import { sortedUniqueNumbers } from "../../../code-views";
import type { CanvasGraph } from "../../../canvas-engine/model";
import type { ChainLeg } from "../connections";
import type { FileChanges, SnapshotPair } from "../../screen/snapshotPair";
import type { OpenLeg } from "./edgeDetailsModel";
import { LegSnippet } from "./LegSnippet";
import { ReferenceLineButtons } from "./ReferenceLineButtons";
import { useScrollIntoViewOnOpen } from "./useScrollIntoViewOnOpen";

export interface DirectReferenceListProps {
  leg: ChainLeg;
  /**
   * Names the open leg by key together with its step; the caller holds this state, and the list
   * only reports picks and steps.
   */
  openLeg: OpenLeg;
  onPick: (legKey: string, step: number) => void;
  onStep: (legKey: string, step: number) => void;
  graph: CanvasGraph;
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
}

export function DirectReferenceList({
  leg,
  openLeg,
  onPick,
  onStep,
  graph,
  snapshots,
  fileChanges,
}: DirectReferenceListProps) {
  // Has the same form as chainKey gives for a one-leg chain, and must match the legKey in openLeg
  // for the snippet to show.
  const key = `${leg.source}->${leg.target}:${leg.kind}`;
  // Null when nothing is open or when another leg is.
  const step = openLeg?.legKey === key ? openLeg.step : null;
  // The lines lie in the source's file. Without a path the buttons get no pick handler and no
  // snippet is shown, even when a step is set.
  const path = graph.nodesById.get(leg.source)?.path ?? null;
  // referenceLines may repeat a line, so the buttons get this list instead.
  const lines = sortedUniqueNumbers(leg.referenceLines);
  const snippetId = useId();
  const { ref, markUserOpening } = useScrollIntoViewOnOpen<HTMLDivElement>(step !== null);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (lines.length === 0) return <p className="details-muted">No recorded references.</p>;
  return (
    <div className="details-refbox" ref={ref}>
      <div className="details-refbox__head">
        <FileCode aria-hidden size={14} />
        <span className="details-path" title={path ?? "Unknown file"}>
          {path ?? "Unknown file"}
        </span>
        <ReferenceLineButtons
          lines={lines}
          step={step}
          snippetId={snippetId}
          onPick={
            path
              ? (index) => {
                  // Marks only the change from closed to open, and before onPick reports it;
                  // picking another line of an open snippet does not mark.
                  if (step === null) markUserOpening();
                  onPick(key, index);
                }
              : null
          }
        />
      </div>
      {step !== null && path ? (
        <div id={snippetId}>
          <LegSnippet
            leg={leg}
            path={path}
            graph={graph}
            snapshots={snapshots}
            fileChanges={fileChanges}
            step={step}
            onStep={(s) => onStep(key, s)}
          />
        </div>
      ) : null}
    </div>
  );
}

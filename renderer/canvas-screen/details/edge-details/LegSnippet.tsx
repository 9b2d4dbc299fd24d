// The snippet of one leg: its reference lines in the file of its source node.
import { useMemo } from "react";
import type { CanvasGraph } from "../../../canvas-engine/model";
import type { ChainLeg } from "../connections";
import type { FileChanges, SnapshotPair } from "../../screen/snapshotPair";
import { ReferenceSnippet } from "./ReferenceSnippet";
import { snippetDiff } from "./referenceSnippetModel";

export interface LegSnippetProps {
  leg: ChainLeg;
  path: string;
  graph: CanvasGraph;
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
  step: number;
  onStep: (step: number) => void;
}

/**
 * Passing null for sites makes the snippet build them from the leg's reference lines, each named
 * after the target node. A removed leg is read on the base side, because its lines belong to the
 * file before the change.
 */
export function LegSnippet({ leg, path, graph, snapshots, fileChanges, step, onStep }: LegSnippetProps) {
  const source = graph.nodesById.get(leg.source);
  const span = useMemo(
    () =>
      source?.origin === "INDEXED"
        ? { startLine: source.order, endLine: source.order + (source.line_span ?? 0) }
        : null,
    [source],
  );
  // Null, and so plain source, unless the leg was added or removed and the change lists this file.
  const diff = useMemo(() => snippetDiff(leg.change, path, fileChanges), [leg.change, path, fileChanges]);
  return (
    <ReferenceSnippet
      snapshots={snapshots}
      path={path}
      referenceLines={leg.referenceLines}
      name={graph.nodesById.get(leg.target)?.name ?? null}
      span={span}
      side={leg.change === "REMOVED" ? "base" : "head"}
      sites={null}
      diff={diff}
      step={step}
      onStep={onStep}
    />
  );
}

// A short excerpt of one file centred on the current reference site, with steps from site to site: the plain
// source around the references, or the file's diff for a reference of an added or removed edge.
import { useMemo, useState } from "react";
import {
  FileCodePane,
  referenceWindow,
  type DiffContext,
  type DiffSide,
  type SourceReferences,
} from "../../../code-views";
import type { ChangeStatus } from "../../../foundation/api";
import { mergeClassNames } from "../../../foundation/ui";
import type { ReferenceSite } from "../connections";
import type { SnapshotPair } from "../../screen/snapshotPair";
import { snippetMarks, wrapStep } from "./referenceSnippetModel";
import { StepButton } from "./StepButton";

export interface ReferenceSnippetProps {
  snapshots: SnapshotPair;
  path: string;
  referenceLines: readonly number[];
  name: string | null;
  span: { startLine: number; endLine: number | null } | null;
  /**
   * Used for sites built from referenceLines and when there are no sites; given sites carry their
   * own side.
   */
  side: DiffSide | null;
  sites: readonly ReferenceSite[] | null;
  diff: { fileStatus: ChangeStatus; pullRequestUrl: string | null } | null;
  step: number;
  onStep: (index: number) => void;
  className?: string;
}

/**
 * Fully controlled: the step comes in through props and the buttons only call onStep. The marks
 * are worked out first, and the window, references and diff context all follow from them.
 */
export function ReferenceSnippet(props: ReferenceSnippetProps) {
  const { snapshots, path, referenceLines, name, span, side: givenSide, sites: givenSites, diff, step, onStep } = props;
  const marks = useMemo(
    () => snippetMarks({ referenceLines, name, side: givenSide, sites: givenSites, step }),
    [referenceLines, name, givenSide, givenSites, step],
  );
  // The step is clamped here, so a saved step of 7 with three sites shows the last one, current 2.
  // The lines and names cover just the current site's side, so stepping to a site on the other
  // side changes them.
  const { sites, current, side, lines, namesByLine } = marks;
  // The pulse restarts each time the current site changes.
  const [cue, setCue] = useState({ at: current, cue: 1 });
  // State is set during render so that the new cue is in place before anything is painted. The
  // comparison is what stops it from looping.
  if (cue.at !== current) setCue({ at: current, cue: cue.cue + 1 });

  // The excerpt applies to plain source only; with a diff the pane gets no window.
  const window = useMemo(() => (diff ? null : referenceWindow({ span, referenceLines: lines })), [diff, span, lines]);
  // Undefined when there are no sites; references are then null and nothing is marked.
  const site = sites[current];
  // The cue belongs to the dependencies, so each change of site yields a new object with a higher
  // number.
  const references = useMemo<SourceReferences | null>(
    () =>
      site
        ? {
            lines,
            current: site.line,
            name: site.names[0] ?? null,
            currentRange: site.range ?? null,
            namesByLine,
            cue: cue.cue,
          }
        : null,
    [site, lines, namesByLine, cue.cue],
  );
  const diffContext = useMemo<DiffContext | null>(
    () =>
      diff ? { base: snapshots.base, fileStatus: diff.fileStatus, side, pullRequestUrl: diff.pullRequestUrl } : null,
    [diff, snapshots.base, side],
  );
  // A diff starts from the head snapshot, with base supplied through the diff context. Plain
  // source is read from whichever side the current site is on.
  const snapshot = diff || side === "head" ? snapshots.head : snapshots.base;
  const count = sites.length;
  // With fewer than two sites there is nowhere to step, so the header stays empty.
  const stepper =
    count >= 2 ? (
      <span className="details-snippet__stepper">
        <StepButton
          direction="previous"
          label="Previous reference"
          onClick={() => onStep(wrapStep(current, count, -1))}
        />
        <span className="details-snippet__count">
          {current + 1} of {count}
        </span>
        <StepButton direction="next" label="Next reference" onClick={() => onStep(wrapStep(current, count, 1))} />
      </span>
    ) : undefined;
  return (
    <FileCodePane
      snapshot={snapshot}
      path={path}
      diff={diffContext}
      references={references}
      window={window}
      dedent={!diff}
      compactLink
      headerStatus={stepper}
      className={mergeClassNames("details-snippet", props.className)}
    />
  );
}

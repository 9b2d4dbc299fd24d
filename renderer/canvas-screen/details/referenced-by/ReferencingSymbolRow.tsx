// One symbol that references the selected node: its name and badges, and, open, the code at each of its
// reference sites, stepped through.
import { ChevronRight } from "lucide-react";
import { useId, useMemo } from "react";
import type { ConnectionGroup } from "../connections";
import { ReferenceSnippet } from "../edge-details/ReferenceSnippet";
import { snippetDiff } from "../edge-details/referenceSnippetModel";
import { useScrollIntoViewOnOpen } from "../edge-details/useScrollIntoViewOnOpen";
import type { FileChanges, SnapshotPair } from "../../screen/snapshotPair";
import { ConnectionStatusBadge, DiffBadge, SketchBadge } from "./badges";
import { edgeButtonLabel, symbolRow } from "./referencedByModel";

/**
 * The row keeps no open state of its own: it reads whether it is open and at which site from the
 * map, and reports clicks through the callbacks.
 */
export interface ReferencingSymbolRowProps {
  group: ConnectionGroup;
  nodeName: string;
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
  /** The open map: group key → current site. */
  steps: Readonly<Record<string, number>>;
  onToggle: () => void;
  /**
   * Receives the index of the site to show, which the parent stores under this group's key.
   */
  onStep: (index: number) => void;
  onSelectEdge: (edgeKey: string) => void;
}

/**
 * Most of what is shown comes from the row model, worked out from the group and its current step.
 * That model decides whether the row can open, which sites it steps through and which edge, if
 * any, the button leads to, so a step can make the edge button appear or vanish.
 */
export function ReferencingSymbolRow({
  group,
  nodeName,
  snapshots,
  fileChanges,
  steps,
  onToggle,
  onStep,
  onSelectEdge,
}: ReferencingSymbolRowProps) {
  // Tests for the key and not the value, since an open row at its first site has the value 0.
  const open = group.key in steps;
  // While the row is closed the step is undefined. The whole map is a dependency, so stepping in
  // another row recomputes this one as well.
  const row = useMemo(() => symbolRow(group, nodeName, steps[group.key]), [group, nodeName, steps]);
  const { first, lead, path } = row;
  const { ref, markUserOpening } = useScrollIntoViewOnOpen<HTMLLIElement>(open);
  // Ties the toggle to the body it controls; the body is in the document only while the row is
  // open.
  const bodyId = useId();
  const diff = useMemo(() => snippetDiff(lead.change, path, fileChanges), [lead.change, path, fileChanges]);
  // Connections without a diff status are dropped and repeats merged: two removed and one unmarked
  // give a single badge. The merging also keeps the badge keys below unique.
  const diffStatuses = [...new Set(group.connections.map((c) => c.diffStatus).filter((s) => s !== null))];
  // Built once and placed either in the toggle button or, for a row that cannot open, in a plain
  // div with the same look.
  const summary = (
    <>
      <ChevronRight aria-hidden size={14} className={`details-chevron${open ? " details-chevron--open" : ""}`} />
      <span className={group.status === "off-canvas" ? "details-name details-muted" : "details-name details-strong"}>
        {first.otherName}
      </span>
      {row.context ? <span className="details-context">{row.context}</span> : null}
      {row.shownCount > 1 ? <span className="details-count">×{row.shownCount}</span> : null}
      {group.connections.some((c) => c.proposed) ? <SketchBadge /> : null}
      {diffStatuses.map((status) => (
        <DiffBadge key={status} status={status} />
      ))}
      <ConnectionStatusBadge status={group.status} />
    </>
  );
  // The edge button sits beside the toggle and not within it, because buttons may not be nested
  // and a click on it would otherwise toggle the row too.
  return (
    <li className="details-referrer" ref={ref}>
      <div className="details-referrer__line">
        {row.canOpen ? (
          <button
            type="button"
            className="details-row details-referrer__toggle"
            title={first.otherLocation}
            aria-expanded={open}
            aria-controls={bodyId}
            onClick={() => {
              // Here "open" is still the state before the click, so only an opening click is
              // marked, and it is marked before the parent's update renders the row open. A row
              // that is open from a saved map never passes through here.
              if (!open) markUserOpening();
              onToggle();
            }}
          >
            {summary}
          </button>
        ) : (
          <div className="details-row details-referrer__toggle" title={first.otherLocation}>
            {summary}
          </div>
        )}
        {row.edgeTarget ? (
          <button
            type="button"
            className="details-edge-link"
            title="Open edge details"
            aria-label={edgeButtonLabel(row, nodeName)}
            onClick={() => onSelectEdge(row.edgeTarget!.key)}
          >
            edge →
          </button>
        ) : null}
      </div>
      {open ? (
        <div id={bodyId} className="details-referrer__body">
          {path ? (
            <ReferenceSnippet
              snapshots={snapshots}
              path={path}
              referenceLines={[]}
              name={null}
              span={lead.otherSpan}
              side={null}
              sites={row.sites}
              diff={diff}
              step={row.step}
              onStep={onStep}
            />
          ) : (
            <p className="details-muted">No recorded references.</p>
          )}
        </div>
      ) : null}
    </li>
  );
}

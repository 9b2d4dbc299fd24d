// "referenced by": the symbols that reference the selected node, one row each; references from tests are summed
// per test file behind a toggle.
import { useMemo, useState } from "react";
import type { NodeConnection } from "../connections";
import { fileNameOf } from "../detailsText";
import type { FileChanges, SnapshotPair } from "../../screen/snapshotPair";
import { referencedBy, SHOW_MORE_LIMIT, startsExpanded } from "./referencedByModel";
import { ReferencingSymbolRow } from "./ReferencingSymbolRow";

/**
 * A key's presence means its row is open, and the value is the index of the site shown there. An
 * open row at its first site holds 0, so test with "in" and not by truthiness.
 */
export type OpenMap = Readonly<Record<string, number>>;

export interface ReferencedBySectionProps {
  incoming: readonly NodeConnection[];
  nodeName: string;
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
  open: OpenMap;
  /**
   * Takes an updater rather than a finished map, so a change builds on the map the owner holds at
   * that moment and keeps the other rows' entries.
   */
  onOpenChange: (update: (open: OpenMap) => OpenMap) => void;
  onSelectEdge: (edgeKey: string) => void;
}

export function ReferencedBySection({
  incoming,
  nodeName,
  snapshots,
  fileChanges,
  open,
  onOpenChange,
  onSelectEdge,
}: ReferencedBySectionProps) {
  // Test references are split off here: they have no row and are not part of the heading's count,
  // only of the tally at the bottom.
  const { groups, tests } = useMemo(() => referencedBy(incoming), [incoming]);
  // Computed on the first render only. If the incoming connections or the open map change later,
  // the list stays as it is until the user toggles it or the section is mounted anew.
  const [expanded, setExpanded] = useState(() => startsExpanded(groups, open));
  const [tallyOpen, setTallyOpen] = useState(false);
  // With a limit of 3 and four groups, three rows show and the button reads "1 more"; with exactly
  // three there is no button. A row cut off here keeps its entry in the open map and is open again
  // when the list expands.
  const shown = expanded ? groups : groups.slice(0, SHOW_MORE_LIMIT);
  const more = groups.length > SHOW_MORE_LIMIT;
  const toggle = (key: string) =>
    onOpenChange((map) => {
      // Opening starts at the first site, index 0.
      if (!(key in map)) return { ...map, [key]: 0 };
      // Closing removes the key by copying the rest, leaving the old map untouched. The site
      // reached is forgotten, so the row reopens at its first one.
      const { [key]: _, ...rest } = map;
      return rest;
    });
  // With no groups the muted line still tells a node referenced from tests apart from one with no
  // counted reference at all. The separating dot appears only when both buttons do.
  return (
    <section className="details-section" aria-label="Referenced by">
      <h3 className="details-section__label">
        <span>referenced by</span>
        <span className="details-section__rule" aria-hidden />
        <span className="details-count">{groups.length}</span>
      </h3>
      {groups.length === 0 ? <p className="details-muted">{tests.total > 0 ? "Only tests" : "No references"}</p> : null}
      {shown.length > 0 ? (
        <ul className="details-referrers">
          {shown.map((group) => (
            <ReferencingSymbolRow
              key={group.key}
              group={group}
              nodeName={nodeName}
              snapshots={snapshots}
              fileChanges={fileChanges}
              steps={open}
              onToggle={() => toggle(group.key)}
              onStep={(index) => onOpenChange((map) => ({ ...map, [group.key]: index }))}
              onSelectEdge={onSelectEdge}
            />
          ))}
        </ul>
      ) : null}
      {more || tests.total > 0 ? (
        <p className="details-more">
          {more ? (
            <button
              type="button"
              className="details-link"
              aria-expanded={expanded}
              onClick={() => setExpanded((e) => !e)}
            >
              {expanded ? "Show fewer" : `${groups.length - SHOW_MORE_LIMIT} more`}
            </button>
          ) : null}
          {more && tests.total > 0 ? <span aria-hidden>·</span> : null}
          {tests.total > 0 ? (
            <button
              type="button"
              className="details-link"
              aria-expanded={tallyOpen}
              onClick={() => setTallyOpen((o) => !o)}
            >
              {tallyOpen ? "hide tests" : `${tests.total} from tests`}
            </button>
          ) : null}
        </p>
      ) : null}
      {tallyOpen ? (
        <ul className="details-tests" aria-label="References from tests">
          {tests.files.map((file) => (
            <li key={file.path}>
              <span className="details-path" title={file.path}>
                {fileNameOf(file.path)}
              </span>{" "}
              <span className="details-count">×{file.count}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

// The Changelist pane of a diff canvas, with every input the canvas screen hands it. The list of changed files
// and symbols with its code pane lands here; until then the pane names the filter it was opened on.
import type { CanvasRecord } from "../../foundation/api";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import type { ChangelistState } from "./useChangelist";

export interface ChangedItemsPanelProps {
  changelist: ChangelistState;
  snapshots: { head: CanvasRecord["snapshot"]; base: CanvasRecord["snapshot"] };
  pullRequestUrl: string | null;
  className?: string;
}

export function ChangedItemsPanel({ changelist, className }: ChangedItemsPanelProps) {
  const paths = changelist.filter.entries.flatMap((entry) =>
    entry.type === "path" ? [`${entry.operator === "is" ? "" : "not "}${entry.regex}`] : [],
  );
  return (
    <section className={className} aria-label="Changelist" data-changelist-filter={paths.join(" ")}>
      <p className="changelist-placeholder">
        {changelist.diff ? `${changelist.diff.files.length} changed files` : "Loading changes…"}
        {paths.length > 0 ? (
          <>
            {" · filtered to "}
            <code className={SENSITIVE_TEXT_CLASSES}>{paths.join(", ")}</code>
          </>
        ) : null}
      </p>
    </section>
  );
}

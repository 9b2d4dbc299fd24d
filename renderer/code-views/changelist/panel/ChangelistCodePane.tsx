// The code pane beside the changelist: the selected change's diff or its whole file, on the side the change
// lives on.
import { ExternalLink, X } from "lucide-react";
import type { ChangeStatus, SnapshotRef } from "../../../foundation/api";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import { editorLinkFromTemplate } from "../../../foundation/vocabulary";
import { isWebUrl } from "../../../foundation/format";
import { FileCodePane, type DiffContext } from "../../panes";
import { sideForStatus, type DiffSide } from "../../reference-window";
import { SymbolCodePane } from "../../symbol";
import type { ChangelistFilter, FilterExplanation } from "../filter";
import { FilterMatchExplanation, SegmentedControl } from "../filter-ui";
import type { ChangelistRowRecord, CodeView } from "../tree";
import { CODE_VIEW_OPTIONS, statusSign } from "./changelistLabels";
import { CategoryChip, StatusPill } from "./rowCells";

/** The canvas's pair of snapshots: `base` is the head itself on a canvas without one. */
export interface SnapshotPair {
  head: SnapshotRef;
  base: SnapshotRef;
}

/**
 * Narrows a free string to the three statuses in STATUS_SIGNS. Any other value, such as RENAMED,
 * becomes null, so it never reaches the diff as a file status.
 */
const knownStatus = (status: string | null): ChangeStatus | null =>
  statusSign(status) ? (status as ChangeStatus) : null;

/** A change with a span lives on its own status's side; a file on its file's status's side. */
export function rowSide(row: ChangelistRowRecord): DiffSide {
  // A file row can carry the status of a merged MODULE change: ADDED on the row while the file
  // itself is MODIFIED. Having no span, it goes by the file's MODIFIED, and by its own status only
  // if the file has none.
  return sideForStatus(knownStatus(row.span ? row.status : (row.fileStatus ?? row.status)));
}

/** What the code body shows for a row in a view: the snapshot to read and the diff context, if any. */
export function codeSource(
  row: ChangelistRowRecord,
  view: CodeView,
  snapshots: SnapshotPair,
  pullRequestUrl: string | null,
): { snapshot: SnapshotRef; diff: DiffContext | null } {
  const side = rowSide(row);
  const sideSnapshot = side === "base" ? snapshots.base : snapshots.head;
  const fileStatus = knownStatus(row.fileStatus);
  // Without a diff the code is read from the side the row lives on. This also covers a row whose
  // file has no known status, where the change view falls back to plain code.
  if (view === "file" || !fileStatus) return { snapshot: sideSnapshot, diff: null };
  // With a diff the snapshot is the head whatever the side is; the base snapshot and the side
  // travel in the diff context. Code that uses this result must not take the snapshot for the
  // row's own side.
  return {
    snapshot: snapshots.head,
    diff: {
      base: snapshots.base,
      fileStatus,
      side,
      pullRequestUrl: pullRequestUrl && isWebUrl(pullRequestUrl) ? pullRequestUrl : null,
    },
  };
}

/**
 * A null row draws the empty pane, and a null match leaves out the filter explanation in the
 * header.
 */
export interface ChangelistCodePaneProps {
  row: ChangelistRowRecord | null;
  filter: ChangelistFilter;
  match: FilterExplanation | null;
  view: CodeView;
  setView: (view: CodeView) => void;
  snapshots: SnapshotPair;
  pullRequestUrl: string | null;
  onClose: () => void;
}

/**
 * Shared by the header and the empty pane, so the pane can be closed with nothing selected too.
 */
function CloseCode({ onClose }: { onClose: () => void }) {
  return (
    <button
      type="button"
      className="changelist-code__close"
      aria-label="Close code"
      title="Close code"
      onClick={onClose}
    >
      <X aria-hidden="true" />
    </button>
  );
}

export function ChangelistCodeHeader({
  row,
  filter,
  match,
  view,
  setView,
  snapshots,
  onClose,
}: Omit<ChangelistCodePaneProps, "row" | "pullRequestUrl"> & { row: ChangelistRowRecord }) {
  const side = rowSide(row);
  // Picked by side, unlike the snapshot codeSource returns for a diff, because the link must open
  // the file in the snapshot where the row's line numbers count.
  const snapshot = side === "base" ? snapshots.base : snapshots.head;
  const link = editorLinkFromTemplate(snapshot.permalink_template, row.path, row.span?.startLine ?? 1);
  // Stands in for the category chip, which needs both a kind and a category. A METHOD without a
  // category reads "method"; a file row shows no kind, even one that took over a MODULE change.
  const kind = !row.category && row.kind && row.type !== "file" ? row.kind.toLowerCase() : null;
  return (
    <header className="changelist-code__header">
      <div className="changelist-code__line">
        <span className={`changelist-code__name ${SENSITIVE_TEXT_CLASSES}`}>{row.name}</span>
        <CategoryChip row={row} />
        {kind ? <span className="changelist-code__kind symbol-chip kind-chip kind-chip-muted">{kind}</span> : null}
        <StatusPill status={row.status} />
        <span className="changelist-code__spacer" />
        <SegmentedControl label="Code view" options={CODE_VIEW_OPTIONS} value={view} onChange={setView} />
        <CloseCode onClose={onClose} />
      </div>
      <div className="changelist-code__line changelist-code__path-line">
        <span className={`changelist-code__path ${SENSITIVE_TEXT_CLASSES}`}>
          {row.span ? `${row.path}:${row.span.startLine}` : row.path}
        </span>
        {link ? (
          <a
            className="changelist-code__link"
            href={link}
            target="_blank"
            rel="noreferrer noopener"
            aria-label="Open on GitHub"
            title="Open on GitHub"
          >
            <ExternalLink aria-hidden="true" />
          </a>
        ) : null}
      </div>
      {match ? <FilterMatchExplanation filter={filter} explanation={match} /> : null}
    </header>
  );
}

/**
 * Kept outside the component so that SymbolCodePane gets the same array and the same function on
 * every draw, not new ones that would look like changed props.
 */
const NO_MARKS: readonly never[] = [];
const noMark = () => {};

export function ChangelistCodeBody({
  row,
  view,
  snapshots,
  pullRequestUrl,
}: {
  row: ChangelistRowRecord;
  view: CodeView;
  snapshots: SnapshotPair;
  pullRequestUrl: string | null;
}) {
  const { snapshot, diff } = codeSource(row, view, snapshots, pullRequestUrl);
  // The diff is null for this view, so none is passed on. A row with a span is highlighted and
  // scrolled to its first line; a file row opens without either.
  if (view === "file") {
    return (
      <FileCodePane
        className="changelist-code__body"
        snapshot={snapshot}
        path={row.path}
        hidePathHeader
        highlight={row.span ? [row.span] : null}
        scrollTo={row.span?.startLine ?? null}
      />
    );
  }
  // A file row in the change view: there is no symbol to cut out, so the whole file is drawn, with
  // its diff if there is one.
  if (!row.span) {
    return (
      <FileCodePane className="changelist-code__body" snapshot={snapshot} path={row.path} diff={diff} hidePathHeader />
    );
  }
  // Only the symbol's span is shown. Marks are switched off here, hence the empty list and the
  // handler that does nothing.
  return (
    <SymbolCodePane
      className="changelist-code__body"
      snapshot={snapshot}
      path={row.path}
      span={row.span}
      diff={diff}
      marks={NO_MARKS}
      activeMark={null}
      onActivateMark={noMark}
      hidePathHeader
    />
  );
}

export function ChangelistCodePane(props: ChangelistCodePaneProps) {
  const { row, onClose } = props;
  // The pane can be open without a selection, and it then keeps its place beside the list.
  if (!row) {
    return (
      <section className="changelist-code changelist-code--empty" aria-label="Code">
        <CloseCode onClose={onClose} />
        <p className="changelist-code__nothing">Nothing selected</p>
      </section>
    );
  }
  // The body's key joins the row key and the view, so a change of either mounts a fresh body with
  // no state left from the last one, while the header stays mounted. The NUL between them cannot
  // occur in a path, which keeps the two parts apart.
  return (
    <section className="changelist-code" aria-label={row.name} data-changelist-code="">
      <ChangelistCodeHeader {...props} row={row} />
      <ChangelistCodeBody
        key={`${row.key}\u0000${props.view}`}
        row={row}
        view={props.view}
        snapshots={props.snapshots}
        pullRequestUrl={props.pullRequestUrl}
      />
    </section>
  );
}

// The Changelist pane of a diff canvas: the toolbar, the changed items, a resizable code pane once an item is
// opened, and a footer with the file count and the two commits. It owns only the list's width and a drag in
// progress; everything else is the changelist state's.
import { ChevronsDownUp, ChevronsUpDown } from "lucide-react";
import { useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { mergeClassNames, Switch } from "../../../foundation/ui";
import type { ChangelistState } from "../tree";
import { CATEGORY_CELL_WIDTH, CHANGED_ITEMS_MIN_WIDTH, clampListWidth } from "./changelistLabels";
import { ChangelistCodePane, type SnapshotPair } from "./ChangelistCodePane";
import { ChangelistRows } from "./ChangelistRows";
import { ChangelistToolbar } from "./ChangelistToolbar";
import { ListDivider } from "./ListDivider";
import { useFindShortcut } from "./useFindShortcut";

export interface ChangedItemsPanelProps {
  changelist: ChangelistState;
  snapshots: SnapshotPair;
  pullRequestUrl: string | null;
  className?: string;
}

/** The split area's width as laid out, or none before its first layout. */
function useAreaWidth() {
  // The element is held in state, not in a plain ref, so that its arrival runs the effect below.
  // The panel draws no split area while there is no diff, and an effect that ran only on the first
  // mount would find nothing to measure.
  const [area, ref] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!area) return;
    // A width of 0, as for an area that is not displayed, is stored as null, and clampListWidth
    // then falls back to UNMEASURED_AREA_WIDTH instead of working from zero.
    const measure = () => setWidth(area.clientWidth > 0 ? area.clientWidth : null);
    // The first measure runs inside the layout effect, so the list gets its real limit before the
    // browser paints.
    measure();
    // Without ResizeObserver the first measure stands until the element changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [area]);
  return [ref, width] as const;
}

/** Scrolls the selected row into the middle of the list, once per showing of the panel. */
function useCentreSelectedOnce(listRef: RefObject<HTMLDivElement | null>, key: string | null, hasRows: boolean) {
  // A ref, not state: setting it must not draw again, and it starts anew only when the panel
  // mounts again.
  const done = useRef(false);
  useLayoutEffect(() => {
    const list = listRef.current;
    // Leaving early does not set the flag, so a selection or rows that come later still get their
    // one centring.
    if (done.current || !list || key === null || !hasRows) return;
    // Keys hold file paths, so they are compared as plain strings; put into a selector they would
    // need escaping.
    const row = [...list.querySelectorAll<HTMLElement>("[data-row-key]")].find((el) => el.dataset.rowKey === key);
    // The selected row may not be drawn, for instance inside a collapsed file. The effect then
    // waits for the next change of the key or of hasRows.
    if (!row) return;
    done.current = true;
    const listBox = list.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    // Moves the list by the gap between the row's place and the middle. With the list's top at
    // 100, a height of 400, and a 28 px row at 700, that is 700 - 100 - 186 = 414 px further down.
    // The browser clamps scrollTop at both ends.
    list.scrollTop += rowBox.top - listBox.top - (list.clientHeight - rowBox.height) / 2;
  }, [listRef, key, hasRows]);
}

const shortSha = (sha: string) => sha.slice(0, 7);

export function ChangedItemsPanel({ changelist, snapshots, pullRequestUrl, className }: ChangedItemsPanelProps) {
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [areaRef, areaWidth] = useAreaWidth();
  // The width last asked for. It is clamped again at each draw, so it may be more than the area
  // allows at the moment.
  const [width, setWidth] = useState(CHANGED_ITEMS_MIN_WIDTH);
  const [dragging, setDragging] = useState(false);
  const dimmedLabel = useId();
  // While the loading text shows, the search box is not mounted and the hook leaves the key to the
  // browser.
  useFindShortcut(searchRef);
  useCentreSelectedOnce(listRef, changelist.selected?.key ?? null, changelist.rows.length > 0);

  // This return has to stay below the hooks, which must run in the same order on every draw.
  if (!changelist.hasDiff) {
    return (
      <section className={mergeClassNames("changed-items-panel", className)} aria-label="Changelist">
        <p className="changed-items-panel__loading" role="status" aria-live="polite">
          Loading changes…
        </p>
      </section>
    );
  }
  const { codeOpen, anyExpanded, toggleAll, rows, filtering, total, matches, showDimmed, setShowDimmed } = changelist;
  // Clamping here leaves the wanted width alone. A wish of 800 in a 900 px area gives 900 - 240 -
  // 1 = 659, and 800 again once the area has grown to 1200.
  const listWidth = clampListWidth(width, areaWidth);
  return (
    <section className={mergeClassNames("changed-items-panel", className)} aria-label="Changelist">
      <ChangelistToolbar changelist={changelist} searchRef={searchRef} />
      <div className="changed-items-panel__split" ref={areaRef} data-dragging={dragging || undefined}>
        <section
          className="changed-items"
          aria-label="Changed items"
          style={codeOpen ? { flex: "none", width: listWidth } : undefined}
        >
          <div className="changed-items__header">
            <span className="changed-items__name-head">Name</span>
            <span className="changed-items__category-head" style={{ width: CATEGORY_CELL_WIDTH }}>
              Category
            </span>
            <button
              type="button"
              className="changed-items__toggle-all"
              aria-label={anyExpanded ? "Collapse all" : "Expand all"}
              title={anyExpanded ? "Collapse all" : "Expand all"}
              disabled={rows.length === 0}
              onClick={toggleAll}
            >
              {anyExpanded ? <ChevronsDownUp aria-hidden="true" /> : <ChevronsUpDown aria-hidden="true" />}
            </button>
          </div>
          <div className="changed-items__scroll" ref={listRef}>
            <ChangelistRows changelist={changelist} />
          </div>
          {filtering ? (
            <div className="changed-items__filtered">
              <span>{`${total - matches} filtered out`}</span>
              <label className="changed-items__dimmed">
                <span id={dimmedLabel}>Show filtered-out items dimmed</span>
                <Switch checked={showDimmed} onCheckedChange={setShowDimmed} aria-labelledby={dimmedLabel} />
              </label>
            </div>
          ) : null}
        </section>
        {codeOpen ? (
          <>
            <ListDivider
              width={listWidth}
              areaWidth={areaWidth}
              setWidth={setWidth}
              dragging={dragging}
              setDragging={setDragging}
            />
            <ChangelistCodePane
              row={changelist.selected}
              filter={changelist.filter}
              match={changelist.selectedMatch}
              view={changelist.codeView}
              setView={changelist.setCodeView}
              snapshots={snapshots}
              pullRequestUrl={pullRequestUrl}
              onClose={changelist.closeCode}
            />
          </>
        ) : null}
      </div>
      <footer className="changed-items-panel__footer">
        {`${changelist.fileCount}${changelist.fileCount === 1 ? " file" : " files"} · ${shortSha(
          snapshots.base.commit_sha,
        )} → ${shortSha(snapshots.head.commit_sha)}`}
      </footer>
    </section>
  );
}

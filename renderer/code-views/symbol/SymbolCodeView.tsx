// The whole file of one symbol, centred on its span: folds outside it (and, for a change, between its
// changes), the caller's marks as arrows and buttons, a rail of marks and change runs, and an outline bar.
// Decisions are the pure functions of symbolRows.ts and symbolGeometry.ts; this component measures and applies.
import { ChevronDown } from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from "react";
import { diffRowLine } from "../diff/diffRows";
import type { HunkLine } from "../diff/hunkModel";
import { grammarForPath } from "../highlight/grammarForPath";
import { highlightLines } from "../highlight/highlightLines";
import { addLineRange, expandFold, type ExpandedLines, type FoldDirection, type SourceSegment } from "../panes/folds";
import { CodeChunks } from "../panes/CodeChunks";
import { keepRefTokenInView } from "../panes/keepRefTokenInView";
import { contentTop } from "../panes/useScrollToLine";
import type { DiffSide, LineRange } from "../reference-window";
import { measureRail } from "./measureRail";
import { SymbolFold } from "./SymbolFold";
import { SymbolOutlineBar } from "./SymbolOutlineBar";
import { SymbolRail, type RailGeometry } from "./SymbolRail";
import { SymbolRow, type CodeMark, type MarkPiece } from "./SymbolRow";
import {
  firstVisibleIndex,
  memberTargetLine,
  outlineLabel,
  rowScrollTop,
  type ScrollPosition,
  type SymbolOutline,
} from "./symbolGeometry";
import { changeRuns, markRowsOf, rowMaps, rowsInSpan, symbolSegments } from "./symbolRows";

const NONE: ExpandedLines = new Set();
const NO_RAIL: RailGeometry = { marks: [], runs: [] };

/**
 * What to draw attention to: a mark by its index in marks, or an outline member by its own line
 * and name. Null when there is nothing.
 */
type CueTarget = { kind: "mark"; index: number } | { kind: "member"; line: number; name: string } | null;

interface Cue {
  target: CueTarget;
  /**
   * Grows with every cue, so that cueing the same target twice is still a change and its animation
   * runs again.
   */
  counter: number;
}

/** What callers give the symbol view, through `SymbolCodePane`. */
export interface SymbolViewProps {
  path: string;
  /**
   * Lines count from 1 on the shown side. A span that meets no row is allowed; row 1 then stands
   * in as the first row.
   */
  span: LineRange;
  /**
   * A mark is identified by its position here, in activeMark and in both callbacks, so reordering
   * the array changes which mark is active.
   */
  marks: readonly CodeMark[];
  activeMark: number | null;
  /**
   * Also called when the clicked mark is already the active one.
   */
  onActivateMark: (index: number) => void;
  renderActiveMark?: (index: number) => ReactNode;
  outline?: SymbolOutline | null;
  /** An outer scroll container: the view flows in it instead of scrolling itself. */
  scrollContainerRef?: RefObject<HTMLElement | null>;
  /**
   * Changing this number scrolls to the active mark and pulses it again while activeMark stays the
   * same.
   */
  markJump?: number;
}

export interface SymbolCodeViewProps extends SymbolViewProps {
  /** The path header and note, drawn at the top of the header block. */
  chrome: ReactNode;
  headCode: string;
  baseCode: string;
  /**
   * Row number r is rows[r - 1] throughout the view. The array should keep its identity while its
   * content is unchanged, because a new one restarts the scroll to the span.
   */
  rows: readonly HunkLine[];
  /**
   * The side on which span, member lines and the top line are counted.
   */
  side: DiffSide;
  diffMode: boolean;
}

/**
 * Compares the boxes by top and height, since each measurement makes new objects. Without this,
 * measuring an unchanged layout would cause another render.
 */
function sameRail(a: RailGeometry, b: RailGeometry): boolean {
  const same = (x: RailGeometry["marks"], y: RailGeometry["marks"]) =>
    x.length === y.length &&
    x.every((box, i) => {
      const other = y[i];
      return box === other || (!!box && !!other && box.top === other.top && box.height === other.height);
    });
  return same(a.marks, b.marks) && same(a.runs, b.runs);
}

export function SymbolCodeView({
  chrome,
  path,
  headCode,
  baseCode,
  rows,
  side,
  diffMode,
  span,
  marks,
  activeMark,
  onActivateMark,
  renderActiveMark,
  outline,
  scrollContainerRef,
  markJump = 0,
}: SymbolCodeViewProps) {
  // Tests for the ref object, not its current value: a ref whose container is not mounted yet
  // still means flow mode.
  const flow = scrollContainerRef !== undefined;
  const headerRef = useRef<HTMLDivElement>(null);
  const codeRef = useRef<HTMLDivElement>(null);

  const grammar = grammarForPath(path);
  const headLines = useMemo(() => highlightLines(headCode, grammar), [headCode, grammar]);
  // Without a change both sides are the same text, so the head's tokens are reused instead of
  // highlighting twice.
  const baseLines = useMemo(
    () => (diffMode ? highlightLines(baseCode, grammar) : headLines),
    [diffMode, baseCode, grammar, headLines],
  );

  // What the rows decide: span rows, folds, runs and where marks stand.
  const n = rows.length;
  // By its numbers, so a caller that makes a new span object each render costs nothing.
  const { startLine, endLine } = span;
  const spanRows = useMemo(() => rowsInSpan(rows, side, { startLine, endLine }), [rows, side, startLine, endLine]);
  const firstSpanRow = spanRows[0] ?? 1;
  // Rows opened by fold clicks and by jumps, on top of those that the span and the changes keep
  // visible.
  const [expanded, setExpanded] = useState<ExpandedLines>(NONE);
  const segments = useMemo(
    () => symbolSegments(rows, spanRows, diffMode, expanded),
    [rows, spanRows, diffMode, expanded],
  );
  const runs = useMemo(() => (diffMode ? changeRuns(rows) : []), [diffMode, rows]);
  const maps = useMemo(() => rowMaps(rows), [rows]);
  const sideRows = side === "head" ? maps.head : maps.base;
  const markRows = useMemo(() => markRowsOf(marks, maps), [marks, maps]);
  // Turns "mark to row" into "row to marks" for drawing. Indexes stay in array order, so two marks
  // named "a" on row 2 give [0, 1] and claim the first and second token in that order. Marks
  // without a row are left out.
  const marksByRow = useMemo(() => {
    const byRow = new Map<number, number[]>();
    markRows.forEach((row, index) => {
      if (row === null) return;
      const list = byRow.get(row);
      if (list) list.push(index);
      else byRow.set(row, [index]);
    });
    return byRow;
  }, [markRows]);
  // Also null when the active mark has no row; then no card is drawn and no scroll starts.
  const activeRow = activeMark === null ? null : (markRows[activeMark] ?? null);

  // The cue: raised whenever the active mark or the mark jump differ from the pair last seen.
  const [cue, setCue] = useState<Cue>(() => ({
    target: activeMark === null ? null : { kind: "mark", index: activeMark },
    counter: 0,
  }));
  const [seen, setSeen] = useState({ activeMark, markJump });
  // Setting state during render makes React render this component again before it paints, so a new
  // mark is not shown with the old cue. Both setters belong together: if seen were not updated,
  // the condition would hold again on every render and loop.
  if (seen.activeMark !== activeMark || seen.markJump !== markJump) {
    setSeen({ activeMark, markJump });
    setCue((c) => ({
      target: activeMark === null ? null : { kind: "mark", index: activeMark },
      counter: c.counter + 1,
    }));
  }
  // After a jump to a member the cue belongs to that member, and the mark stays active without
  // pulsing.
  const pulsing = cue.target?.kind === "mark" && cue.target.index === activeMark;
  const flash = cue.target?.kind === "member" ? cue.target : null;
  // Looked up by the member's own line, whereas the scroll in jumpToMember goes to a target line
  // that may differ, as when a decorator stands above the name.
  const flashRow = flash ? (sideRows.get(flash.line) ?? null) : null;

  const [topLine, setTopLine] = useState(span.startLine);
  const [listOpen, setListOpen] = useState(false);
  const [rail, setRail] = useState<RailGeometry>(NO_RAIL);
  // A scroll whose row is still folded away. It is a ref because storing it needs no render; the
  // change of expanded brings one.
  const pending = useRef<{ row: number; position: ScrollPosition } | null>(null);

  // Finds the first row in sight and stores its line for the outline label. In flow mode the
  // visible area begins below the header, so its height is added to the container's top; in own
  // mode the header lies outside the scrolling box.
  const trackTopLine = useCallback(() => {
    const code = codeRef.current;
    if (!code) return;
    const drawn = code.querySelectorAll<HTMLElement>("[data-row]");
    let visibleTop: number;
    if (flow) {
      const outer = scrollContainerRef?.current;
      if (!outer) return;
      visibleTop = outer.getBoundingClientRect().top + (headerRef.current?.offsetHeight ?? 0);
    } else {
      visibleTop = code.getBoundingClientRect().top;
    }
    // The index counts drawn rows only, as folded ones are not in the document, so the real row
    // number is read back from data-row. With rows 38 to 62 drawn, index 0 is row 38.
    const index = firstVisibleIndex(drawn.length, (i) => drawn[i]!.getBoundingClientRect().bottom, visibleTop);
    if (index === -1) return;
    const row = rows[Number(drawn[index]!.dataset.row) - 1];
    if (row) setTopLine(diffRowLine(row, side).line);
  }, [flow, scrollContainerRef, rows, side]);

  // Scrolls to a row that is already drawn and does nothing for one that is not; revealAndScroll
  // is the way to reach a folded row.
  const scrollToRow = useCallback(
    (row: number, position: ScrollPosition) => {
      const code = codeRef.current;
      const element = code?.querySelector(`[data-row="${row}"]`);
      if (!code || !element) return;
      if (flow) {
        const outer = scrollContainerRef?.current;
        if (!outer) {
          // A container rendered in the same commit gets its ref after this view's layout effects: try again
          // once the commit is done, still before paint.
          queueMicrotask(() => {
            if (scrollContainerRef?.current) scrollToRow(row, position);
          });
          return;
        }
        // The header takes up part of the container's height, so it enters the calculation here
        // but not in own mode below.
        const header = headerRef.current?.offsetHeight ?? 0;
        outer.scrollTop = rowScrollTop(position, contentTop(outer, element), outer.clientHeight, header);
      } else {
        code.scrollTop = rowScrollTop(position, contentTop(code, element), code.clientHeight);
      }
      // The vertical scroll alone can leave the marked name out of sight to the side on a long
      // line.
      keepRefTokenInView(code, element);
      // The scroll event arrives later, so the label is brought up to date at once.
      trackTopLine();
    },
    [flow, scrollContainerRef, trackTopLine],
  );

  // Scrolls straight away when the row is drawn, and leaves the folds as they are. Otherwise it
  // opens from..to and leaves the scroll to effect 1, after the new rows exist. The range is not
  // clamped here: a mark on row 2 asks for -1 to 5.
  const revealAndScroll = useCallback(
    (from: number, to: number, row: number, position: ScrollPosition) => {
      if (codeRef.current?.querySelector(`[data-row="${row}"]`)) {
        scrollToRow(row, position);
        return;
      }
      pending.current = { row, position };
      setExpanded((current) => addLineRange(current, from, to));
    },
    [scrollToRow],
  );

  // 1. A scroll that waited for its rows to be drawn.
  useLayoutEffect(() => {
    const request = pending.current;
    if (!request) return;
    // Cleared first, so that opening another fold later does not repeat this scroll.
    pending.current = null;
    scrollToRow(request.row, request.position);
  }, [segments, scrollToRow]);

  // 2. Own mode: the symbol's first row at the top.
  useLayoutEffect(() => {
    // On mount this runs before effect 3, so an active mark has the last word on the position. In
    // flow mode the container is left where its owner put it.
    if (!flow) scrollToRow(firstSpanRow, "top");
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only these start it; scrollToRow changes with the rows, which are listed
  }, [flow, rows, side, firstSpanRow]);

  // 3. The active mark in sight, a third down.
  useLayoutEffect(() => {
    // activeMark is listed next to activeRow because two marks can share a row; moving from one to
    // the other still scrolls.
    if (activeRow !== null) revealAndScroll(activeRow - 3, activeRow + 3, activeRow, "third");
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new active mark or jump scrolls, not a change of the rows revealAndScroll follows
  }, [activeRow, activeMark, markJump]);

  // 4. A member's flashing name in sight sideways.
  useLayoutEffect(() => {
    if (flashRow === null) return;
    // The counter is a dependency so that a second jump to the same member brings its name back
    // into sight.
    keepRefTokenInView(codeRef.current, codeRef.current?.querySelector(`[data-row="${flashRow}"]`) ?? null);
  }, [flashRow, cue.counter]);

  // 5. The rail's boxes, read after the rows are placed.
  useLayoutEffect(() => {
    const code = codeRef.current;
    if (!code || (marks.length === 0 && runs.length === 0)) return;
    // Needs the rows in place, since it reads their boxes. activeMark is a dependency because the
    // card under the active row pushes the rows below it down.
    const next = measureRail(code, segments, markRows, runs);
    // Handing back the current object tells React that nothing changed, so no further render
    // follows.
    setRail((current) => (sameRail(current, next) ? current : next));
  }, [markRows, runs, segments, activeMark, marks.length]);

  // The top line follows scrolling, once per frame at most.
  useEffect(() => {
    const target = flow ? scrollContainerRef?.current : codeRef.current;
    if (!target) return;
    let frame = 0;
    const onScroll = () => {
      // A frame of 0 means none is booked, so many scroll events before the next frame lead to a
      // single measurement.
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          trackTopLine();
        });
      }
    };
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      target.removeEventListener("scroll", onScroll);
      // Keeps a booked frame from running the old callback after the view is gone or the listener
      // was replaced.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [flow, scrollContainerRef, trackTopLine]);

  // Serves both the buttons in the rows and the rail. A different mark comes back as a new
  // activeMark, which raises the cue and starts effect 3; clicking the active one changes no prop,
  // so the cue and the scroll are done here.
  const activate = (index: number) => {
    if (index === activeMark) {
      setCue((c) => ({ target: { kind: "mark", index }, counter: c.counter + 1 }));
      const row = markRows[index];
      if (row !== null && row !== undefined) revealAndScroll(row - 3, row + 3, row, "third");
    }
    onActivateMark(index);
  };

  const jumpToMember = (member: { name: string; line: number }) => {
    const code = side === "head" ? headCode : baseCode;
    const above = member.line > 1 ? code.split("\n", member.line - 1)[member.line - 2] : undefined;
    const target = memberTargetLine(member.line, above);
    setListOpen(false);
    setCue((c) => ({ target: { kind: "member", line: member.line, name: member.name }, counter: c.counter + 1 }));
    // A target line without a row ends the jump here, with the list already closed and no scroll.
    const row = sideRows.get(target);
    // Opens 15 rows from the target on, so that a folded member shows its beginning and not just
    // one line.
    if (row !== undefined) revealAndScroll(row, row + 14, row, "top");
  };

  // Works from the latest set, so two quick clicks on folds both count.
  const revealFold = (segment: SourceSegment, direction: FoldDirection) =>
    setExpanded((current) => expandFold(current, segment.from, segment.to, direction));

  const label = outlineLabel(outline, { startLine, endLine }, topLine);
  // A change brings up the rail even without marks; marks alone do so unless all of them have
  // waypoint set to false.
  const hasRail = runs.length > 0 || marks.some((mark) => mark.waypoint !== false);
  const pieceProps: Omit<MarkPiece, "marks"> = {
    activeMark,
    pulse: pulsing ? cue.counter : null,
    onActivate: activate,
  };

  // Folds, rows and the card go into one flat list in file order, which is then handed to
  // CodeChunks.
  const body: ReactElement[] = [];
  for (const segment of segments) {
    if (segment.kind === "fold") {
      body.push(
        <SymbolFold
          key={`fold-${segment.from}`}
          segment={segment}
          rowCount={n}
          rows={rows}
          diffMode={diffMode}
          onReveal={(direction) => revealFold(segment, direction)}
        />,
      );
      continue;
    }
    // Segments count from 1 and include both ends.
    for (let r = segment.from; r <= segment.to; r++) {
      // A removed row exists only in the base text and takes its tokens there; the others take the
      // head's. A line without tokens falls back to an empty list.
      const row = rows[r - 1]!;
      const isActive = r === activeRow;
      const rowMarks = marksByRow.get(r);
      body.push(
        <SymbolRow
          key={r}
          number={r}
          row={row}
          tokens={(row.kind === "removed" ? baseLines[row.base - 1] : headLines[row.head - 1]) ?? []}
          diffMode={diffMode}
          active={isActive}
          pulse={isActive && pulsing ? cue.counter : null}
          flash={r === flashRow ? { counter: cue.counter, name: flash!.name } : null}
          marks={rowMarks ? rowMarks.map((index) => ({ index, mark: marks[index]! })) : null}
          piece={rowMarks ? pieceProps : null}
        />,
      );
      // The card is its own item without a data-row, so trackTopLine does not take it for a row.
      if (isActive && activeMark !== null && renderActiveMark) {
        body.push(
          <div key={`active-${r}`} className={`symbol-active-mark${diffMode ? " symbol-active-mark-diff" : ""}`}>
            {renderActiveMark(activeMark)}
          </div>,
        );
      }
    }
  }

  return (
    <div className={`symbol-view${flow ? " symbol-view-flow" : " symbol-view-own"}`}>
      <div className="symbol-header" ref={headerRef}>
        {chrome}
        {outline && (
          <SymbolOutlineBar
            outline={outline}
            label={label ?? ""}
            open={listOpen}
            onOpenChange={setListOpen}
            onJump={jumpToMember}
            icon={<ChevronDown aria-hidden="true" className="symbol-outline-icon" />}
          />
        )}
      </div>
      <div className="symbol-body">
        <div className={`symbol-code${diffMode ? " symbol-code-diff" : ""}`} ref={codeRef}>
          <div className="code-lines">
            <CodeChunks items={body} />
          </div>
        </div>
        {hasRail && (
          <SymbolRail
            diffMode={diffMode}
            geometry={rail}
            marks={marks}
            runs={runs}
            activeMark={activeMark}
            runLine={(run) => diffRowLine(rows[run.from - 1]!, side).line}
            onRun={(run) => revealAndScroll(run.from - 3, run.to + 3, run.from, "third")}
            onMark={activate}
          />
        )}
      </div>
    </div>
  );
}

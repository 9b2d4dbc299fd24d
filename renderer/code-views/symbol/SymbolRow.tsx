// One row of the symbol view: numbers, the arrow of its marks, and its tokens with the marks' names as
// buttons (a row's marks are used up in order, each by the first piece that reads its name).
import { Fragment, memo } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics/analytics";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import type { HunkLine } from "../diff/hunkModel";
import { appTokenProps } from "../highlight/appTokenProps";
import type { HighlightedLine } from "../highlight/highlightLines";
import { DiffNumbers } from "../panes/DiffLines";
import type { TokenPiece } from "../panes/nameRanges";
import { NameHighlightedTokens, renderToken, type PieceRenderer } from "../panes/NameHighlightedTokens";
import { pulseClass } from "../panes/pulseClass";
import type { DiffSide } from "../reference-window";

/** A place the caller marks in the code: a referenced name on a line of one side. */
export interface CodeMark {
  line: number;
  /** "head" when absent. */
  side?: DiffSide;
  /** The referenced name as written in that line. */
  name: string;
  /** The text of the mark's rail tick. */
  title: string;
  /** false hides the arrow and the rail tick. */
  waypoint?: boolean;
  /** Whatever the caller keeps with the mark. */
  connection?: unknown;
}

/** How mark buttons draw: the active one, its pulse counter (null when not pulsing), and a click. */
export interface MarkPiece {
  activeMark: number | null;
  pulse: number | null;
  onActivate: (index: number) => void;
}

export interface SymbolRowProps {
  number: number;
  row: HunkLine;
  tokens: HighlightedLine;
  diffMode: boolean;
  active: boolean;
  /** The pulse counter while the active row pulses, else null. */
  pulse: number | null;
  /** The member flash on this row. */
  flash: { counter: number; name: string } | null;
  marks: readonly { index: number; mark: CodeMark }[] | null;
  piece: MarkPiece | null;
}

function markPieceRenderer(marks: readonly { index: number; mark: CodeMark }[], piece: MarkPiece): PieceRenderer {
  const used = new Set<number>();
  return (part: TokenPiece, key: number) => {
    const name = part.content.trim();
    const match = name === "" ? undefined : marks.find(({ index, mark }) => !used.has(index) && mark.name === name);
    if (!match) return renderToken(part, key, appTokenProps);
    used.add(match.index);
    const start = part.content.indexOf(name);
    const props = appTokenProps(part.token);
    const active = match.index === piece.activeMark;
    return (
      <Fragment key={key}>
        {start > 0 &&
          renderToken({ token: part.token, content: part.content.slice(0, start) }, "before", appTokenProps)}
        <button
          type="button"
          className={mergeClassNames(
            props.className,
            "symbol-mark",
            active ? "ref-token" : "ref-token-other",
            active && piece.pulse !== null && pulseClass("pulse", piece.pulse),
          )}
          style={props.style}
          data-mark={match.index}
          onClick={() => piece.onActivate(match.index)}
        >
          {name}
        </button>
        {start + name.length < part.content.length &&
          renderToken({ token: part.token, content: part.content.slice(start + name.length) }, "after", appTokenProps)}
      </Fragment>
    );
  };
}

export const SymbolRow = memo(function SymbolRow({
  number,
  row,
  tokens,
  diffMode,
  active,
  pulse,
  flash,
  marks,
  piece,
}: SymbolRowProps) {
  const animation = flash
    ? pulseClass(active ? "pulse" : "flash", flash.counter)
    : pulse !== null
      ? pulseClass("pulse", pulse)
      : undefined;
  const waypoint = !!marks?.some(({ mark }) => mark.waypoint !== false);
  return (
    <div
      className={mergeClassNames(
        "code-row",
        diffMode && row.kind !== "context" && `code-row-${row.kind}`,
        active && "ref-line",
        animation,
      )}
      data-row={number}
      data-change={diffMode ? row.kind : undefined}
    >
      {diffMode ? (
        <DiffNumbers line={row} />
      ) : (
        <span className="code-number">{row.kind === "removed" ? "" : row.head}</span>
      )}
      <span className={mergeClassNames("code-arrow", active && "code-arrow-current")}>{waypoint ? "→" : ""}</span>
      <span className={mergeClassNames("code-text", SENSITIVE_TEXT_CLASSES)}>
        <NameHighlightedTokens
          tokens={tokens}
          getTokenProps={appTokenProps}
          name={flash?.name ?? null}
          nameClassName={mergeClassNames("ref-token", flash && pulseClass("flash", flash.counter))}
          renderPiece={marks && piece ? markPieceRenderer(marks, piece) : undefined}
        />
      </span>
    </div>
  );
});

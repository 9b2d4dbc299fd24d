// The lines of one file's text: highlighted once, cut into a reference window's segments, with the reference
// lines marked and the current one pulsing and kept in view.
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics/analytics";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { appTokenProps } from "../highlight/appTokenProps";
import { grammarForPath } from "../highlight/grammarForPath";
import { highlightLines, type HighlightedLine } from "../highlight/highlightLines";
import type { LineRange, ReferenceWindow } from "../reference-window";
import type { SourceReferences } from "./codePaneTypes";
import { CodeChunks } from "./CodeChunks";
import { dedentedChars, dedentText } from "./dedent";
import { FoldControl } from "./FoldControl";
import {
  buildWindowSegments,
  expandFold,
  foldExpandDirections,
  type ExpandedLines,
  type FoldDirection,
  type SourceSegment,
} from "./folds";
import { stripTrailingNewline } from "./lineText";
import type { TextRange } from "./nameRanges";
import { NameHighlightedTokens } from "./NameHighlightedTokens";
import { pulseClass } from "./pulseClass";
import { useScrollToLine } from "./useScrollToLine";

/**
 * One shared empty set to start from. It must stay empty, which holds because expanding a fold
 * copies the set instead of changing it.
 */
const NO_LINES: ExpandedLines = new Set();

interface SourceRowProps {
  n: number;
  tokens: HighlightedLine;
  /** "current", "reference", "highlighted" or none. */
  mark: "current" | "reference" | "highlighted" | null;
  pulse: string | undefined;
  name: string | readonly string[] | null;
  activeRange: TextRange | null;
}

/**
 * Memoised so that a change of reference redraws the affected rows and not the whole file. This
 * works only while the props of the other rows stay identical, which is why the parent memoises
 * the token lines and the active range and gives the pulse and range to the current row alone.
 */
const SourceRow = memo(function SourceRow({ n, tokens, mark, pulse, name, activeRange }: SourceRowProps) {
  const current = mark === "current";
  return (
    <div
      className={mergeClassNames(
        "code-row",
        current && "ref-line",
        current && pulse,
        mark && !current && "ref-line-other",
      )}
      data-line={n}
      data-highlighted={mark === "highlighted" ? "" : undefined}
    >
      <span className="code-number">{n}</span>
      <span className={mergeClassNames("code-arrow", current && "code-arrow-current")}>
        {current || mark === "reference" ? "→" : ""}
      </span>
      <span className={mergeClassNames("code-text", SENSITIVE_TEXT_CLASSES)}>
        <NameHighlightedTokens
          tokens={tokens}
          getTokenProps={appTokenProps}
          name={name}
          nameClassName={current ? mergeClassNames("ref-token", pulse) : "ref-token-other"}
          otherNameClassName="ref-token-other"
          activeRange={current ? activeRange : null}
        />
      </span>
    </div>
  );
});

/**
 * Both ends of a range count as inside, and a missing list matches no line.
 */
function inRanges(n: number, ranges: readonly LineRange[] | undefined): boolean {
  return !!ranges?.some((range) => n >= range.startLine && n <= range.endLine);
}

export function SourceLines({
  text,
  path,
  window,
  dedent = false,
  references,
  highlight,
  scrollTo,
}: {
  text: string;
  path: string;
  window?: ReferenceWindow | null;
  dedent?: boolean;
  references?: SourceReferences | null;
  highlight?: readonly LineRange[] | null;
  scrollTo?: number | null;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const stripped = useMemo(() => stripTrailingNewline(text), [text]);
  // The indentation is measured over the window's lines but removed from the whole text, so lines
  // revealed later line up with those already shown. A line indented less than that amount loses
  // just its own white space. Line numbers do not change.
  const dedented = useMemo(
    () => (dedent ? dedentText(stripped, window?.window ?? null) : { text: stripped, indent: 0 }),
    [dedent, stripped, window],
  );
  const grammar = grammarForPath(path);
  // The whole text is highlighted before any folding. Segments merely pick lines from this result,
  // so opening a fold does not highlight again.
  const lines = useMemo(() => highlightLines(dedented.text, grammar), [dedented.text, grammar]);
  const [expanded, setExpanded] = useState<ExpandedLines>(NO_LINES);
  const n = lines.length;
  // Without a window there is one segment over all lines and nothing to fold, so the expanded set
  // has no effect; an empty result gives no segments.
  const segments = useMemo<SourceSegment[]>(
    () =>
      window
        ? buildWindowSegments(n, window.window, window.folds, expanded)
        : n > 0
          ? [{ kind: "lines", from: 1, to: n }]
          : [],
    [window, n, expanded],
  );
  // The updater form works from the latest set, so quick clicks on several folds add up, and the
  // callback needs no dependencies.
  const reveal = useCallback(
    (segment: SourceSegment, direction: FoldDirection) =>
      setExpanded((current) => expandFold(current, segment.from, segment.to, direction)),
    [],
  );

  const current = references?.current ?? null;
  const referenceLines = useMemo(() => new Set(references?.lines ?? []), [references?.lines]);
  const pulse = references ? pulseClass("pulse", references.cue) : undefined;
  // The caller's offsets count from the start of the original line, while the drawn tokens come
  // from the dedented one, so both ends move left by what that line lost. With an indent of 4, a
  // line starting with 6 spaces turns [10, 13] into [6, 9]; a line with just 2 spaces shifts by 2.
  const activeRange = useMemo<TextRange | null>(() => {
    const range = references?.currentRange;
    if (!range || current === null) return null;
    if (dedented.indent === 0) return range;
    // The limit stops the split once the current line has been cut out, so the rest of a long file
    // is not split. A line past the end reads as empty and gives a shift of 0.
    const line = stripped.split(/\r?\n/, current)[current - 1] ?? "";
    const shift = dedentedChars(line, dedented.indent);
    return [range[0] - shift, range[1] - shift];
  }, [references?.currentRange, current, dedented.indent, stripped]);

  // The current reference wins over scrollTo. The cue is passed along because it rises when the
  // same reference is asked for again, although the line number stays the same.
  useScrollToLine(scrollRef, current ?? scrollTo, [dedented.text, references?.cue]);

  const row = (line: number) => {
    const isCurrent = line === current;
    const isReference = isCurrent || referenceLines.has(line);
    // The marks exclude one another: current comes before reference, and reference before
    // highlighted. The current line counts as a reference even when the list of lines lacks it.
    const mark = isCurrent
      ? "current"
      : isReference
        ? "reference"
        : inRanges(line, highlight ?? undefined)
          ? "highlighted"
          : null;
    // Names given for this particular line replace the shared name, even when that list is empty,
    // because only a missing entry falls through.
    const name = isReference ? (references?.namesByLine?.get(line) ?? references?.name ?? null) : null;
    return (
      <SourceRow
        key={line}
        n={line}
        tokens={lines[line - 1] ?? []}
        mark={mark}
        pulse={isCurrent ? pulse : undefined}
        name={name}
        activeRange={isCurrent ? activeRange : null}
      />
    );
  };

  return (
    <div className="code-scroll" ref={scrollRef}>
      <div className="code-lines">
        <CodeChunks
          items={segments.flatMap((segment) => {
            // Bounds are inclusive, so a fold from 14 to 196 counts 183 lines. Folds and rows go
            // into one flat list, and each needs a key, since the chunks take theirs from their
            // first item.
            if (segment.kind === "fold") {
              return [
                <FoldControl
                  key={`fold-${segment.from}`}
                  count={segment.to - segment.from + 1}
                  directions={foldExpandDirections(segment.from, segment.to, n)}
                  onReveal={(direction) => reveal(segment, direction)}
                />,
              ];
            }
            const rows = [];
            for (let line = segment.from; line <= segment.to; line++) rows.push(row(line));
            return rows;
          })}
        />
      </div>
    </div>
  );
}

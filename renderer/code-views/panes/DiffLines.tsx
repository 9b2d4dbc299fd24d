// The rows of a file diff: two number columns and a sign, the tokens of each row from the highlighting of
// its side, gaps that reveal 15 lines a click, and the current reference line marked and kept in view.
import { memo, useMemo, useRef, useState } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics/analytics";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { buildDiffRows, diffRowLine, revealGapLines, type RevealedGaps } from "../diff/diffRows";
import type { HunkLine, HunkModel } from "../diff/hunkModel";
import { appTokenProps } from "../highlight/appTokenProps";
import { grammarForPath } from "../highlight/grammarForPath";
import { highlightLines, type HighlightedLine } from "../highlight/highlightLines";
import type { DiffSide } from "../reference-window";
import { FOLD_STEP_LINES } from "../source/codeViewConstants";
import { CodeChunks } from "./CodeChunks";
import type { SourceReferences } from "./codePaneTypes";
import { FoldControl } from "./FoldControl";
import { stripTrailingNewline } from "./lineText";
import type { TextRange } from "./nameRanges";
import { NameHighlightedTokens } from "./NameHighlightedTokens";
import { pulseClass } from "./pulseClass";
import { useScrollToLine } from "./useScrollToLine";

/**
 * One empty map serves as the starting state of every diff, so it must not be changed in place:
 * lines revealed in one file would then show up in another.
 */
const NO_GAPS: RevealedGaps = new Map();

/** The sign of a diff row: "+", "−" (U+2212) or a space. */
export const DIFF_SIGNS: Readonly<Record<HunkLine["kind"], string>> = { context: " ", added: "+", removed: "−" };

/** A row's tokens: a removed line's from the base highlighting, any other from the head's. */
export function diffRowTokens(line: HunkLine, base: readonly HighlightedLine[], head: readonly HighlightedLine[]) {
  return (line.kind === "removed" ? base[line.base - 1] : head[line.head - 1]) ?? [];
}

/** The number columns and the sign of a diff row. */
export function DiffNumbers({ line }: { line: HunkLine }) {
  // The cell without a number is still drawn, empty, so that the columns stay aligned from row to
  // row.
  return (
    <>
      <span className="code-number">{line.kind === "added" ? "" : line.base}</span>
      <span className="code-number">{line.kind === "removed" ? "" : line.head}</span>
      <span className={`code-sign code-sign-${line.kind}`}>{DIFF_SIGNS[line.kind]}</span>
    </>
  );
}

/**
 * These props are compared one by one by memo below, so the parent passes empty values for pulse,
 * name and activeRange on rows that are not current. Stepping to another reference can then leave
 * the other rows undrawn.
 */
interface DiffRowProps {
  line: HunkLine;
  side: DiffSide;
  tokens: HighlightedLine;
  current: boolean;
  pulse: string | undefined;
  name: string | readonly string[] | null;
  activeRange: TextRange | null;
}

const DiffLineRow = memo(function DiffLineRow({ line, side, tokens, current, pulse, name, activeRange }: DiffRowProps) {
  // When the number is not the row's own, it belongs to the other side and data-line is left out.
  // Otherwise a removed row could answer to the number of a head line it does not hold.
  const number = diffRowLine(line, side);
  return (
    <div
      className={mergeClassNames("code-row", `code-row-${line.kind}`, current && "ref-line", current && pulse)}
      data-line={number.own ? number.line : undefined}
      data-change={line.kind}
    >
      <DiffNumbers line={line} />
      <span className={mergeClassNames("code-text", SENSITIVE_TEXT_CLASSES)}>
        <NameHighlightedTokens
          tokens={tokens}
          getTokenProps={appTokenProps}
          name={current ? name : null}
          nameClassName={mergeClassNames("ref-token", pulse)}
          otherNameClassName="ref-token-other"
          activeRange={current ? activeRange : null}
        />
      </span>
    </div>
  );
});

function rowKey(line: HunkLine): string {
  if (line.kind === "context") return `c${line.base}:${line.head}`;
  return line.kind === "added" ? `a${line.head}` : `r${line.base}`;
}

export function DiffLines({
  path,
  patch,
  baseText,
  headText,
  side,
  references,
}: {
  path: string;
  patch: HunkModel;
  baseText: string;
  headText: string;
  side: DiffSide;
  references?: SourceReferences | null;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const grammar = grammarForPath(path);
  // The whole text is highlighted, not just the patch, so a block comment opened above a hunk
  // still colours the lines inside it, and a line number can serve as an index. A final newline
  // would add an empty last line.
  const base = useMemo(() => highlightLines(stripTrailingNewline(baseText), grammar), [baseText, grammar]);
  const head = useMemo(() => highlightLines(stripTrailingNewline(headText), grammar), [headText, grammar]);
  const [gaps, setGaps] = useState<RevealedGaps>(NO_GAPS);
  const rows = useMemo(() => buildDiffRows({ patch, revealedGaps: gaps }), [patch, gaps]);
  const current = references?.current ?? null;
  const pulse = references ? pulseClass("pulse", references.cue) : undefined;
  // The rows are a dependency because opening a gap moves the current line, and the cue because a
  // new cue can arrive while the line number stays the same.
  useScrollToLine(scrollRef, current, [rows, references?.cue]);

  return (
    <div className="code-scroll" ref={scrollRef}>
      <div className="code-lines code-lines-diff">
        <CodeChunks
          items={rows.map((row) => {
            // Each element needs a key of its own here, since CodeChunks also names a chunk after
            // the key of its first item.
            if (row.kind === "hunk") {
              return (
                <div key={`hunk-${row.index}`} className="code-hunk">
                  {row.header}
                </div>
              );
            }
            // A gap of more than one step can open from either end; a smaller one goes in a single
            // click, so one direction is enough. The update works on the latest map, so quick
            // clicks add up.
            if (row.kind === "gap") {
              return (
                <FoldControl
                  key={`gap-${row.key}`}
                  count={row.count}
                  directions={row.count > FOLD_STEP_LINES ? ["down", "up"] : ["down"]}
                  onReveal={(direction) => setGaps((g) => revealGapLines(g, row.key, direction))}
                />
              );
            }
            const number = diffRowLine(row.line, side);
            // A null current matches no row. For a row that matches, a name listed for its line in
            // namesByLine comes before the general name.
            const isCurrent = number.own && number.line === current;
            return (
              <DiffLineRow
                key={rowKey(row.line)}
                line={row.line}
                side={side}
                tokens={diffRowTokens(row.line, base, head)}
                current={isCurrent}
                pulse={isCurrent ? pulse : undefined}
                name={isCurrent ? (references?.namesByLine?.get(number.line) ?? references?.name ?? null) : null}
                activeRange={isCurrent ? (references?.currentRange ?? null) : null}
              />
            );
          })}
        />
      </div>
    </div>
  );
}

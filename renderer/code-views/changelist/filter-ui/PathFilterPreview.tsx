// The live preview of a path filter: how many changes and files it matches, and the first paths with the
// part the builder matched marked.
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import {
  highlightPatternMatch,
  type ConditionPreview,
  type FilterOperator,
  type PatternDraft,
  type PatternHit,
} from "../filter";
import { changesWord } from "./filterOptions";

/** Cuts at the last segment's start and at the hit's ends: later pieces strong, the hit marked. Text only. */
export function pathPieces(
  path: string,
  hit: PatternHit | null | undefined,
): { text: string; strong: boolean; hit: boolean }[] {
  // Without a slash `lastIndexOf` gives -1, so the name starts at 0 and the whole path is strong.
  const nameStart = path.lastIndexOf("/") + 1;
  // For "src/cart.ts" with a hit from 4 to 8, the cuts are 0, 4, 8 and 11. That gives "src/"
  // plain, "cart" strong and marked, ".ts" strong. The set merges the hit's start with the name's
  // start, both 4.
  const cuts = new Set([0, nameStart, path.length]);
  if (hit) {
    // Clamped so that a hit reaching past the path can't add a cut outside it.
    cuts.add(Math.max(0, Math.min(hit.start, path.length)));
    cuts.add(Math.max(0, Math.min(hit.end, path.length)));
  }
  // The comparator is needed because the default sort compares as text and would put 11 before 4.
  const sorted = [...cuts].sort((a, b) => a - b);
  const out: { text: string; strong: boolean; hit: boolean }[] = [];
  for (let i = 0; i < sorted.length - 1; i++) {
    const from = sorted[i]!;
    const to = sorted[i + 1]!;
    if (from === to) continue;
    out.push({
      text: path.slice(from, to),
      strong: from >= nameStart,
      hit: !!hit && from >= hit.start && to <= hit.end,
    });
  }
  // The pieces joined in order give the path again. An empty path has a single cut and yields no
  // pieces.
  return out;
}

/**
 * A piece can be both part of the name and part of the hit, so the two classes are combined
 * independently.
 */
export function PathWithHit({ path, hit }: { path: string; hit: PatternHit | null | undefined }) {
  return (
    <span className={`path-with-hit ${SENSITIVE_TEXT_CLASSES}`} title={path}>
      {pathPieces(path, hit).map((piece, i) => (
        <span
          key={i}
          className={[piece.strong ? "path-with-hit__name" : "", piece.hit ? "ref-token" : ""]
            .filter(Boolean)
            .join(" ")}
        >
          {piece.text}
        </span>
      ))}
    </span>
  );
}

export interface PathFilterPreviewProps {
  /**
   * Null for an empty or an invalid pattern; `error` then tells which of the two hints to show.
   */
  preview: ConditionPreview | null;
  error: string | null;
  total: number;
  draft: PatternDraft;
  operator: FilterOperator;
}

/**
 * Hits are marked for "is" alone, since the paths listed for "is not" are those the pattern failed
 * to match. `draft` is passed besides the preview because the marking depends on the builder and
 * its input.
 */
export function PathFilterPreview({ preview, error, total, draft, operator }: PathFilterPreviewProps) {
  if (!preview) {
    return (
      <p className="filter-preview filter-preview--empty">
        {error ? "Fix the pattern to see what it matches." : "Type to see what it matches."}
      </p>
    );
  }
  return (
    <div className="filter-preview">
      <p className="filter-preview__summary">
        {"Matches "}
        <strong>{preview.matches}</strong>
        {` of ${total}${changesWord(total)} in ${preview.files}${preview.files === 1 ? " file" : " files"}`}
      </p>
      <ul className="filter-preview__paths">
        {preview.paths.map(({ path, count }) => (
          <li key={path}>
            <PathWithHit path={path} hit={operator === "is" ? highlightPatternMatch(draft, path) : null} />
            <span className="filter-preview__count">{count}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

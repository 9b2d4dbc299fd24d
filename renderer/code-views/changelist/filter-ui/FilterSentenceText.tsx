/*
 * Renders a filter sentence that has already been worded, turning each segment into one inline
 * element chosen by its type, in the order given. It adds no text or spacing, so the segments must
 * bring their own, and an empty list gives an empty span.
 */
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import { categoryInkClass } from "../../../foundation/vocabulary";
import type { SentenceSegment } from "../filter";

/** A filter sentence: connectors in bold, patterns as code, categories in their colours. */
export function FilterSentenceText({ segments }: { segments: readonly SentenceSegment[] }) {
  return (
    <span className="filter-sentence">
      {segments.map((segment, i) => {
        if (segment.type === "connector") return <strong key={i}>{segment.text}</strong>;
        if (segment.type === "regex")
          return (
            <code key={i} className={SENSITIVE_TEXT_CLASSES}>
              {segment.text}
            </code>
          );
        if (segment.type === "category")
          return (
            <span key={i} className={categoryInkClass(segment.category)}>
              {segment.text}
            </span>
          );
        // Takes plain wording and whatever type the checks above let through.
        return <span key={i}>{segment.text}</span>;
      })}
    </span>
  );
}

import { ChevronRight } from "lucide-react";

/** A row's chevron, turned while expanded; an empty space of the same size for a row without children. */
export function TreeToggle({
  hasChildren,
  expanded,
  onToggle,
}: {
  hasChildren: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  if (!hasChildren) return <span className="browser-tree__toggle" aria-hidden="true" />;
  return (
    <span
      className="browser-tree__toggle browser-tree__toggle--button"
      data-expanded={expanded || undefined}
      aria-hidden="true"
      onClick={(event) => {
        // Changes the collapse state only: the row is not selected.
        event.stopPropagation();
        onToggle();
      }}
    >
      <ChevronRight size={14} />
    </span>
  );
}

// A folder's entries as cards, folders first. A folder may hold thousands: the first cards are drawn at once
// and the rest a chunk per animation frame, so the page answers while a large folder fills in.
import { useEffect, useMemo, useState } from "react";
import type { TreeEntry } from "../../foundation/api/codeintelRecords";
import { sortTreeEntries } from "./treeEntries";
import { TreeEntryCard } from "./TreeEntryCard";

export const GRID_CHUNK = 200;

export function TreeEntryGrid({
  entries,
  onOpenFolder,
  onOpenFile,
}: {
  entries: readonly TreeEntry[];
  onOpenFolder: (entry: TreeEntry) => void;
  onOpenFile: (entry: TreeEntry) => void;
}) {
  const sorted = useMemo(() => sortTreeEntries(entries), [entries]);
  const [drawn, setDrawn] = useState({ entries: sorted, count: GRID_CHUNK });
  // Other entries (another folder) start again from the first chunk.
  const count = drawn.entries === sorted ? drawn.count : GRID_CHUNK;
  if (drawn.entries !== sorted) setDrawn({ entries: sorted, count: GRID_CHUNK });
  useEffect(() => {
    if (count >= sorted.length) return;
    const frame = requestAnimationFrame(() => setDrawn({ entries: sorted, count: count + GRID_CHUNK }));
    return () => cancelAnimationFrame(frame);
  }, [count, sorted]);
  if (sorted.length === 0) return null;
  return (
    <div className="browser-grid" aria-busy={count < sorted.length || undefined}>
      {sorted.slice(0, count).map((entry) => (
        <TreeEntryCard
          key={`${entry.type}:${entry.path}`}
          entry={entry}
          onOpenFolder={onOpenFolder}
          onOpenFile={onOpenFile}
        />
      ))}
    </div>
  );
}

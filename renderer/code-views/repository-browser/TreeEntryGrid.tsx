// A folder's entries as cards, folders first. A folder may hold thousands: the first chunk of cards is drawn
// at once and the next one per animation frame, so the page answers while a large folder fills in. Each
// chunk is memoised, so drawing one leaves the chunks before it alone.
import { memo, useEffect, useMemo, useState } from "react";
import type { TreeEntry } from "../../foundation/api/codeintelRecords";
import { sortTreeEntries } from "./treeEntries";
import { TreeEntryCard } from "./TreeEntryCard";

export const GRID_CHUNK = 200;

interface GridHandlers {
  onOpenFolder: (entry: TreeEntry) => void;
  onOpenFile: (entry: TreeEntry) => void;
}

const GridChunk = memo(function GridChunk({
  entries,
  onOpenFolder,
  onOpenFile,
}: GridHandlers & { entries: readonly TreeEntry[] }) {
  return entries.map((entry) => (
    <TreeEntryCard
      key={`${entry.type}:${entry.path}`}
      entry={entry}
      onOpenFolder={onOpenFolder}
      onOpenFile={onOpenFile}
    />
  ));
});

export function TreeEntryGrid({ entries, onOpenFolder, onOpenFile }: GridHandlers & { entries: readonly TreeEntry[] }) {
  const chunks = useMemo(() => {
    const sorted = sortTreeEntries(entries);
    const parts: TreeEntry[][] = [];
    for (let i = 0; i < sorted.length; i += GRID_CHUNK) parts.push(sorted.slice(i, i + GRID_CHUNK));
    return parts;
  }, [entries]);
  const [drawn, setDrawn] = useState({ chunks, count: 1 });
  // Other entries (another folder) start again from the first chunk.
  const count = drawn.chunks === chunks ? drawn.count : 1;
  if (drawn.chunks !== chunks) setDrawn({ chunks, count: 1 });
  useEffect(() => {
    if (count >= chunks.length) return;
    const frame = requestAnimationFrame(() => setDrawn({ chunks, count: count + 1 }));
    return () => cancelAnimationFrame(frame);
  }, [count, chunks]);
  if (chunks.length === 0) return null;
  return (
    <div className="browser-grid" aria-busy={count < chunks.length || undefined}>
      {chunks.slice(0, count).map((chunk, i) => (
        <GridChunk key={i} entries={chunk} onOpenFolder={onOpenFolder} onOpenFile={onOpenFile} />
      ))}
    </div>
  );
}

import { useMemo } from "react";
import type { TreeEntry } from "../../foundation/api/codeintelRecords";
import { sortTreeEntries } from "./treeEntries";
import { TreeEntryCard } from "./TreeEntryCard";

/** A folder's entries as cards, folders first; nothing for no entries. */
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
  if (sorted.length === 0) return null;
  return (
    <div className="browser-grid">
      {sorted.map((entry) => (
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

// One folder or file of the repository browser's grid: its name, how many items or symbols it holds, and
// the first names of them. Kept to a few elements, since a folder may list thousands.
import { memo } from "react";
import type { TreeEntry } from "../../foundation/api/codeintelRecords";
import { countText } from "../../foundation/format/formats";

const PEEK_CHIPS = 3;

export const TreeEntryCard = memo(function TreeEntryCard({
  entry,
  onOpenFolder,
  onOpenFile,
}: {
  entry: TreeEntry;
  onOpenFolder: (entry: TreeEntry) => void;
  onOpenFile: (entry: TreeEntry) => void;
}) {
  const folder = entry.type === "folder";
  const open = () => (folder ? onOpenFolder(entry) : onOpenFile(entry));
  const count = typeof entry.child_count === "number" && Number.isFinite(entry.child_count) ? entry.child_count : null;
  const peek = Array.isArray(entry.peek) ? entry.peek.slice(0, PEEK_CHIPS) : [];
  const more = count === null ? 0 : count - peek.length;
  return (
    <div
      role="button"
      tabIndex={0}
      className="browser-entry"
      data-type={folder ? "folder" : "file"}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        open();
      }}
    >
      <span className="browser-entry__name" title={entry.name}>
        {entry.name}
      </span>
      {count !== null ? (
        <span className="browser-entry__count">{countText(count, folder ? "item" : "symbol")}</span>
      ) : null}
      {peek.length > 0 ? (
        <span className="browser-entry__peek">
          {peek.map((name, i) => (
            <span key={i} className="browser-entry__chip">
              {name}
            </span>
          ))}
          {more > 0 ? `+${more} more…` : null}
        </span>
      ) : null}
    </div>
  );
});

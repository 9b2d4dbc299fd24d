// The column on the left of a non-diff canvas: the tracked files of the canvas's snapshot as a folder tree.
// Choosing a file hands its path to the screen, which opens the file's symbols dialog.
import { Loader2, PanelLeftClose, PanelLeftOpen } from "lucide-react";
import { memo, useMemo, useState } from "react";
import "./explorer.css";
import { useSnapshotFiles } from "../../foundation/api";
import { buildFileTree, topLevelFolderPaths, type FileTreeItem } from "./buildFileTree";
import { ExplorerMessage } from "./ExplorerMessage";
import { FileTreeItems } from "./FileTreeItems";

export interface FileExplorerProps {
  snapshotId: number;
  collapsed: boolean;
  onToggle: () => void;
  onSelectFile: (path: string) => void;
}

/**
 * One shared array for the time without an answer, so the memos that depend on the tree keep their
 * results between renders.
 */
const NO_ITEMS: readonly FileTreeItem[] = Object.freeze([]);

/** A value that belongs to one snapshot: another snapshot starts again. */
interface Tagged<T> {
  /**
   * Compared with the current snapshot on every read, so a stale value is ignored without an
   * effect to reset it.
   */
  snapshotId: number;
  value: T;
}

/**
 * Derives the tree and its default open folders from the answer, and lays the user's own toggles
 * and selection over them. Folding to the rail drops the body but not this state, so unfolding
 * shows the same folders and selection.
 */
export const FileExplorer = memo(function FileExplorer({
  snapshotId,
  collapsed,
  onToggle,
  onSelectFile,
}: FileExplorerProps) {
  const files = useSnapshotFiles(snapshotId);
  const answer = files.data;
  const tree = useMemo(() => (answer ? buildFileTree(answer.files) : NO_ITEMS), [answer]);
  const topLevel = useMemo(() => topLevelFolderPaths(tree), [tree]);
  const [toggled, setToggled] = useState<Tagged<ReadonlySet<string>> | null>(null);
  const [selected, setSelected] = useState<Tagged<string> | null>(null);
  // Until the first toggle the open set is computed, so folders open as soon as the list arrives.
  // Afterwards the stored set replaces it whole. Going from snapshot 1 to 2 and back without a
  // toggle on 2 brings back the set of 1.
  const expanded = toggled?.snapshotId === snapshotId ? toggled.value : topLevel;
  const selectedPath = selected?.snapshotId === snapshotId ? selected.value : null;

  const toggleFolder = (path: string) => {
    // Copied because `expanded` may be the memoised default set or the current state; changing
    // either in place would spoil the defaults or hide the change from React.
    const next = new Set(expanded);
    if (next.has(path)) next.delete(path);
    else next.add(path);
    setToggled({ snapshotId, value: next });
  };
  const selectFile = (path: string) => {
    setSelected({ snapshotId, value: path });
    onSelectFile(path);
  };

  const toggleLabel = collapsed ? "Expand file explorer" : "Collapse file explorer";
  const ToggleIcon = collapsed ? PanelLeftOpen : PanelLeftClose;
  let body = null;
  if (!collapsed) {
    // The order of these cases matters. While loading or after a failure without data the tree is
    // empty as well, so testing its length earlier would report a snapshot without files.
    if (files.isPending) {
      body = (
        <ExplorerMessage>
          <Loader2 aria-hidden className="canvas-spin canvas-explorer__spinner" />
          Loading files…
        </ExplorerMessage>
      );
    } else if (files.isError) {
      body = <ExplorerMessage error>Failed to load the file list.</ExplorerMessage>;
    } else if (answer?.captured === false) {
      // Checked before the empty tree, since a snapshot whose list was not captured can come with
      // an empty list too.
      body = (
        <ExplorerMessage>This snapshot was indexed without a checkout — no file list was captured.</ExplorerMessage>
      );
    } else if (tree.length === 0) {
      body = <ExplorerMessage>This snapshot contains no tracked files.</ExplorerMessage>;
    } else {
      body = (
        <div role="tree" aria-label="Snapshot files" className="canvas-explorer__tree">
          <FileTreeItems
            nodes={tree}
            depth={0}
            expanded={expanded}
            selectedPath={selectedPath}
            onToggleFolder={toggleFolder}
            onSelectFile={selectFile}
          />
        </div>
      );
    }
  }
  return (
    <nav
      aria-label="File explorer"
      className={`canvas-explorer${collapsed ? " canvas-explorer--collapsed" : ""}`}
      data-file-explorer=""
    >
      <div className="canvas-explorer__header">
        {collapsed ? null : <h2 className="canvas-explorer__heading">Files</h2>}
        <button
          type="button"
          className="canvas-explorer__toggle"
          aria-expanded={!collapsed}
          aria-label={toggleLabel}
          title={toggleLabel}
          onClick={onToggle}
        >
          <ToggleIcon aria-hidden />
        </button>
      </div>
      {body}
    </nav>
  );
});

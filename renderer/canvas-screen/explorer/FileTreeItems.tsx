// The explorer's tree rows, drawn recursively; a closed folder draws nothing below it. A row is one button
// (its chevron and icon are drawn by the style sheet, its indent is its groups' 0.75 rem each), so a long tree
// costs about as much as plain rows.
import { Fragment } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import type { FileTreeItem } from "./buildFileTree";

export interface FileTreeItemsProps {
  nodes: readonly FileTreeItem[];
  depth: number;
  expanded: ReadonlySet<string>;
  selectedPath: string | null;
  onToggleFolder: (path: string) => void;
  onSelectFile: (path: string) => void;
}

const ROW = `canvas-explorer__row ${SENSITIVE_TEXT_CLASSES}`;

export function FileTreeItems(props: FileTreeItemsProps) {
  const { nodes, depth, expanded, selectedPath, onToggleFolder, onSelectFile } = props;
  return nodes.map((item) => {
    if (item.type === "file") {
      const selected = item.path === selectedPath;
      return (
        <button
          key={item.path}
          type="button"
          role="treeitem"
          aria-selected={selected}
          className={`${ROW} canvas-explorer__row--file${selected ? " canvas-explorer__row--selected" : ""}`}
          title={item.path}
          onClick={() => onSelectFile(item.path)}
        >
          {item.name}
        </button>
      );
    }
    const open = expanded.has(item.path);
    return (
      <Fragment key={item.path}>
        <button
          type="button"
          role="treeitem"
          aria-expanded={open}
          className={`${ROW} canvas-explorer__row--folder${open ? " canvas-explorer__row--open" : ""}`}
          title={item.path}
          onClick={() => onToggleFolder(item.path)}
        >
          {item.name}
        </button>
        {open ? (
          <div role="group" className="canvas-explorer__group">
            <FileTreeItems {...props} nodes={item.children} depth={depth + 1} />
          </div>
        ) : null}
      </Fragment>
    );
  });
}

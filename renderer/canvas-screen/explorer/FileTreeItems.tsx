// The explorer's tree rows, drawn recursively; a closed folder draws nothing below it.
import { ChevronDown, ChevronRight, FileText, Folder, FolderOpen } from "lucide-react";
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
          className={`canvas-explorer__row${selected ? " canvas-explorer__row--selected" : ""}`}
          style={{ paddingLeft: `${depth * 0.75 + 0.375}rem` }}
          title={item.path}
          onClick={() => onSelectFile(item.path)}
        >
          <FileText aria-hidden className="canvas-explorer__icon" />
          <span className={`canvas-explorer__name ${SENSITIVE_TEXT_CLASSES}`}>{item.name}</span>
        </button>
      );
    }
    const open = expanded.has(item.path);
    const Chevron = open ? ChevronDown : ChevronRight;
    const FolderIcon = open ? FolderOpen : Folder;
    return (
      <div key={item.path} role="none">
        <button
          type="button"
          role="treeitem"
          aria-selected={false}
          className="canvas-explorer__row"
          style={{ paddingLeft: `${depth * 0.75 + 0.125}rem` }}
          title={item.path}
          aria-expanded={open}
          onClick={() => onToggleFolder(item.path)}
        >
          <Chevron aria-hidden className="canvas-explorer__chevron" />
          <FolderIcon aria-hidden className="canvas-explorer__icon" />
          <span className={`canvas-explorer__name ${SENSITIVE_TEXT_CLASSES}`}>{item.name}</span>
        </button>
        {open ? (
          <div role="group">
            <FileTreeItems {...props} nodes={item.children} depth={depth + 1} />
          </div>
        ) : null}
      </div>
    );
  });
}

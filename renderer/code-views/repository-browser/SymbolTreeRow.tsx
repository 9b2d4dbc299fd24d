// One row of the symbol tree and, when it is expanded, the rows of its children.
import type { KeyboardEvent } from "react";
import type { SymbolTreeNode } from "../../foundation/api/codeintelRecords";
import { SymbolChip } from "../../foundation/vocabulary/SymbolChip";
import { TreeToggle } from "./TreeToggle";

export interface SymbolTreeRowProps {
  symbol: SymbolTreeNode;
  filePath: string;
  depth: number;
  /**
   * Indexes from the top level down to this row: [0, 1] is the second child of the first top-level
   * symbol.
   */
  keyPath: readonly number[];
  /**
   * Holds the collapsed keys rather than the expanded ones, so an empty set shows the whole tree.
   */
  collapsedKeys: ReadonlySet<string>;
  selectedKey: string | null;
  /**
   * The one row with tabIndex 0; the others get -1, so Tab enters the tree at a single place.
   */
  activeKey: string | null;
  onSelect: (key: string) => void;
  onToggleExpand: (key: string) => void;
  onKeyDown: (key: string, event: KeyboardEvent<HTMLElement>) => void;
  /**
   * Receives null when the row goes away, so the owner can drop its element.
   */
  registerRef: (key: string, element: HTMLElement | null) => void;
}

/**
 * Draws itself again for each child, passing all props on and replacing only symbol, depth and
 * keyPath.
 */
export function SymbolTreeRow(props: SymbolTreeRowProps) {
  const { symbol, filePath, depth, keyPath, collapsedKeys, selectedKey, activeKey } = props;
  const { onSelect, onToggleExpand, onKeyDown, registerRef } = props;
  // Must be built as flattenSymbolTree builds its keys, or keyboard moves and focus would miss the
  // row.
  const key = keyPath.join(">");
  const children = Array.isArray(symbol.children) ? symbol.children : [];
  const hasChildren = children.length > 0;
  // A row without children is never expanded, even if its key is in the collapsed set.
  const expanded = hasChildren && !collapsedKeys.has(key);
  // The children's list stands beside the row's div, not inside it, so a click on a child doesn't
  // bubble into the parent's onSelect.
  return (
    <li role="none" className="browser-tree__item">
      <div
        ref={(element) => registerRef(key, element)}
        role="treeitem"
        aria-label={symbol.name}
        aria-level={depth + 1}
        aria-selected={key === selectedKey}
        aria-expanded={hasChildren ? expanded : undefined}
        tabIndex={key === activeKey ? 0 : -1}
        data-key={key}
        data-entrypoint={symbol.external_in_degree > 0 || undefined}
        className="browser-tree__row"
        style={{ paddingLeft: `${0.5 + 1.25 * depth}rem` }}
        onClick={() => onSelect(key)}
        onKeyDown={(event) => onKeyDown(key, event)}
      >
        <TreeToggle hasChildren={hasChildren} expanded={expanded} onToggle={() => onToggleExpand(key)} />
        <SymbolChip symbol={{ ...symbol, path: filePath }} />
        <span className="browser-tree__name" title={symbol.name}>
          {symbol.name}
        </span>
      </div>
      {expanded ? (
        <ul role="group" className="browser-tree__group">
          {children.map((child, i) => (
            <SymbolTreeRow key={i} {...props} symbol={child} depth={depth + 1} keyPath={[...keyPath, i]} />
          ))}
        </ul>
      ) : null}
    </li>
  );
}

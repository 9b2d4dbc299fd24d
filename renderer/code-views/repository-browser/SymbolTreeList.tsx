// The symbol tree of an open file: rows that select on click, collapse with their toggles and move with the
// keyboard over the visible rows (Up, Down, Right, Left, Home, End; Enter and Space select).
import { useMemo, useRef, useState, type KeyboardEvent } from "react";
import type { SymbolTreeNode } from "../../foundation/api/codeintelRecords";
import { flattenSymbolTree, treeKeyAction } from "./symbolTree";
import { SymbolTreeRow } from "./SymbolTreeRow";

export function SymbolTreeList({
  symbols,
  filePath,
  selectedKey,
  onSelect,
}: {
  symbols: readonly SymbolTreeNode[];
  filePath: string;
  selectedKey: string | null;
  onSelect: (key: string | null) => void;
}) {
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const rows = useMemo(() => flattenSymbolTree(symbols, collapsed), [symbols, collapsed]);
  const visible = (key: string | null) => key !== null && rows.some((row) => row.key === key);
  // The tab stop: the row last moved to while it shows, else the selected row, else the first.
  const tabStop = visible(activeKey) ? activeKey : visible(selectedKey) ? selectedKey : (rows[0]?.key ?? null);

  const toggle = (key: string) =>
    setCollapsed((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const activate = (key: string) => {
    setActiveKey(key);
    elements.current.get(key)?.focus();
  };

  const onKeyDown = (key: string, event: KeyboardEvent<HTMLElement>) => {
    const action = treeKeyAction(rows, key, event.key);
    if (action.type === "none") return;
    event.preventDefault();
    if (action.type === "activate") activate(action.key);
    else if (action.type === "expand" || action.type === "collapse") toggle(action.key);
    else onSelect(action.key);
  };

  const registerRef = (key: string, element: HTMLElement | null) => {
    if (element) elements.current.set(key, element);
    else elements.current.delete(key);
  };

  return (
    <ul role="tree" aria-label={`Symbols of ${filePath}`} className="browser-tree">
      {symbols.map((symbol, i) => (
        <SymbolTreeRow
          key={i}
          symbol={symbol}
          filePath={filePath}
          depth={0}
          keyPath={[i]}
          collapsedKeys={collapsed}
          selectedKey={selectedKey}
          activeKey={tabStop}
          onSelect={(key) => {
            setActiveKey(key);
            onSelect(key);
          }}
          onToggleExpand={toggle}
          onKeyDown={onKeyDown}
          registerRef={registerRef}
        />
      ))}
    </ul>
  );
}

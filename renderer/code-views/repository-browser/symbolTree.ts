// The symbol tree of one file: its keys (indexes from the top level down, joined by ">"), the rows that show
// under a set of collapsed keys, and the moves of the tree's keyboard.
/** What the tree functions read of a symbol (a `SymbolTreeNode` is one). */
export interface TreeSymbol {
  id: number;
  children: readonly TreeSymbol[];
}

export interface SymbolTreeRowInfo {
  key: string;
  hasChildren: boolean;
  expanded: boolean;
  depth: number;
  parentKey: string | null;
}

const childrenOf = (symbol: TreeSymbol): readonly TreeSymbol[] =>
  Array.isArray(symbol.children) ? symbol.children : [];

/** The visible rows in display order: a symbol, then its children when it is expanded. */
export function flattenSymbolTree(symbols: readonly TreeSymbol[], collapsed: ReadonlySet<string>): SymbolTreeRowInfo[] {
  const rows: SymbolTreeRowInfo[] = [];
  const walk = (level: readonly TreeSymbol[], depth: number, parentKey: string | null) => {
    for (let i = 0; i < level.length; i++) {
      const key = parentKey === null ? String(i) : `${parentKey}>${i}`;
      const children = childrenOf(level[i]!);
      const hasChildren = children.length > 0;
      const expanded = hasChildren && !collapsed.has(key);
      rows.push({ key, hasChildren, expanded, depth, parentKey });
      if (expanded) walk(children, depth + 1, key);
    }
  };
  walk(symbols, 0, null);
  return rows;
}

/** The symbol a key reaches, or none when one of its indexes does not exist. */
export function symbolAtKey<S extends TreeSymbol>(symbols: readonly S[], key: string): S | undefined {
  let level: readonly TreeSymbol[] = symbols;
  let found: TreeSymbol | undefined;
  for (const part of key.split(">")) {
    if (!/^[0-9]+$/.test(part)) return undefined;
    found = level[Number(part)];
    if (!found) return undefined;
    level = childrenOf(found);
  }
  return found as S | undefined;
}

/** The key of the first symbol with this id in display order, over the whole tree (collapsed or not). */
export function keyOfSymbol(symbols: readonly TreeSymbol[], id: number | null | undefined): string | undefined {
  if (id === null || id === undefined) return undefined;
  // A walk with its own stack of levels and of the index path to the symbol at hand: the key is written
  // only for the symbol found.
  const levels: (readonly TreeSymbol[])[] = [symbols];
  const path: number[] = [0];
  while (levels.length > 0) {
    const depth = levels.length - 1;
    const index = path[depth]!;
    const level = levels[depth]!;
    if (index >= level.length) {
      levels.pop();
      path.pop();
      if (path.length > 0) path[path.length - 1]!++;
      continue;
    }
    const symbol = level[index]!;
    if (symbol.id === id) return path.join(">");
    const children = childrenOf(symbol);
    if (children.length > 0) {
      levels.push(children);
      path.push(0);
    } else {
      path[depth] = index + 1;
    }
  }
  return undefined;
}

export type TreeKeyAction =
  | { type: "activate"; key: string }
  | { type: "expand"; key: string }
  | { type: "collapse"; key: string }
  | { type: "select"; key: string }
  | { type: "none" };

/**
 * What a key press on a row does: Up and Down move, Right expands or enters the first child, Left collapses
 * or goes to the parent, Home and End go to the first and last row, Enter and Space select.
 */
export function treeKeyAction(rows: readonly SymbolTreeRowInfo[], key: string, pressed: string): TreeKeyAction {
  const index = rows.findIndex((row) => row.key === key);
  if (index === -1) return { type: "none" };
  const row = rows[index]!;
  switch (pressed) {
    case "ArrowDown":
      return index + 1 < rows.length ? { type: "activate", key: rows[index + 1]!.key } : { type: "none" };
    case "ArrowUp":
      return index > 0 ? { type: "activate", key: rows[index - 1]!.key } : { type: "none" };
    case "Home":
      return { type: "activate", key: rows[0]!.key };
    case "End":
      return { type: "activate", key: rows[rows.length - 1]!.key };
    case "ArrowRight":
      if (!row.hasChildren) return { type: "none" };
      return row.expanded ? { type: "activate", key: rows[index + 1]!.key } : { type: "expand", key };
    case "ArrowLeft":
      if (row.expanded) return { type: "collapse", key };
      return row.parentKey !== null ? { type: "activate", key: row.parentKey } : { type: "none" };
    case "Enter":
    case " ":
      return { type: "select", key };
    default:
      return { type: "none" };
  }
}

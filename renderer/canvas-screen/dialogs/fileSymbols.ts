// Counts of a file's symbol tree: every symbol nested at any depth counts.
import type { FileSymbol } from "../../foundation/api";

/** The symbols nested in the symbol, at any depth. */
export function memberCount(symbol: Pick<FileSymbol, "children">): number {
  let count = 0;
  const stack = [...(symbol.children ?? [])];
  while (stack.length > 0) {
    const next = stack.pop()!;
    count += 1;
    if (next.children) stack.push(...next.children);
  }
  return count;
}

/** The top-level symbols and every symbol nested in them. */
export function fileSymbolCounts(symbols: readonly FileSymbol[]): { topLevel: number; total: number } {
  return { topLevel: symbols.length, total: symbols.reduce((sum, s) => sum + 1 + memberCount(s), 0) };
}

// The symbols of one open file: the tree and the detail panel of the selected symbol, handed to the page's
// layout. On narrow windows a new selection scrolls the panel into view.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { SymbolTreeNode } from "../../foundation/api/codeintelRecords";
import { useFileSymbols } from "../../foundation/api/codeintelQueries";
import { prefersReducedMotion } from "../../foundation/format/formats";
import { Button } from "../../foundation/ui/Button";
import { keyOfSymbol, symbolAtKey } from "./symbolTree";
import { SymbolDetailPanel } from "./SymbolDetailPanel";
import { SymbolTreeList } from "./SymbolTreeList";

export const SYMBOL_SKELETON_ROWS = 6;
export const NARROW_WINDOW_QUERY = "(max-width: 1023px)";

/**
 * Hands `layout` two parts, the tree and the detail panel, and leaves their placing to the caller.
 * While loading, after a failure and for a file without symbols, `sider` is null, so the caller
 * can drop that column. The hooks stand above those early returns because React needs them to run
 * in the same order on each render.
 */
export function FileSymbolsPanel({
  filePath,
  repositoryId,
  selectedSymbolId,
  onSymbolSelect,
  onSymbolFocus,
  layout,
}: {
  filePath: string;
  repositoryId: number | null;
  /** Given (a number or null): the selection is the caller's; left out: the panel keeps its own. */
  selectedSymbolId?: number | null;
  /**
   * Called only when the chosen key leads to a symbol, and before `onSymbolFocus`.
   */
  onSymbolSelect?: (symbol: SymbolTreeNode) => void;
  /**
   * Called on each choice, with null when the key is null or leads to no symbol.
   */
  onSymbolFocus?: (symbol: SymbolTreeNode | null) => void;
  layout: (parts: { list: ReactNode; sider: ReactNode }) => ReactNode;
}) {
  const symbols = useFileSymbols(filePath, repositoryId);
  const data = symbols.data;
  // Used only when the caller leaves `selectedSymbolId` out.
  const [ownKey, setOwnKey] = useState<string | null>(null);
  // Null still means the caller owns the selection and nothing is selected, so the test must be
  // against undefined.
  const controlled = selectedSymbolId !== undefined;
  // An id can be turned into a tree key only once the symbols are loaded. Until then, or for an id
  // not in this file, the key is null and no row is selected.
  const givenKey = useMemo(
    () => (controlled && data ? (keyOfSymbol(data, selectedSymbolId) ?? null) : null),
    [controlled, data, selectedSymbolId],
  );
  const selectedKey = controlled ? givenKey : ownKey;
  const sider = useRef<HTMLDivElement>(null);

  // Also runs when a given id first resolves after loading, so opening a URL that names a symbol
  // scrolls too. Where `matchMedia` does not exist the condition reads as not narrow, and if the
  // caller did not place the panel the ref is null; either way nothing scrolls.
  useEffect(() => {
    if (selectedKey === null || !window.matchMedia?.(NARROW_WINDOW_QUERY).matches) return;
    sider.current?.scrollIntoView({ block: "start", behavior: prefersReducedMotion() ? "auto" : "smooth" });
  }, [selectedKey]);

  if (symbols.isPending) {
    return layout({
      list: (
        <div className="browser-card" aria-busy="true" aria-live="polite" aria-label="Loading symbols">
          {Array.from({ length: SYMBOL_SKELETON_ROWS }, (_, i) => (
            <div key={i} className="browser-skeleton browser-skeleton--row" />
          ))}
        </div>
      ),
      sider: null,
    });
  }
  if (symbols.isError) {
    return layout({
      list: (
        <div className="browser-card browser-card--padded">
          <p className="browser-note">Failed to load symbols.</p>
          <Button size="sm" variant="outline" onClick={() => void symbols.refetch()}>
            Retry
          </Button>
        </div>
      ),
      sider: null,
    });
  }
  if (!data || data.length === 0) {
    return layout({
      list: (
        <div className="browser-card browser-card--padded">
          <p className="browser-note">No indexed symbols in this file.</p>
        </div>
      ),
      sider: null,
    });
  }

  // When the caller owns the selection, the highlighted row changes only after it passes the new
  // id back in.
  const select = (key: string | null) => {
    const symbol = key === null ? undefined : symbolAtKey(data, key);
    if (!controlled) setOwnKey(key);
    if (symbol) onSymbolSelect?.(symbol);
    onSymbolFocus?.(symbol ?? null);
  };
  return layout({
    list: (
      <div className="browser-card">
        <SymbolTreeList symbols={data} filePath={filePath} selectedKey={selectedKey} onSelect={select} />
      </div>
    ),
    sider: (
      <div ref={sider} className="browser-sider">
        <SymbolDetailPanel
          symbol={selectedKey === null ? undefined : symbolAtKey(data, selectedKey)}
          filePath={filePath}
        />
      </div>
    ),
  });
}

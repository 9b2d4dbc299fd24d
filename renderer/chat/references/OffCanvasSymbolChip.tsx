import { ScanSearch } from "lucide-react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import type { ResolvedSymbol } from "./symbolResolveBatcher";

/** A symbol the backend found that the view does not draw: a dashed chip whose click shows it. */
export function OffCanvasSymbolChip({
  symbol,
  label,
  onShow,
}: {
  symbol: ResolvedSymbol;
  label: string;
  onShow: (symbol: ResolvedSymbol) => void;
}) {
  return (
    <button
      type="button"
      className={`chat-ref-chip chat-ref-chip--off-canvas ${SENSITIVE_TEXT_CLASSES}`}
      data-symbol-ref={symbol.nodeId}
      title={`${symbol.name} · ${symbol.path}:${symbol.startLine}. Not drawn here: click to show it`}
      onClick={() => onShow(symbol)}
    >
      <ScanSearch aria-hidden className="chat-ref-chip__icon" />
      {label}
    </button>
  );
}

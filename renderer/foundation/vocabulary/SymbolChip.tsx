// The chip looks (kind and category classes) live in vocabulary.css; only components bring in styles, so the
// vocabulary tables stay usable from Node (benchmarks, tests).
import "./vocabulary.css";
import { symbolChipLabel, symbolChipTooltip, type ChipSymbol } from "./codeVocabulary";

/** The chip that labels a symbol: its category's word (or its kind's), with the full words as its title. */
export function SymbolChip({ symbol, className }: { symbol: ChipSymbol; className?: string }) {
  const { label, className: look } = symbolChipLabel(symbol);
  const title = symbolChipTooltip(symbol);
  return (
    <span className={["symbol-chip", look, className].filter(Boolean).join(" ")} title={title}>
      {label}
    </span>
  );
}

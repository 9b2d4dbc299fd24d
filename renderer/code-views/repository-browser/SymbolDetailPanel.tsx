// The selected symbol: its chip, name, file, long description, docstring and signature.
import type { SymbolTreeNode } from "../../foundation/api/codeintelRecords";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics/analytics";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { symbolChipTooltip } from "../../foundation/vocabulary/codeVocabulary";
import { SymbolChip } from "../../foundation/vocabulary/SymbolChip";
import { SignatureBlock } from "./SignatureBlock";

export function SymbolDetailPanel({ symbol, filePath }: { symbol: SymbolTreeNode | undefined; filePath: string }) {
  // With nothing selected the panel keeps the same element and label and shows a hint. Returning
  // here also lets the code below read symbol without further checks.
  if (!symbol) {
    return (
      <aside aria-label="Symbol details" className="browser-detail browser-detail--empty">
        <p className="browser-note">Select a symbol to see its details.</p>
      </aside>
    );
  }
  // The chip and its tooltip need the file's path along with the symbol. The copy leaves the
  // tree's own node untouched, and since path comes after the spread, filePath wins over a path
  // the node might carry.
  const chipSymbol = { ...symbol, path: filePath };
  const description = symbolChipTooltip(chipSymbol);
  // Optional parts vanish when they have nothing to show: an empty description, docstring or
  // signature draws no heading or blank section. The entrypoint badge needs at least one reference
  // counted in external_in_degree, so 0 shows none.
  return (
    <aside aria-label="Symbol details" className="browser-detail">
      <header className="browser-detail__header">
        <div className="browser-detail__title">
          <SymbolChip symbol={chipSymbol} />
          <h2 className="browser-detail__name">{symbol.name}</h2>
          {symbol.external_in_degree > 0 ? (
            <span className="browser-detail__badge" title="Reached from outside this file">
              entrypoint
            </span>
          ) : null}
        </div>
        <p className="browser-detail__path" title={filePath}>
          {filePath}
        </p>
        {description ? <p className="browser-note">{description}</p> : null}
      </header>
      {symbol.docstring ? (
        <section className="browser-detail__section">
          <p className="tessary-eyebrow">what it is</p>
          <p className={mergeClassNames("browser-detail__docstring", SENSITIVE_TEXT_CLASSES)}>{symbol.docstring}</p>
        </section>
      ) : null}
      {symbol.signature ? (
        <section className="browser-detail__section">
          <p className="tessary-eyebrow">signature</p>
          <SignatureBlock signature={symbol.signature} path={filePath} />
        </section>
      ) : null}
    </aside>
  );
}

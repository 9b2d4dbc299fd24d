// The symbols of one file of the canvas's snapshot, chosen in the file explorer or the canvas search: each
// top-level symbol can be added (one at a time) or explored as a transient view.
import { ChevronDown, ChevronRight, Compass, Loader2 } from "lucide-react";
import { useState } from "react";
import { useSnapshotFileSymbols, type FileSymbol } from "../../foundation/api";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../foundation/ui";
import { SymbolChip } from "../../foundation/vocabulary";
import { countText } from "../../foundation/format";
import { AddState, Announcement, DialogError, ReasonTip, SignatureLine } from "./dialogParts";
import { FilePathTitle } from "./FilePathTitle";
import { fileSymbolCounts, memberCount } from "./fileSymbols";
import { useOneAdd } from "./useOneAdd";

export interface FileSymbolsDialogProps {
  snapshotId: number;
  path: string;
  /**
   * Entries look like "sym:12", while onAdd and onExplore take the bare number 12, so the dialog
   * adds the prefix before it looks a symbol up here.
   */
  selectedIds: ReadonlySet<string>;
  /**
   * Null means adding is allowed. A string switches off every Add button and is shown both as the
   * button's tip and in a note above the list; Explore ignores it.
   */
  addDisabledReason: string | null;
  /**
   * May return a promise or a plain value; the call is handed to useOneAdd as a callback rather
   * than run directly by the card.
   */
  onAdd: (symbolId: number) => Promise<unknown> | unknown;
  onExplore: (symbolId: number, name: string) => void;
  onClose: () => void;
}

/**
 * Builds the object SymbolChip takes. The path comes from the caller because one path serves the
 * whole dialog, and a missing kind becomes an empty string.
 */
const chipOf = (symbol: FileSymbol, path: string) => ({
  kind: symbol.kind ?? "",
  category: symbol.category,
  category_pack: symbol.category_pack,
  path,
});

/**
 * Draws one level of members and calls itself for each symbol that has children, passing depth +
 * 1. The indent is depth times 0.875rem: the card starts at depth 1, so direct members sit at
 * 0.875rem and their own members at 1.75rem. A missing or empty children list ends the recursion,
 * so no empty list is drawn. The index in the key keeps keys distinct when an id repeats among
 * siblings.
 */
export function FileSymbolTree({
  symbols,
  path,
  depth,
}: {
  symbols: readonly FileSymbol[];
  path: string;
  depth: number;
}) {
  return (
    <ul className="canvas-file-symbols__tree">
      {symbols.map((symbol, index) => (
        <li key={`${symbol.id}:${index}`}>
          <span className="canvas-file-symbols__tree-row" style={{ paddingLeft: `${depth * 0.875}rem` }}>
            <SymbolChip symbol={chipOf(symbol, path)} />
            <span className={`canvas-dialog__name ${SENSITIVE_TEXT_CLASSES}`} title={symbol.name}>
              {symbol.name}
            </span>
          </span>
          {symbol.children?.length ? <FileSymbolTree symbols={symbol.children} path={path} depth={depth + 1} /> : null}
        </li>
      ))}
    </ul>
  );
}

export interface FileSymbolCardProps {
  symbol: FileSymbol;
  path: string;
  /**
   * True when the symbol is already on the canvas by the dialog's selectedIds; the button then
   * stays disabled.
   */
  added: boolean;
  /**
   * True only for the card whose own add is running, whereas busy is passed alike to all cards and
   * blocks their Add buttons meanwhile.
   */
  adding: boolean;
  addDisabledReason: string | null;
  busy: boolean;
  onAdd: () => void;
  onExplore: () => void;
}

/**
 * Holds no add state itself: added, adding and busy come from the dialog, and only the folding of
 * the member tree is local. Explore has no disabled condition, so it works while an add runs or
 * when adding is ruled out.
 */
export function FileSymbolCard({
  symbol,
  path,
  added,
  adding,
  addDisabledReason,
  busy,
  onAdd,
  onExplore,
}: FileSymbolCardProps) {
  const [open, setOpen] = useState(false);
  // Zero members hides both the toggle and the tree, so a symbol without members shows no control
  // that opens nothing.
  const members = memberCount(symbol);
  // The running state is tested before the added one, so a symbol that enters selectedIds while
  // its add is still pending keeps the "Adding" label until the add settles.
  const addName = adding
    ? `Adding ${symbol.name} to canvas`
    : added
      ? `${symbol.name} added to canvas`
      : `Add ${symbol.name} to canvas`;
  const Chevron = open ? ChevronDown : ChevronRight;
  // Built apart from the layout so that ReasonTip can wrap it. The empty string would still count
  // as a reason here, since the test is against null and not for truthiness.
  const addButton = (
    <button
      type="button"
      className="canvas-file-symbols__add"
      aria-label={addName}
      disabled={added || busy || addDisabledReason !== null}
      onClick={onAdd}
    >
      <AddState adding={adding} added={added} />
    </button>
  );
  return (
    <li className="canvas-file-symbols__card">
      <div className="canvas-file-symbols__card-main">
        <span className="canvas-dialog__result-main">
          <span className="canvas-dialog__result-line">
            <SymbolChip symbol={chipOf(symbol, path)} />
            <span className={`canvas-dialog__name ${SENSITIVE_TEXT_CLASSES}`} title={symbol.name}>
              {symbol.name}
            </span>
          </span>
          <SignatureLine signature={symbol.signature} name={symbol.name} />
        </span>
        <span className="canvas-file-symbols__actions">
          <button
            type="button"
            className="canvas-file-symbols__explore"
            aria-label={`Explore ${symbol.name}`}
            title="Open this symbol's neighbourhood as a transient view"
            onClick={onExplore}
          >
            <Compass aria-hidden />
            Explore
          </button>
          <ReasonTip reason={addDisabledReason}>{addButton}</ReasonTip>
        </span>
      </div>
      {members > 0 ? (
        <button
          type="button"
          className="canvas-file-symbols__members"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <Chevron aria-hidden />
          {countText(members, "member")}
        </button>
      ) : null}
      {open && members > 0 ? <FileSymbolTree symbols={symbol.children ?? []} path={path} depth={1} /> : null}
    </li>
  );
}

/**
 * Loads the file's symbols, reduces the answer to one message or a list, and routes each card's
 * add through a single useOneAdd, which supplies the shared error, busy flag and announcement.
 */
export function FileSymbolsDialog(props: FileSymbolsDialogProps) {
  const { snapshotId, path, selectedIds, addDisabledReason, onAdd, onExplore, onClose } = props;
  const answer = useSnapshotFileSymbols(snapshotId, path);
  const adds = useOneAdd("Could not add this symbol. Try again.");
  // Data is undefined until an answer arrives; the empty array lets the length test and the counts
  // below run in that state too.
  const symbols = answer.data ?? [];
  // The order matters: symbols is also empty while loading and after a failure, so testing the
  // length first would claim the file has no symbols. Null means there is a list to draw, and both
  // the description and the body branch on it.
  const message = answer.isPending
    ? "Loading symbols…"
    : answer.isError
      ? "Could not load this file's symbols."
      : symbols.length === 0
        ? "No indexed symbols in this file."
        : null;
  const counts = fileSymbolCounts(symbols);
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        size="compact"
        placement="top"
        layer="top"
        closeLabel="Close file symbols"
        className="canvas-dialog canvas-file-symbols"
      >
        <DialogHeader className="canvas-dialog__header">
          <DialogTitle>
            <FilePathTitle path={path} />
          </DialogTitle>
          <DialogDescription>
            {message ?? `${counts.topLevel} top-level · ${counts.total} symbols in this file.`}
          </DialogDescription>
        </DialogHeader>
        <div className="canvas-dialog__body" aria-busy={answer.isPending || undefined}>
          <DialogError>{adds.error}</DialogError>
          {addDisabledReason !== null && adds.error === null && symbols.length > 0 ? (
            <p className="canvas-dialog__note">{`${addDisabledReason} Explore still works from here.`}</p>
          ) : null}
          {message !== null ? (
            <p aria-live="polite" className="canvas-dialog__message">
              {answer.isPending ? <Loader2 aria-hidden className="canvas-spin" /> : null}
              {message}
            </p>
          ) : (
            <ul className="canvas-file-symbols__cards" aria-label="Symbols in this file">
              {symbols.map((symbol, index) => (
                <FileSymbolCard
                  key={`${symbol.id}:${index}`}
                  symbol={symbol}
                  path={path}
                  added={selectedIds.has(`sym:${symbol.id}`)}
                  adding={adds.addingId === symbol.id}
                  addDisabledReason={addDisabledReason}
                  busy={adds.busy}
                  onAdd={() => void adds.add(symbol.id, symbol.name, () => onAdd(symbol.id))}
                  onExplore={() => onExplore(symbol.id, symbol.name)}
                />
              ))}
            </ul>
          )}
        </div>
        <Announcement>{adds.announcement}</Announcement>
      </DialogContent>
    </Dialog>
  );
}

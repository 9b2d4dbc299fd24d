// "Search canvas" (Cmd/Ctrl+K): every tracked file and symbol of the snapshot. A file opens its symbols dialog
// in place of this one; a symbol is added to the canvas unless adding is blocked.
import { useGlobalSearch, type GlobalSearchResult } from "../../foundation/api";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../foundation/ui";
import { SymbolChip } from "../../foundation/vocabulary";
import { countText } from "../../foundation/format";
import { AddState, Announcement, DialogError, DialogSearchField, ReasonTip, SignatureLine } from "./dialogParts";
import { FileTypeIcon } from "./FileTypeIcon";
import { HighlightedPath } from "./HighlightedPath";
import { searchResults, useSearchDialog } from "./useSearchDialog";

/**
 * Leaves out the file member of the union, so onAdd can take only symbols, and the FILE test in
 * the list below narrows the other branch to this type.
 */
export type SymbolSearchResult = Exclude<GlobalSearchResult, { kind: "FILE" }>;

export interface CanvasSearchDialogProps {
  snapshotId: number;
  selectedIds: ReadonlySet<string>;
  /** Why symbols cannot be added now, or null. */
  addDisabledReason: string | null;
  /**
   * Called from within adds.add, so a promise returned here is handed to the code that tracks the
   * add.
   */
  onAdd: (result: SymbolSearchResult) => Promise<unknown> | unknown;
  /**
   * Receives the path of the chosen file; blocked adding does not affect it.
   */
  onOpenFile: (path: string) => void;
  onClose: () => void;
}

/**
 * One query brings back files and symbols mixed, and the kind of each result decides its row: a
 * file leads on to another dialog, a symbol goes through the add state of the search hook. Only
 * symbol rows take notice of addDisabledReason, so files stay open to browsing when the canvas
 * cannot be edited.
 */
export function CanvasSearchDialog(props: CanvasSearchDialogProps) {
  const { snapshotId, selectedIds, addDisabledReason, onAdd, onOpenFile, onClose } = props;
  const search = useSearchDialog("canvas", "Could not add this symbol. Try again.");
  // Asks with the hook's searchQuery and not with the text in the field; the same searchQuery is
  // what the paths highlight, so the marking belongs to the query that was sent.
  const answer = useGlobalSearch(snapshotId, search.searchQuery, search.enabled);
  // The message serves twice: in the status line, which falls back to the number of results when
  // it is null, and in the body, where it replaces the list.
  const { results, message } = searchResults(search, answer);
  const adds = search.adds;
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        size="compact"
        placement="top"
        layer="top"
        closeLabel="Close canvas search"
        className="canvas-dialog canvas-search"
        onOpenAutoFocus={search.focusField}
      >
        <DialogHeader className="canvas-dialog__header">
          <DialogTitle>Search canvas</DialogTitle>
          <DialogDescription>Find any tracked file or symbol in this snapshot.</DialogDescription>
        </DialogHeader>
        <DialogSearchField
          inputRef={search.inputRef}
          placeholder="Search files and symbols…"
          aria-label="Search files and symbols"
          value={search.query}
          onChange={search.onQueryChange}
        />
        <p aria-live="polite" className="canvas-dialog__status">
          {message ?? countText(results.length, "result")}
        </p>
        <div className="canvas-dialog__body" aria-busy={answer.isLoading || undefined}>
          <DialogError>{adds.error}</DialogError>
          {message !== null ? (
            <p className="canvas-dialog__message canvas-dialog__message--boxed">{message}</p>
          ) : (
            <ul className="canvas-dialog__results" aria-label="Files and symbols">
              {results.map((result, index) =>
                result.kind === "FILE" ? (
                  <li key={`file:${result.path}:${index}`}>
                    <button
                      type="button"
                      className="canvas-dialog__result"
                      onClick={() => {
                        // This dialog and the file's symbols hang on separate modal fields, so a
                        // click asks for two things: show the symbols of this path, then close the
                        // search.
                        onOpenFile(result.path);
                        onClose();
                      }}
                    >
                      <FileTypeIcon extension={result.extension} />
                      <span className="canvas-dialog__result-main">
                        <HighlightedPath path={result.path ?? ""} query={search.searchQuery} emphasizeBasename />
                        <span className="canvas-dialog__where">
                          {result.extension ? `.${result.extension}` : "file"} ·{" "}
                          {countText(result.symbol_count ?? 0, "symbol")}
                        </span>
                      </span>
                      <span className="canvas-dialog__add-state">View symbols</span>
                    </button>
                  </li>
                ) : (
                  <li key={`${result.symbol_id}:${index}`}>
                    <SymbolResult
                      result={result}
                      query={search.searchQuery}
                      added={selectedIds.has(`sym:${result.symbol_id}`)}
                      adding={adds.addingId === result.symbol_id}
                      busy={adds.busy}
                      reason={addDisabledReason}
                      onAdd={() => void adds.add(result.symbol_id, result.name, () => onAdd(result))}
                    />
                  </li>
                ),
              )}
            </ul>
          )}
        </div>
        <Announcement>{adds.announcement}</Announcement>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Draws one symbol and keeps no state; its flags are worked out by the list. For symbol 7, added
 * is true when the selected ids hold "sym:7", and adding is true while the add under way is for 7.
 */
function SymbolResult({
  result,
  query,
  added,
  adding,
  busy,
  reason,
  onAdd,
}: {
  result: SymbolSearchResult;
  query: string;
  added: boolean;
  adding: boolean;
  /**
   * An add is under way somewhere in the dialog, perhaps for another row; it disables this one
   * without changing its label to adding.
   */
  busy: boolean;
  /**
   * Why adding is blocked, or null. It disables the button, sets the blocked label and feeds the
   * tip, so the three cannot disagree.
   */
  reason: string | null;
  onAdd: () => void;
}) {
  // Four conditions disable the row, and any one is enough. The line number is left out only when
  // undefined, so a start line of 0 would still be printed.
  const button = (
    <button
      type="button"
      className="canvas-dialog__result"
      disabled={adding || busy || added || reason !== null}
      onClick={onAdd}
    >
      <span className="canvas-dialog__result-main">
        <span className="canvas-dialog__result-line">
          <span className={`canvas-dialog__name ${SENSITIVE_TEXT_CLASSES}`}>{result.name}</span>
          <SymbolChip
            symbol={{
              kind: result.symbol_kind ?? "",
              category: result.category,
              category_pack: result.category_pack,
              path: result.path,
            }}
          />
        </span>
        <SignatureLine signature={result.signature} />
        <span className="canvas-dialog__where">
          <HighlightedPath path={result.path ?? ""} query={query} />
          {result.start_line !== undefined ? ` · Line ${result.start_line}` : ""}
        </span>
      </span>
      <AddState adding={adding} added={added} blockedLabel={reason !== null ? "Edit to add" : undefined} />
    </button>
  );
  // A disabled button takes neither clicks nor focus, so the explanation is given to a wrapper
  // around it. The wrapper is there with a null reason too, which keeps the element tree the same
  // when blocking starts or ends.
  return <ReasonTip reason={reason}>{button}</ReasonTip>;
}

// "Add node": a search of the snapshot's top-level symbols; the chosen one joins the canvas as a whole unit.
import { useTraceNodeSearch, type TraceNodeSearchResult } from "../../foundation/api";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../foundation/ui";
import { SymbolChip } from "../../foundation/vocabulary";
import { AddState, Announcement, DialogError, DialogSearchField, SignatureLine } from "./dialogParts";
import { searchResults, useSearchDialog } from "./useSearchDialog";

/**
 * The dialog keeps no open flag: being mounted is being open, and the parent unmounts it in answer
 * to onClose.
 */
export interface AddNodeDialogProps {
  snapshotId: number;
  /** The canvas document's selected top-level ids. */
  selectedIds: ReadonlySet<string>;
  /**
   * May return a promise or a plain value. The call is made inside adds.add, which is also where
   * the row's busy, error and announcement states come from.
   */
  onAdd: (result: TraceNodeSearchResult) => Promise<unknown> | unknown;
  onClose: () => void;
}

/**
 * The typed text lives in the search hook, which hands out the query to send and whether to send
 * it. The answer is then folded with the hook's state into either rows or one message, and the
 * rows start their adds through the same hook.
 */
export function AddNodeDialog({ snapshotId, selectedIds, onAdd, onClose }: AddNodeDialogProps) {
  const search = useSearchDialog("add-node", "Could not add this node. Try again.");
  const answer = useTraceNodeSearch(snapshotId, search.searchQuery, search.enabled);
  // A message that is not null takes the place of the whole list, so results are drawn only when
  // there is nothing else to say.
  const { results, message } = searchResults(search, answer);
  const adds = search.adds;
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        size="wide"
        closeLabel="Close add node"
        className="canvas-dialog canvas-add-node"
        onOpenAutoFocus={search.focusField}
      >
        <DialogHeader className="canvas-dialog__header">
          <DialogTitle>Add node</DialogTitle>
          <DialogDescription>Add complete top-level symbol units to this canvas.</DialogDescription>
        </DialogHeader>
        <DialogSearchField
          inputRef={search.inputRef}
          className="canvas-dialog__search--mono"
          placeholder="Search symbols…"
          aria-label="Search top-level symbols"
          value={search.query}
          onChange={search.onQueryChange}
        />
        <div className="canvas-dialog__body" aria-busy={answer.isLoading || undefined}>
          <DialogError>{adds.error}</DialogError>
          {message !== null ? (
            <p className="canvas-dialog__message">{message}</p>
          ) : (
            <ul className="canvas-dialog__results" aria-label="Top-level symbols">
              {results.map((result, index) => {
                // Canvas ids are strings with a prefix while the search gives bare numbers: symbol
                // 42 counts as added when the set holds "sym:42". Without the prefix no row would
                // ever match.
                const added = selectedIds.has(`sym:${result.symbol_id}`);
                // Marks the one row whose add is under way, for its label; adds.busy, by contrast,
                // disables every row meanwhile, so a second add cannot be started from the list.
                const adding = adds.addingId === result.symbol_id;
                // The index is part of the key so that a symbol listed twice still gives two
                // distinct keys.
                return (
                  <li key={`${result.symbol_id}:${index}`}>
                    <button
                      type="button"
                      className="canvas-dialog__result"
                      disabled={adding || adds.busy || added}
                      onClick={() => void adds.add(result.symbol_id, result.name, () => onAdd(result))}
                    >
                      <span className="canvas-dialog__result-main">
                        <span className="canvas-dialog__result-line">
                          <span className={`canvas-dialog__name ${SENSITIVE_TEXT_CLASSES}`}>{result.name}</span>
                          <SymbolChip
                            symbol={{
                              kind: result.kind ?? "",
                              path: result.path,
                              category: result.category,
                              category_pack: result.category_pack,
                            }}
                          />
                        </span>
                        <SignatureLine signature={result.signature} />
                        <span className={`canvas-dialog__where ${SENSITIVE_TEXT_CLASSES}`}>
                          {result.path ?? ""}
                          {result.start_line !== undefined ? ` · Line ${result.start_line}` : ""}
                        </span>
                      </span>
                      <AddState adding={adding} added={added} />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <Announcement>{adds.announcement}</Announcement>
      </DialogContent>
    </Dialog>
  );
}

// What both search dialogs wire alike: the typed query and its search query (the trimmed query 250 ms after
// the last keystroke once it has two characters), one add at a time, and the field that takes the focus when
// the dialog opens. The dialog asks with the search query; `searchResults` reads the answer.
import { useRef, useState, type ChangeEvent } from "react";
import { useDebouncedValue } from "../../foundation/hooks";
import { SEARCH_DEBOUNCE_MS, SEARCH_MIN_LENGTH, searchMessage, type SearchKind } from "./dialogTexts";
import { useOneAdd } from "./useOneAdd";

export function useSearchDialog(kind: SearchKind, addFallback: string) {
  const [query, setQuery] = useState("");
  const trimmed = query.trim();
  const searchQuery = useDebouncedValue(trimmed.length >= SEARCH_MIN_LENGTH ? trimmed : "", SEARCH_DEBOUNCE_MS);
  const adds = useOneAdd(addFallback);
  const inputRef = useRef<HTMLInputElement>(null);
  return {
    kind,
    query,
    trimmed,
    searchQuery,
    enabled: searchQuery.length >= SEARCH_MIN_LENGTH,
    adds,
    inputRef,
    /** Typing sets the query and clears the add error. */
    onQueryChange: (event: ChangeEvent<HTMLInputElement>) => {
      setQuery(event.target.value);
      adds.clearError();
    },
    /** The dialog's open focus goes to the search field. */
    focusField: (event: Event) => {
      event.preventDefault();
      inputRef.current?.focus();
    },
  };
}

/** The results to list (none while the search is off) and the message shown instead of them, or null. */
export function searchResults<R>(
  search: Pick<ReturnType<typeof useSearchDialog>, "kind" | "trimmed" | "searchQuery" | "enabled">,
  answer: { data?: { results?: R[] } | undefined; isLoading: boolean; isError: boolean },
): { results: R[]; message: string | null } {
  const results = (search.enabled && answer.data?.results) || [];
  const message = searchMessage(search.kind, {
    trimmed: search.trimmed,
    searchQuery: search.searchQuery,
    loading: answer.isLoading,
    failed: answer.isError,
    resultCount: results.length,
  });
  return { results, message };
}

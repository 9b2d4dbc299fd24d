// A search dialog's query: what is typed, its trimmed form, and the search query, which follows the trimmed
// query 250 ms after the last keystroke once it has two characters.
import { useState } from "react";
import { useDebouncedValue } from "../../foundation/hooks";
import { SEARCH_DEBOUNCE_MS, SEARCH_MIN_LENGTH } from "./dialogTexts";

export function useSearchQuery() {
  const [query, setQuery] = useState("");
  const trimmed = query.trim();
  const searchQuery = useDebouncedValue(trimmed.length >= SEARCH_MIN_LENGTH ? trimmed : "", SEARCH_DEBOUNCE_MS);
  return { query, setQuery, trimmed, searchQuery, enabled: searchQuery.length >= SEARCH_MIN_LENGTH };
}

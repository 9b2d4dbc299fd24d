// The changelist's toolbar: the filter bar on the left, the search box on the right.
import { Search, X } from "lucide-react";
import type { RefObject } from "react";
import { FilterBar } from "../filter-ui";
import type { ChangelistState } from "../tree";
import { SEARCH_BOX_WIDTH } from "./changelistLabels";

/**
 * The search text lives in the changelist state, so the input is controlled and keeps no copy of
 * its own.
 */
export function ChangelistToolbar({
  changelist,
  searchRef,
}: {
  changelist: ChangelistState;
  /**
   * Comes from the panel because the find shortcut focuses the same input.
   */
  searchRef: RefObject<HTMLInputElement | null>;
}) {
  const { filter, setFilter, items, matches, query, setQuery } = changelist;
  return (
    <div className="changelist-toolbar">
      <FilterBar filter={filter} setFilter={setFilter} items={items} matches={matches} />
      <div className="changelist-search" style={{ width: SEARCH_BOX_WIDTH }}>
        <Search className="changelist-search__icon" aria-hidden="true" />
        <input
          ref={searchRef}
          type="search"
          className="changelist-search__input"
          aria-label="Search names and paths"
          placeholder="Search"
          spellCheck={false}
          autoComplete="off"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== "" ? (
          <button
            type="button"
            className="changelist-search__clear"
            aria-label="Clear search"
            title="Clear search"
            onClick={() => {
              // An empty query also removes this button. Without the focus call below, keyboard
              // focus would be lost together with it; with it, the user can type the next search
              // at once.
              setQuery("");
              // The ref is null when the input is not mounted, hence the optional call.
              searchRef.current?.focus();
            }}
          >
            <X aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

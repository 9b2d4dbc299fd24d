// The filter bar of the changelist's toolbar: a chip per entry with and/or toggles between them, the "Filter"
// menu, and the "Filters" editor anchored under the chips.
import { useState } from "react";
import { Popover, PopoverAnchor, PopoverContent } from "../../../foundation/ui";
import {
  addCondition,
  addGroup,
  flipConnector,
  pathCondition,
  setConnector,
  type ChangelistFilter,
  type FilterItem,
} from "../filter";
import type { FilterSetter } from "../tree";
import { AddFilterMenu } from "./AddFilterMenu";
import { FilterChip } from "./FilterChip";
import { FILTERS_EDITOR_MARGIN, FILTERS_EDITOR_WIDTH } from "./filterOptions";
import { FiltersEditor } from "./FiltersEditor";

/**
 * `items` goes to the chips and the add menu, and its length becomes the editor's total. `matches`
 * is counted by the caller and merely displayed, so it should be counted over the same list, or "3
 * of 5" would mix two sets.
 */
export interface FilterBarProps {
  filter: ChangelistFilter;
  setFilter: FilterSetter;
  items: readonly FilterItem[];
  matches: number;
}

/**
 * The caller owns the filter; the bar's own state covers just which menu, chip form or editor is
 * open. Writes are passed as functions of `f`, so two quick edits build on each other instead of
 * both starting from the `filter` this render closed over.
 */
export function FilterBar({ filter, setFilter, items, matches }: FilterBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Holds the id of the entry whose quick form is open, or null for none. One id for the whole bar
  // means that opening a second chip closes the first.
  const [editing, setEditing] = useState<string | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  // Serves the toggle's label alone. The click flips `f.connector` again inside the updater, so it
  // doesn't depend on this render's value.
  const other = flipConnector(filter.connector);
  return (
    <Popover open={editorOpen} onOpenChange={setEditorOpen}>
      <PopoverAnchor asChild>
        <div className="filter-bar">
          {filter.entries.map((entry, i) => (
            <span key={entry.id} className="filter-bar__entry">
              {i > 0 ? (
                <button
                  type="button"
                  className="filter-bar__connector"
                  title={
                    filter.connector === "and"
                      ? "All conditions must match. Click for or."
                      : "Any condition can match. Click for and."
                  }
                  aria-label={`Connector ${filter.connector}, switch to ${other}`}
                  onClick={() => setFilter((f) => setConnector(f, flipConnector(f.connector)))}
                >
                  {filter.connector}
                </button>
              ) : null}
              <FilterChip
                entry={entry}
                items={items}
                editing={editing === entry.id}
                setEditing={setEditing}
                openEditor={() => setEditorOpen(true)}
                setFilter={setFilter}
              />
            </span>
          ))}
          <AddFilterMenu
            open={menuOpen}
            onOpenChange={setMenuOpen}
            items={items}
            onAddCondition={(condition) => setFilter((f) => addCondition(f, condition))}
            onAddGroup={() => {
              // The group starts with one empty path condition, which gives the editor a row to
              // fill in. Until a pattern is typed the group is incomplete and its chip says so.
              setFilter((f) => addGroup(f, [pathCondition("")]));
              // A group has no quick form, so the editor opens right away to let its conditions be
              // written.
              setEditorOpen(true);
            }}
          />
        </div>
      </PopoverAnchor>
      <PopoverContent
        aria-label="Edit filters"
        align="start"
        sideOffset={4}
        className="filters-editor-popover"
        style={{ width: `min(${FILTERS_EDITOR_WIDTH}px, calc(100vw - ${FILTERS_EDITOR_MARGIN}px))` }}
      >
        <FiltersEditor
          filter={filter}
          setFilter={setFilter}
          matches={matches}
          total={items.length}
          onDone={() => setEditorOpen(false)}
        />
      </PopoverContent>
    </Popover>
  );
}

// One filter entry in the bar: a condition chip opens its quick form, a group chip the filters editor.
import { X } from "lucide-react";
import { Popover, PopoverContent, PopoverTrigger } from "../../../foundation/ui";
import {
  describeEntry,
  isConditionComplete,
  removeEntry,
  updateCondition,
  type FilterEntry,
  type FilterItem,
} from "../filter";
import type { FilterSetter } from "../tree";
import { FilterEntryChipText } from "./ConditionChipText";
import { FilterForm } from "./FilterForm";

/**
 * Tooltip of a chip whose entry `isEntryComplete` turns down.
 */
export const INCOMPLETE_TITLE = "Incomplete, so it doesn't apply yet";

/**
 * A group counts as complete once one of its conditions is: with the patterns "(" and "^src/" it
 * passes because of the second. A group of nothing but incomplete conditions fails, and so would
 * an empty one, since `some` is false on an empty list.
 */
export function isEntryComplete(entry: FilterEntry): boolean {
  return entry.type === "group" ? entry.conditions.some(isConditionComplete) : isConditionComplete(entry);
}

export interface FilterChipProps {
  entry: FilterEntry;
  items: readonly FilterItem[];
  /** This chip's form is open. */
  editing: boolean;
  /**
   * Shared by the bar's chips: an id opens that entry's form, null closes the open one.
   */
  setEditing: (id: string | null) => void;
  openEditor: () => void;
  setFilter: FilterSetter;
}

export function FilterChip({ entry, items, editing, setEditing, openEditor, setFilter }: FilterChipProps) {
  const complete = isEntryComplete(entry);
  const description = describeEntry(entry);
  const group = entry.type === "group";
  // One button serves both kinds. For a group it opens the editor by its own click handler; for a
  // condition the handler is undefined and the popover trigger wrapped around it supplies the
  // click.
  const main = (
    <button
      type="button"
      className="filter-chip__main"
      aria-label={`${group ? "Edit group: " : "Edit filter: "}${description}`}
      onClick={group ? openEditor : undefined}
    >
      <FilterEntryChipText entry={entry} />
    </button>
  );
  // The data attributes are left out through undefined, as React would write a false value out as
  // "false" and a selector on the attribute's presence would still match.
  return (
    <span
      className="filter-chip"
      data-incomplete={complete ? undefined : ""}
      data-editing={editing || undefined}
      title={complete ? undefined : INCOMPLETE_TITLE}
    >
      {group ? (
        main
      ) : (
        <Popover open={editing} onOpenChange={(open) => setEditing(open ? entry.id : null)}>
          <PopoverTrigger asChild>{main}</PopoverTrigger>
          <PopoverContent aria-label="Edit a filter" className="filter-chip__popover">
            <FilterForm
              condition={entry}
              items={items}
              onSubmit={(condition) => {
                // The updater ignores the old condition and returns the submitted one. The entry
                // is found by `entry.id`, and the tests expect it to keep that id after the edit.
                setFilter((f) => updateCondition(f, entry.id, () => condition));
                setEditing(null);
              }}
            />
          </PopoverContent>
        </Popover>
      )}
      <button
        type="button"
        className="filter-chip__remove"
        aria-label={`${group ? "Remove group: " : "Remove filter: "}${description}`}
        onClick={() => setFilter((f) => removeEntry(f, entry.id))}
      >
        <X aria-hidden="true" />
      </button>
    </span>
  );
}

// The "Filters" editor: every entry as rows, groups in boxes, connectors per level and the sentence that reads
// the filter. It keeps no state: every control writes to the filter at once.
import { Plus } from "lucide-react";
import { useCallback } from "react";
import { Button } from "../../../foundation/ui";
import {
  addCondition,
  addGroup,
  filterSentence,
  pathCondition,
  setConnector,
  type ChangelistFilter,
  type FilterGroup,
} from "../filter";
import type { FilterSetter } from "../tree";
import { ConditionRow, type FilterEdit } from "./ConditionRow";
import { ConnectorPicker } from "./ConnectorPicker";
import { EntryActionsMenu } from "./EntryActionsMenu";
import { changesWord } from "./filterOptions";
import { FilterSentenceText } from "./FilterSentenceText";

/**
 * Passing `group.id` is what confines the connector and the added condition to this group; the
 * same calls without it act on the filter's top level. The box renders condition rows alone, so
 * groups don't nest. Deleting a group's last condition takes the group away too, as the tests
 * expect, so a box isn't left without rows.
 */
export function FilterGroupEditor({ group, edit }: { group: FilterGroup; edit: FilterEdit }) {
  return (
    <div className="filters-editor__group" data-group={group.id}>
      <div className="filters-editor__group-head">
        <span className="filters-editor__group-title">Group</span>
        <EntryActionsMenu label="Group actions" entryId={group.id} edit={edit} />
      </div>
      {group.conditions.map((condition, i) => (
        <ConditionRow
          key={condition.id}
          condition={condition}
          edit={edit}
          connectorCell={
            <ConnectorPicker
              index={i}
              connector={group.connector}
              help="Sets every connector in this group."
              onChange={(connector) => edit((f) => setConnector(f, connector, group.id))}
            />
          }
        />
      ))}
      <Button
        variant="link"
        size="xs"
        className="filters-editor__add-to-group"
        onClick={() => edit((f) => addCondition(f, pathCondition(""), group.id))}
      >
        Add condition to group
      </Button>
    </div>
  );
}

/**
 * `matches` and `total` are display values worked out by the caller. The editor doesn't count
 * anything itself, so they have to be refreshed together with `filter`.
 */
export interface FiltersEditorProps {
  filter: ChangelistFilter;
  setFilter: FilterSetter;
  matches: number;
  total: number;
  onDone: () => void;
}

/**
 * Shows the same filter in two forms, editable rows and a sentence, both derived from `filter` on
 * each render. A control calls `edit`, the caller's setter stores the result, and the next render
 * updates both. `onDone` therefore has nothing to save and can simply close the editor.
 */
export function FiltersEditor({ filter, setFilter, matches, total, onDone }: FiltersEditorProps) {
  // The one way rows, groups and menus write to the filter. Memoised so that they get the same
  // function until `setFilter` itself changes.
  const edit = useCallback<FilterEdit>((change) => setFilter(change), [setFilter]);
  // Can be empty while the filter still has entries: a lone group with an empty pattern is shown
  // as a box above, yet reads "Every change."
  const sentence = filterSentence(filter);
  return (
    <div className="filters-editor">
      <div className="filters-editor__head">
        <span className="filters-editor__title">Filters</span>
        <span className="filters-editor__matches">
          {"Matches "}
          <strong>{matches}</strong>
          {` of ${total}${changesWord(total)}`}
        </span>
      </div>
      {filter.entries.length === 0 ? (
        <p className="filters-editor__empty">No filters. Add a condition to narrow the list.</p>
      ) : (
        <div className="filters-editor__rows">
          {filter.entries.map((entry, i) => {
            // Built for each entry at the top level, with the entry's position, since the first
            // one reads "Where" in place of a connector. Picking a connector here leaves out the
            // group id and so sets the filter's own.
            const connectorCell = (
              <ConnectorPicker
                index={i}
                connector={filter.connector}
                help="Sets every connector at this level. A group keeps its own."
                onChange={(connector) => edit((f) => setConnector(f, connector))}
              />
            );
            // A group gets the connector cell beside its box, as the rows inside carry cells for
            // the group's connector; a plain condition takes the cell into its row.
            return entry.type === "group" ? (
              <div key={entry.id} className="filters-editor__group-row">
                <div className="filters-editor__cell">{connectorCell}</div>
                <FilterGroupEditor group={entry} edit={edit} />
              </div>
            ) : (
              <ConditionRow key={entry.id} condition={entry} edit={edit} connectorCell={connectorCell} />
            );
          })}
        </div>
      )}
      <div className="filters-editor__reads">
        <span className="filters-editor__reads-label">Reads as</span>
        {sentence.length === 0 ? <span>Every change.</span> : <FilterSentenceText segments={sentence} />}
      </div>
      <div className="filters-editor__footer">
        <Button variant="ghost" size="xs" onClick={() => edit((f) => addCondition(f, pathCondition("")))}>
          <Plus aria-hidden="true" />
          Add condition
        </Button>
        <Button variant="ghost" size="xs" onClick={() => edit((f) => addGroup(f, [pathCondition("")]))}>
          <Plus aria-hidden="true" />
          Add group
        </Button>
        <span className="filters-editor__note">Changes apply as you edit.</span>
        <Button size="sm" onClick={onDone}>
          Done
        </Button>
      </div>
    </div>
  );
}

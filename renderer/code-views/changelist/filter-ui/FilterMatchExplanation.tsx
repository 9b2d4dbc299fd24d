// Under the code pane's header: the entries a change was matched by, or why it is filtered out.
import { FilterX } from "lucide-react";
import { Fragment } from "react";
import { isConditionComplete, type ChangelistFilter, type FilterEntry, type FilterExplanation } from "../filter";
import { FilterEntryChipText } from "./ConditionChipText";

/** The listed entries still in the filter, in the list's order; a group with only its complete conditions. */
export function explainedEntries(filter: ChangelistFilter, ids: readonly string[]): FilterEntry[] {
  // Indexed by id so that the result can follow the order of `ids`, not that of the filter.
  const byId = new Map(filter.entries.map((entry) => [entry.id, entry]));
  const out: FilterEntry[] = [];
  for (const id of ids) {
    const entry = byId.get(id);
    // An explanation can name an entry that has since been removed. Such an id is skipped, so the
    // result may be shorter than `ids`, or empty.
    if (!entry) continue;
    // The group is copied before its conditions are narrowed, which leaves the filter's own object
    // untouched.
    out.push(entry.type === "group" ? { ...entry, conditions: entry.conditions.filter(isConditionComplete) } : entry);
  }
  return out;
}

export function FilterMatchExplanation({
  filter,
  explanation,
}: {
  filter: ChangelistFilter;
  explanation: FilterExplanation;
}) {
  // `matches` tells which of the two id lists the explanation carries.
  const entries = explainedEntries(filter, explanation.matches ? explanation.matchedBy : explanation.missedBy);
  const chips = entries.map((entry) => (
    <span key={entry.id} className="filter-match__chip">
      <FilterEntryChipText entry={entry} />
    </span>
  ));
  if (explanation.matches) {
    return (
      <p className="filter-match" data-matches="">
        <span className="filter-match__lead">Matched by</span>
        {chips.map((chip, i) => (
          <Fragment key={i}>
            {i > 0 ? <span className="filter-match__word">{filter.connector}</span> : null}
            {chip}
          </Fragment>
        ))}
      </p>
    );
  }
  // The wording follows the number of entries still found, not the number of ids. With three, the
  // comma comes after the first (0 < 1) and "nor" before the last, giving "neither a, b nor c";
  // with two there is no comma, just "nor" before the second.
  return (
    <p className="filter-match" data-filtered-out="">
      <FilterX className="filter-match__icon" aria-hidden="true" />
      <span className="filter-match__lead">
        {entries.length === 1 ? "Filtered out. It doesn't match" : "Filtered out. It matches neither"}
      </span>
      {chips.map((chip, i) => (
        <Fragment key={i}>
          {i > 0 && i === chips.length - 1 ? <span className="filter-match__word">nor</span> : null}
          <span className="filter-match__item">
            {chip}
            {i < chips.length - 2 ? <span className="filter-match__comma">,</span> : null}
          </span>
        </Fragment>
      ))}
    </p>
  );
}

// The texts of the filter chips: one condition, or a group with its connector between its conditions.
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import type { FilterCondition, FilterEntry } from "../filter";
import { CategoryTag } from "./CategoryTag";

/**
 * An empty path pattern shows as "…", so an unfinished condition still has a visible value. A
 * category condition with no categories ends after its operator. The pattern carries the
 * sensitive-text classes because it is typed by the user.
 */
export function ConditionChipText({ condition }: { condition: FilterCondition }) {
  return (
    <span className="condition-chip-text">
      <span className="condition-chip-text__field">{condition.type === "path" ? "Path" : "Category"}</span>
      <span className="condition-chip-text__operator">{condition.operator}</span>
      {condition.type === "path" ? (
        condition.regex === "" ? (
          <span className="condition-chip-text__empty">…</span>
        ) : (
          <code className={`condition-chip-text__pattern ${SENSITIVE_TEXT_CLASSES}`}>{condition.regex}</code>
        )
      ) : (
        condition.categories.map((category) => <CategoryTag key={category} category={category} />)
      )}
    </span>
  );
}

/**
 * A lone condition is rendered as it is, without parentheses. In a group the connector stands
 * before each condition except the first, so three conditions joined by "or" read ( a or b or c ).
 * An empty group leaves just the two parentheses.
 */
export function FilterEntryChipText({ entry }: { entry: FilterEntry }) {
  if (entry.type !== "group") return <ConditionChipText condition={entry} />;
  return (
    <span className="condition-chip-text">
      <span className="condition-chip-text__paren">(</span>
      {entry.conditions.map((condition, i) => (
        <span key={condition.id} className="condition-chip-text__member">
          {i > 0 ? <span className="condition-chip-text__connector">{entry.connector}</span> : null}
          <ConditionChipText condition={condition} />
        </span>
      ))}
      <span className="condition-chip-text__paren">)</span>
    </span>
  );
}

// The quick form that adds or edits one category condition: the ten categories with their counts.
import { useMemo, useState, type FormEvent } from "react";
import { Button } from "../../../foundation/ui";
import {
  categoryCondition,
  countByCategory,
  FILTER_CATEGORIES,
  previewCondition,
  type CategoryCondition,
  type FilterItem,
  type FilterOperator,
} from "../filter";
import { CategoryTag } from "./CategoryTag";
import { CATEGORY_FORM_WIDTH, OPERATOR_OPTIONS } from "./filterOptions";
import { SegmentedControl } from "./SegmentedControl";

export interface CategoryFilterFormProps {
  /**
   * Null means adding. Otherwise it seeds the operator and the picks on mount; a later change of
   * this prop does not reach the state, so editing another condition needs a new mount.
   */
  initial: CategoryCondition | null;
  items: readonly FilterItem[];
  submitLabel: string;
  onSubmit: (condition: CategoryCondition) => void;
}

/** The picked categories in canonical order. */
export function canonicalCategories(picked: Iterable<string>): string[] {
  // The set drops duplicates. Known categories follow the order of FILTER_CATEGORIES; unknown ones
  // are kept, after them, in the order they came. With A before B in that list, the input B, x, A,
  // B gives A, B, x.
  const set = new Set(picked);
  return [
    ...FILTER_CATEGORIES.filter((c) => set.has(c)),
    ...[...set].filter((c) => !FILTER_CATEGORIES.includes(c as never)),
  ];
}

export function CategoryFilterForm({ initial, items, submitLabel, onSubmit }: CategoryFilterFormProps) {
  const [operator, setOperator] = useState<FilterOperator>(initial?.operator ?? "is");
  // Put in canonical order from the start, so the list has the same order whether it came from
  // `initial` or from toggles.
  const [picked, setPicked] = useState<string[]>(() => canonicalCategories(initial?.categories ?? []));
  const counts = useMemo(() => countByCategory(items), [items]);
  // Counts the items that satisfy the condition as it stands in the form, operator included. With
  // nothing picked it is 0 without asking previewCondition. The id "preview" is a filler: this
  // condition is only counted and never handed to `onSubmit`.
  const matches = useMemo(
    () =>
      picked.length === 0
        ? 0
        : previewCondition({ id: "preview", type: "category", operator, categories: picked }, items).matches,
    [picked, operator, items],
  );
  // Works from the latest list rather than the rendered one, so two quick toggles both count.
  // Unknown categories in the list survive a toggle but have no checkbox to remove them.
  const toggle = (category: string) =>
    setPicked((list) =>
      canonicalCategories(list.includes(category) ? list.filter((c) => c !== category) : [...list, category]),
    );
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Keeps the rule that a submitted condition names at least one category, apart from the
    // button's disabled state. The id of `initial` is not passed along, so a caller that edits has
    // to keep the identity itself.
    if (picked.length > 0) onSubmit(categoryCondition(picked, operator));
  };
  return (
    <form
      className="filter-form"
      style={{ width: CATEGORY_FORM_WIDTH }}
      aria-label={initial ? "Edit a category filter" : "Add a category filter"}
      onSubmit={submit}
    >
      <div className="filter-form__head">
        <span className="filter-form__title">Category</span>
        <SegmentedControl label="Operator" options={OPERATOR_OPTIONS} value={operator} onChange={setOperator} />
      </div>
      <div className="category-form__list">
        {FILTER_CATEGORIES.map((category) => {
          // A category missing from the map counts as 0; its line is greyed by data attribute but
          // can still be picked.
          const count = counts.get(category) ?? 0;
          return (
            <label key={category} className="category-form__line">
              <input type="checkbox" checked={picked.includes(category)} onChange={() => toggle(category)} />
              <CategoryTag category={category} />
              <span className="category-form__count" data-zero={count === 0 || undefined}>
                {count}
              </span>
            </label>
          );
        })}
      </div>
      <div className="filter-form__footer">
        <span className="filter-form__summary">
          {picked.length === 0 ? (
            "Pick one or more"
          ) : (
            <>
              {"Matches "}
              <strong>{matches}</strong>
              {` of ${items.length}`}
            </>
          )}
        </span>
        <Button type="submit" size="sm" disabled={picked.length === 0}>
          {submitLabel}
        </Button>
      </div>
    </form>
  );
}

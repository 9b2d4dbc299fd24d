import type { FilterCondition, FilterItem } from "../filter";
import { CategoryFilterForm } from "./CategoryFilterForm";
import { PathFilterForm } from "./PathFilterForm";

export interface FilterFormProps {
  /** The condition being edited, or none for a new one. */
  condition: FilterCondition | null;
  /** The type of a new condition. */
  type?: "path" | "category";
  items: readonly FilterItem[];
  onSubmit: (condition: FilterCondition) => void;
}

/** The path or the category form, reading "Add filter" for a new condition and "Update filter" otherwise. */
export function FilterForm({ condition, type = "path", items, onSubmit }: FilterFormProps) {
  const submitLabel = condition ? "Update filter" : "Add filter";
  if (condition ? condition.type === "category" : type === "category") {
    return (
      <CategoryFilterForm
        initial={condition?.type === "category" ? condition : null}
        items={items}
        submitLabel={submitLabel}
        onSubmit={onSubmit}
      />
    );
  }
  return (
    <PathFilterForm
      initial={condition?.type === "path" ? condition : null}
      items={items}
      submitLabel={submitLabel}
      onSubmit={onSubmit}
    />
  );
}

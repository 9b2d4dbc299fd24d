// One condition as a row of the filters editor: field, operator, value and actions, each writing to the
// filter at once.
import { Plus, X } from "lucide-react";
import type { ReactNode } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "../../../foundation/ui";
import {
  categoryLabel,
  FILTER_CATEGORIES,
  regexError,
  updateCondition,
  type ChangelistFilter,
  type FilterCondition,
  type FilterOperator,
} from "../filter";
import { CategoryTag } from "./CategoryTag";
import { canonicalCategories } from "./CategoryFilterForm";
import { EntryActionsMenu } from "./EntryActionsMenu";
import { OPERATOR_OPTIONS } from "./filterOptions";

/** An edit of the whole filter, handed to the changelist's setter. */
export type FilterEdit = (change: (filter: ChangelistFilter) => ChangelistFilter) => void;

/**
 * Holds no draft: each keystroke goes to `onChange`, invalid patterns included, and the error is
 * worked out again from the pattern that comes back. The field takes focus on mount only when the
 * pattern is empty, as after a row is switched to Path.
 */
export function PathRegexInput({ pattern, onChange }: { pattern: string; onChange: (pattern: string) => void }) {
  // An empty pattern counts as not yet written, so it is not checked and shows no error.
  const error = pattern === "" ? undefined : regexError(pattern);
  return (
    <span className="path-regex-input">
      <Input
        className={`path-regex-input__field ${SENSITIVE_TEXT_CLASSES}`}
        aria-label="Path regex"
        placeholder="^app/reviews/"
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        autoFocus={pattern === ""}
        value={pattern}
        aria-invalid={error ? true : undefined}
        title={error}
        onChange={(e) => onChange(e.target.value)}
      />
      {error ? (
        <span className="path-regex-input__error">{`Invalid regex: ${error}. Ignored until fixed.`}</span>
      ) : null}
    </span>
  );
}

/**
 * Keeps no state of its own; each change hands over the whole next list. Removing keeps the order
 * of the rest, while adding puts the list back in canonical order. Unlike the quick form, this
 * lets the last category go, which leaves an empty list.
 */
export function CategoryPicker({
  categories,
  onChange,
}: {
  categories: readonly string[];
  onChange: (categories: string[]) => void;
}) {
  // Known categories only. Once this is empty the add button disappears, since its menu would have
  // nothing to offer.
  const unpicked = FILTER_CATEGORIES.filter((c) => !categories.includes(c));
  return (
    <span className="category-picker">
      {categories.map((category) => (
        <CategoryTag key={category} category={category}>
          <button
            type="button"
            className="category-picker__remove"
            aria-label={`Remove ${categoryLabel(category)}`}
            onClick={() => onChange(categories.filter((c) => c !== category))}
          >
            <X aria-hidden="true" />
          </button>
        </CategoryTag>
      ))}
      {unpicked.length > 0 ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button type="button" className="category-picker__add">
              <Plus aria-hidden="true" />
              Add a category
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            {unpicked.map((category) => (
              <DropdownMenuItem
                key={category}
                onSelect={() => onChange(canonicalCategories([...categories, category]))}
              >
                <CategoryTag category={category} />
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </span>
  );
}

export interface ConditionRowProps {
  /**
   * Made by the parent, because the row does not know its position or the connector of its level.
   */
  connectorCell: ReactNode;
  condition: FilterCondition;
  edit: FilterEdit;
}

/**
 * Shows `condition` and stores nothing, so a control changes on screen only after the edit comes
 * back as a new prop.
 */
export function ConditionRow({ connectorCell, condition, edit }: ConditionRowProps) {
  // Ties every edit to this condition's id. `next` receives the condition found in the filter at
  // the time the edit is applied, which may be newer than the rendered one; that is why the value
  // handlers below check `c.type` again and return `c` unchanged if the field has been switched
  // meanwhile.
  const change = (next: (c: FilterCondition) => FilterCondition) => edit((f) => updateCondition(f, condition.id, next));
  return (
    <div className="filters-editor__row" data-condition={condition.id}>
      <div className="filters-editor__cell">{connectorCell}</div>
      <Select
        value={condition.type}
        onValueChange={(type) => {
          // Going on with the same type would replace the value with an empty one.
          if (type === condition.type) return;
          // The id and operator survive a switch of field, but the value cannot carry over and
          // starts empty. For example, a path condition "is not" with the regex ^src/ becomes a
          // category condition "is not" with no categories; switching back gives an empty regex,
          // not the old one.
          change((c) =>
            type === "path"
              ? { id: c.id, type: "path", operator: c.operator, regex: "" }
              : { id: c.id, type: "category", operator: c.operator, categories: [] },
          );
        }}
      >
        <SelectTrigger size="sm" aria-label="Field">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="path">Path</SelectItem>
          <SelectItem value="category">Category</SelectItem>
        </SelectContent>
      </Select>
      <Select
        value={condition.operator}
        onValueChange={(operator) => change((c) => ({ ...c, operator: operator as FilterOperator }))}
      >
        <SelectTrigger size="sm" aria-label="Operator">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {OPERATOR_OPTIONS.map((option) => (
            <SelectItem key={option.value} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <div className="filters-editor__value">
        {condition.type === "path" ? (
          <PathRegexInput
            pattern={condition.regex}
            onChange={(regex) => change((c) => (c.type === "path" ? { ...c, regex } : c))}
          />
        ) : (
          <CategoryPicker
            categories={condition.categories}
            onChange={(categories) => change((c) => (c.type === "category" ? { ...c, categories } : c))}
          />
        )}
      </div>
      <EntryActionsMenu label="Condition actions" entryId={condition.id} edit={edit} />
    </div>
  );
}

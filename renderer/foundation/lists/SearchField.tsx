/*
 * A labelled search input whose text belongs to the caller: each change goes out through
 * `onChange` and shows once it returns as `value`.
 */
import { useId } from "react";
import { Button } from "../ui/Button";
import { Input } from "../ui/Input";
import { mergeClassNames } from "../ui/mergeClassNames";

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Decides alone whether the clear button appears; text in the field does not bring it up.
   */
  hasFilters?: boolean;
  onClear?: () => void;
  className?: string;
}

export function SearchField({
  value,
  onChange,
  placeholder,
  hasFilters = false,
  onClear,
  className,
}: SearchFieldProps) {
  // A generated id ties the label to its own input even with several search fields on the page.
  const id = useId();
  return (
    <div className={mergeClassNames("ui-search-field", className)}>
      <div className="ui-search-field__caption">
        <label htmlFor={id}>Search</label>
        {hasFilters ? (
          <Button variant="link" size="xs" onClick={onClear}>
            Clear filters
          </Button>
        ) : null}
      </div>
      <Input
        id={id}
        type="search"
        className="ui-search-field__input"
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

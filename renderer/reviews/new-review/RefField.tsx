// A labelled ref combobox with its error line, which the field names as its description.
import type { RefBranch, RefCommit } from "../../foundation/api/codeintelRecords";
import { RefCombobox } from "./RefCombobox";

export interface RefFieldProps {
  id: string;
  label: string;
  value: string;
  /**
   * Receives typed text and a picked option's value alike, and the parent must pass it back as
   * value for the field to change.
   */
  onChange: (value: string) => void;
  refs: { branches: readonly RefBranch[]; commits: readonly RefCommit[] };
  commitsLabel: string;
  placeholder?: string;
  disabled?: boolean;
  /**
   * Leave undefined for a valid field: an empty string still marks it invalid and draws an empty
   * alert.
   */
  error?: string;
}

export function RefField({
  id,
  label,
  value,
  onChange,
  refs,
  commitsLabel,
  placeholder,
  disabled,
  error,
}: RefFieldProps) {
  // Built from the field's id, which must be unique in the page. It is passed on only while the
  // error is drawn, so the description doesn't point at a missing element.
  const errorId = `${id}-error`;
  return (
    <div className="ref-field">
      <label htmlFor={id} className="new-review__label">
        {label}
      </label>
      <RefCombobox
        id={id}
        value={value}
        onChange={onChange}
        branches={refs.branches}
        commits={refs.commits}
        commitsLabel={commitsLabel}
        placeholder={placeholder}
        disabled={disabled}
        invalid={error !== undefined}
        describedBy={error !== undefined ? errorId : undefined}
      />
      {error !== undefined ? (
        <p role="alert" id={errorId} className="new-review__field-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

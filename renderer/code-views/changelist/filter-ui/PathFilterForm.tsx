// The quick form that adds or edits one path condition: a builder for extensions and file names, or a regex,
// with the pattern it writes and a live preview.
import { TriangleAlert } from "lucide-react";
import { useMemo, useState, type ComponentProps, type FormEvent } from "react";
import { Button, Input, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../../foundation/ui";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import {
  buildPathPattern,
  isFilenameBuilder,
  parsePathPattern,
  pathCondition,
  previewCondition,
  regexError,
  type FilenameBuilder,
  type FilterItem,
  type FilterOperator,
  type PathCondition,
  type PatternDraft,
} from "../filter";
import {
  BUILDER_CHOICES,
  builderChoiceOf,
  FILENAME_MATCH_OPTIONS,
  OPERATOR_OPTIONS,
  PATH_FORM_WIDTH,
  type BuilderChoice,
} from "./filterOptions";
import { PathFilterPreview } from "./PathFilterPreview";
import { SegmentedControl } from "./SegmentedControl";

/**
 * `initial` is null for a new condition. It seeds the state on mount and isn't read into it again,
 * so showing another condition needs a fresh mount.
 */
export interface PathFilterFormProps {
  initial: PathCondition | null;
  items: readonly FilterItem[];
  submitLabel: string;
  onSubmit: (condition: PathCondition) => void;
}

/**
 * Lets an error message continue a sentence: "Unterminated group" becomes "unterminated group"
 * after "Invalid regex:". An empty text stays empty.
 */
const firstLower = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/**
 * The state is what the user picked and typed, namely the operator, the builder and its input.
 * Pattern, error, preview and validity are derived from it on each render, so they can't drift
 * apart. The caller hears nothing until a valid submit.
 */
export function PathFilterForm({ initial, items, submitLabel, onSubmit }: PathFilterFormProps) {
  const [operator, setOperator] = useState<FilterOperator>(initial?.operator ?? "is");
  // An existing regex is read back into the builder that could have written it: `\.spec\.ts$`
  // opens as an extension with ".spec.ts", while `^src/` stays a regex with its text unchanged.
  const [draft, setDraft] = useState<PatternDraft>(() =>
    initial ? parsePathPattern(initial.regex) : { builder: "regex", input: "" },
  );
  // Remembers the last file-name match separately from the draft, because the draft loses it when
  // another builder is chosen. Starting from "contains", a detour through Regex comes back to
  // "contains"; a form opened on a plain regex begins with "starts with".
  const [filenameBuilder, setFilenameBuilder] = useState<FilenameBuilder>(() =>
    isFilenameBuilder(draft.builder) ? draft.builder : "filenameStartsWith",
  );
  const pattern = buildPathPattern(draft.builder, draft.input);
  // An empty pattern isn't treated as an error, so an untouched form shows the "Type to see" hint
  // and no alert.
  const error = pattern === "" ? null : (regexError(pattern) ?? null);
  // Matching runs over the whole item list, hence the memo. The condition built here exists just
  // for the preview; submitting makes its own.
  const preview = useMemo(
    () =>
      pattern === "" || error
        ? null
        : previewCondition({ id: "preview", type: "path", operator, regex: pattern }, items),
    [pattern, error, operator, items],
  );
  // Guards the submit button and `submit` alike.
  const valid = pattern !== "" && !error;
  const choice = builderChoiceOf(draft.builder);
  // Undefined for the regex and extension builders, which is why its placeholder is read with
  // `?.`.
  const filenameOption = FILENAME_MATCH_OPTIONS.find((o) => o.value === draft.builder);

  // "filename" is a choice but not a builder, so it resolves to the remembered match. The typed
  // text is carried over as it is: `^src/` becomes the literal file name to match, without being
  // translated.
  const choose = (next: BuilderChoice) =>
    setDraft((d) => ({ builder: next === "filename" ? filenameBuilder : next, input: d.input }));
  // The event is optional because the Enter handler calls this without one. For a real form
  // submit, `preventDefault` stops the browser from navigating. Validity is checked here as well,
  // since Enter reaches this without going through the disabled button.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (valid) onSubmit(pathCondition(pattern, operator));
  };
  // Shared by the regex input and the builder's input, so typing and Enter work the same in both.
  // Spelling and capitalisation aids are off because they would alter patterns.
  const inputProps: ComponentProps<"input"> = {
    value: draft.input,
    autoFocus: true,
    spellCheck: false,
    autoComplete: "off",
    autoCorrect: "off",
    autoCapitalize: "off",
    onChange: (e) => setDraft((d) => ({ ...d, input: e.target.value })),
    onKeyDown: (e) => {
      // While an input method is composing, Enter confirms the composition and must not submit a
      // half-typed pattern. Otherwise the default is prevented, or the form's own submit would
      // follow and call `onSubmit` a second time.
      if (e.key === "Enter" && !e.nativeEvent.isComposing) {
        e.preventDefault();
        submit();
      }
    },
  };

  return (
    <form
      className="filter-form"
      style={{ width: PATH_FORM_WIDTH }}
      aria-label={initial ? "Edit a path filter" : "Add a path filter"}
      onSubmit={submit}
    >
      <div className="filter-form__head">
        <span className="filter-form__title">Path</span>
        <SegmentedControl label="Operator" options={OPERATOR_OPTIONS} value={operator} onChange={setOperator} />
      </div>
      <div className="filter-form__line">
        <span className="filter-form__label">Build from</span>
        <SegmentedControl label="Builder" options={BUILDER_CHOICES} value={choice} onChange={choose} />
      </div>
      {draft.builder === "regex" ? (
        <>
          <label className="filter-form__line">
            <span className="filter-form__label">Pattern</span>
            <Input
              {...inputProps}
              className={`filter-form__input ${SENSITIVE_TEXT_CLASSES}`}
              aria-label="Path regex"
              aria-invalid={error ? true : undefined}
              placeholder="^app/(billing|orders)/"
            />
          </label>
          {error ? (
            <p className="filter-form__error" role="alert">
              <TriangleAlert aria-hidden="true" />
              {`Invalid regex: ${firstLower(error)}.`}
            </p>
          ) : null}
        </>
      ) : (
        <>
          <div className="filter-form__line">
            <span className="filter-form__label">{choice === "extension" ? "Extension" : "Filename"}</span>
            {choice === "filename" ? (
              <Select
                value={draft.builder}
                onValueChange={(value) => {
                  // The select reports a plain string; the cast holds because its items come from
                  // `FILENAME_MATCH_OPTIONS`. Both states are set: the draft changes the pattern
                  // now, the other is what `choose` returns to later.
                  const builder = value as FilenameBuilder;
                  setFilenameBuilder(builder);
                  setDraft((d) => ({ ...d, builder }));
                }}
              >
                <SelectTrigger size="sm" aria-label="Filename match" className="filter-form__match">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {FILENAME_MATCH_OPTIONS.map((option) => (
                    <SelectItem key={option.value} value={option.value}>
                      {option.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            ) : null}
            <Input
              {...inputProps}
              className={`filter-form__input ${SENSITIVE_TEXT_CLASSES}`}
              aria-label={`${choice === "extension" ? "Extension" : "Filename"} to match`}
              placeholder={choice === "extension" ? ".yaml" : filenameOption?.placeholder}
            />
          </div>
          <div className="filter-form__line">
            <span className="filter-form__label">Writes</span>
            <code className={`filter-form__writes ${SENSITIVE_TEXT_CLASSES}`} data-writes="">
              {pattern === "" ? "…" : pattern}
            </code>
            <Button
              variant="ghost"
              size="xs"
              disabled={pattern === ""}
              onClick={() => setDraft({ builder: "regex", input: pattern })}
            >
              Edit as regex
            </Button>
          </div>
        </>
      )}
      <hr className="filter-form__divider" />
      <PathFilterPreview preview={preview} error={error} total={items.length} draft={draft} operator={operator} />
      <div className="filter-form__footer">
        <Button type="submit" size="sm" disabled={!valid}>
          {submitLabel}
        </Button>
      </div>
    </form>
  );
}

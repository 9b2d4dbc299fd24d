// The option tables of the filter controls, with their shown labels, and the widths that carry meaning.
import type { FilenameBuilder, FilterConnector, FilterOperator, PatternBuilder } from "../filter";

export const CONNECTOR_OPTIONS: readonly { value: FilterConnector; label: string }[] = [
  { value: "and", label: "All conditions must match" },
  { value: "or", label: "Any condition can match" },
];

export const OPERATOR_OPTIONS: readonly { value: FilterOperator; label: string }[] = [
  { value: "is", label: "is" },
  { value: "is not", label: "is not" },
];

export type BuilderChoice = "extension" | "filename" | "regex";

export const BUILDER_CHOICES: readonly { value: BuilderChoice; label: string }[] = [
  { value: "extension", label: "Extension" },
  { value: "filename", label: "Filename" },
  { value: "regex", label: "Regex" },
];

export const FILENAME_MATCH_OPTIONS: readonly { value: FilenameBuilder; label: string; placeholder: string }[] = [
  { value: "filenameStartsWith", label: "starts with", placeholder: "test_" },
  { value: "filenameEndsWith", label: "ends with", placeholder: ".spec.ts" },
  { value: "filenameContains", label: "contains", placeholder: "config" },
  { value: "filenameIs", label: "is", placeholder: "README.md" },
];

/** The builder choice a draft's builder shows as. */
export function builderChoiceOf(builder: PatternBuilder): BuilderChoice {
  return builder === "extension" || builder === "regex" ? builder : "filename";
}

export const FILTERS_EDITOR_WIDTH = 780;
/** The editor never comes closer than this to the window's edges together. */
export const FILTERS_EDITOR_MARGIN = 24;
export const PATH_FORM_WIDTH = 520;
export const CATEGORY_FORM_WIDTH = 340;
export const ADD_MENU_WIDTH = 248;
export const CONNECTOR_MENU_WIDTH = 292;

/** " change" or " changes". */
export const changesWord = (n: number) => (n === 1 ? " change" : " changes");

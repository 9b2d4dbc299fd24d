import "./filterUi.css";

export {
  AddFilterMenu,
  AddFilterMenuItem,
  type AddFilterMenuItemProps,
  type AddFilterMenuProps,
} from "./AddFilterMenu";
export { CategoryFilterForm, canonicalCategories, type CategoryFilterFormProps } from "./CategoryFilterForm";
export { CategoryTag } from "./CategoryTag";
export { ConditionChipText, FilterEntryChipText } from "./ConditionChipText";
export { CategoryPicker, ConditionRow, PathRegexInput, type ConditionRowProps, type FilterEdit } from "./ConditionRow";
export { ConnectorPicker, type ConnectorPickerProps } from "./ConnectorPicker";
export { EntryActionsMenu } from "./EntryActionsMenu";
export { FilterBar, type FilterBarProps } from "./FilterBar";
export { FilterChip, INCOMPLETE_TITLE, isEntryComplete, type FilterChipProps } from "./FilterChip";
export { FilterForm, type FilterFormProps } from "./FilterForm";
export { FilterMatchExplanation, explainedEntries } from "./FilterMatchExplanation";
export {
  ADD_MENU_WIDTH,
  BUILDER_CHOICES,
  builderChoiceOf,
  CATEGORY_FORM_WIDTH,
  CONNECTOR_MENU_WIDTH,
  CONNECTOR_OPTIONS,
  FILENAME_MATCH_OPTIONS,
  FILTERS_EDITOR_MARGIN,
  FILTERS_EDITOR_WIDTH,
  OPERATOR_OPTIONS,
  PATH_FORM_WIDTH,
  type BuilderChoice,
} from "./filterOptions";
export { FilterGroupEditor, FiltersEditor, type FiltersEditorProps } from "./FiltersEditor";
export { FilterSentenceText } from "./FilterSentenceText";
export { PathFilterForm, type PathFilterFormProps } from "./PathFilterForm";
export { PathFilterPreview, PathWithHit, pathPieces, type PathFilterPreviewProps } from "./PathFilterPreview";
export { SegmentedControl, type SegmentedControlProps, type SegmentedOption } from "./SegmentedControl";

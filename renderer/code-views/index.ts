// The code and change views: what the canvas screen and the other screens use of them.
import "./codeViews.css";

export { FileCodePane, type DiffContext, type FileCodePaneProps, type SourceReferences } from "./panes";
export { SymbolCodePane, type CodeMark, type SymbolCodePaneProps, type SymbolOutline } from "./symbol";
export {
  isWholeFileChange,
  referenceWindow,
  sideForStatus,
  sortedUniqueNumbers,
  type DiffSide,
  type LineRange,
  type LineSpan,
  type ReferenceWindow,
} from "./reference-window";
export { useSource, sourceStatusMessage } from "./source";
export {
  ChangedItemsPanel,
  CategoryTag,
  EMPTY_FILTER,
  escapeRegex,
  pathCondition,
  SegmentedControl,
  useChangelist,
  type ChangedItemsPanelProps,
  type ChangelistFilter,
  type ChangelistInput,
  type ChangelistState,
  type FilterCondition,
  type FilterGroup,
  type HideReason,
  type SnapshotPair,
} from "./changelist";
export { useFileDiff } from "./diff";
export { appSyntaxTheme, grammarForPath } from "./highlight";

// The changelist of a diff canvas: what the canvas screen uses of it.
export {
  EMPTY_FILTER,
  escapeRegex,
  pathCondition,
  type ChangelistFilter,
  type FilterCondition,
  type FilterGroup,
} from "./filter";
export { useChangelist, type ChangelistInput, type ChangelistState, type HideReason } from "./tree";
export { SegmentedControl, CategoryTag } from "./filter-ui";
export { ChangedItemsPanel, type ChangedItemsPanelProps, type SnapshotPair } from "./panel";

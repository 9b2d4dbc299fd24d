export {
  walkRows,
  type ChangelistRowMatch,
  type ChangelistRowRecord,
  type ChangelistRowType,
  type ChangelistVisibleRow,
  type FoldScope,
  type HideReason,
  type RowVisibility,
} from "./changelistRows";
export { buildChangelistTree, groupIntoFolders, rollUpHideReasons, type ChangelistDiff } from "./buildChangelistTree";
export {
  DEFAULT_COLLAPSED_REASONS,
  defaultCollapsedKeys,
  matchChangelistTree,
  visibleChangelistRows,
  type FilterTest,
} from "./visibleChangelistRows";
export { useScopedKeySet, type KeySetChange } from "./useScopedKeySet";
export {
  indexChangelistTree,
  sameEntry,
  useChangelist,
  type ChangelistInput,
  type ChangelistState,
  type CodeView,
  type FilterSetter,
} from "./useChangelist";

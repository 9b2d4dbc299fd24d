import "./changelistPanel.css";

export { ChangedItemsPanel, type ChangedItemsPanelProps } from "./ChangedItemsPanel";
export {
  ChangelistCodeBody,
  ChangelistCodeHeader,
  ChangelistCodePane,
  codeSource,
  rowSide,
  type ChangelistCodePaneProps,
  type SnapshotPair,
} from "./ChangelistCodePane";
export { ChangelistRow, ChangelistRows, type ChangelistRowProps } from "./ChangelistRows";
export { ChangelistToolbar } from "./ChangelistToolbar";
export {
  CATEGORY_CELL_WIDTH,
  CHANGED_ITEMS_MIN_WIDTH,
  clampListWidth,
  CODE_PANE_MIN_WIDTH,
  CODE_VIEW_OPTIONS,
  DIVIDER_SHIFT_STEP,
  DIVIDER_STEP,
  dividerKeyWidth,
  HIDE_REASON_LABELS,
  ROW_HEIGHT_PX,
  ROW_INDENT_PX,
  SEARCH_BOX_WIDTH,
  STATUS_SIGNS,
  statusSign,
  UNMEASURED_AREA_WIDTH,
  visibilityText,
} from "./changelistLabels";
export { ListDivider, type ListDividerProps } from "./ListDivider";
export { CategoryChip, ChangeStatusSquare, StatusPill, VisibilityIcon } from "./rowCells";
export { isFindShortcut, useFindShortcut } from "./useFindShortcut";

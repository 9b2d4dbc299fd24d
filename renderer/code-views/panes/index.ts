export type { DiffContext, SourceReferences } from "./codePaneTypes";
export { dedentText, minIndent } from "./dedent";
export { DiffPane, type DiffPaneProps } from "./DiffPane";
export { FileCodePane, type FileCodePaneProps } from "./FileCodePane";
export { FoldControl } from "./FoldControl";
export {
  addLineRange,
  applyExpandedLines,
  buildFoldSegments,
  buildWindowSegments,
  expandFold,
  foldExpandDirections,
  foldStepRange,
  type ExpandedLines,
  type FoldDirection,
  type SourceSegment,
} from "./folds";
export { KEEP_IN_VIEW_MARGIN_PX, keepRefTokenInView } from "./keepRefTokenInView";
export { countLines, stripTrailingNewline } from "./lineText";
export { findWholeWordOccurrences, splitTokensByRanges, type TextRange } from "./nameRanges";
export { NameHighlightedTokens } from "./NameHighlightedTokens";
export { pulseClass } from "./pulseClass";
export { SourceHeader } from "./SourceHeader";
export { SourcePane, type SourcePaneProps } from "./SourcePane";
export { useScrollToLine } from "./useScrollToLine";

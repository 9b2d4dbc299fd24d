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
export { useFileDiff } from "./diff";
export { appSyntaxTheme, grammarForPath } from "./highlight";

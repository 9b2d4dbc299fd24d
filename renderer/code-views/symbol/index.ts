export { SymbolCodePane, SymbolDiffSource, SymbolSource, type SymbolCodePaneProps } from "./SymbolCodePane";
export type { SymbolOutline } from "./symbolGeometry";
export type { CodeMark } from "./SymbolRow";
export {
  changeRuns,
  changeRunTitle,
  countLines,
  diffFoldEmphasis,
  fullDiffLines,
  isPrivateMemberName,
  plainContextLines,
  rowsInSpan,
  stripTrailingNewline,
  type ChangeRun,
} from "./symbolRows";

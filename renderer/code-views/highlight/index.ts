export { appSyntaxTheme, type SyntaxTheme } from "./appSyntaxTheme";
export { grammarForPath, type Grammar } from "./grammarForPath";
export {
  highlightLines,
  plainLines,
  tokenProps,
  type HighlightedLine,
  type HighlightToken,
  type TokenProps,
} from "./highlightLines";

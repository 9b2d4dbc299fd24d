import { appSyntaxTheme } from "./appSyntaxTheme";
import { tokenProps, type HighlightToken, type TokenProps } from "./highlightLines";

/** A token's class names and style in the app's syntax theme. */
export function appTokenProps(token: HighlightToken): TokenProps {
  return tokenProps(token, appSyntaxTheme);
}

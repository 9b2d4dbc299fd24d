// The app's syntax colours: the theme's own variables, so code follows the light and dark themes. Plain text
// has no colour of its own.
import type { CSSProperties } from "react";

export interface SyntaxTheme {
  plain: CSSProperties;
  styles: readonly { types: readonly string[]; style: CSSProperties }[];
}

export const appSyntaxTheme: SyntaxTheme = {
  plain: {},
  styles: [
    { types: ["comment", "prolog", "doctype", "cdata"], style: { color: "var(--ink-muted)", fontStyle: "italic" } },
    { types: ["punctuation", "operator"], style: { color: "var(--ink-muted)" } },
    { types: ["keyword", "boolean", "builtin", "tag"], style: { color: "var(--accent)" } },
    { types: ["function", "class-name", "maybe-class-name", "attr-name"], style: { color: "var(--ink-strong)" } },
    {
      types: ["string", "char", "number", "constant", "symbol", "attr-value", "regex"],
      style: { color: "var(--diff-add-fg)" },
    },
    { types: ["script"], style: { color: "inherit" } },
  ],
};

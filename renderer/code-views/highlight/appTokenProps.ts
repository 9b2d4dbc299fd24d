// The app's token attributes. In a page that can adopt a style sheet, each distinct style of the theme becomes
// one class in a sheet made from the theme itself (the theme stays the one source of the colours), so rows
// carry class names instead of inline styles that every element would parse; elsewhere tokens keep the
// theme's inline style.
import type { CSSProperties } from "react";
import { appSyntaxTheme } from "./appSyntaxTheme";
import { tokenProps, type HighlightToken, type TokenProps } from "./highlightLines";

const cssName = (property: string) => property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS declarations of a style object. */
export function styleDeclarations(style: CSSProperties): string {
  return Object.entries(style)
    .map(([property, value]) => `${cssName(property)}: ${String(value)};`)
    .join(" ");
}

let sheet: CSSStyleSheet | null | undefined;
const classOfStyle = new Map<string, string>();
const props = new Map<TokenProps, TokenProps>();

function themeSheet(): CSSStyleSheet | null {
  if (sheet === undefined) {
    sheet = null;
    if (typeof document !== "undefined" && typeof CSSStyleSheet !== "undefined" && "adoptedStyleSheets" in document) {
      try {
        const made = new CSSStyleSheet();
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, made];
        sheet = made;
      } catch {
        sheet = null;
      }
    }
  }
  return sheet;
}

/** A token's class names and style in the app's syntax theme. */
export function appTokenProps(token: HighlightToken): TokenProps {
  const own = tokenProps(token, appSyntaxTheme);
  if (!own.style) return own;
  let classed = props.get(own);
  if (classed) return classed;
  const target = themeSheet();
  if (!target) return own;
  const declarations = styleDeclarations(own.style);
  let name = classOfStyle.get(declarations);
  if (!name) {
    name = `code-syntax-${classOfStyle.size + 1}`;
    target.insertRule(`.${name} { ${declarations} }`, target.cssRules.length);
    classOfStyle.set(declarations, name);
  }
  classed = { className: `${own.className} ${name}`, style: undefined };
  props.set(own, classed);
  return classed;
}

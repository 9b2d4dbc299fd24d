// One adapter over the highlighter: a whole text and a grammar in, lines of typed tokens out. Lines break at
// "\n" only (a "\r" right before it is dropped), so a lone "\r" never shifts row numbers. A grammar the
// highlighter lacks, or one that throws, gives plain lines. Results are memoised per text and grammar.
import type { CSSProperties } from "react";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import type { SyntaxTheme } from "./appSyntaxTheme";
import type { Grammar } from "./grammarForPath";
import { Prism } from "./prismGrammars";

export interface HighlightToken {
  types: readonly string[];
  content: string;
}

export type HighlightedLine = readonly HighlightToken[];

type PrismStream = (string | Prism.Token)[];

const PLAIN: readonly string[] = ["plain"];
const MEMO_SIZE = 16;
// Keyed by grammar, then by the text itself: no key is ever built out of a (possibly large) text.
const memo = new Map<Grammar, Map<string, readonly HighlightedLine[]>>();
const memoOrder: [Grammar, string][] = [];

/** Each line of the text as one plain token (an empty line has none). */
export function plainLines(text: string): HighlightedLine[] {
  if (text === "") return [];
  return text.split("\n").map((line, i, all) => {
    const content = i < all.length - 1 && line.endsWith("\r") ? line.slice(0, -1) : line;
    return content === "" ? [] : [{ types: PLAIN, content }];
  });
}

// One shared list per distinct chain of types, so tokens of one kind share it (and its style lookup).
const childTypes = new Map<readonly string[], Map<string, readonly string[]>>();

function typesOf(parent: readonly string[], token: Prism.Token): readonly string[] {
  const alias = token.alias;
  const key = alias === undefined ? token.type : `${token.type} ${Array.isArray(alias) ? alias.join(" ") : alias}`;
  let byKey = childTypes.get(parent);
  if (byKey === undefined) childTypes.set(parent, (byKey = new Map()));
  let types = byKey.get(key);
  if (types === undefined) {
    types = [...(parent === PLAIN ? [] : parent), ...key.split(" ")];
    byKey.set(key, types);
  }
  return types;
}

/** Flattens Prism's nested tokens into lines of {types, content}. */
export function streamToLines(stream: PrismStream): HighlightedLine[] {
  const lines: HighlightToken[][] = [];
  let line: HighlightToken[] = [];
  const endLine = () => {
    const last = line[line.length - 1];
    if (last !== undefined && last.content.endsWith("\r")) {
      if (last.content.length === 1) line.pop();
      else line[line.length - 1] = { types: last.types, content: last.content.slice(0, -1) };
    }
    lines.push(line);
    line = [];
  };
  // Neighbouring pieces of one kind join into one token, so a line draws as few pieces as it can.
  const push = (types: readonly string[], content: string) => {
    const last = line[line.length - 1];
    if (last !== undefined && last.types === types) line[line.length - 1] = { types, content: last.content + content };
    else line.push({ types, content });
  };
  const emit = (content: string, types: readonly string[]) => {
    let at = content.indexOf("\n");
    if (at === -1) {
      if (content !== "") push(types, content);
      return;
    }
    let start = 0;
    while (at !== -1) {
      if (at > start) push(types, content.slice(start, at));
      endLine();
      start = at + 1;
      at = content.indexOf("\n", start);
    }
    if (start < content.length) push(types, content.slice(start));
  };
  // An explicit stack of streams with the types of the token that holds each.
  const streams: PrismStream[] = [stream];
  const positions: number[] = [0];
  const typeStack: (readonly string[])[] = [PLAIN];
  while (streams.length > 0) {
    const top = streams.length - 1;
    const items = streams[top]!;
    const index = positions[top]!;
    if (index >= items.length) {
      streams.pop();
      positions.pop();
      typeStack.pop();
      continue;
    }
    positions[top] = index + 1;
    const item = items[index]!;
    if (typeof item === "string") {
      emit(item, typeStack[top]!);
      continue;
    }
    const types = typesOf(typeStack[top]!, item);
    const content = item.content;
    if (typeof content === "string") {
      emit(content, types);
    } else {
      streams.push(Array.isArray(content) ? content : [content]);
      positions.push(0);
      typeStack.push(types);
    }
  }
  lines.push(line);
  return lines;
}

/**
 * Lines longer than this are drawn plain: the grammars' patterns can take time that grows with the square of
 * a long word's length (a 100,000-character word would take minutes in the JavaScript grammar).
 */
export const MAX_HIGHLIGHTED_LINE_LENGTH = 5_000;

function tokenize(text: string, grammar: Grammar): HighlightedLine[] {
  if (text === "") return [];
  const rules = grammar === "plain" ? undefined : Prism.languages[grammar];
  if (!rules) return plainLines(text);
  const split = text.split("\n");
  const long = new Set<number>();
  split.forEach((line, i) => {
    if (line.length > MAX_HIGHLIGHTED_LINE_LENGTH) long.add(i);
  });
  try {
    // Long lines leave an empty line in their place, so the numbering and the lines around them stay.
    const lines = streamToLines(
      Prism.tokenize(long.size === 0 ? text : split.map((line, i) => (long.has(i) ? "" : line)).join("\n"), rules),
    );
    if (long.size > 0) {
      const plain = plainLines(text);
      for (const i of long) lines[i] = plain[i]!;
    }
    return lines;
  } catch {
    return plainLines(text);
  }
}

export function highlightLines(text: string, grammar: Grammar): readonly HighlightedLine[] {
  const hit = memo.get(grammar)?.get(text);
  if (hit) return hit;
  const lines = tokenize(text, grammar);
  let byText = memo.get(grammar);
  if (!byText) memo.set(grammar, (byText = new Map()));
  byText.set(text, lines);
  memoOrder.push([grammar, text]);
  if (memoOrder.length > MEMO_SIZE) {
    const [oldGrammar, oldText] = memoOrder.shift()!;
    memo.get(oldGrammar)?.delete(oldText);
  }
  return lines;
}

export interface TokenProps {
  className: string;
  style: CSSProperties | undefined;
}

const themeCache = new WeakMap<SyntaxTheme, { byType: Map<string, CSSProperties>; props: Map<string, TokenProps> }>();

/** The class names and style of one token under a theme (one object per distinct list of types). */
export function tokenProps(token: HighlightToken, theme: SyntaxTheme): TokenProps {
  let cache = themeCache.get(theme);
  if (!cache) {
    const byType = new Map<string, CSSProperties>();
    for (const entry of theme.styles) for (const type of entry.types) byType.set(type, entry.style);
    themeCache.set(theme, (cache = { byType, props: new Map() }));
  }
  const key = token.types.join(" ");
  let props = cache.props.get(key);
  if (!props) {
    // Types run from the outermost token inwards, so an inner token's own style wins.
    let style: CSSProperties | undefined;
    for (const type of token.types) {
      const own = cache.byType.get(type);
      if (own) style = { ...style, ...own };
    }
    props = { className: mergeClassNames("token", key), style };
    cache.props.set(key, props);
  }
  return props;
}

// A line's tokens with the referenced names wrapped, the active occurrence apart from the others.
import { Fragment, type ReactNode } from "react";
import type { HighlightToken, TokenProps } from "../highlight/highlightLines";
import { findWholeWordOccurrences, splitTokensByRanges, type TextRange, type TokenPiece } from "./nameRanges";

export type PieceRenderer = (piece: TokenPiece, key: number) => ReactNode;

/** One piece of a token: plain text as a bare text node, any other in a span with its token's class and style. */
export function renderToken(
  piece: TokenPiece,
  key: number | string,
  getTokenProps: (token: HighlightToken) => TokenProps,
): ReactNode {
  if (piece.token.types.length === 1 && piece.token.types[0] === "plain") return piece.content;
  const props = getTokenProps(piece.token);
  return (
    <span key={key} className={props.className} style={props.style}>
      {piece.content}
    </span>
  );
}

/** The ranges to wrap: every whole-word occurrence of the names, and the active range when none matches it. */
export function nameRanges(
  text: string,
  name: string | readonly string[] | null | undefined,
  activeRange?: TextRange | null,
) {
  const names = name === null || name === undefined ? [] : typeof name === "string" ? [name] : [...new Set(name)];
  const ranges: TextRange[] = names.flatMap((n) => findWholeWordOccurrences(text, n));
  if (activeRange && !ranges.some(([s, e]) => s === activeRange[0] && e === activeRange[1])) ranges.push(activeRange);
  return ranges.sort((a, b) => a[0] - b[0]);
}

export function NameHighlightedTokens({
  tokens,
  getTokenProps,
  name,
  nameClassName,
  otherNameClassName,
  activeRange,
  renderPiece,
}: {
  tokens: readonly HighlightToken[];
  getTokenProps: (token: HighlightToken) => TokenProps;
  name: string | readonly string[] | null | undefined;
  nameClassName: string;
  otherNameClassName?: string;
  activeRange?: TextRange | null;
  renderPiece?: PieceRenderer;
}) {
  const draw: PieceRenderer = renderPiece ?? ((piece, key) => renderToken(piece, key, getTokenProps));
  const hasNames = name !== null && name !== undefined && (typeof name === "string" ? name !== "" : name.length > 0);
  const ranges = hasNames || activeRange ? nameRanges(tokens.map((t) => t.content).join(""), name, activeRange) : [];
  if (ranges.length === 0) return <>{tokens.map((token, i) => draw({ token, content: token.content }, i))}</>;
  let key = 0;
  return (
    <>
      {splitTokensByRanges(tokens, ranges).map((group, g) => {
        const pieces = group.pieces.map((piece) => draw(piece, key++));
        if (group.range === null) return <Fragment key={g}>{pieces}</Fragment>;
        const range = ranges[group.range]!;
        const active = !activeRange || (range[0] === activeRange[0] && range[1] === activeRange[1]);
        return (
          <span key={g} className={active ? nameClassName : otherNameClassName}>
            {pieces}
          </span>
        );
      })}
    </>
  );
}

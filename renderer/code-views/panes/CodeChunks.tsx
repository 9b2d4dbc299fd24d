// Long code is drawn in chunks that the browser lays out and paints only near the view (content-visibility),
// each holding its height until then, so a file of 10,000 lines does not lay out every row up front.
import type { ReactElement } from "react";

/** Rows (and fold controls) a chunk holds. */
export const CHUNK_ROWS = 100;
/** The height of one row in the stylesheet, for a chunk's height before it is first drawn. */
export const ROW_HEIGHT_PX = 20;

export function CodeChunks({ items }: { items: readonly ReactElement[] }) {
  if (items.length <= CHUNK_ROWS) return <>{items}</>;
  const chunks: ReactElement[] = [];
  for (let start = 0; start < items.length; start += CHUNK_ROWS) {
    const part = items.slice(start, start + CHUNK_ROWS);
    chunks.push(
      <div
        key={`chunk-${part[0]!.key}`}
        className="code-chunk"
        style={{ containIntrinsicBlockSize: `auto ${part.length * ROW_HEIGHT_PX}px` }}
      >
        {part}
      </div>,
    );
  }
  return <>{chunks}</>;
}

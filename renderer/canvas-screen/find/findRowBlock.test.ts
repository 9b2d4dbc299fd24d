// When a block of the results list's rows may skip its redraw.
import { expect, it } from "vitest";
import type { FindMatch } from "../../canvas-engine/find";
import { FIND_ROW_BLOCK, sameFindRowBlock, type FindRowBlockProps } from "./FindRowBlock";

const B = FIND_ROW_BLOCK;
/**
 * Three blocks of rows, so the middle one under test has neighbours on both sides whose changes
 * must not redraw it.
 */
const rows = Array.from({ length: 3 * B }, (_, i) => ({ id: `m${i}` }) as FindMatch);
const onGoTo = () => {};
const onAct = () => {};
/**
 * The block draws rows B to 2 * B - 1, and the current row 0 starts outside it.
 */
const block: FindRowBlockProps = { listId: "l", rows, start: B, currentIndex: 0, onGoTo, onAct };
/**
 * Every other row keeps its match object, so a case differs from the base block in that one row
 * alone.
 */
const replaced = (index: number) => rows.map((m, i) => (i === index ? ({ id: "other" } as FindMatch) : m));

// The replaced rows at B - 1, 2 * B - 1 and 2 * B pin both ends of the block. A handler counts as
// changed when it is a new function, even one that does the same.
it.each<[string, Partial<FindRowBlockProps>, boolean]>([
  ["the same rows in a new array", { rows: [...rows] }, true],
  ["a row changed before the block", { rows: replaced(B - 1) }, true],
  ["a row changed after it", { rows: replaced(2 * B) }, true],
  ["the current row moved outside it", { currentIndex: 2 * B + 3 }, true],
  ["a row changed in it", { rows: replaced(B + 4) }, false],
  ["its last row changed", { rows: replaced(2 * B - 1) }, false],
  ["the current row moved into it", { currentIndex: B + 2 }, false],
  ["rows gone from its end", { rows: rows.slice(0, B + 5) }, false],
  ["another start", { start: 0 }, false],
  ["another handler", { onAct: () => {} }, false],
])("a block draws the same after %s: %s", (_, change, same) => {
  expect(sameFindRowBlock(block, { ...block, ...change })).toBe(same);
});

// Both positions lie in the block, so comparing only whether the block holds the current row would
// wrongly skip this redraw.
it("tells a current row moving inside the block apart", () => {
  expect(sameFindRowBlock({ ...block, currentIndex: B }, { ...block, currentIndex: B + 1 })).toBe(false);
});

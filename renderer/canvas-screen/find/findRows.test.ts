// The rows' catch-up with a new list: which match each row draws after each step, and that the steps end on the
// list itself.
import { describe, expect, it } from "vitest";
import type { FindMatch } from "../../canvas-engine/find";
import { FIND_ROWS_CHUNK, FIND_ROWS_FIRST, stepFindRows, type FindRows } from "./findRows";

const list = (tag: string, length: number): FindMatch[] =>
  Array.from({ length }, (_, i) => ({ id: `${tag}${i}` }) as FindMatch);
const ids = (rows: FindRows) => rows.drawn.map((m) => m.id);
/**
 * Its empty list is a different array from any list under test, so the first step from here is
 * taken as the start of a new list.
 */
const none: FindRows = { list: [], fresh: 0, drawn: [] };
const caughtUp = (l: FindMatch[]): FindRows => ({ list: l, fresh: l.length, drawn: l });

/** Steps until the rows draw their list, recording each step. */
function catchUp(from: FindRows, l: FindMatch[], currentIndex = 0): FindRows[] {
  const steps = [stepFindRows(from, l, currentIndex)];
  // Arrival is judged by identity, as the last step returns the list itself and not a copy. The
  // index 0 has no effect here, because the current index is read only when the list changes.
  while (steps.at(-1)!.drawn !== l) steps.push(stepFindRows(steps.at(-1)!, l, 0));
  return steps;
}

describe("stepFindRows", () => {
  const C = FIND_ROWS_CHUNK;
  const F = FIND_ROWS_FIRST;
  // With a chunk of 30 and a first commit of 64, the lists hold 129, 94 and 64 rows: four steps,
  // two steps and one.
  const a = list("a", F + 2 * C + 5);
  const b = list("b", F + C);
  const short = list("s", F);

  // With the current match at 31, the first step reaches 31 + 64 = 95 rows. Going from the 129
  // rows of one list to the 94 of the next, rows 64 to 93 keep their old match and the rest of the
  // old rows go at once.
  it.each([
    ["a short list at once", none, short, 0, short.map((m) => m.id)],
    ["the first rows of a long one", none, a, 0, a.slice(0, F).map((m) => m.id)],
    ["as many past the current match", none, a, C + 1, a.slice(0, F + C + 1).map((m) => m.id)],
    [
      "the old rows kept past the first chunk",
      caughtUp(a),
      b,
      0,
      [...b.slice(0, F), ...a.slice(F, F + C)].map((m) => m.id),
    ],
    ["the rows past a shorter list's end dropped", caughtUp(a), short, 0, short.map((m) => m.id)],
    ["nothing for an empty list", caughtUp(a), [], 0, []],
  ])("draws %s", (_, from, to, currentIndex, expected) => {
    expect(ids(stepFindRows(from, to, currentIndex))).toEqual(expected);
  });

  it("brings one chunk more up to date each step and ends on the list itself", () => {
    const steps = catchUp(caughtUp(b), a);
    // The counts are 64, 94, 124 and 129: the last chunk would reach 154 and is cut to the list's
    // length.
    expect(steps.map((s) => s.fresh)).toEqual([F, F + C, F + 2 * C, a.length]);
    expect(steps.at(-1)!.drawn).toBe(a);
    for (const step of steps) {
      // Matches are compared by identity, so a row still waiting must hold the very object it drew
      // before.
      step.drawn.forEach((match, i) => expect(match).toBe(i < step.fresh ? a[i] : b[i]));
      // A row the old list didn't have waits for its chunk.
      expect(step.drawn.length).toBe(Math.max(step.fresh, b.length));
    }
  });

  it("starts over from the rows drawn when a list comes before the last one is caught up", () => {
    const c = list("c", F + 2 * C);
    // Only the first 64 rows draw the second list at this point; rows 64 to 93 still hold matches
    // of the first.
    const halfway = stepFindRows(caughtUp(a), b, 0);
    const next = stepFindRows(halfway, c, 0);
    // The new list restarts at 64 fresh rows, which covers every row the interrupted list had
    // reached, so none of its matches are left on show.
    expect(ids(next)).toEqual([...c.slice(0, F), ...a.slice(F, F + C)].map((m) => m.id));
    expect(catchUp(halfway, c).at(-1)!.drawn).toBe(c);
  });
});

/*
 * Checks that a symbol's key survives a version bump and a move of the copy, and that symbols
 * without a key give null.
 */
import { describe, expect, it } from "vitest";
import { copyRootPrefix, symbolKey } from "./symbolKeys";

describe("symbolKey", () => {
  // A doubled space doesn't end a field and stays doubled in the key; "too few" has one separator
  // where four are needed.
  it.each([
    ["scip-typescript npm app 1.0.0 src/`a.ts`/Foo#bar().", "scip-typescript npm app src/`a.ts`/Foo#bar()."],
    ["scip-typescript npm app 2.0.0 src/`a.ts`/Foo#bar().", "scip-typescript npm app src/`a.ts`/Foo#bar()."],
    ["scip-typescript npm my  app 1.0.0 x/", "scip-typescript npm my  app x/"],
    ["local 12", null],
    ["", null],
    ["too few", null],
  ])("%s", (symbol, key) => {
    expect(symbolKey(symbol)).toBe(key);
  });

  it("cuts the private copy's path, so keys of two copies agree", () => {
    // The copy's path occurs twice: as the version field, dropped anyway, and before the
    // descriptors, where only the prefix removes it.
    const at = (copy: string) =>
      symbolKey(`scip-typescript npm . /${copy.slice(1)}/ ${copy.slice(1)}/src/\`a.ts\`/f().`, copyRootPrefix(copy));
    expect(at("/data/scratch/1/copy")).toBe("scip-typescript npm . src/`a.ts`/f().");
    expect(at("/data/scratch/2/copy")).toBe(at("/data/scratch/1/copy"));
  });
});

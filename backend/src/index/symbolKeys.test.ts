import { describe, expect, it } from "vitest";
import { symbolKey } from "./symbolKeys";

describe("symbolKey", () => {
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
});

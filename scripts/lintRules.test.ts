// The repository's own lint configuration on index files and on hooks.
import { ESLint } from "eslint";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Runs ESLint with the checkout's configuration over short snippets held in strings and compares
 * what it reports. Each snippet is linted under a path inside the repository, so that path decides
 * which rules apply to it. The expected lists are exact: an extra message from another rule fails
 * a case just as a missing one does.
 */
const root = join(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

async function ruleIds(file: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // `ruleId` is null for a message that no rule made, such as a syntax error, so a snippet that
  // doesn't parse gives [null] and not an empty list.
  return result!.messages.map((m) => m.ruleId);
}

describe("no module is re-exported whole", () => {
  it.each([
    ["renderer/canvas-engine/model/index.ts", 'export * from "./records";'],
    ["src/main/platform/index.ts", 'export type * from "./types";'],
    ["packages/common/src/index.ts", 'export * as ids from "./nodeIds";'],
  ])("refuses %s: %s", async (file, code) => {
    expect(await ruleIds(file, code)).toEqual(["no-restricted-syntax"]);
  });

  it("lets an index list its names", async () => {
    expect(
      await ruleIds(
        "renderer/canvas-engine/model/index.ts",
        'export { edgeKey } from "./ids";\nexport type { CanvasNode } from "./records";',
      ),
    ).toEqual([]);
  });
});

describe("the hooks rules over the page", () => {
  const hookInHelper = `import { useMemo } from "react";
export function useThing(values: number[]) {
  const op = (n: number) => useMemo(() => n * 2, [n]);
  return values.map(op);
}`;
  // The effect reads both `value` and `log` but lists only `log`.
  const missingDependency = `import { useEffect } from "react";
export function useThing(value: number, log: (n: number) => void) {
  useEffect(() => log(value), [log]);
}`;

  it.each([
    ["a hook called in a helper", hookInHelper, "react-hooks/rules-of-hooks"],
    ["an effect that leaves out what it reads", missingDependency, "react-hooks/exhaustive-deps"],
  ])("refuses %s as an error", async (_what, code, rule) => {
    const [result] = await eslint.lintText(code, { filePath: join(root, "renderer/canvas-engine/x/useThing.ts") });
    // Severity 2 is ESLint's "error"; a rule lowered to a warning (1) fails here.
    expect(result!.messages.map((m) => [m.ruleId, m.severity])).toEqual([[rule, 2]]);
  });
});

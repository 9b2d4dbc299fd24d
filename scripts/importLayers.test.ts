// The repository's own lint configuration on imports between the page's layers.
import { ESLint } from "eslint";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The test lies in `scripts/`, so the repository root is one folder up.
 */
const root = join(import.meta.dirname, "..");
/**
 * The working directory makes ESLint pick up the repository's own configuration, so the tests also
 * prove that the rule is switched on there.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the code as if it stood in `file`, which need not exist: the path alone decides the
 * importing layer. Messages of other rules, such as one on an unused import, are filtered out.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result!.messages.filter((m) => m.ruleId === "tessary/import-layers").map((m) => m.message);
}

describe("the import layers", () => {
  it.each([
    ["renderer/foundation/shell/x.ts", 'import { A } from "../../canvas-screen/CanvasRoutePage";'],
    ["renderer/foundation/x.ts", 'import { A } from "../canvas-screen";'],
    ["renderer/foundation/ui/x.tsx", 'export { A } from "../../canvas-engine/model";'],
    ["renderer/foundation/x.ts", 'const m = import("../src/placeholders");'],
    ["renderer/canvas-engine/model/x.ts", 'import { A } from "../../canvas-screen/a";'],
    ["renderer/canvas-engine/x.ts", 'export * from "../chat/a";'],
    ["renderer/code-views/panes/x.tsx", 'import { A } from "../../reviews/a";'],
    ["renderer/reviews/x.tsx", 'import { A } from "../canvas-screen/a";'],
    ["renderer/chat/x.tsx", 'import { A } from "../code-views";'],
    ["renderer/canvas-screen/x.tsx", 'import { A } from "../src/placeholders";'],
  ])("refuses %s: %s", async (file, code) => {
    // Each snippet holds one forbidden import, so exactly one message is due.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  it.each([
    ["renderer/src/x.tsx", 'import { A } from "../canvas-screen/a";\nimport { B } from "../chat/b";'],
    ["renderer/canvas-screen/x.tsx", 'import { A } from "../code-views/a";\nimport { B } from "../reviews/b";'],
    ["renderer/reviews/x.tsx", 'import { A } from "../canvas-engine/a";\nimport { B } from "../foundation/ui";'],
    ["renderer/foundation/testing/x.ts", 'import { A } from "../../../src/main/app-origin";'],
    ["renderer/canvas-engine/x.ts", 'import { A } from "@tessary/common";\nimport { B } from "../foundation/api";'],
  ])("lets %s import: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  // An import without names is judged too.
  it("says why, in the words of the layer", async () => {
    expect(await layerErrors("renderer/foundation/x.ts", 'import "../canvas-screen/a";')).toEqual([
      "The foundation imports no later subsystem and not the composition root.",
    ]);
  });
});

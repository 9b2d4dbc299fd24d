// Builds the single-page app as it ships (production mode) once per test process, into a temporary folder
// that the app handler serves as its renderer folder. The folder is made under $TESSARY_RENDERER_BUILDS when set
// (the test groups' set-up makes that folder and removes it after the run, since the test runner ends its workers
// without an exit event), else under the system's temporary folder, and removed when the process exits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { REPO_ROOT } from "./appWindow";

let built: Promise<string> | null = null;

export function buildApp(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(process.env.TESSARY_RENDERER_BUILDS || tmpdir(), "tessary-renderer-"));
    // Every test file and bench builds its own copy; left behind, they fill the disk within a day of runs.
    process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
    // The test runner sets NODE_ENV to "test", which would make Vite build the development bundle.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        root: join(REPO_ROOT, "renderer"),
        configFile: join(REPO_ROOT, "renderer/vite.config.ts"),
        mode: "production",
        // No bundled config next to node_modules, which the unprivileged user of the pg group cannot write.
        configLoader: "runner",
        build: { outDir, emptyOutDir: true, sourcemap: false },
        logLevel: "error",
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    return outDir;
  })();
  return built;
}

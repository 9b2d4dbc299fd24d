// Builds the test pages under e2e/pages/ with Vite, once per test process, into a temporary folder that
// the app handler can serve as its renderer folder.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import pagesConfig from "../pages/vite.config";

let built: Promise<string> | null = null;

export function buildTestPages(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "tessary-pages-"));
    // The test runner sets NODE_ENV=test; the pages are built as the app ships, in production mode (JSX
    // compiled for production too, which Vite decides from NODE_ENV).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        mode: "production",
        define: { "process.env.NODE_ENV": JSON.stringify("production") },
        // The config as a module of its own, not a file for Vite to load: loading writes a bundled copy into
        // node_modules, which the unprivileged user that runs the PostgreSQL tests cannot write.
        ...pagesConfig,
        configFile: false,
        build: { ...pagesConfig.build, outDir, emptyOutDir: true },
        logLevel: "error",
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    return outDir;
  })();
  return built;
}

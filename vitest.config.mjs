// Plain JavaScript, so the test runner loads it as it is (`--configLoader native`) on every supported Node, and
// writes no bundled copy of it into node_modules (which the tests' unprivileged user can't write).
import { defineConfig } from "vitest/config";

// Four groups: plain Node tests, page tests under a DOM, end-to-end tests in a real browser, and the
// PostgreSQL tests (run as an unprivileged user when the runner is root; see scripts/test.mjs).
const pg = ["**/*.pg.test.ts"];
const ignored = ["**/node_modules/**", "**/dist/**", "build/**"];

export default defineConfig({
  cacheDir: process.env.TESSARY_VITE_CACHE ?? "node_modules/.vite",
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "packages/**/*.test.ts",
            "backend/**/*.test.ts",
            "devservices/**/*.test.ts",
            "test/**/*.test.ts",
            "bin/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: [...ignored, ...pg],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["renderer/**/*.test.{ts,tsx}"],
          setupFiles: ["renderer/foundation/testing/domSetup.ts"],
          exclude: [...ignored, ...pg],
          testTimeout: 20_000,
        },
        oxc: { jsx: { runtime: "automatic" } },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          exclude: [...ignored, ...pg],
          globalSetup: ["test/support/rendererBuildsSetup.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: true,
        },
      },
      {
        test: {
          name: "pg",
          environment: "node",
          include: pg,
          exclude: ignored,
          globalSetup: ["test/support/pgGlobalSetup.ts", "test/support/rendererBuildsSetup.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});

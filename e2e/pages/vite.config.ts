import { readdirSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// Test pages for engine and screen pieces, one folder each with its index.html, built into one folder that
// the app handler serves under the product's own page policy.
const here = dirname(fileURLToPath(import.meta.url));
const pages = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, "index.html")))
  .map((entry) => entry.name);

export default defineConfig({
  root: here,
  base: "/",
  logLevel: "error",
  build: {
    emptyOutDir: true,
    rollupOptions: { input: Object.fromEntries(pages.map((name) => [name, join(here, name, "index.html")])) },
  },
  // Workers are ES modules, as they are when served in development.
  worker: { format: "es" },
  // The production JSX runtime even when the test runner's NODE_ENV says "test".
  oxc: { jsx: { runtime: "automatic", development: false } },
});

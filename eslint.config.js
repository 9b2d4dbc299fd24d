// One lint setup for the whole repository. The import rules below encode who may import whom.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import { importLayersRule } from "./scripts/importLayers.mjs";

const shellModules = [
  "electron",
  "electron/*",
  "electron-updater",
  "electron-updater/*",
  "playwright-core",
  "playwright-core/*",
];

export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "build/**", "coverage/**", "**/*.d.ts", "backend/**/*.py"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  // Only the platform layer names a desktop shell or a browser driver (tests and e2e drive a browser too).
  {
    files: ["src/**/*.ts", "packages/**/*.ts", "backend/**/*.ts", "renderer/**/*.{ts,tsx}", "devservices/**/*.ts"],
    ignores: ["src/main/platform/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: shellModules, message: "Only src/main/platform/ names a desktop shell or a browser driver." },
          ],
        },
      ],
    },
  },
  // The shared package imports nothing of ours.
  {
    files: ["packages/common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@tessary/*", "../../*", "../../../*"], message: "packages/common imports nothing of ours." },
            { group: shellModules },
          ],
        },
      ],
    },
  },
  // The page's layers: renderer/src composes the screens, which stand on the engine and the foundation.
  {
    files: ["renderer/**/*.{ts,tsx}"],
    plugins: { tessary: { rules: { "import-layers": importLayersRule } } },
    rules: { "tessary/import-layers": "error" },
  },
  // The engine and the foundation name no shell or browser driver, not even in their tests.
  {
    files: ["renderer/canvas-engine/**/*.{ts,tsx}", "renderer/foundation/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: shellModules }] }] },
  },
  // Host logic never imports the page, and the chat host never imports the desktop host.
  {
    files: ["packages/agent-chat/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src/main/**", "**/renderer/**"], message: "The chat host stands on its own." },
            { group: shellModules },
          ],
        },
      ],
    },
  },
  // The canvas MCP server stands apart from the host and the page: of the page it takes only the engine's pure
  // model (the wire records come from @tessary/common).
  {
    files: ["packages/canvas-mcp/**/*.ts"],
    // Its tests may check it against the host's own tool lists.
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src/main/**"], message: "The canvas MCP server never imports the host." },
            {
              regex: "renderer/(?!canvas-engine/model/)",
              message: "Of the page, only the engine's model.",
            },
            { group: shellModules },
          ],
        },
      ],
    },
  },
  // Hooks run in the same order on every render, and every effect, memo and callback names what it reads.
  {
    files: ["renderer/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  // An index file lists what its folder offers: no module is re-exported whole.
  {
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "ExportAllDeclaration", message: "List the names to export instead of `export *`." },
      ],
    },
  },
);

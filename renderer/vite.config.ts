import { defineConfig } from "vite";

// The page is served from app://tessary, so every asset path is absolute from the origin's root.
export default defineConfig({
  base: "/",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The React libraries mark their modules "use client", which means nothing to a single-page app; every
        // other warning stays.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes('"use client"')) return;
        warn(warning);
      },
    },
  },
  // Workers are ES modules, as they are when served in development.
  worker: { format: "es" },
  oxc: { jsx: { runtime: "automatic" } },
});

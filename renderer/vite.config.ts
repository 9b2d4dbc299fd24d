import { defineConfig } from "vite";

// The page is served from app://tessary, so every asset path is absolute from the origin's root.
export default defineConfig({
  base: "/",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
  // Workers are ES modules, as they are when served in development.
  worker: { format: "es" },
  esbuild: { jsx: "automatic" },
});

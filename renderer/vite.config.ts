import { defineConfig } from "vite";

// The page is served from app://tessary, so every asset path is absolute from the origin's root.
export default defineConfig({
  base: "/",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
  esbuild: { jsx: "automatic" },
});

// The page's import layers as one lint rule: each import is resolved against the importing file, so
// "../../canvas-screen", "../canvas-screen/index" and a dynamic import() are judged alike.
//
//   renderer/src → canvas-screen → code-views, reviews, chat → canvas-engine → foundation → packages/common
//
// `canvas-screen` hosts the panes, dialogs and chat of the three screens beside it, which import neither it
// nor each other; only `renderer/src` (the composition root) imports them all.
import { dirname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Each renderer layer and the layers it may import (its own folder always). */
export const RENDERER_LAYERS = {
  src: ["canvas-screen", "code-views", "reviews", "chat", "canvas-engine", "foundation"],
  "canvas-screen": ["code-views", "reviews", "chat", "canvas-engine", "foundation"],
  "code-views": ["canvas-engine", "foundation"],
  reviews: ["canvas-engine", "foundation"],
  chat: ["canvas-engine", "foundation"],
  "canvas-engine": ["foundation"],
  foundation: [],
};

/** The renderer layer a path of the repository lies in, or null outside them. */
export function rendererLayerOf(path) {
  const parts = relative(ROOT, path).split(sep);
  if (parts[0] !== "renderer" || parts.length < 2) return null;
  return Object.hasOwn(RENDERER_LAYERS, parts[1]) ? parts[1] : null;
}

/** Why `from` may not import `to` (both layers), or null when it may. */
export function layerViolation(from, to) {
  if (from === to || RENDERER_LAYERS[from].includes(to)) return null;
  if (from === "foundation") return "The foundation imports no later subsystem and not the composition root.";
  if (from === "canvas-engine") return "The engine imports no screen and not the composition root.";
  if (to === "src") return "Only the page's entry imports the composition root.";
  return `renderer/${from} may not import renderer/${to}: a piece two screens share moves down into the foundation or the engine.`;
}

export const importLayersRule = {
  meta: {
    type: "problem",
    docs: { description: "Keeps the page's imports running one way through its layers." },
    schema: [],
  },
  create(context) {
    const from = rendererLayerOf(context.filename);
    if (!from) return {};
    const check = (node) => {
      const spec = node?.type === "Literal" && typeof node.value === "string" ? node.value : null;
      if (!spec || !spec.startsWith(".")) return;
      const to = rendererLayerOf(resolve(dirname(context.filename), spec));
      const problem = to ? layerViolation(from, to) : null;
      if (problem) context.report({ node, message: problem });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

// The one wait for the app's canvas fonts. Widths measured before the fonts arrive were taken in fallback
// faces, so the cache is thrown away once, whether loading worked or not.
import { resetMeasureCache } from "./measureText";

let fontsReady: Promise<void> | null = null;

export function awaitCanvasFonts(): Promise<void> {
  if (fontsReady) return fontsReady;
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== "function") {
    fontsReady = Promise.resolve();
    return fontsReady;
  }
  fontsReady = Promise.all([
    fonts.load('400 12px "JetBrains Mono Variable"', "Tessary"),
    fonts.load('500 13px "Inter Variable"', "Tessary"),
  ])
    .then(() => fonts.ready)
    .then(
      () => resetMeasureCache(),
      () => resetMeasureCache(),
    );
  return fontsReady;
}

let scale = 1;
/** The root's scale as the watchers below keep it; null when it must be read again. */
let rootScale: number | null = null;

/**
 * Reads the root font size as a scale of 16 px; every scaled length uses the value last read. Reading the root's
 * computed style while the page has style work pending forces all of that work, so the size is read once and
 * then kept: a hidden probe 1rem wide reports a new size after a layout that changes it (a style sheet, the
 * browser's default font size), and a change of the root's style or class has it read again at the next call.
 */
export function layoutScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function" || !document.documentElement) {
    scale = 1;
    return scale;
  }
  if (rootScale === null) {
    const read = scaleOf(Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
    if (followRootFontSize()) rootScale = read;
    scale = read;
  } else {
    scale = rootScale;
  }
  return scale;
}

const scaleOf = (size: number) => (Number.isFinite(size) && size > 0 ? size / 16 : 1);

let watching = false;

/** Starts the watchers once; false where the page has none (the size is then read at every call). */
function followRootFontSize(): boolean {
  if (watching) return true;
  if (typeof ResizeObserver !== "function" || typeof MutationObserver !== "function" || !document.body) return false;
  watching = true;
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.setAttribute("data-root-font-probe", "");
  probe.style.cssText =
    "position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none;contain:strict";
  document.body.appendChild(probe);
  new ResizeObserver((entries) => {
    const width = entries[entries.length - 1]?.borderBoxSize?.[0]?.inlineSize;
    if (width !== undefined && width > 0) rootScale = scaleOf(width);
  }).observe(probe);
  new MutationObserver(() => {
    rootScale = null;
  }).observe(document.documentElement, { attributes: true, attributeFilter: ["style", "class"] });
  return true;
}

/** The scale last read by a layout run (1 before the first). */
export function lastLayoutScale(): number {
  return scale;
}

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

/** Reads the root font size as a scale of 16 px; every scaled length uses the value last read. */
export function layoutScale(): number {
  if (typeof document !== "undefined" && typeof getComputedStyle === "function" && document.documentElement) {
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  } else {
    scale = 1;
  }
  return scale;
}

/** The scale last read by a layout run (1 before the first). */
export function lastLayoutScale(): number {
  return scale;
}
